import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { text, type OpDef, optText, id, op } from '../http/ops'
import { notices } from '../services/articles'
import { siteConfig } from '../services/documents'
import { banners, homePage, ownLink as ownLinkOf, subjectPage, themeOf } from '../services/pages'
import { posterAccount, qrPoster, scenePattern } from '../services/posters'
import { MOBILE, sendCode } from '../services/sms'

export function indexOps(ctx: AppContext): OpDef[] {
  return [
    op('api.index.config', { fields: { site: text(64) }, handler: () => siteConfig(ctx.db) }),
    op('api.index.pageData', { handler: () => homePage(ctx.db) }),
    op('api.index.customData', {
      fields: { id: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
      required: ['id'],
      handler: ({ input }) => subjectPage(ctx.db, input.id),
    }),
    op('api.index.getThemeConfig', {
      fields: { type: { type: 'integer', enum: [1, 2] } },
      required: ['type'],
      handler: ({ input }) => themeOf(ctx.db, input.type),
    }),
    op('api.index.article', {
      fields: { sort_id: { type: 'integer', minimum: 1, maximum: 1_000_000 }, limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
      required: ['sort_id'],
      handler: async ({ input }) => ({ list: await notices(ctx.db, input.sort_id, input.limit) }),
    }),
    op('api.index.swiper', { handler: async () => ({ list: await banners(ctx.db) }) }),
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
          await sendCode(ctx, input.mobile, ip)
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
    ...(['api.index.getxcode', 'api.index.gettcode'] as const).map((name) =>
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
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: await ownLinkOf(ctx.db, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
  ]
}

/** Posters print only links into this site (its web version or this host), never a foreign address. */
export function ownLink(ctx: AppContext, link: string, origin: string): Promise<string> {
  return ownLinkOf(ctx.db, link, origin)
}
