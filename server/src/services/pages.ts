import type { BannerRecord, ThemeReply, WidgetRecord } from '../../../protocol/widgets'
import type { Db } from '../db'
import { refuse } from '../http/envelope'
import { articleCards } from './articles'
import { readDocument, siteConfig } from './documents'
import { resourceItems } from './resources'

interface Widget {
  type: string
  params: Record<string, unknown> | string
}

/** Fills the fixed lists of a designed page (stored as `ids`) with current records. */
async function expandWidgets(db: Db, widgets: Widget[]): Promise<WidgetRecord[]> {
  const expanded = await Promise.all(
    widgets.map(async (widget) => {
      if (typeof widget.params !== 'object' || !Array.isArray(widget.params.ids)) return widget
      const { ids, ...params } = widget.params as { ids: number[] } & Record<string, unknown>
      const list = widget.type === 'resource' ? await resourceItems(db, ids) : await articleCards(db, ids)
      return { ...widget, params: { ...params, list } }
    }),
  )
  return expanded as WidgetRecord[]
}

/** The designed home page, its fixed lists filled. */
export async function homePage(db: Db): Promise<WidgetRecord[]> {
  return expandWidgets(db, (await readDocument<Widget[]>(db, 'page:home')) ?? [])
}

/** A designed subject page, its fixed lists filled, or a refusal. */
export async function subjectPage(db: Db, id: number) {
  const page = await readDocument<{ id: number; page_name: string; data: Widget[] }>(db, `page:subject:${id}`)
  if (!page) refuse('专题页面不存在', 404)
  return { ...page, data: await expandWidgets(db, page.data) }
}

export async function themeOf(db: Db, type: number): Promise<ThemeReply> {
  return (await readDocument<ThemeReply>(db, `theme:${type}`)) ?? {}
}

export async function banners(db: Db): Promise<BannerRecord[]> {
  return (await readDocument<BannerRecord[]>(db, 'banners')) ?? []
}

/** Posters print only links into this site (its web version or this host), never a foreign address. */
export async function ownLink(db: Db, link: string, origin: string): Promise<string> {
  const base = String((await siteConfig(db)).web.url ?? '').replace('{origin}', origin)
  const allowed = [origin + '/', base + '/'].filter((prefix) => prefix.length > 1)
  if (!allowed.some((prefix) => link.startsWith(prefix))) refuse('只能为本站链接生成海报')
  return link
}
