import type { RequestOf } from './operations'

/** Resource type code: 1 link, 2 video, 3 document, 4 video course, 5 audio course, 6 card key. */
export type ResourceType = 1 | 2 | 3 | 4 | 5 | 6

/** Amounts travel as texts with two decimals ("19.90"); "0.00" is free. */
export type Money = string

/** One entry of a resource list (`getResource`, the resource widget, favourites). */
export interface ResourceItem {
  id: number
  type: ResourceType
  title: string
  thumb: string
  price: Money
  dis_price: Money
  /** date of the last update, "YYYY-MM-DD" */
  update: string
  level: number
  level_name: string
  renqun_name: string
  sales: number
  is_top: number
}

export interface ResourceListReply {
  list: ResourceItem[]
  total: number
  page: number
  limit: number
  /** name of the requested category, "全部资源" without one */
  sort_name: string
}

export interface CategoryRecord {
  id: number
  name: string
  thumb: string
  /** the same sub-categories twice: the tree screen reads `children`, the picker `childlist` */
  children: CategoryRecord[]
  childlist: CategoryRecord[]
}

export interface NamedRecord {
  id: number
  name: string
}

/** `data` of `getAllSort`. */
export interface AllSortReply {
  list: CategoryRecord[]
  level_list: NamedRecord[]
  renqun_list: NamedRecord[]
}

/** `data` of `getSort`: the direct sub-categories of `sort_id` (top level without one). */
export interface SortListReply {
  list: { id: number; name: string; thumb: string }[]
}

export interface GroupEntry {
  groups: { name: string; desc: string; thumb: string; url: string }
}

export interface JumpEntry {
  /** `type` 1: web page at `url`; other values: mini program `appid` at path `url` */
  jumps: { name: string; desc: string; thumb: string; type: number; appid: string; url: string }
}

export interface VideoChapter {
  id: number
  title: string
  thumb: string
  /** empty while the course is locked and the chapter is not a trial */
  url: string
  /** HH:MM:SS */
  times: string
  is_try: 0 | 1
  /** stored play position HH:MM:SS of this user; empty when never played */
  bfjindu: string
}

export interface AudioItem {
  id: number
  rid: number
  title: string
  url: string
  times: string
  is_try: 0 | 1
}

/** `data` of `getResinfo`. Secret parts (link, code, locked chapters) are empty while `is_auth` is 0. */
export interface ResourceDetail {
  id: number
  type: ResourceType
  title: string
  thumb: string
  level: number
  level_name: string
  renqun_name: string
  sales: number
  content: string
  free_content: string
  link: string
  ext_code: string
  is_auth: 0 | 1
  is_coll: 0 | 1
  price: Money
  /** member price for this user, "0.00" when none */
  re_price: Money
  dis_price: Money
  try_see: number
  group: GroupEntry[]
  jump: JumpEntry[]
  video_list: VideoChapter[]
  video_num: number
  audio_list: AudioItem[]
  audio_num: number
  invite: 0 | 1
  exc_video: 0 | 1
  update: string
}

/** `data` of `receiveTask`. */
export interface TaskProgress {
  /** friends the invitation task asks for */
  invited: number
  /** friends invited so far through this resource */
  invite_count: number
  percent: number
  is_video: 0 | 1
}

/** `data` of `viewLog`. */
export interface ViewLogReply {
  bfjindu: string
}

/** `data` of `savekamiTask`. */
export interface CardKeyReply {
  cdkey: string
}

/** `data` of `buykmList`. */
export interface BoughtCardKeys {
  cdklist: { cdkey: string; ctime: string }[]
}

/** `data` of `createPoster`, `spreadPoster`, `spreadH5Poster` and the QR-code operations. */
export interface PosterReply {
  url: string
}

/** What the resource list takes (`api.Resource.resource`): its schema is in `requests.ts`. */
export type ResourceQuery = RequestOf<'api.Resource.resource'>
