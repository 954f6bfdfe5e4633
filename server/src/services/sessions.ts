import type { ExpressionBuilder } from 'kysely'
import { inTransaction, type Db, type RowOf } from '../db'
import type { Database } from '../db/database'
import { randomToken, sha256 } from './crypto'

const SESSION_DAYS = 30
/** a session unused for a week ends; a user keeps at most 10, the least recently used goes first */
const SESSION_IDLE_MS = 7 * 86_400_000
// the browser tests sign the same demo accounts in many times at once and raise it (SESSIONS_PER_USER)
const SESSIONS_PER_USER = Math.max(1, Math.floor(Number(process.env.SESSIONS_PER_USER)) || 10)
/** use is written at most every 5 minutes, so that reading does not write on every request */
const SEEN_STEP = 5 * 60_000
const TOKEN = /^[0-9a-f]{64}$/

/** An account as the site reads it. */
export type UserRow = RowOf<'users'>

/** When a session was last used: its last use, or its start when it has not been used since. */
const seenAt = (eb: ExpressionBuilder<Database, 'sessions'>) =>
  eb.case().when('last_seen_at', '>', eb.ref('created_at')).then(eb.ref('last_seen_at')).else(eb.ref('created_at')).end()

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = randomToken()
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb(seenAt(eb), '<=', now - SESSION_IDLE_MS)]))
      .execute()
    // the new session and the most recently used others are kept; the rest go
    const others = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).orderBy(seenAt, 'desc').orderBy('created_at', 'desc').orderBy('token_hash').limit(SESSIONS_PER_USER - 1).execute()
    const hash = sha256(token)
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', [hash, ...others.map((k) => k.token_hash)]).execute()
    await trx.insertInto('sessions').values({ token_hash: hash, user_id: userId, created_at: now, expires_at: now + SESSION_DAYS * 86_400_000, last_seen_at: now }).execute()
  })
  return token
}

/** The user of a live session, or null for a missing, unknown, expired or idle token. */
export async function userForToken(db: Db, token: unknown, now: number): Promise<UserRow | null> {
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const hash = sha256(token)
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select(['s.last_seen_at as session_last_seen', 's.created_at as session_created'])
    .where('s.token_hash', '=', hash)
    .where('s.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return null
  const { session_last_seen, session_created, ...user } = row
  const seen = Math.max(session_last_seen, session_created)
  if (seen <= now - SESSION_IDLE_MS) return null
  if (now - seen >= SEEN_STEP) await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute()
  return user
}

/** Ends the user's other sessions, keeping the one of `keepToken`. */
export async function endOtherSessions(db: Db, userId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', sha256(keepToken)).execute()
}

export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
