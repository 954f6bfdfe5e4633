import type { Db } from '../db'
import { randomToken, sha256 } from './crypto'

export const SESSION_DAYS = 30
const TOKEN = /^[0-9a-f]{64}$/

export interface UserRow {
  id: number
  username: string | null
  mobile: string | null
  password_hash: string | null
  nickname: string
  avatar: string
  sex: number
  pid: number
  from_site: number
  rid_source: number
  svip_plan_id: number | null
  svip_expires: number
  balance_cents: number
  cashed_cents: number
  realname: string
  account: string
  bankname: string
  bankno: string
  failed_logins: number
  locked_until: number
  created_at: number
  cancelled_at: number
}

export function createSession(db: Db, userId: number, now: number): string {
  const token = randomToken()
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now + SESSION_DAYS * 86_400_000)
  return token
}

/** The user of a live session, or null for a missing, unknown or expired token. */
export function userForToken(db: Db, token: unknown, now: number): UserRow | null {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const row = db
    .prepare('SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?')
    .get(sha256(token), now) as UserRow | undefined
  return row ?? null
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
