import type { AppContext } from '../context'
import { inTransaction, type Tx } from '../db'

const DAY = 86_400_000
/** How long the order list still shows an online order that was closed without being paid. */
const CLOSED_ORDER_DAYS = 30

async function pruneClosedOrders(trx: Tx, before: number): Promise<number> {
  const closed = trx.selectFrom('orders').select('id').where('status', '=', 2).where('paid_at', 'is', null)
  await trx.updateTable('resource_keys').set({ order_id: null, given_at: null }).where('order_id', 'is not', null).where('user_id', 'is', null).where('order_id', 'in', closed).execute()
  const gone = await trx.deleteFrom('orders').where('status', '=', 2).where('paid_at', 'is', null).where('pay_type', '<>', 3).where('created_at', '<', before).executeTakeFirst()
  return Number(gone.numDeletedRows)
}

/** The longest time any delay after failed tries remembers a failure (`forgetMs` of the limit settings). */
function longestMemory(settings: unknown): number {
  if (!settings || typeof settings !== 'object') return 0
  let longest = 0
  for (const [key, value] of Object.entries(settings)) {
    if (key === 'forgetMs' && typeof value === 'number') longest = Math.max(longest, value)
    else longest = Math.max(longest, longestMemory(value))
  }
  return longest
}

/**
 * Removes rows nothing reads any more: delays after failed tries that are forgotten and over,
 * SMS codes a day past their end that hold no lock, single-use platform proofs past their end,
 * platform identities that were never bound to an account and have no live proof left, the demo
 * payment provider's proofs past their end, and online orders that were never paid and closed
 * (cancelled or expired) more than `CLOSED_ORDER_DAYS` days ago: the order list keeps every paid
 * order, every pending one and a month of closed ones. A card key such an order still held goes
 * back to the stock first. Run at start-up and every hour; the counts say how many rows of each went.
 */
export async function pruneExpired(ctx: AppContext): Promise<Record<'throttles' | 'sms_codes' | 'platform_proofs' | 'third_accounts' | 'pay_proofs' | 'orders', number>> {
  const now = ctx.now()
  const forgotten = now - Math.max(DAY, longestMemory(ctx.limits.settings))
  const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows)
  return inTransaction(ctx.db, async (trx) => ({
    throttles: deleted(await trx.deleteFrom('throttles').where('last_at', '<', forgotten).where('next_at', '<=', now).executeTakeFirst()),
    sms_codes: deleted(await trx.deleteFrom('sms_codes').where('sent_at', '<', now - DAY).where('expires_at', '<', now - DAY).where('locked_until', '<=', now).executeTakeFirst()),
    platform_proofs: deleted(await trx.deleteFrom('platform_proofs').where('expires_at', '<=', now).executeTakeFirst()),
    third_accounts: deleted(
      await trx
        .deleteFrom('third_accounts')
        .where('user_id', 'is', null)
        .where('created_at', '<', now - DAY)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('platform_proofs as p').select('p.third_id').whereRef('p.third_id', '=', 'third_accounts.id'))))
        .executeTakeFirst(),
    ),
    pay_proofs: deleted(await trx.deleteFrom('pay_proofs').where('expires_at', '<=', now).executeTakeFirst()),
    orders: await pruneClosedOrders(trx, now - CLOSED_ORDER_DAYS * DAY),
  }))
}

/** Gives the named shared work back, so that another instance may take it at once. */
export async function giveLease(ctx: AppContext, name: string, holder: string): Promise<void> {
  await ctx.db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

/**
 * Takes the named shared work (the hourly pruning) for `ms` when no other instance holds it: the
 * instances on one database take turns, and one that died gives it up when its time runs out.
 */
export async function takeLease(ctx: AppContext, name: string, holder: string, ms: number): Promise<boolean> {
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    const lease = await trx.selectFrom('leases').selectAll().where('name', '=', name).executeTakeFirst()
    if (lease && lease.holder !== holder && lease.until_at > now) return false
    await trx
      .insertInto('leases')
      .values({ name, holder, until_at: now + ms })
      .onConflict((c) => c.column('name').doUpdateSet({ holder, until_at: now + ms }))
      .execute()
    return true
  })
}
