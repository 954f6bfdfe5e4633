import { sql } from 'kysely'
import type { UserRecord } from '../../../protocol/user'
import { inTransaction, type Db } from '../db'
import { sha256 } from './crypto'
import { dateTime, yuan } from './money'
import type { UserRow } from './sessions'

export interface Membership {
  planId: number
  level: number
  name: string
  discount: number
  expires: number
}

/** The active membership of a user, or null. */
export async function membershipOf(db: Db, user: UserRow | null, now: number): Promise<Membership | null> {
  if (!user || !user.svip_plan_id || user.svip_expires <= now) return null
  const plan = await db.selectFrom('plans').select(['id', 'name', 'level', 'discount']).where('id', '=', user.svip_plan_id).executeTakeFirst()
  if (!plan) return null
  return { planId: plan.id, level: plan.level, name: plan.name, discount: plan.discount, expires: user.svip_expires }
}

/** The user record of a reply; with a token it is the record of a login. */
export async function userRecord(db: Db, user: UserRow, now: number, token: string): Promise<UserRecord & { token: string }>
export async function userRecord(db: Db, user: UserRow, now: number, token?: string): Promise<UserRecord>
export async function userRecord(db: Db, user: UserRow, now: number, token?: string): Promise<UserRecord> {
  const membership = await membershipOf(db, user, now)
  const inviter = user.pid ? await db.selectFrom('users').select('nickname').where('id', '=', user.pid).executeTakeFirst() : undefined
  const subsite = await db.selectFrom('subsites').select(['webname', 'username', 'sub_prefix', 'base_domain', 'manage_url']).where('owner_id', '=', user.id).executeTakeFirst()
  return {
    id: user.id,
    ...(token ? { token } : {}),
    pid: user.pid,
    pidnickname: inviter?.nickname ?? '',
    nickname: user.nickname,
    avatar: user.avatar || '/imgs/logo.webp',
    mobile: user.mobile ?? '',
    username: user.username ?? '',
    svip: membership
      ? { level: membership.level, id: membership.planId, name: membership.name, exp_name: dateTime(membership.expires).slice(0, 10) }
      : { level: 0, id: 0, name: '普通用户', exp_name: '' },
    balance: yuan(user.balance_cents),
    cashed: yuan(user.cashed_cents),
    realname: user.realname,
    account: user.account,
    bankname: user.bankname,
    bankno: user.bankno,
    subsite: subsite ?? null,
  }
}

/** A live account (a cancelled one is an anonymous row that nothing finds). */
export async function findUser(db: Db, id: number): Promise<UserRow | null> {
  if (!isRowId(id)) return null
  return (await db.selectFrom('users').selectAll().where('id', '=', id).where('cancelled_at', '=', 0).executeTakeFirst()) ?? null
}

/**
 * True when `candidate` is `userId` or one of the people `userId` brought in, directly or at any
 * depth: the walk up the inviters stops at the top or where it meets itself (UNION drops repeats).
 */
export async function isInTeamOf(db: Db, candidate: number, userId: number): Promise<boolean> {
  const found = await db
    .withRecursive('up(id)', (qb) =>
      qb
        .selectNoFrom(sql<number>`cast(${candidate} as integer)`.as('id'))
        .union((eb) => eb.selectFrom('users as u').innerJoin('up', 'up.id', 'u.id').select('u.pid as id').where('u.pid', '<>', 0)),
    )
    .selectFrom('up')
    .select('id')
    .where('id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

/**
 * A friend with an inviter and a verified mobile number earns the inviter one credit, once per
 * number ever: the number's hash is the key, so that of two credits at once one is kept.
 */
export async function creditReferral(db: Db, userId: number, now: number): Promise<void> {
  const user = await findUser(db, userId)
  if (!user || !user.pid || !user.mobile) return
  await db
    .insertInto('referral_credits')
    .values({ mobile_hash: sha256(user.mobile), inviter_id: user.pid, friend_id: user.id, rid: user.rid_source, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Cancels an account: personal data goes, the row stays as an anonymous placeholder so that its id
 * is never given to anyone else (old share links credit nobody), and the money records (orders,
 * withdrawals, earnings) stay for the books without the names and account numbers in them.
 */
export async function cancelAccount(db: Db, userId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ pid: 0 }).where('pid', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({
        username: null,
        mobile: null,
        password_hash: null,
        nickname: '已注销用户',
        avatar: '',
        sex: 0,
        pid: 0,
        svip_plan_id: null,
        svip_expires: 0,
        realname: '',
        account: '',
        bankname: '',
        bankno: '',
        failed_logins: 0,
        locked_until: 0,
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('third_accounts').where('user_id', '=', userId).execute()
    await trx.deleteFrom('favourites').where('user_id', '=', userId).execute()
    await trx.deleteFrom('play_positions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('task_progress').where('user_id', '=', userId).execute()
    await trx.deleteFrom('grants').where('user_id', '=', userId).execute()
    await trx.updateTable('orders').set({ cus_name: '', cus_tel: '' }).where('user_id', '=', userId).execute()
    await trx.updateTable('withdrawals').set({ realname: '', account: '', bankname: '', bankno: '' }).where('user_id', '=', userId).execute()
    await trx.updateTable('subsites').set({ owner_id: null }).where('owner_id', '=', userId).execute()
    await trx.updateTable('resource_keys').set({ user_id: null }).where('user_id', '=', userId).execute()
    await trx.updateTable('card_keys').set({ used_by: null }).where('used_by', '=', userId).execute()
  })
}

/** A number that can be a row's id (the id columns are 32-bit: a larger number names no row on either engine). */
const isRowId = (n: number): boolean => Number.isInteger(n) && n > 0 && n <= 2_147_483_647

/**
 * Ties a user to the inviter, the resource and the sub-site they arrived through, each only once
 * (each write is conditional on the field being still unset). Run it inside a transaction: the
 * check that the inviter is not in the user's own team and the write go together.
 */
export async function recordReferral(db: Db, user: UserRow, referral: { inviteUid?: unknown; rid?: unknown; fromId: number }): Promise<void> {
  const inviter = Number(referral.inviteUid)
  if (!user.pid && isRowId(inviter) && inviter !== user.id && (await findUser(db, inviter)) && !(await isInTeamOf(db, inviter, user.id))) {
    await db.updateTable('users').set({ pid: inviter }).where('id', '=', user.id).where('pid', '=', 0).execute()
  }
  const rid = Number(referral.rid)
  if (!user.rid_source && isRowId(rid) && (await db.selectFrom('resources').select('id').where('id', '=', rid).executeTakeFirst())) {
    await db.updateTable('users').set({ rid_source: rid }).where('id', '=', user.id).where('rid_source', '=', 0).execute()
  }
  if (!user.from_site && referral.fromId > 0 && (await db.selectFrom('subsites').select('id').where('id', '=', referral.fromId).executeTakeFirst())) {
    await db.updateTable('users').set({ from_site: referral.fromId }).where('id', '=', user.id).where('from_site', '=', 0).execute()
  }
}
