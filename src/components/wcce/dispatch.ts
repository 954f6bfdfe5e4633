import type { WidgetData, WidgetKind } from './types'

/**
 * The widget that draws each kind of record; the text block and the icon row choose by their
 * params (`widgetFor`). A kind added to the records fails to compile until it is drawn here.
 */
const BY_TYPE = {
  search: 'wccesearch',
  notice: 'wccenotice',
  imgSlide: 'wcceSlide',
  blank: 'wcceblank',
  resourceSort: 'wccesort',
  video: 'wccevideo',
  imgWindow: 'wcceimgWindow',
  resource: 'wcceresource',
  article: 'wccearticle',
  articleList: 'wccearticleSort',
} as const satisfies Record<Exclude<WidgetKind, 'textarea' | 'navBar'>, string>

export type WidgetName = (typeof BY_TYPE)[keyof typeof BY_TYPE] | 'wccetextarea' | 'wccenavBar' | 'wccenavbarGrid'

/** The web version shows this text block; the app leaves it out. */
const WEB_ONLY_TEXT = '行业热点'

/** Which widget draws a record; undefined for a record the app does not show. */
export function widgetFor(record: unknown): WidgetName | undefined {
  if (!record || typeof record !== 'object') return undefined
  const { type, params } = record as Partial<WidgetData<unknown>>
  if (typeof type !== 'string') return undefined
  if (type === 'textarea') {
    const text = typeof params === 'string' ? params : JSON.stringify(params ?? '')
    return text.includes(WEB_ONLY_TEXT) ? undefined : 'wccetextarea'
  }
  if (type === 'navBar') {
    const list = params && typeof params === 'object' ? (params as { list?: unknown }).list : undefined
    if (!Array.isArray(list)) return undefined
    return list.length === 5 ? 'wccenavBar' : 'wccenavbarGrid'
  }
  return Object.prototype.hasOwnProperty.call(BY_TYPE, type) ? BY_TYPE[type as keyof typeof BY_TYPE] : undefined
}
