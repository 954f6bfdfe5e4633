import type { Static } from '@sinclair/typebox'
import type {
  AdvertRecordSchema,
  ArticleItemSchema,
  ArticleListReplySchema,
  ArticleRecordSchema,
  BannerRecordSchema,
  CategoryTileSchema,
  NoticeRecordSchema,
  ThemeKind1Schema,
  ThemeReplySchema,
  WidgetRecordSchema,
} from './replies'

export type ArticleItem = Static<typeof ArticleItemSchema>

export type CategoryTile = Static<typeof CategoryTileSchema>

/** One widget of a designed page, told apart by its `type`. */
export type WidgetRecord = Static<typeof WidgetRecordSchema>

/** `data` of `getThemeConfig` with type 1 (my tab and the placeholder tabs). */
export type ThemeKind1 = Static<typeof ThemeKind1Schema>

/** `data` of `getThemeConfig`: a record of the kind asked for by `type`, so each screen reads its own fields. */
export type ThemeReply = Static<typeof ThemeReplySchema>

/** `data.list` entry of `getNotice`. */
export type NoticeRecord = Static<typeof NoticeRecordSchema>

/** `data.list` entry of `getSwiper`. */
export type BannerRecord = Static<typeof BannerRecordSchema>

export type ArticleListReply = Static<typeof ArticleListReplySchema>

/** `data` of `articleShow`. */
export type ArticleRecord = Static<typeof ArticleRecordSchema>

/** `data` of `getAdvert`; the demo site has no advertisement units, so `advid` is empty. */
export type AdvertRecord = Static<typeof AdvertRecordSchema>
