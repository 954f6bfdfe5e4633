import type { Db } from '../db'
import { randomToken, sha256 } from './crypto'

const SESSION_DAYS = 30
/** a session unused for a week ends; a user keeps at most 10, the least recently used goes first */
const SESSION_IDLE_MS = 7 * 86_400_000
// the browser tests sign the same demo accounts in many times at once and raise it (SESSIONS_PER_USER)
const SESSIONS_PER_USER = Math.max(1, Math.floor(Number(process.env.SESSIONS_PER_USER)) || 10)
/** use is written at most every 5 minutes, so that reading does not write on every request */
const SEEN_STEP = 5 * 60_000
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
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND (expires_at <= ? OR MAX(last_seen_at, created_at) <= ?)').run(userId, now, now - SESSION_IDLE_MS)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)').run(sha256(token), userId, now, now + SESSION_DAYS * 86_400_000, now)
  db.prepare(
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY MAX(last_seen_at, created_at) DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, SESSIONS_PER_USER)
  return token
}

/** The user of a live session, or null for a missing, unknown, expired or idle token. */
export function userForToken(db: Db, token: unknown, now: number): UserRow | null {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const hash = sha256(token)
  const row = db
    .prepare(
      `SELECT u.*, MAX(s.last_seen_at, s.created_at) AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND MAX(s.last_seen_at, s.created_at) > ?`,
    )
    .get(hash, now, now - SESSION_IDLE_MS) as (UserRow & { session_seen?: number }) | undefined
  if (!row) return null
  if (now - row.session_seen! >= SEEN_STEP) db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, hash)
  delete row.session_seen
  return row
}

/** Ends the user's other sessions, keeping the one of `keepToken`. */
export function endOtherSessions(db: Db, userId: number, keepToken: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, sha256(keepToken))
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
