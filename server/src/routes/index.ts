/*
 * Answers the operations behind the site's start page: configuration, page data, notices, banners,
 * SMS codes and posters. The handlers are thin: they pick fields from the checked call, pass them
 * with the shared context to a service and wrap the result where the client expects a list or url.
 * The SMS operation also keeps its own count per number and address around the sending.
 */
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { type OpDef, op } from '../http/ops'
import { notices } from '../services/articles'
import { siteConfig } from '../services/documents'
import { banners, homePage, ownLink as ownLinkOf, subjectPage, themeOf } from '../services/pages'
import { posterAccount, qrPoster } from '../services/posters'
import { sendCode } from '../services/sms'

export function indexOps(ctx: AppContext): OpDef[] {
  return [
    op('api.index.config', { handler: () => siteConfig(ctx.db) }),
    op('api.index.pageData', { handler: () => homePage(ctx.db) }),
    op('api.index.customData', {
      handler: ({ input }) => subjectPage(ctx.db, input.id),
    }),
    op('api.index.getThemeConfig', {
      handler: ({ input }) => themeOf(ctx.db, input.type),
    }),
    op('api.index.article', {
      handler: async ({ input }) => ({ list: await notices(ctx.db, input.sort_id, input.limit) }),
    }),
    op('api.index.swiper', { handler: async () => ({ list: await banners(ctx.db) }) }),
    op('api.index.sendsms', {
      limit: 'sms',
      handler: async ({ input, ip, request }) => {
        // per number and address group: a stranger's requests do not use up the owner's; a
        // request that is refused (too soon, over a budget) hands its count back
        const account = `${input.mobile}@${ip}`
        // Taken before the try, so a failure of the take itself hands nothing back; only a count
        // that was really taken is returned.
        await ctx.limits.take('sms', 'account', request, account)
        try {
          await sendCode(ctx, input.mobile, ip)
        } catch (error) {
          // Must use the same key as the take, or another count would go down. The error is thrown
          // on, so the client still gets the refusal.
          await ctx.limits.give('sms', 'account', request, account)
          throw error
        }
        return { code: 200, msg: '验证码已发送', data: {} }
      },
    }),
    op('api.index.advert', {
      // A missing type becomes 0; the empty advid, image and link are the same for every type.
      handler: ({ input }) => ({ advid: '', type: input.type ?? 0, image: '', link: '' }),
    }),
    op('api.index.getWxConfig', { handler: () => refuse('演示站点未接入微信公众号') }),
    ...(['api.index.getxcode', 'api.index.gettcode'] as const).map((name) =>
      op(name, {
        limit: 'poster',
        // Both names share this handler: the poster encodes the scene, and posterAccount gets the
        // whole call to name whom it is counted for.
        handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'code', scene: call.input.scene, origin: call.origin }, posterAccount(call)) }),
      }),
    ),
    op('api.index.createH5Poster', {
      limit: 'poster',
      // The link goes through ownLinkOf first, and the poster is made from its result, not from
      // the text the client sent.
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: await ownLinkOf(ctx.db, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
  ]
}

/** Posters print only links into this site (its web version or this host), never a foreign address. */
export function ownLink(ctx: AppContext, link: string, origin: string): Promise<string> {
  return ownLinkOf(ctx.db, link, origin)
}
