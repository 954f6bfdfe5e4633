import type { AppContext } from '../context'

const DAY = 86_400_000
/** How long the order list still shows an online order that was closed without being paid. */
const CLOSED_ORDER_DAYS = 30

function pruneClosedOrders(ctx: AppContext, before: number): number {
  ctx.db
    .prepare(
      `UPDATE resource_keys SET order_id = NULL, given_at = NULL
       WHERE order_id IS NOT NULL AND user_id IS NULL AND order_id IN (SELECT id FROM orders WHERE status = 2 AND paid_at IS NULL)`,
    )
    .run()
  return ctx.db.prepare('DELETE FROM orders WHERE status = 2 AND paid_at IS NULL AND pay_type <> 3 AND created_at < ?').run(before).changes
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
export function pruneExpired(ctx: AppContext): Record<'throttles' | 'sms_codes' | 'platform_proofs' | 'third_accounts' | 'pay_proofs' | 'orders', number> {
  const now = ctx.now()
  const forgotten = now - Math.max(DAY, longestMemory(ctx.limits.settings))
  return ctx.db.transaction(() => ({
    throttles: ctx.db.prepare('DELETE FROM throttles WHERE last_at < ? AND next_at <= ?').run(forgotten, now).changes,
    sms_codes: ctx.db.prepare('DELETE FROM sms_codes WHERE sent_at < ? AND expires_at < ? AND locked_until <= ?').run(now - DAY, now - DAY, now).changes,
    platform_proofs: ctx.db.prepare('DELETE FROM platform_proofs WHERE expires_at <= ?').run(now).changes,
    third_accounts: ctx.db
      .prepare('DELETE FROM third_accounts WHERE user_id IS NULL AND created_at < ? AND NOT EXISTS (SELECT 1 FROM platform_proofs p WHERE p.third_id = third_accounts.id)')
      .run(now - DAY).changes,
    pay_proofs: ctx.db.prepare('DELETE FROM pay_proofs WHERE expires_at <= ?').run(now).changes,
    orders: pruneClosedOrders(ctx, now - CLOSED_ORDER_DAYS * DAY),
  }))()
}
