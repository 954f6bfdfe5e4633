import type { BannerRecord, NoticeRecord, ThemeReply, WidgetRecord } from '../../../protocol/widgets'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { text, type OpDef, optText, id, op } from '../http/ops'
import { readDocument, siteConfig } from '../services/documents'
import { dateTime } from '../services/money'
import { posterAccount, qrPoster, scenePattern } from '../services/posters'
import { resourceItems } from '../services/resources'
import { MOBILE, sendCode } from '../services/sms'

interface Widget {
  type: string
  params: Record<string, unknown> | string
}

/** Fills the fixed lists of a designed page (stored as `ids`) with current records. */
function expandWidgets(ctx: AppContext, widgets: Widget[]): WidgetRecord[] {
  return widgets.map((widget) => {
    if (typeof widget.params !== 'object' || !Array.isArray(widget.params.ids)) return widget
    const { ids, ...params } = widget.params as { ids: number[] } & Record<string, unknown>
    if (widget.type === 'resource') return { ...widget, params: { ...params, list: resourceItems(ctx.db, ids) } }
    const articles = ids.length
      ? (ctx.db.prepare(`SELECT id, title, thumb, created_at FROM articles WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as {
          id: number
          title: string
          thumb: string
          created_at: number
        }[])
      : []
    const list = articles.map((a) => ({ id: a.id, title: a.title, thumb: a.thumb, cover: a.thumb, ctime: dateTime(a.created_at).slice(0, 10), ctime_text: dateTime(a.created_at) }))
    return { ...widget, params: { ...params, list } }
  }) as WidgetRecord[]
}

export function indexOps(ctx: AppContext): OpDef[] {
  return [
    op('api.index.config', { fields: { site: text(64) }, handler: () => siteConfig(ctx.db) }),
    op('api.index.pageData', {
      handler: () => expandWidgets(ctx, readDocument<Widget[]>(ctx.db, 'page:home') ?? []),
    }),
    op('api.index.customData', {
      fields: { id: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
      required: ['id'],
      handler: ({ input }) => {
        const page = readDocument<{ id: number; page_name: string; data: Widget[] }>(ctx.db, `page:subject:${input.id}`)
        if (!page) refuse('专题页面不存在', 404)
        return { ...page, data: expandWidgets(ctx, page.data) }
      },
    }),
    op('api.index.getThemeConfig', {
      fields: { type: { type: 'integer', enum: [1, 2] } },
      required: ['type'],
      handler: ({ input }) => readDocument<ThemeReply>(ctx.db, `theme:${input.type}`) ?? {},
    }),
    op('api.index.article', {
      fields: { sort_id: { type: 'integer', minimum: 1, maximum: 1_000_000 }, limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
      required: ['sort_id'],
      handler: ({ input }) => ({
        list: ctx.db.prepare('SELECT id, title FROM articles WHERE sort_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(input.sort_id, input.limit) as NoticeRecord[],
      }),
    }),
    op('api.index.swiper', { handler: () => ({ list: readDocument<BannerRecord[]>(ctx.db, 'banners') ?? [] }) }),
    op('api.index.sendsms', {
      fields: { mobile: { type: 'string', pattern: MOBILE } },
      required: ['mobile'],
      limit: 'sms',
      handler: async ({ input, ip, request }) => {
        // per number and address group: a stranger's requests do not use up the owner's; a
        // request that is refused (too soon, over a budget) hands its count back
        const account = `${input.mobile}@${ip}`
        await ctx.limits.take('sms', 'account', request, account)
        try {
          sendCode(ctx, input.mobile, ip)
        } catch (error) {
          await ctx.limits.give('sms', 'account', request, account)
          throw error
        }
        return { code: 200, msg: '验证码已发送', data: {} }
      },
    }),
    op('api.index.advert', {
      fields: { page_id: optText(64), type: id, sort: id },
      handler: ({ input }) => ({ advid: '', type: input.type ?? 0, image: '', link: '' }),
    }),
    op('api.index.getWxConfig', { fields: { url: optText(500) }, handler: () => refuse('演示站点未接入微信公众号') }),
    ...(['api.index.getxcode', 'api.index.gettcode'] as const).map(
      (name) =>
        op(name, {
        fields: { scene: { type: 'string', pattern: scenePattern, maxLength: 120 } },
        required: ['scene'],
        limit: 'poster',
        handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'code', scene: call.input.scene, origin: call.origin }, posterAccount(call)) }),
      }),
    ),
    op('api.index.createH5Poster', {
      fields: { links: text(500), id },
      required: ['links'],
      limit: 'poster',
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: ownLink(ctx, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
  ]
}

/** Posters print only links into this site (its web version or this host), never a foreign address. */
export function ownLink(ctx: AppContext, link: string, origin: string): string {
  const base = String(siteConfig(ctx.db).web.url ?? '').replace('{origin}', origin)
  const allowed = [origin + '/', base + '/'].filter((prefix) => prefix.length > 1)
  if (!allowed.some((prefix) => link.startsWith(prefix))) refuse('只能为本站链接生成海报')
  return link
}
