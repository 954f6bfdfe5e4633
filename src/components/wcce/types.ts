import type { WidgetRecord } from '@protocol/widgets'

/**
 * A widget record as it arrives: the server designs the page, so every field may be missing
 * or of the other kind (numbers as texts); widgets read them defensively.
 */
export interface WidgetData<P = Record<string, unknown>> {
  type: string
  params: P
}

/** The kinds of widget record a designed page holds. */
export type WidgetKind = WidgetRecord['type']
/** The params of a widget kind as a widget reads them: the record's fields, each possibly missing. */
export type ParamsOf<K extends WidgetKind> = Partial<Extract<WidgetRecord, { type: K }>['params']>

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
