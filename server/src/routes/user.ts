import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { id, limit, optText, page, posId, text, type OpDef, op } from '../http/ops'
import { cancelOrder, favouriteList, orderList, taskResourceList, toggleFavourite } from '../services/library'
import { invitePoster, posterAccount, qrPoster, resourcePoster, scenePattern } from '../services/posters'
import { mobileOfCode, saveProfile } from '../services/profile'
import { claimUpgrade, teamList, upgradeTask } from '../services/team'
import { userRecord } from '../services/users'
import { incomeList, incomeStats, withdraw, withdrawalList } from '../services/wallet'
import { ownLink } from './index'

const paging = { page, limit: limit(50) }
const notOffered = '暂不支持在线支付，请使用卡密兑换'

export function userOps(ctx: AppContext): OpDef[] {
  const orderCreation = ['api.user.keeporder', 'api.user.keepweborder', 'api.user.keepttorder'] as const
  return [
    op('api.user.userinfo', { handler: ({ user, token }) => userRecord(ctx.db, user, ctx.now(), token) }),
    op('api.user.saveInfo', {
      fields: { avatar: text(500), nickname: text(40), password: optText(64), mobile: optText(20), oldpassword: optText(64), code: optText(10) },
      required: ['avatar', 'nickname'],
      handler: ({ input, user, token, origin, request, ip }) => saveProfile(ctx, user, token, input, { origin, request, ip }),
    }),
    op('api.user.getMobile', {
      fields: { code: text(100) },
      required: ['code'],
      handler: ({ input }) => mobileOfCode(ctx, input.code),
    }),
    op('api.user.coll', {
      fields: { rid: posId },
      required: ['rid'],
      handler: ({ input, user }) => toggleFavourite(ctx, user.id, input.rid),
    }),
    op('api.user.mycoll', {
      fields: { ...paging, sort_id: { ...id, default: 0 } },
      handler: ({ input, user }) => favouriteList(ctx.db, user.id, input),
    }),
    op('api.user.mybuyres', {
      fields: { ...paging, type: { type: 'integer', enum: [0, 1, 2], default: 0 } },
      handler: ({ input, user }) => orderList(ctx, user.id, input),
    }),
    op('api.user.mytaskres', {
      fields: paging,
      handler: ({ input, user }) => taskResourceList(ctx.db, user.id, input),
    }),
    op('api.user.cashlist', {
      fields: paging,
      handler: ({ input, user }) => withdrawalList(ctx.db, user.id, input),
    }),
    op('api.user.cash', {
      // `money` has no type to coerce to: `true`, "0x10" and "1e1" are refused, not read as numbers
      fields: { type: { type: 'integer', enum: [1, 2, 3] }, money: {}, realname: optText(25), account: optText(100), bankname: optText(50), bankno: optText(50) },
      required: ['type', 'money'],
      handler: ({ input, user }) => withdraw(ctx, user.id, input),
    }),
    op('api.user.teamlist', {
      fields: { page, limit: limit(50, 10) },
      handler: ({ input, user }) => teamList(ctx, user.id, input),
    }),
    op('api.user.incomeStat', { handler: ({ user }) => incomeStats(ctx.db, user, ctx.now()) }),
    op('api.user.incomelist', {
      fields: { page, limit: limit(50, 10) },
      handler: ({ input, user }) => incomeList(ctx.db, user.id, input),
    }),
    op('api.user.createPoster', {
      fields: { id: posId, scene: { type: 'string', pattern: scenePattern } },
      required: ['id', 'scene'],
      limit: 'poster',
      handler: async ({ input, origin, user, ip }) => ({ url: await resourcePoster(ctx, { id: input.id, scene: String(input.scene), origin }, posterAccount({ user, ip })) }),
    }),
    op('api.user.spreadPoster', {
      fields: { scene: { type: 'string', pattern: scenePattern } },
      required: ['scene'],
      limit: 'poster',
      handler: async ({ input, origin, user, ip }) => ({ url: await invitePoster(ctx, { scene: String(input.scene), origin }, posterAccount({ user, ip })) }),
    }),
    op('api.user.spreadH5Poster', {
      fields: { links: text(500) },
      limit: 'poster',
      required: ['links'],
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: await ownLink(ctx, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
    op('api.user.sviptask', { handler: ({ user }) => upgradeTask(ctx, user) }),
    op('api.user.obsviptask', { handler: ({ user }) => claimUpgrade(ctx, user.id) }),
    op('api.user.subscribe', { fields: { type: id }, handler: () => ({ code: 200, msg: '订阅成功', data: {} }) }),
    ...orderCreation.map((name) => op(name, { fields: { id, type: id }, handler: () => refuse(notOffered) })),
    op('api.user.qxorder', {
      fields: { ordno: text(40) },
      required: ['ordno'],
      handler: ({ input, user }) => cancelOrder(ctx, user.id, input.ordno),
    }),
  ]
}
