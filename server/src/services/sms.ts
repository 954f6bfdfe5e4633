import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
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
export const MOBILE = '^1[3-9][0-9]{9}$'
const HOUR = 3_600_000

interface CodeRow {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  locked_until: number
  used: number
}

const hashOf = (mobile: string, code: string) => sha256(`${mobile}:${code}`)
const LOCKED = '验证码错误次数过多，请15分钟后再试'

/**
 * Wrong codes are counted per number and address group: a stranger's wrong codes lock the
 * stranger out of that number, not its owner (the number itself has a looser cap of its own).
 */
const wrongKey = (mobile: string, group: string) => `sms:wrong:${mobile}@${group}`
const WRONG_POLICY = { free: MAX_TRIES, baseMs: LOCK_TIME, maxMs: LOCK_TIME, forgetMs: LOCK_TIME }
const groupLocked = (ctx: AppContext, mobile: string, group: string) => waitFor(ctx.db, wrongKey(mobile, group), WRONG_POLICY, ctx.now()) > 0

/**
 * Sends a new code, from the address group `ip`. The count of wrong tries stays with the number
 * across new codes: only a code used rightly, or the end of a lock, starts it over. What a send
 * costs (`SmsBudget`) is checked against each budget before anything is written.
 */
export function sendCode(ctx: AppContext, mobile: string, ip: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if ((row && row.locked_until > now) || groupLocked(ctx, mobile, ip)) refuse(LOCKED)
  if (row && now - row.sent_at < RESEND_GAP) refuse(`发送太频繁，请${Math.ceil((RESEND_GAP - (now - row.sent_at)) / 1000)}秒后再试`)
  const caps = ctx.limits.settings.smsSends
  const spent = (where: string, ...args: unknown[]) => ctx.db.prepare(`SELECT COALESCE(SUM(cost), 0) FROM sms_sends WHERE sent_at > ? ${where}`).pluck().get(now - HOUR, ...args) as number
  const known = ctx.db.prepare('SELECT 1 FROM users WHERE mobile = ? AND cancelled_at = 0').get(mobile) !== undefined
  const cost = known ? 1 : caps.newNumberCost
  const over = (used: number, cap: number) => used + cost > cap
  if (over(spent('AND ip = ?', ip), caps.perAddressHour)) throw tooMany('验证码发送次数过多，请稍后再试')
  if (over(spent('AND substr(mobile, 1, 7) = ?', mobile.slice(0, 7)), caps.perPrefixHour)) throw tooMany('验证码发送次数过多，请稍后再试')
  if (ctx.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE sent_at > ? AND mobile = ?').pluck().get(now - HOUR, mobile) as number >= caps.perNumberHour) throw tooMany('验证码发送次数过多，请稍后再试')
  if (!known && over(spent('AND cost > 1'), caps.newNumbersHour)) throw tooMany('短信服务繁忙，请稍后再试')
  if (over(spent(''), caps.globalHour)) throw tooMany('短信服务繁忙，请稍后再试')
  const attempts = row && row.locked_until === 0 ? row.attempts : 0
  const code = ctx.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts, locked_until, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = excluded.attempts, locked_until = 0, used = 0`,
      )
      .run(mobile, hashOf(mobile, code), now, now + CODE_TTL, attempts)
    ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - 24 * HOUR)
    ctx.db.prepare('INSERT INTO sms_sends (mobile, ip, sent_at, cost) VALUES (?, ?, ?, ?)').run(mobile, ip, now, cost)
  })()
  if (ctx.demoMode) ctx.smsOut(`[短信验证码] ${mobile}：${code}（5分钟内有效）`)
}

/** Checks the code sent from the address group `ip`; with `spend` it is used up. A wrong code throws `WrongCode`. */
function checkCode(ctx: AppContext, mobile: string, code: string, spend: boolean, ip: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!row || row.used) refuse('请先获取验证码')
  if (row.locked_until > now || groupLocked(ctx, mobile, ip)) refuse(LOCKED)
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取')
  if (!sameText(row.code_hash, hashOf(mobile, code))) throw new WrongCode()
  if (spend) {
    ctx.db.prepare('UPDATE sms_codes SET used = 1, attempts = 0 WHERE mobile = ?').run(mobile)
    ctx.db.prepare('DELETE FROM throttles WHERE key = ?').run(wrongKey(mobile, ip))
  }
}

class WrongCode extends Error {}

function countWrong(ctx: AppContext, mobile: string, ip: string): never {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT attempts FROM sms_codes WHERE mobile = ?').get(mobile) as { attempts: number }
  const attempts = row.attempts + 1
  ctx.db.prepare('UPDATE sms_codes SET attempts = ?, locked_until = ? WHERE mobile = ?').run(attempts, attempts >= NUMBER_MAX_TRIES ? now + LOCK_TIME : 0, mobile)
  fail(ctx.db, wrongKey(mobile, ip), WRONG_POLICY, now)
  refuse(attempts >= NUMBER_MAX_TRIES || groupLocked(ctx, mobile, ip) ? LOCKED : '验证码错误')
}

/** Refuses a code that would not pass now, without using it up (a wrong one is counted). */
export function precheckCode(ctx: AppContext, mobile: string, code: string, ip: string): void {
  try {
    checkCode(ctx, mobile, code, false, ip)
  } catch (error) {
    if (!(error instanceof WrongCode)) throw error
    countWrong(ctx, mobile, ip)
  }
}

/**
 * Runs `work` with the code spent, all in one transaction: a refusal by `work` leaves the code
 * usable. A wrong code is counted after the rollback: five wrong tries from one address group
 * lock that group out of the number, twenty from anywhere lock the number.
 */
export function withCode<T>(ctx: AppContext, mobile: string, code: string, ip: string, work: () => T): T {
  try {
    return ctx.db.transaction(() => {
      checkCode(ctx, mobile, code, true, ip)
      return work()
    })()
  } catch (error) {
    if (!(error instanceof WrongCode)) throw error
    countWrong(ctx, mobile, ip)
  }
}
