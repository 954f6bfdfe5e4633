import type { OrderRecord } from '../../../protocol/order'
import type { AppContext } from '../context'
import type { Row } from '../db'
import { refuse } from '../http/envelope'
import { id, limit, optText, page, posId, text, type OpDef, op } from '../http/ops'
import { ownPath } from '../http/origin'
import { parseDemoPhoneCode } from '../../../protocol/demo-provider'
import { hashPassword, verifyPassword } from '../services/crypto'
import { showable } from '../services/nicknames'
import { siteConfig } from '../services/documents'
import { dateTime, dayStart, monthStart, toCents, yuan } from '../services/money'
import { posterAccount, qrPoster, scenePattern } from '../services/posters'
import { closeOrders, expireOrders } from '../services/orders'
import { findResource, RESOURCE_SELECT, resourceItem, type ResourceRow } from '../services/resources'
import { endOtherSessions, type UserRow } from '../services/sessions'
import { withCode } from '../services/sms'
import { findUser, membershipOf, userRecord } from '../services/users'
import { ownLink } from './index'

const paging = { page, limit: limit(50) }
const offset = (input: { page: number; limit: number }) => (input.page - 1) * input.limit
const count = (ctx: AppContext, sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
const notOffered = '暂不支持在线支付，请使用卡密兑换'

/** The next membership a user can reach by inviting friends. */
function upgradeTarget(ctx: AppContext, level: number) {
  return ctx.db.prepare('SELECT id, name, level, invite_need, days FROM plans WHERE kind = 1 AND invite_need > 0 AND level > ? ORDER BY level LIMIT 1').get(level) as
    | { id: number; name: string; level: number; invite_need: number; days: number }
    | undefined
}

/**
 * Friends whose invitation is not yet spent on an upgrade (verified, still in the team, each
 * number once): an invitation counts toward one upgrade only, so an upgrade that ends is not
 * renewed by the same friends.
 */
const UNSPENT_FRIENDS = `FROM referral_credits c JOIN users u ON u.id = c.friend_id
  WHERE c.inviter_id = ? AND u.pid = ? AND u.cancelled_at = 0 AND c.upgrade_plan_id = 0`

function unspentFriends(ctx: AppContext, userId: number): number {
  return count(ctx, `SELECT COUNT(*) AS n ${UNSPENT_FRIENDS}`, userId, userId)
}

const CHANNELS: Record<number, { flag: 'cash_isalipay' | 'cash_iswechat' | 'cash_isbank'; name: string }> = {
  1: { flag: 'cash_isalipay', name: '支付宝' },
  2: { flag: 'cash_iswechat', name: '微信' },
  3: { flag: 'cash_isbank', name: '银行卡' },
}

/**
 * A withdrawal amount in cents: a JSON number, or a plain decimal text ("12", "12.5"); undefined
 * for anything else, whatever a type coercion would make of it (true, "0x10", "1e1", " 12");
 * null for more than two decimals.
 */
function amountCents(value: unknown): number | null | undefined {
  if (typeof value === 'number') return value >= 0 && value <= 10_000_000 ? toCents(value) : undefined
  if (typeof value === 'string' && /^[0-9]{1,8}(\.[0-9]+)?$/.test(value)) return toCents(Number(value))
  return undefined
}

function between(value: string, min: number, max: number): boolean {
  const length = [...value].length
  return length >= min && length <= max
}

export function userOps(ctx: AppContext): OpDef[] {
  const orderCreation = ['api.user.keeporder', 'api.user.keepweborder', 'api.user.keepttorder'] as const
  return [
    op('api.user.userinfo', { handler: ({ user, token }) => userRecord(ctx.db, user, ctx.now(), token) }),
    op('api.user.saveInfo', {
      fields: { avatar: text(500), nickname: text(40), password: optText(64), mobile: optText(20), oldpassword: optText(64), code: optText(10) },
      required: ['avatar', 'nickname'],
      handler: async ({ input, user, token, origin, request, ip }) => {
        const sent = String(input.nickname)
        if (!input.avatar) refuse('请设置头像')
        if (!showable(sent)) refuse('昵称不能包含控制字符或不可见字符')
        const nickname = sent.trim()
        if (!between(nickname, 2, 20)) refuse('请正确输入昵称')
        const avatar = ownPath(input.avatar, origin, ['/uploads/', '/imgs/'])
        if (!avatar) refuse('头像地址无效，请重新上传')
        const password = input.password ?? ''
        if (password && !between(password, 6, 30)) refuse('密码长度为6-30个字符')
        const saveProfile = () => ctx.db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, user.id)
        const saved = () => ({ code: 200, msg: '保存成功', data: userRecord(ctx.db, findUser(ctx.db, user.id)!, ctx.now()) })
        // the mobile number changes only through the SMS binding
        if (!password) {
          saveProfile()
          return saved()
        }
        // a new password needs the current one or an SMS code to the account's number, and ends the other sessions
        await ctx.limits.take('password', 'address', request)
        await ctx.limits.take('password', 'account', request, user.id)
        const oldPassword = input.oldpassword ?? ''
        const code = input.code ?? ''
        if (!oldPassword && !code) refuse('修改密码请输入当前密码或短信验证码')
        if (oldPassword && !(await verifyPassword(oldPassword, user.password_hash))) refuse('当前密码不正确')
        if (!oldPassword && !user.mobile) refuse('请先绑定手机号')
        const hash = await hashPassword(password)
        const change = () => {
          saveProfile()
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          endOtherSessions(ctx.db, user.id, token)
          return saved()
        }
        return oldPassword ? ctx.db.transaction(change)() : withCode(ctx, user.mobile!, code, ip, change)
      },
    }),
    op('api.user.getMobile', {
      fields: { code: text(100) },
      required: ['code'],
      handler: ({ input }) => {
        if (!ctx.demoProvider) refuse('本站未开通第三方登录')
        const mobile = parseDemoPhoneCode(input.code)
        if (!mobile) refuse('手机号授权码无效')
        return { mobile, phone_info: { phoneNumber: mobile } }
      },
    }),
    op('api.user.coll', {
      fields: { rid: posId },
      required: ['rid'],
      handler: ({ input, user }) => {
        if (!findResource(ctx.db, input.rid)) refuse('资源不存在', 404)
        return ctx.db.transaction(() => {
          const removed = ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND rid = ?').run(user.id, input.rid)
          if (removed.changes) return { code: 200, msg: '取消成功', data: { is_coll: 0 } }
          ctx.db.prepare('INSERT INTO favourites (user_id, rid, created_at) VALUES (?, ?, ?)').run(user.id, input.rid, ctx.now())
          return { code: 200, msg: '收藏成功', data: { is_coll: 1 } }
        })()
      },
    }),
    op('api.user.mycoll', {
      fields: { ...paging, sort_id: { ...id, default: 0 } },
      handler: ({ input, user }) => {
        const categories = ctx.db.prepare('SELECT id, pid FROM categories').all() as { id: number; pid: number }[]
        const ids = [input.sort_id]
        for (let i = 0; i < ids.length; i++) for (const c of categories) if (c.pid === ids[i]) ids.push(c.id)
        const filter = input.sort_id > 0 ? `AND r.sort_id IN (${ids.map(() => '?').join(',')})` : ''
        const args = input.sort_id > 0 ? ids : []
        const rows = ctx.db
          .prepare(`${RESOURCE_SELECT} JOIN favourites f ON f.rid = r.id WHERE f.user_id = ? ${filter} ORDER BY f.created_at DESC LIMIT ? OFFSET ?`)
          .all(user.id, ...args, input.limit, offset(input)) as ResourceRow[]
        const total = count(ctx, `SELECT COUNT(*) AS n FROM favourites f JOIN resources r ON r.id = f.rid WHERE f.user_id = ? ${filter}`, user.id, ...args)
        return { list: rows.map(resourceItem), total }
      },
    }),
    op('api.user.mybuyres', {
      fields: { ...paging, type: { type: 'integer', enum: [0, 1, 2], default: 0 } },
      handler: ({ input, user }) => {
        const status = { 0: '', 1: 'AND o.status = 0', 2: 'AND o.status = 1' }[input.type as 0 | 1 | 2]
        // an online order past its payment time is listed as cancelled, not as waiting
        expireOrders(ctx.db, ctx.now())
        const rows = ctx.db
          .prepare(
            `SELECT o.*, COALESCE(r.sales, 0) AS sales, COALESCE(r.type, 0) AS rtype, COALESCE(p.kind, 0) AS plan_kind FROM orders o LEFT JOIN resources r ON r.id = o.rid
             LEFT JOIN plans p ON o.item_type = 2 AND p.id = o.item_id
             WHERE o.user_id = ? ${status} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
          )
          .all(user.id, input.limit, offset(input)) as Row[]
        const total = count(ctx, `SELECT COUNT(*) AS n FROM orders o WHERE o.user_id = ? ${status}`, user.id)
        const protocol = (o: Row) => ({ ordno: o.ordno, status: o.status, title: o.title, price: yuan(o.price_cents), cus_name: o.cus_name, cus_tel: o.cus_tel, sales: o.sales, rid: o.rid, type: o.rtype })
        // the demo's extras: how it was paid, what it bought, and a refund due on a payment whose item could not be given
        const extras = (o: Row) => ({ id: o.id, item_type: o.item_type, ctime: dateTime(o.created_at), pay_type: o.pay_type, agent_vip: o.plan_kind === 2 ? 1 : 0, refund_due: o.refund_due })
        return {
          list: rows.map((o) => (ctx.payments.protocolOnly ? protocol(o) : { ...protocol(o), ...extras(o) })) as OrderRecord[],
          total,
        }
      },
    }),
    op('api.user.mytaskres', {
      fields: paging,
      handler: ({ input, user }) => {
        const rows = ctx.db
          .prepare(`${RESOURCE_SELECT} JOIN grants g ON g.rid = r.id WHERE g.user_id = ? AND g.source = 'task' ORDER BY g.created_at DESC LIMIT ? OFFSET ?`)
          .all(user.id, input.limit, offset(input)) as ResourceRow[]
        return { list: rows.map(resourceItem), total: count(ctx, "SELECT COUNT(*) AS n FROM grants WHERE user_id = ? AND source = 'task'", user.id) }
      },
    }),
    op('api.user.cashlist', {
      fields: paging,
      handler: ({ input, user }) => {
        const rows = ctx.db.prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user.id, input.limit, offset(input)) as Row[]
        return {
          list: rows.map((w) => ({
            id: w.id, type: w.type, status: w.status, ctime: dateTime(w.created_at), utime: dateTime(w.updated_at),
            amount: yuan(w.amount_cents), money: yuan(w.amount_cents - w.fee_cents), fee: yuan(w.fee_cents), reason: w.reason,
          })),
          total: count(ctx, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', user.id),
        }
      },
    }),
    op('api.user.cash', {
      // `money` has no type to coerce to: `true`, "0x10" and "1e1" are refused, not read as numbers
      fields: { type: { type: 'integer', enum: [1, 2, 3] }, money: {}, realname: optText(25), account: optText(100), bankname: optText(50), bankno: optText(50) },
      required: ['type', 'money'],
      handler: ({ input, user }) => {
        const cash = siteConfig(ctx.db).cash as Record<string, unknown>
        const channel = CHANNELS[input.type]
        if (String(cash[channel.flag]) !== '1') refuse(`暂不支持${channel.name}提现`)
        const cents = amountCents(input.money)
        if (cents === undefined) refuse('请输入正确的提取金额')
        if (cents === null) refuse('提取金额最多两位小数')
        if (cents <= 0) refuse('提取金额必须大于0')
        const minimum = Math.max(1, toCents(Number(cash.cash_min)) ?? 100)
        if (cents < minimum) refuse(`最低提取金额为${yuan(minimum)}元`)
        const realname = String(input.realname ?? '').trim()
        const account = String(input.account ?? '').trim()
        const bankname = String(input.bankname ?? '').trim()
        const bankno = String(input.bankno ?? '').trim()
        if (input.type === 1 && !between(realname, 2, 25)) refuse('请正确输入支付宝实名姓名')
        if (input.type === 1 && !between(account, 2, 100)) refuse('请正确输入支付宝账号')
        if (input.type === 2 && !between(realname, 2, 25)) refuse('请正确输入微信实名姓名')
        if (input.type === 3 && !between(bankname, 2, 50)) refuse('请正确输入开户行名称')
        if (input.type === 3 && !between(realname, 2, 25)) refuse('请正确输入银行开户名')
        if (input.type === 3 && !between(bankno, 2, 50)) refuse('请正确输入银行卡卡号')
        // the fee is rounded up to the cent: no withdrawal goes through fee-free by being small
        const fee = Math.ceil((cents * Math.max(0, Number(cash.cash_fee) || 0)) / 100 - 1e-9)
        return ctx.db.transaction(() => {
          const now = ctx.now()
          // the balance test and the move are one statement, so two requests cannot both spend it
          const moved = ctx.db
            .prepare('UPDATE users SET balance_cents = balance_cents - ?, cashed_cents = cashed_cents + ?, realname = ?, account = ?, bankname = ?, bankno = ? WHERE id = ? AND balance_cents >= ?')
            .run(cents, cents, realname, account, bankname, bankno, user.id, cents)
          if (moved.changes !== 1) refuse('可提取金额不足')
          const row = ctx.db
            .prepare('INSERT INTO withdrawals (user_id, type, status, amount_cents, fee_cents, realname, account, bankname, bankno, created_at, updated_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(user.id, input.type, cents, fee, realname, account, bankname, bankno, now, now)
          ctx.db.prepare("INSERT INTO incomes (user_id, type_name, mode, money_cents, created_at) VALUES (?, '提现', 2, ?, ?)").run(user.id, cents, now)
          const balance = (ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents
          return { code: 200, msg: '提交成功', data: { id: Number(row.lastInsertRowid), balance: yuan(balance) } }
        })()
      },
    }),
    op('api.user.teamlist', {
      fields: { page, limit: limit(50, 10) },
      handler: ({ input, user }) => {
        const rows = ctx.db.prepare('SELECT * FROM users WHERE pid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user.id, input.limit, offset(input)) as Row[]
        return {
          list: rows.map((friend) => {
            const m = membershipOf(ctx.db, friend as UserRow, ctx.now())
            return { id: friend.id, avatar: friend.avatar || '/imgs/logo.webp', nickname: friend.nickname, ctime: dateTime(friend.created_at), level_name: m?.name ?? '普通用户' }
          }),
          total: count(ctx, 'SELECT COUNT(*) AS n FROM users WHERE pid = ?', user.id),
        }
      },
    }),
    op('api.user.incomeStat', {
      handler: ({ user }) => {
        const now = ctx.now()
        const sum = (from: number, to = Number.MAX_SAFE_INTEGER) =>
          (ctx.db.prepare('SELECT COALESCE(SUM(money_cents), 0) AS n FROM incomes WHERE user_id = ? AND mode = 1 AND created_at >= ? AND created_at < ?').get(user.id, from, to) as { n: number }).n
        const today = dayStart(now)
        return { balance: yuan(user.balance_cents), today: yuan(sum(today)), yesday: yuan(sum(today - 86_400_000, today)), month: yuan(sum(monthStart(now))), total: yuan(sum(0)) }
      },
    }),
    op('api.user.incomelist', {
      fields: { page, limit: limit(50, 10) },
      handler: ({ input, user }) => {
        const rows = ctx.db.prepare('SELECT * FROM incomes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?').all(user.id, input.limit, offset(input)) as Row[]
        return {
          list: rows.map((r) => ({ id: r.id, type_name: r.type_name, mode: r.mode, money: yuan(r.money_cents), utime: dateTime(r.created_at) })),
          total: count(ctx, 'SELECT COUNT(*) AS n FROM incomes WHERE user_id = ?', user.id),
        }
      },
    }),
    op('api.user.createPoster', {
      fields: { id: posId, scene: { type: 'string', pattern: scenePattern } },
      required: ['id', 'scene'],
      limit: 'poster',
      handler: async ({ input, origin, user, ip }) => {
        const r = findResource(ctx.db, input.id)
        if (!r) refuse('资源不存在', 404)
        const [target, shareType, , , type] = String(input.scene).split('_')
        if (Number(target) !== r.id || shareType !== '2' || Number(type) !== r.type) refuse('海报参数不正确')
        return { url: await qrPoster(ctx, { kind: 'resource', scene: input.scene, thumb: r.thumb, origin }, posterAccount({ user, ip })) }
      },
    }),
    op('api.user.spreadPoster', {
      fields: { scene: { type: 'string', pattern: scenePattern } },
      required: ['scene'],
      limit: 'poster',
      handler: async ({ input, origin, user, ip }) => {
        if (!String(input.scene).startsWith('0_3_')) refuse('海报参数不正确')
        return { url: await qrPoster(ctx, { kind: 'invite', scene: input.scene, origin }, posterAccount({ user, ip })) }
      },
    }),
    op('api.user.spreadH5Poster', {
      fields: { links: text(500) },
      limit: 'poster',
      required: ['links'],
      handler: async (call) => ({ url: await qrPoster(ctx, { kind: 'link', link: ownLink(ctx, call.input.links, call.origin), origin: call.origin }, posterAccount(call)) }),
    }),
    op('api.user.sviptask', {
      handler: ({ user }) => {
        const level = membershipOf(ctx.db, user, ctx.now())?.level ?? 0
        const target = upgradeTarget(ctx, level)
        if (!target) return {}
        const friends = unspentFriends(ctx, user.id)
        return friends >= target.invite_need
          ? { with: { name: target.name, plan_id: target.id } }
          : { notwith: { differ: target.invite_need - friends, name: target.name, plan_id: target.id } }
      },
    }),
    op('api.user.obsviptask', {
      handler: ({ user }) => {
        const now = ctx.now()
        const level = membershipOf(ctx.db, user, now)?.level ?? 0
        const target = upgradeTarget(ctx, level)
        return ctx.db.transaction(() => {
          if (!target || unspentFriends(ctx, user.id) < target.invite_need) refuse('还未满足升级条件')
          // the invitations that pay for this upgrade, oldest first, are spent on it
          ctx.db
            .prepare(`UPDATE referral_credits SET upgrade_plan_id = ? WHERE mobile_hash IN (SELECT c.mobile_hash ${UNSPENT_FRIENDS} ORDER BY c.created_at, c.friend_id LIMIT ?)`)
            .run(target.id, user.id, user.id, target.invite_need)
          const expires = Math.max(now, user.svip_expires) + target.days * 86_400_000
          ctx.db.prepare('UPDATE users SET svip_plan_id = ?, svip_expires = ? WHERE id = ?').run(target.id, expires, user.id)
          return { code: 200, msg: '会员等级升级成功！', data: { svip: { id: target.id, name: target.name, level: target.level } } }
        })()
      },
    }),
    op('api.user.subscribe', { fields: { type: id }, handler: () => ({ code: 200, msg: '订阅成功', data: {} }) }),
    ...orderCreation.map((name) => op(name, { fields: { id, type: id }, handler: () => refuse(notOffered) })),
    op('api.user.qxorder', {
      fields: { ordno: text(40) },
      required: ['ordno'],
      handler: ({ input, user }) => {
        // a card key the order held goes back to the stock at once
        const cancelled = ctx.db.transaction(() => closeOrders(ctx.db, 'ordno = ? AND user_id = ?', input.ordno, user.id))()
        if (cancelled !== 1) refuse('订单不存在或不能取消')
        return { code: 200, msg: '订单已取消', data: {} }
      },
    }),
  ]
}
