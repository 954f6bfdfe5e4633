import type { Db } from '../db'
import type { Backoff } from '../http/limits'

/**
 * Growing delays after failed tries, kept in the database so that a restart forgets nothing.
 * A try is counted before it is checked (`fail`) and handed back when it succeeds (`succeed`),
 * so that concurrent tries cannot all pass before the first failure is written.
 */
interface ThrottleRow {
  failures: number
  last_at: number
  next_at: number
}

function read(db: Db, key: string, policy: Backoff, now: number): ThrottleRow {
  const row = db.prepare('SELECT failures, last_at, next_at FROM throttles WHERE key = ?').get(key) as ThrottleRow | undefined
  if (!row || now - row.last_at > policy.forgetMs) return { failures: 0, last_at: 0, next_at: 0 }
  return row
}

/** Milliseconds until the next try is allowed; 0 when it may go now. */
export function waitFor(db: Db, key: string, policy: Backoff, now: number): number {
  return Math.max(0, read(db, key, policy, now).next_at - now)
}

/** Counts a try as failed and sets the delay before the next one. */
export function fail(db: Db, key: string, policy: Backoff, now: number): void {
  const failures = read(db, key, policy, now).failures + 1
  const over = failures - policy.free + 1
  const delay = over > 0 ? Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(over - 1, 30)) : 0
  db.prepare(
    `INSERT INTO throttles (key, failures, last_at, next_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, next_at = excluded.next_at`,
  ).run(key, failures, now, now + delay)
}

/** Hands back a try counted by `fail` that succeeded; `clear` forgets every failure of the key. */
export function succeed(db: Db, key: string, clear: boolean): void {
  if (clear) db.prepare('DELETE FROM throttles WHERE key = ?').run(key)
  else db.prepare('UPDATE throttles SET failures = MAX(failures - 1, 0), next_at = 0 WHERE key = ?').run(key)
}

const waitText = (ms: number) => `${Math.ceil(ms / 1000)}秒`

/** True while the key holds failures that are not forgotten. */
export function hasFailed(db: Db, key: string, policy: Backoff, now: number): boolean {
  return read(db, key, policy, now).failures > 0
}

export interface Try {
  key: string
  policy: Backoff
  /** false: the try is counted on this key, but its wait does not hold the try up */
  waits?: boolean
}

/** Refuses while any of the keys waits (the text names the wait); otherwise counts the try as failed on each key. */
export function startTry(db: Db, tries: Try[], now: number, refusal: (wait: string) => Error): void {
  const wait = Math.max(...tries.filter((t) => t.waits !== false).map((t) => waitFor(db, t.key, t.policy, now)))
  if (wait > 0) throw refusal(waitText(wait))
  for (const t of tries) fail(db, t.key, t.policy, now)
}
