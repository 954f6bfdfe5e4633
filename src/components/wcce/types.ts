import type { LinkRecord } from '@protocol/config'
import type { ResourceItem } from '@protocol/resource'
import type { ArticleItem, CategoryTile, NoticeRecord } from '@protocol/widgets'

/**
 * A widget record as it arrives: the server designs the page, so every field may be missing
 * or of the other kind (numbers as texts); widgets read them defensively.
 */
export interface WidgetData<P = Record<string, unknown>> {
  type: string
  params: P
}

export interface SlideParams { duration?: number | string; list?: LinkRecord[] }
export interface NavParams { limit?: number | string; style?: string; list?: LinkRecord[] }
export interface NoticeParams { type?: string; list?: NoticeRecord[] }
export interface SearchParams { style?: string; keywords?: string }
export interface SortParams {
  is_title?: string; title?: string; lookMore?: string; type?: string; limit?: number | string; style?: string
  list?: CategoryTile[]
}
export interface ImgWindowParams { style?: string; margin?: number | string; list?: LinkRecord[] }
export interface BlankParams { height?: number | string; backgroundColor?: string }
export interface ResourceParams {
  type?: string; limit?: number | string; is_top?: number | string; classifyId?: number | string
  title?: string; lookMore?: string; column?: string; display?: string
  list?: ResourceItem[]
}
export interface ArticleParams { list?: ArticleItem[] }
export interface VideoParams { list?: { url?: string; image?: string }[] }

export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** What a picture-only link is called for a screen reader: its text, else its place in the widget. */
export function linkLabel(item: { text?: string } | undefined, index: number): string {
  return item?.text || `图片链接${index + 1}`
}

/** The corner variant of a widget's pictures: "round", "square" or "radius". */
export function cornerClass(style: unknown): string {
  return style === 'round' || style === 'square' || style === 'radius' ? `wcce-corner--${style}` : ''
}

/** Screen-relative length: 750 units are the full width of the content column. */
export function rpx(n: number): string {
  return `calc(${n} * min(100vw, 640px) / 750)`
}

/** Broadcast by the home screen's pull-down refresh; self-fetching resource lists reload on it. */
export const RELOAD_EVENT = 'reLoadResource'

export interface ArticleRow {
  id: unknown
  title: string
  time: string
  picture: string
}
