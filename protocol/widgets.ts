import type { LinkRecord } from './config'
import type { ResourceItem } from './resource'

export interface ArticleItem {
  id: number
  title: string
  thumb: string
  cover: string
  ctime: string
  ctime_text: string
}

export interface CategoryTile {
  id: number
  name: string
  thumb: string
}

type Corner = 'round' | 'square' | 'radius' | string

export type WidgetRecord =
  | { type: 'search'; params: { style?: Corner; keywords?: string } }
  | { type: 'notice'; params: { type?: string; list: { id: number; title: string }[] } }
  | { type: 'imgSlide'; params: { duration?: number; list: LinkRecord[] } }
  | { type: 'blank'; params: { height: number | string; backgroundColor?: string } }
  | {
      type: 'resourceSort'
      params: { is_title?: string; title?: string; lookMore?: string; type?: string; limit?: number | string; style?: Corner; list: CategoryTile[] }
    }
  | { type: 'textarea'; params: string }
  | { type: 'video'; params: { list: { url: string; image: string }[] } }
  | { type: 'imgWindow'; params: { style: string; margin?: number | string; list: LinkRecord[] } }
  | {
      type: 'resource'
      params: {
        type?: string
        limit?: number | string
        is_top?: number | string
        classifyId?: number | string
        title?: string
        lookMore?: string
        column?: string
        display?: string
        list: ResourceItem[]
      }
    }
  | { type: 'article'; params: { list: ArticleItem[] } }
  | { type: 'articleList'; params: { list: ArticleItem[] } }
  | { type: 'navBar'; params: { limit?: number | string; style?: Corner; list: LinkRecord[] } }

/** `data` of `customDatas`. */
export interface SubjectPage {
  id: number
  page_name: string
  data: WidgetRecord[]
}

/** `data` of `getThemeConfig` with type 1 (my tab and the placeholder tabs). */
export interface ThemeKind1 {
  topBgcolor: { start: string; end: string }
  topTextColor: string
  cardStyle: 'style1' | 'style2' | string
  list: { image: string; name: string; link: string }[]
}

/** `data` of `getThemeConfig` with type 2 (category tree screen). */
interface ThemeKind2 {
  style: 'style1' | 'style2' | string
  search: { style: 'style1' | 'style2' | string; placeholder: string }
  color: { bg: string; text: string }
  isTop: number
  limit: number
}

/** `data` of `getThemeConfig`: a record of the kind asked for by `type`, so each screen reads its own fields. */
export type ThemeReply = Partial<ThemeKind1> & Partial<ThemeKind2>

/** `data.list` entry of `getNotice`. */
export interface NoticeRecord {
  id: number
  title: string
}

/** `data.list` entry of `getSwiper`. */
export interface BannerRecord {
  url: string
  link: string
}

/** `data.list` entry of `articleList`. */
interface ArticleListEntry {
  id: number
  title: string
  thumb: string
  views: number
  ctime_text: string
  is_out: 0 | 1
}

export interface ArticleListReply {
  list: ArticleListEntry[]
  total: number
  sort_name: string
}

/** `data` of `articleShow`. */
export interface ArticleRecord {
  id: number
  title: string
  thumb: string
  ctime_text: string
  views: number
  content: string
  sort_id: number
}

/** `data` of `getAdvert`; the demo site has no advertisement units, so `advid` is empty. */
export interface AdvertRecord {
  advid: string
  type: number
  image: string
  link: string
}
