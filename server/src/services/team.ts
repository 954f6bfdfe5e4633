import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { dateTime } from './money'
import type { UserRow } from './sessions'
import { findUser, membershipOf } from './users'
import { offsetOf, type Paging } from './wallet'

/** The next membership a user can reach by inviting friends (the lowest level above theirs). */
async function upgradeTarget(db: Db, level: number) {
  return db
    .selectFrom('plans')
    .select(['id', 'name', 'level', 'invite_need', 'days'])
    .where('kind', '=', 1)
    .where('invite_need', '>', 0)
    .where('level', '>', level)
    .orderBy('level')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/**
 * Friends whose invitation is not yet spent on an upgrade (verified, still in the team, each
 * number once): an invitation counts toward one upgrade only, so an upgrade that ends is not
 * renewed by the same friends.
 */
function unspentFriends(db: Db, userId: number) {
  return db
    .selectFrom('referral_credits as c')
    .innerJoin('users as u', 'u.id', 'c.friend_id')
    .where('c.inviter_id', '=', userId)
    .where('u.pid', '=', userId)
    .where('u.cancelled_at', '=', 0)
    .where('c.upgrade_plan_id', '=', 0)
}

async function unspentCount(db: Db, userId: number): Promise<number> {
  const { n } = await unspentFriends(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return n
}

/** How far the user is from the next membership their invitations can pay for. */
export async function upgradeTask(ctx: AppContext, user: UserRow) {
  const level = (await membershipOf(ctx.db, user, ctx.now()))?.level ?? 0
  const target = await upgradeTarget(ctx.db, level)
  if (!target) return {}
  const friends = await unspentCount(ctx.db, user.id)
  return friends >= target.invite_need
    ? { with: { name: target.name, plan_id: target.id } }
    : { notwith: { differ: target.invite_need - friends, name: target.name, plan_id: target.id } }
}

/**
 * Upgrades the membership with the invitations that pay for it, oldest first, spent on it: the
 * check, the spending and the upgrade are one transaction, read afresh inside it, so that two
 * requests (or two instances) spend each invitation once.
 */
export async function claimUpgrade(ctx: AppContext, userId: number) {
  return inTransaction(ctx.db, async (trx) => {
    const now = ctx.now()
    const user = await findUser(trx, userId)
    const level = (await membershipOf(trx, user, now))?.level ?? 0
    const target = user ? await upgradeTarget(trx, level) : undefined
    if (!user || !target) refuse('还未满足升级条件')
    const spent = await unspentFriends(trx, userId).select('c.mobile_hash').orderBy('c.created_at').orderBy('c.friend_id').limit(target.invite_need).execute()
    if (spent.length < target.invite_need) refuse('还未满足升级条件')
    const marked = await trx
      .updateTable('referral_credits')
      .set({ upgrade_plan_id: target.id })
      .where('mobile_hash', 'in', spent.map((c) => c.mobile_hash))
      .where('upgrade_plan_id', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== target.invite_need) refuse('还未满足升级条件')
    const expires = Math.max(now, user.svip_expires) + target.days * 86_400_000
    await trx.updateTable('users').set({ svip_plan_id: target.id, svip_expires: expires }).where('id', '=', userId).execute()
    return { code: 200, msg: '会员等级升级成功！', data: { svip: { id: target.id, name: target.name, level: target.level } } }
  })
}

/** The friends the user brought in, newest first, with their membership. */
export async function teamList(ctx: AppContext, userId: number, paging: Paging) {
  const rows = await ctx.db.selectFrom('users').selectAll().where('pid', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(paging.limit).offset(offsetOf(paging)).execute()
  const { n } = await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('pid', '=', userId).executeTakeFirstOrThrow()
  const now = ctx.now()
  const list = []
  for (const friend of rows) {
    const m = await membershipOf(ctx.db, friend, now)
    list.push({ id: friend.id, avatar: friend.avatar || '/imgs/logo.webp', nickname: friend.nickname, ctime: dateTime(friend.created_at), level_name: m?.name ?? '普通用户' })
  }
  return { list, total: n }
}
