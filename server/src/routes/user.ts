/*
 * Binds the api.user operations to the services for profile, library, wallet, team and posters.
 * Handlers are thin: they pass on the checked call's input and take the account from the session's
 * user, not from the input. Poster operations share one limit and answer with a url, and the
 * operations that would create an order for online payment are all refused.
 */
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { type OpDef, op } from '../http/ops'
import { cancelOrder, favouriteList, orderList, taskResourceList, toggleFavourite } from '../services/library'
import { invitePoster, posterAccount, qrPoster, resourcePoster } from '../services/posters'
import { mobileOfCode, saveProfile } from '../services/profile'
import { claimUpgrade, teamList, upgradeTask } from '../services/team'
import { userRecord } from '../services/users'
import { incomeList, incomeStats, withdraw, withdrawalList } from '../services/wallet'
import { ownLink } from './index'

const notOffered = '暂不支持在线支付，请使用卡密兑换'

export function userOps(ctx: AppContext): OpDef[] {
  // as const keeps the three names as literal types, so op receives known operation names instead
  // of plain strings when they are mapped below.
  const orderCreation = ['api.user.keeporder', 'api.user.keepweborder', 'api.user.keepttorder'] as const
  return [
    op('api.user.userinfo', { handler: ({ user, token }) => userRecord(ctx.db, user, ctx.now(), token) }),
    op('api.user.saveInfo', {
      // Passes the token and the request's origin and address along with the input, since
      // saveProfile is given the whole context of the call and not only the new values.
      handler: ({ input, user, token, origin, request, ip }) => saveProfile(ctx, user, token, input, { origin, request, ip }),
    }),
    op('api.user.getMobile', {
      handler: ({ input }) => mobileOfCode(ctx, input.code),
    }),
    op('api.user.coll', {
      // The favourite belongs to the session's user; the input only names the resource.
      handler: ({ input, user }) => toggleFavourite(ctx, user.id, input.rid),
    }),
    op('api.user.mycoll', {
      handler: ({ input, user }) => favouriteList(ctx.db, user.id, input),
    }),
    op('api.user.mybuyres', {
      handler: ({ input, user }) => orderList(ctx, user.id, input),
    }),
    op('api.user.mytaskres', {
      handler: ({ input, user }) => taskResourceList(ctx.db, user.id, input),
    }),
    op('api.user.cashlist', {
      handler: ({ input, user }) => withdrawalList(ctx.db, user.id, input),
    }),
    op('api.user.cash', {
      handler: ({ input, user }) => withdraw(ctx, user.id, input),
    }),
    op('api.user.teamlist', {
      handler: ({ input, user }) => teamList(ctx, user.id, input),
    }),
    op('api.user.incomeStat', { handler: ({ user }) => incomeStats(ctx.db, user, ctx.now()) }),
    op('api.user.incomelist', {
      handler: ({ input, user }) => incomeList(ctx.db, user.id, input),
    }),
    op('api.user.createPoster', {
      limit: 'poster',
      // The poster is awaited inside the object, so url holds the finished value and not a
      // promise. posterAccount gets the user and the address, from which it derives whom the
      // poster is counted for.
      handler: async ({ input, origin, user, ip }) => ({ url: await resourcePoster(ctx, { id: input.id, scene: String(input.scene), origin }, posterAccount({ user, ip })) }),
    }),
    op('api.user.spreadPoster', {
      limit: 'poster',
      handler: async ({ input, origin, user, ip }) => ({ url: await invitePoster(ctx, { scene: String(input.scene), origin }, posterAccount({ user, ip })) }),
    }),
    op('api.user.spreadH5Poster', {
      limit: 'poster',
      // The link comes from the caller, so it passes through ownLink with the request's origin
      // before qrPoster draws it; if ownLink throws, no poster is made.
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: await ownLink(ctx, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
    op('api.user.sviptask', { handler: ({ user }) => upgradeTask(ctx, user) }),
    op('api.user.obsviptask', { handler: ({ user }) => claimUpgrade(ctx, user.id) }),
    op('api.user.subscribe', { handler: () => ({ code: 200, msg: '订阅成功', data: {} }) }),
    ...orderCreation.map((name) => op(name, { handler: () => refuse(notOffered) })),
    op('api.user.qxorder', {
      // The user's id goes along with the order number, so cancelOrder can tie the order to its
      // owner.
      handler: ({ input, user }) => cancelOrder(ctx, user.id, input.ordno),
    }),
  ]
}
