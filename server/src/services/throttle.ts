import { inTransaction, type Db } from '../db'
import type { Backoff } from '../http/limits'

/**
 * Growing delays after failed tries, kept in the database so that a restart forgets nothing and
 * every instance counts the same tries. A try is counted before it is checked (`fail`) and handed
 * back when it succeeds (`succeed`), so that concurrent tries cannot all pass before the first
 * failure is written.
 */
const NONE = { failures: 0, last_at: 0, next_at: 0 }

async function read(db: Db, key: string, policy: Backoff, now: number) {
  const row = await db.selectFrom('throttles').select(['failures', 'last_at', 'next_at']).where('key', '=', key).executeTakeFirst()
  if (!row || now - row.last_at > policy.forgetMs) return NONE
  return row
}

/** Milliseconds until the next try is allowed; 0 when it may go now. */
export async function waitFor(db: Db, key: string, policy: Backoff, now: number): Promise<number> {
  return Math.max(0, (await read(db, key, policy, now)).next_at - now)
}

/** Counts a try as failed and sets the delay before the next one (read and written as one transaction). */
export async function fail(db: Db, key: string, policy: Backoff, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const failures = (await read(trx, key, policy, now)).failures + 1
    const over = failures - policy.free + 1
    const delay = over > 0 ? Math.min(policy.maxMs, policy.baseMs * 2 ** Math.min(over - 1, 30)) : 0
    await trx
      .insertInto('throttles')
      .values({ key, failures, last_at: now, next_at: now + delay })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({ failures: eb.ref('excluded.failures'), last_at: eb.ref('excluded.last_at'), next_at: eb.ref('excluded.next_at') })),
      )
      .execute()
  })
}

/** Hands back a try counted by `fail` that succeeded; `clear` forgets every failure of the key. */
export async function succeed(db: Db, key: string, clear: boolean): Promise<void> {
  if (clear) await db.deleteFrom('throttles').where('key', '=', key).execute()
  else
    await db
      .updateTable('throttles')
      .set((eb) => ({ failures: eb.case().when('failures', '>', 0).then(eb('failures', '-', 1)).else(eb.lit(0)).end(), next_at: 0 }))
      .where('key', '=', key)
      .execute()
}

const waitText = (ms: number) => `${Math.ceil(ms / 1000)}秒`

/** True while the key holds failures that are not forgotten. */
export async function hasFailed(db: Db, key: string, policy: Backoff, now: number): Promise<boolean> {
  return (await read(db, key, policy, now)).failures > 0
}

export interface Try {
  key: string
  policy: Backoff
  /** false: the try is counted on this key, but its wait does not hold the try up */
  waits?: boolean
}

/**
 * Refuses while any of the keys waits (the text names the wait); otherwise counts the try as failed
 * on each key. The check and the counting are one transaction: tries at the same moment, from any
 * instance, each see the ones before them.
 */
export async function startTry(db: Db, tries: Try[], now: number, refusal: (wait: string) => Error): Promise<void> {
  await inTransaction(db, async (trx) => {
    let wait = 0
    for (const t of tries) if (t.waits !== false) wait = Math.max(wait, await waitFor(trx, t.key, t.policy, now))
    if (wait > 0) throw refusal(waitText(wait))
    for (const t of tries) await fail(trx, t.key, t.policy, now)
  })
}
