import { randomInt } from 'node:crypto'
import type { AppContext } from '../context'
import { refuse } from '../http/envelope'
import { sameText, sha256 } from './crypto'

export const CODE_TTL = 5 * 60_000
export const RESEND_GAP = 60_000
export const MAX_TRIES = 5
export const LOCK_TIME = 15 * 60_000
export const MOBILE = '^1[3-9][0-9]{9}$'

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

export function sendCode(ctx: AppContext, mobile: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (row && row.locked_until > now) refuse('验证码错误次数过多，请15分钟后再试')
  if (row && now - row.sent_at < RESEND_GAP) refuse(`发送太频繁，请${Math.ceil((RESEND_GAP - (now - row.sent_at)) / 1000)}秒后再试`)
  const code = ctx.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts, locked_until, used) VALUES (?, ?, ?, ?, 0, 0, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0, locked_until = 0, used = 0`,
    )
    .run(mobile, hashOf(mobile, code), now, now + CODE_TTL)
  if (ctx.demoMode) ctx.smsOut(`[短信验证码] ${mobile}：${code}（5分钟内有效）`)
}

function spendCode(ctx: AppContext, mobile: string, code: string): void {
  const now = ctx.now()
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!row || row.used) refuse('请先获取验证码')
  if (row.locked_until > now) refuse('验证码错误次数过多，请15分钟后再试')
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取')
  if (!sameText(row.code_hash, hashOf(mobile, code))) throw new WrongCode()
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
}

class WrongCode extends Error {}

/**
 * Runs `work` with the code spent, all in one transaction: a refusal by `work` leaves the code
 * usable. A wrong code is counted after the rollback, and five wrong tries lock the number.
 */
export function withCode<T>(ctx: AppContext, mobile: string, code: string, work: () => T): T {
  try {
    return ctx.db.transaction(() => {
      spendCode(ctx, mobile, code)
      return work()
    })()
  } catch (error) {
    if (!(error instanceof WrongCode)) throw error
    const now = ctx.now()
    const row = ctx.db.prepare('SELECT attempts FROM sms_codes WHERE mobile = ?').get(mobile) as { attempts: number }
    const attempts = row.attempts + 1
    ctx.db.prepare('UPDATE sms_codes SET attempts = ?, locked_until = ? WHERE mobile = ?').run(attempts, attempts >= MAX_TRIES ? now + LOCK_TIME : 0, mobile)
    refuse(attempts >= MAX_TRIES ? '验证码错误次数过多，请15分钟后再试' : '验证码错误')
  }
}
