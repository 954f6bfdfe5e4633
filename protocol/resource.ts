import type { Static } from '@sinclair/typebox'
import type { RequestOf } from './operations'
import type {
  AllSortReplySchema,
  AudioItemSchema,
  BoughtCardKeysSchema,
  CategoryRecordSchema,
  GroupEntrySchema,
  JumpEntrySchema,
  NamedRecordSchema,
  ResourceDetailSchema,
  ResourceItemSchema,
  ResourceListReplySchema,
  ResourceTypeSchema,
  SortListReplySchema,
  TaskProgressSchema,
  VideoChapterSchema,
} from './replies'

/** Resource type code: 1 link, 2 video, 3 document, 4 video course, 5 audio course, 6 card key. */
export type ResourceType = Static<typeof ResourceTypeSchema>

/** One entry of a resource list (`getResource`, the resource widget, favourites). */
export type ResourceItem = Static<typeof ResourceItemSchema>

export type ResourceListReply = Static<typeof ResourceListReplySchema>

/** The same sub-categories twice: the tree screen reads `children`, the picker `childlist`. */
export type CategoryRecord = Static<typeof CategoryRecordSchema>

export type NamedRecord = Static<typeof NamedRecordSchema>

/** `data` of `getAllSort`. */
export type AllSortReply = Static<typeof AllSortReplySchema>

/** `data` of `getSort`: the direct sub-categories of `sort_id` (top level without one). */
export type SortListReply = Static<typeof SortListReplySchema>

export type GroupEntry = Static<typeof GroupEntrySchema>

export type JumpEntry = Static<typeof JumpEntrySchema>

export type VideoChapter = Static<typeof VideoChapterSchema>

export type AudioItem = Static<typeof AudioItemSchema>

/** `data` of `getResinfo`. Secret parts (link, code, locked chapters) are empty while `is_auth` is 0. */
export type ResourceDetail = Static<typeof ResourceDetailSchema>

/** `data` of `receiveTask`. */
export type TaskProgress = Static<typeof TaskProgressSchema>

/** `data` of `buykmList`. */
export type BoughtCardKeys = Static<typeof BoughtCardKeysSchema>

/** What the resource list takes (`api.Resource.resource`): its schema is in `requests.ts`. */
export type ResourceQuery = RequestOf<'api.Resource.resource'>
