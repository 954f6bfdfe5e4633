import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context'
import { inTransaction, isUniqueViolation, type Db, type Tx } from '../db'
import { refuse } from '../http/envelope'
import { tooMany } from '../http/limits'
import { hashPassword, verifyPassword } from './crypto'
import { siteConfig } from './documents'
import { bindIdentity, identityOf, issueProof, platformIdentity, provenIdentity, STALE_TICKET, useTickets } from './identities'
import { cleanNickname } from './nicknames'
import { createSession, endSessions, userForToken, type UserRow } from './sessions'
import { precheckCode, withCode } from './sms'
import { hasFailed, startTry, succeed } from './throttle'
import { creditReferral, findUser, isInTeamOf, recordReferral, userRecord } from './users'

/** Quick registrations allowed per address and hour. */
const QUICK_PER_ADDRESS = 30
const QUICK_WINDOW = 3_600_000
const REGISTERED = '该手机号已注册，请直接登录'

/** Where a person arrived from: the inviter and the resource of a share link, the sub-site of the address. */
export interface Referral {
  inviteUid?: unknown
  rid?: unknown
  fromId: number
}

interface NewUser {
  mobile?: string | null
  username?: string | null
  hash: string | null
  nickname: string
  avatar?: string
  sex?: number
}

async function insertUser(db: Db, fields: NewUser, now: number): Promise<UserRow> {
  const { id } = await db
    .insertInto('users')
    .values({
      username: fields.username ?? null,
      mobile: fields.mobile ?? null,
      password_hash: fields.hash,
      nickname: fields.nickname,
      avatar: fields.avatar ?? '',
      sex: fields.sex ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return (await findUser(db, id))!
}

const userByMobile = async (db: Db, mobile: string) => (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()) ?? null

/** The reply of a login: the referral is recorded, the invitation credited, a session opened (all inside the caller's transaction). */
async function loginReply(trx: Tx, ctx: AppContext, user: UserRow, referral: Referral, msg = '登录成功') {
  await recordReferral(trx, user, referral)
  await creditReferral(trx, user.id, ctx.now())
  const token = await createSession(trx, user.id, ctx.now())
  return { code: 200, msg, data: await userRecord(trx, (await findUser(trx, user.id))!, ctx.now(), token) }
}

/**
 * A demo platform's login code: the identity is made on first use, and the session proof of
 * this login and a binding ticket are handed out. No mobile number before the login: the bound
 * number is the account's own business.
 */
export async function platformCodeLogin(ctx: AppContext, provider: string, openid: string, unionid: string) {
  return inTransaction(ctx.db, async (trx) => {
    const row = await platformIdentity(trx, provider, openid, unionid, ctx.now())
    const sessionKey = await issueProof(trx, row.id, 'session', ctx.now())
    return { openid, session_key: sessionKey, unionid: row.unionid, mobile: '', user_third_id: await issueProof(trx, row.id, 'bind', ctx.now()) }
  })
}

/** The login of a proven platform identity; one without a user gets a binding ticket. */
export async function platformLogin(ctx: AppContext, proof: { openid: unknown; sessionKey: unknown; nickname: unknown }, referral: Referral) {
  return inTransaction(ctx.db, async (trx) => {
    const third = await provenIdentity(trx, proof.openid, proof.sessionKey, ctx.now())
    const user = third.user_id ? await findUser(trx, third.user_id) : null
    // an identity without a user is bound by SMS first, with the ticket handed out here: a
    // mobile number in the body proves nothing
    if (!user) return { code: 200, msg: '请绑定手机号', data: { user_third_id: await issueProof(trx, third.id, 'bind', ctx.now()) } }
    const nickname = cleanNickname(proof.nickname)
    if (nickname && user.nickname.includes('微信用户')) await trx.updateTable('users').set({ nickname }).where('id', '=', user.id).execute()
    return loginReply(trx, ctx, user, referral)
  })
}

/**
 * Checks an account name (or mobile number) and password, and returns the account. Failures are
 * counted in the database, per account from this address group, per address group and per
 * account: the try counts as failed until it has passed, so that tries at the same moment, on
 * any instance, are all counted.
 */
export async function passwordAccount(ctx: AppContext, username: string, pwd: string, ip: string): Promise<UserRow> {
  const user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', username), eb('mobile', '=', username)]))
    .orderBy((eb) => eb.case().when('username', '=', username).then(eb.lit(1)).else(eb.lit(0)).end(), 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  const policy = ctx.limits.settings.loginFailures
  const account = `login:account:${user ? user.id : 'name:' + username}`
  // the failures of this account from this address group, and of this address group on any account
  const pair = { key: `${account}@${ip}`, policy: policy.account }
  const address = { key: `login:ip:${ip}`, policy: policy.address }
  await inTransaction(ctx.db, async (trx) => {
    // The account-wide count slows the addresses that have failed on the account; an address
    // that has not (the owner's) is not held up by a stranger's wrong passwords.
    const wide = { key: account, policy: policy.account, waits: await hasFailed(trx, pair.key, policy.account, ctx.now()) }
    await startTry(trx, [pair, address, wide], ctx.now(), (wait) => tooMany(`尝试太频繁，请${wait}后再试或使用短信登录`))
  })
  // the same scrypt work for an unknown name, or an account without a password
  const right = await verifyPassword(pwd, user?.password_hash)
  if (!user || !right) refuse('用户名或密码错误')
  await succeed(ctx.db, pair.key, true)
  await succeed(ctx.db, address.key, false)
  await succeed(ctx.db, account, false)
  return user
}

/** The login of an account whose password passed. */
export async function completeLogin(ctx: AppContext, user: UserRow, referral: Referral) {
  return inTransaction(ctx.db, (trx) => loginReply(trx, ctx, user, referral))
}

/**
 * The login by SMS code: a logged-in user (by `token`) binds the number, and the platform
 * identity of a binding ticket, to the own account; anyone else logs into the number's account,
 * made on first use. The code is spent with everything else, in one transaction.
 */
export async function smsLogin(
  ctx: AppContext,
  login: { mobile: string; code: string; ip: string; token: unknown; ticket: string | null },
  referral: Referral,
) {
  const { mobile, code, ip, token, ticket } = login
  const current = token ? await userForToken(ctx.db, token, ctx.now()) : null
  if (token && !current) return { code: 403, msg: '登录已过期，请重新登录', data: {} }
  return withCode(ctx, mobile, code, ip, async (trx) => {
    // binding needs the ticket of the platform login, never a guessable id alone
    const third = ticket ? await identityOf(trx, ticket, 'bind', ctx.now()) : null
    if (ticket && !third) refuse(STALE_TICKET)
    const owner = await userByMobile(trx, mobile)
    if (current) {
      // a logged-in user binds this number (and the platform identity) to the own account
      if (owner && owner.id !== current.id) refuse('该手机号已绑定其他账号')
      if (third && third.user_id && third.user_id !== current.id) refuse('该授权账号已绑定其他用户')
      try {
        await trx.updateTable('users').set({ mobile }).where('id', '=', current.id).execute()
      } catch (error) {
        if (isUniqueViolation(error, 'mobile')) refuse('该手机号已绑定其他账号')
        throw error
      }
      await creditReferral(trx, current.id, ctx.now())
      if (third) {
        await bindIdentity(trx, third.id, current.id)
        await useTickets(trx, third.id)
      }
      return { code: 200, msg: '绑定成功', data: await userRecord(trx, (await findUser(trx, current.id))!, ctx.now(), typeof token === 'string' ? token : undefined) }
    }
    const nickname = third ? '微信用户' + mobile.slice(-4) : '用户' + mobile.slice(-4)
    const user = owner ?? (await insertUser(trx, { mobile, username: mobile, hash: null, nickname }, ctx.now()))
    if (third) {
      if (third.user_id && third.user_id !== user.id) refuse('该授权账号已绑定其他用户')
      await bindIdentity(trx, third.id, user.id)
      await useTickets(trx, third.id)
    }
    return loginReply(trx, ctx, user, referral)
  })
}

/**
 * Quick registration: an account without any proof, only while the site offers it, and at most
 * `QUICK_PER_ADDRESS` an hour from one address. The count is kept in the database (a restart
 * does not start it over, every instance counts the same registrations), and counted again in
 * the transaction that writes the account.
 */
export async function quickRegister(ctx: AppContext, ip: string, referral: Referral) {
  if ((await siteConfig(ctx.db)).cash.is_quick_login !== '1') refuse('本站未开放快捷注册，请使用账号或短信登录')
  const recent = async (db: Db) =>
    (
      await db
        .selectFrom('quick_registrations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('created_at', '>', ctx.now() - QUICK_WINDOW)
        .executeTakeFirstOrThrow()
    ).n
  if ((await recent(ctx.db)) >= QUICK_PER_ADDRESS) refuse('注册太频繁，请稍后再试')
  const suffix = randomBytes(4).toString('hex')
  const hash = await hashPassword(randomBytes(12).toString('hex'))
  return inTransaction(ctx.db, async (trx) => {
    // other registrations may have come in while the password was hashed
    await trx.deleteFrom('quick_registrations').where('created_at', '<=', ctx.now() - QUICK_WINDOW).execute()
    if ((await recent(trx)) >= QUICK_PER_ADDRESS) refuse('注册太频繁，请稍后再试')
    await trx.insertInto('quick_registrations').values({ ip, created_at: ctx.now() }).execute()
    const user = await insertUser(trx, { username: `vt${suffix}`, hash, nickname: `用户${suffix.slice(0, 4)}` }, ctx.now())
    return loginReply(trx, ctx, user, referral)
  })
}

/** Registration with a mobile number and its code; whether the number is registered is told only to whoever holds its code. */
export async function registerByMobile(ctx: AppContext, form: { mobile: string; code: string; pwd: string; ip: string }, referral: Referral) {
  const { mobile, code, pwd, ip } = form
  await precheckCode(ctx, mobile, code, ip)
  const hash = await hashPassword(pwd)
  return withCode(ctx, mobile, code, ip, async (trx) => {
    const taken = (await userByMobile(trx, mobile)) ?? (await trx.selectFrom('users').select('id').where('username', '=', mobile).executeTakeFirst())
    if (taken) refuse(REGISTERED)
    let user: UserRow
    try {
      user = await insertUser(trx, { mobile, username: mobile, hash, nickname: '用户' + mobile.slice(-4) }, ctx.now())
    } catch (error) {
      // the name or the number was taken by a registration at the same moment
      if (isUniqueViolation(error, 'mobile') || isUniqueViolation(error, 'username')) refuse(REGISTERED)
      throw error
    }
    return loginReply(trx, ctx, user, referral, '注册成功')
  })
}

/** A new password for the account of a mobile number, with its code; every session of the account ends. */
export async function resetPassword(ctx: AppContext, form: { mobile: string; code: string; pwd: string; ip: string }) {
  const { mobile, code, pwd, ip } = form
  await precheckCode(ctx, mobile, code, ip)
  const hash = await hashPassword(pwd)
  return withCode(ctx, mobile, code, ip, async (trx) => {
    const user = await userByMobile(trx, mobile)
    if (!user) refuse('该手机号未注册')
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute()
    await endSessions(trx, user.id)
    return { code: 200, msg: '密码重设成功', data: {} }
  })
}

/**
 * The user joins the organisation of `pid`, once, and never one of the own team's: the check of
 * the team and the write are one transaction, so that two people cannot join each other at once.
 */
export async function joinOrgan(ctx: AppContext, user: UserRow, pid: number) {
  return inTransaction(ctx.db, async (trx) => {
    if (user.pid) refuse('您已加入机构')
    if (pid === user.id) refuse('不能加入自己的机构')
    const organ = await findUser(trx, pid)
    if (!organ) refuse('机构ID不存在')
    if (await isInTeamOf(trx, pid, user.id)) refuse('不能加入自己团队成员的机构')
    const joined = await trx.updateTable('users').set({ pid }).where('id', '=', user.id).where('pid', '=', 0).executeTakeFirst()
    if (Number(joined.numUpdatedRows) !== 1) refuse('您已加入机构')
    return { code: 200, msg: `已加入机构：${organ.nickname}`, data: { pid, pidnickname: organ.nickname } }
  })
}
