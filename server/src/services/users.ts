import type { UserRecord } from '../../../protocol/user'
import type { Db } from '../db'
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
export function membershipOf(db: Db, user: UserRow | null, now: number): Membership | null {
  if (!user || !user.svip_plan_id || user.svip_expires <= now) return null
  const plan = db.prepare('SELECT id, name, level, discount FROM plans WHERE id = ?').get(user.svip_plan_id) as
    | { id: number; name: string; level: number; discount: number }
    | undefined
  if (!plan) return null
  return { planId: plan.id, level: plan.level, name: plan.name, discount: plan.discount, expires: user.svip_expires }
}

/** The user record of a reply; with a token it is the record of a login. */
export function userRecord(db: Db, user: UserRow, now: number, token: string): UserRecord & { token: string } & Record<string, unknown>
export function userRecord(db: Db, user: UserRow, now: number, token?: string): UserRecord & Record<string, unknown>
export function userRecord(db: Db, user: UserRow, now: number, token?: string): UserRecord & Record<string, unknown> {
  const membership = membershipOf(db, user, now)
  const inviter = user.pid ? (db.prepare('SELECT nickname FROM users WHERE id = ?').get(user.pid) as { nickname: string } | undefined) : undefined
  const subsite = db.prepare('SELECT webname, username, sub_prefix, base_domain, manage_url FROM subsites WHERE owner_id = ?').get(user.id) as
    | UserRecord['subsite']
    | undefined
  return {
    id: user.id,
    ...(token ? { token } : {}),
    pid: user.pid,
    pidnickname: inviter?.nickname ?? '',
    nickname: user.nickname,
    avatar: user.avatar || '/imgs/logo.webp',
    mobile: user.mobile ?? '',
    username: user.username ?? '',
    sex: user.sex,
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
    ctime: dateTime(user.created_at),
  }
}

/** A live account (a cancelled one is an anonymous row that nothing finds). */
export function findUser(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ? AND cancelled_at = 0').get(id) as UserRow | undefined) ?? null
}

/**
 * True when `candidate` is `userId` or one of the people `userId` brought in, directly or at any
 * depth: the walk up the inviters stops at the top or where it meets itself (UNION drops repeats).
 */
export function isInTeamOf(db: Db, candidate: number, userId: number): boolean {
  const found = db
    .prepare(
      `WITH RECURSIVE up(id) AS (SELECT ? UNION SELECT u.pid FROM users u JOIN up ON u.id = up.id WHERE u.pid <> 0)
       SELECT 1 FROM up WHERE id = ? LIMIT 1`,
    )
    .get(candidate, userId)
  return !!found
}

/** A friend with an inviter and a verified mobile number earns the inviter one credit, once per number ever. */
export function creditReferral(db: Db, userId: number, now: number): void {
  const user = findUser(db, userId)
  if (!user || !user.pid || !user.mobile) return
  db.prepare('INSERT OR IGNORE INTO referral_credits (mobile_hash, inviter_id, friend_id, rid, created_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(user.mobile),
    user.pid,
    user.id,
    user.rid_source,
    now,
  )
}

/**
 * Cancels an account: personal data goes, the row stays as an anonymous placeholder so that its id
 * is never given to anyone else (old share links credit nobody), and the money records (orders,
 * withdrawals, earnings) stay for the books without the names and account numbers in them.
 */
export function cancelAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET pid = 0 WHERE pid = ?').run(userId)
    db.prepare(
      `UPDATE users SET username = NULL, mobile = NULL, password_hash = NULL, nickname = '已注销用户', avatar = '', sex = 0, pid = 0,
       svip_plan_id = NULL, svip_expires = 0, realname = '', account = '', bankname = '', bankno = '', failed_logins = 0, locked_until = 0,
       cancelled_at = ? WHERE id = ?`,
    ).run(now, userId)
    for (const table of ['sessions', 'third_accounts', 'favourites', 'play_positions', 'task_progress', 'grants']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
    }
    db.prepare("UPDATE orders SET cus_name = '', cus_tel = '' WHERE user_id = ?").run(userId)
    db.prepare("UPDATE withdrawals SET realname = '', account = '', bankname = '', bankno = '' WHERE user_id = ?").run(userId)
    db.prepare('UPDATE subsites SET owner_id = NULL WHERE owner_id = ?').run(userId)
    db.prepare('UPDATE resource_keys SET user_id = NULL WHERE user_id = ?').run(userId)
    db.prepare('UPDATE card_keys SET used_by = NULL WHERE used_by = ?').run(userId)
  })()
}

/** Ties a user to the inviter, the resource and the sub-site they arrived through, each only once. */
export function recordReferral(db: Db, user: UserRow, referral: { inviteUid?: unknown; rid?: unknown; fromId: number }): void {
  const inviter = Number(referral.inviteUid)
  if (!user.pid && Number.isInteger(inviter) && inviter > 0 && inviter !== user.id && findUser(db, inviter) && !isInTeamOf(db, inviter, user.id)) {
    db.prepare('UPDATE users SET pid = ? WHERE id = ? AND pid = 0').run(inviter, user.id)
  }
  const rid = Number(referral.rid)
  if (!user.rid_source && Number.isInteger(rid) && rid > 0 && db.prepare('SELECT 1 FROM resources WHERE id = ?').get(rid)) {
    db.prepare('UPDATE users SET rid_source = ? WHERE id = ? AND rid_source = 0').run(rid, user.id)
  }
  if (!user.from_site && referral.fromId > 0 && db.prepare('SELECT 1 FROM subsites WHERE id = ?').get(referral.fromId)) {
    db.prepare('UPDATE users SET from_site = ? WHERE id = ? AND from_site = 0').run(referral.fromId, user.id)
  }
}
