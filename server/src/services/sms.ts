import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import { inTransaction, type Db, type Tx } from '../db'
import { refuse } from '../http/envelope'
import { tooMany } from '../http/limits'
import { sameText, sha256 } from './crypto'
import { fail, waitFor } from './throttle'

const CODE_TTL = 5 * 60_000
const RESEND_GAP = 60_000
/** wrong codes for one number from one address group before that group waits out the lock */
const MAX_TRIES = 5
/** wrong codes for one number from all addresses before the number itself is locked */
const NUMBER_MAX_TRIES = 20
const LOCK_TIME = 15 * 60_000
const HOUR = 3_600_000

const hashOf = (mobile: string, code: string) => sha256(`${mobile}:${code}`)
const LOCKED = '验证码错误次数过多，请15分钟后再试'

/**
 * Wrong codes are counted per number and address group: a stranger's wrong codes lock the
 * stranger out of that number, not its owner (the number itself has a looser cap of its own).
 */
const wrongKey = (mobile: string, group: string) => `sms:wrong:${mobile}@${group}`
const WRONG_POLICY = { free: MAX_TRIES, baseMs: LOCK_TIME, maxMs: LOCK_TIME, forgetMs: LOCK_TIME }
const groupLocked = async (db: Db, mobile: string, group: string, now: number) => (await waitFor(db, wrongKey(mobile, group), WRONG_POLICY, now)) > 0

const codeOf = (db: Db, mobile: string) => db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/**
 * Sends a new code, from the address group `ip`. The count of wrong tries stays with the number
 * across new codes: only a code used rightly, or the end of a lock, starts it over. What a send
 * costs (`SmsBudget`) is checked against each budget before anything is written; the checks and
 * the send's record are one transaction, so that instances sending at once share the budgets and
 * the gap between two codes.
 */
export async function sendCode(ctx: AppContext, mobile: string, ip: string): Promise<void> {
  const now = ctx.now()
  const caps = ctx.limits.settings.smsSends
  const code = ctx.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  await inTransaction(ctx.db, async (trx) => {
    const row = await codeOf(trx, mobile)
    if ((row && row.locked_until > now) || (await groupLocked(trx, mobile, ip, now))) refuse(LOCKED)
    if (row && now - row.sent_at < RESEND_GAP) refuse(`发送太频繁，请${Math.ceil((RESEND_GAP - (now - row.sent_at)) / 1000)}秒后再试`)
    const recent = trx.selectFrom('sms_sends').where('sent_at', '>', now - HOUR)
    const spent = async (scope: (q: typeof recent) => typeof recent = (q) => q) =>
      (await scope(recent).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cost'), eb.lit(0)).as('spent')).executeTakeFirstOrThrow()).spent
    const known = (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).where('cancelled_at', '=', 0).executeTakeFirst()) !== undefined
    const cost = known ? 1 : caps.newNumberCost
    const over = (used: number, cap: number) => used + cost > cap
    if (over(await spent((q) => q.where('ip', '=', ip)), caps.perAddressHour)) throw tooMany('验证码发送次数过多，请稍后再试')
    if (over(await spent((q) => q.where(sql<string>`substr(mobile, 1, 7)`, '=', mobile.slice(0, 7))), caps.perPrefixHour)) throw tooMany('验证码发送次数过多，请稍后再试')
    const toNumber = await recent.select((eb) => eb.fn.countAll<number>().as('sends')).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    if (toNumber.sends >= caps.perNumberHour) throw tooMany('验证码发送次数过多，请稍后再试')
    if (!known && over(await spent((q) => q.where('cost', '>', 1)), caps.newNumbersHour)) throw tooMany('短信服务繁忙，请稍后再试')
    if (over(await spent(), caps.globalHour)) throw tooMany('短信服务繁忙，请稍后再试')
    const attempts = row && row.locked_until === 0 ? row.attempts : 0
    await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: hashOf(mobile, code), sent_at: now, expires_at: now + CODE_TTL, attempts, locked_until: 0, used: 0 })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          attempts: eb.ref('excluded.attempts'),
          locked_until: 0,
          used: 0,
        })),
      )
      .execute()
    await trx.deleteFrom('sms_sends').where('sent_at', '<=', now - 24 * HOUR).execute()
    await trx.insertInto('sms_sends').values({ mobile, ip, sent_at: now, cost }).execute()
  })
  if (ctx.demoMode) ctx.smsOut(`[短信验证码] ${mobile}：${code}（5分钟内有效）`)
}

/** Checks the code sent from the address group `ip`; with `spend` it is used up. A wrong code throws `WrongCode`. */
async function checkCode(db: Db, mobile: string, code: string, spend: boolean, ip: string, now: number): Promise<void> {
  const row = await codeOf(db, mobile)
  if (!row || row.used) refuse('请先获取验证码')
  if (row.locked_until > now || (await groupLocked(db, mobile, ip, now))) refuse(LOCKED)
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取')
  if (!sameText(row.code_hash, hashOf(mobile, code))) throw new WrongCode()
  if (spend) {
    // used once: of two uses at the same moment, only the one that marks it goes on
    const spent = await db.updateTable('sms_codes').set({ used: 1, attempts: 0 }).where('mobile', '=', mobile).where('used', '=', 0).where('code_hash', '=', row.code_hash).executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) refuse('请先获取验证码')
    await db.deleteFrom('throttles').where('key', '=', wrongKey(mobile, ip)).execute()
  }
}

class WrongCode extends Error {}

/** Counts a wrong code on the number (one statement, so that wrong codes at once are all counted) and on the address group. */
async function countWrong(ctx: AppContext, mobile: string, ip: string): Promise<never> {
  const now = ctx.now()
  const locked = await inTransaction(ctx.db, async (trx) => {
    const row = await trx
      .updateTable('sms_codes')
      .set((eb) => ({
        attempts: eb('attempts', '+', 1),
        locked_until: eb.case().when('attempts', '>=', NUMBER_MAX_TRIES - 1).then(eb.lit(now + LOCK_TIME)).else(eb.lit(0)).end(),
      }))
      .where('mobile', '=', mobile)
      .returning('attempts')
      .executeTakeFirst()
    await fail(trx, wrongKey(mobile, ip), WRONG_POLICY, now)
    return (row !== undefined && row.attempts >= NUMBER_MAX_TRIES) || (await groupLocked(trx, mobile, ip, now))
  })
  refuse(locked ? LOCKED : '验证码错误')
}

/** Refuses a code that would not pass now, without using it up (a wrong one is counted). */
export async function precheckCode(ctx: AppContext, mobile: string, code: string, ip: string): Promise<void> {
  try {
    await checkCode(ctx.db, mobile, code, false, ip, ctx.now())
  } catch (error) {
    if (!(error instanceof WrongCode)) throw error
    await countWrong(ctx, mobile, ip)
  }
}

/**
 * Runs `work` with the code spent, all in one transaction (`work` does everything through `trx`):
 * a refusal by `work` leaves the code usable. A wrong code is counted after the rollback: five
 * wrong tries from one address group lock that group out of the number, twenty from anywhere lock
 * the number.
 */
export async function withCode<T>(ctx: AppContext, mobile: string, code: string, ip: string, work: (trx: Tx) => Promise<T>): Promise<T> {
  try {
    return await inTransaction(ctx.db, async (trx) => {
      await checkCode(trx, mobile, code, true, ip, ctx.now())
      return work(trx)
    })
  } catch (error) {
    if (!(error instanceof WrongCode)) throw error
    return countWrong(ctx, mobile, ip)
  }
}
