import { randomBytes } from 'node:crypto'
import type { OrderRecord } from '../../../protocol/order'
import type { Db } from '../db'
import { dateTime, yuan } from './money'
import { findResource } from './resources'
import { findUser } from './users'

export interface OrderRow {
  id: number
  ordno: string
  user_id: number
  item_type: number
  item_id: number
  rid: number
  title: string
  price_cents: number
  status: number
  pay_type: number
  platform: string
  cdkey: string
  cus_name: string
  cus_tel: string
  created_at: number
  expires_at: number
  paid_at: number | null
  agent_form: string
  refund_due: number
  quit_at: number
}

/** The sub-site form of an agent plan, its password hashed. */
export interface AgentSite {
  prefix: string
  suffix: string
  webname: string
  username: string
  passwordHash: string
}

const ORDER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Order numbers: "VT" and 22 random characters (110 bits), so that a number says nothing about
 * another order and cannot be guessed. `next` is replaceable for tests of a collision.
 */
export const orderNumbers = {
  next(): string {
    const bytes = randomBytes(22)
    let text = 'VT'
    for (const b of bytes) text += ORDER_ALPHABET[b & 31]
    return text
  },
}

const ORDER_COLUMNS = ['user_id', 'item_type', 'item_id', 'rid', 'title', 'price_cents', 'status', 'pay_type', 'platform', 'cdkey', 'cus_name', 'cus_tel', 'created_at', 'expires_at', 'paid_at', 'agent_form'] as const
export type NewOrder = Pick<OrderRow, (typeof ORDER_COLUMNS)[number]>

/** Inserts an order under a fresh number; a number already taken is tried again with another one. */
export function insertOrder(db: Db, row: NewOrder): OrderRow {
  const insert = db.prepare(`INSERT INTO orders (ordno, ${ORDER_COLUMNS.join(', ')}) VALUES (?, ${ORDER_COLUMNS.map(() => '?').join(', ')})`)
  for (let attempt = 0; ; attempt++) {
    const ordno = orderNumbers.next()
    try {
      insert.run(ordno, ...ORDER_COLUMNS.map((c) => row[c]))
      return findOrder(db, ordno)!
    } catch (error) {
      const taken = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /orders\.ordno/.test(String((error as Error).message))
      if (!taken || attempt >= 9) throw error
    }
  }
}

export function findOrder(db: Db, ordno: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE ordno = ?').get(ordno) as OrderRow | undefined) ?? null
}

/** Hands the card keys held by closed, unpaid orders back to the stock. */
function releaseKeys(db: Db, orderIds: number[]): void {
  const release = db.prepare('UPDATE resource_keys SET order_id = NULL, given_at = NULL WHERE order_id = ? AND user_id IS NULL')
  for (const id of orderIds) release.run(id)
}

/** Closes pending orders (status 2): they can no longer be paid, and the keys they held go back. How many were closed. */
export function closeOrders(db: Db, where: string, ...args: unknown[]): number {
  const closed = db.prepare(`UPDATE orders SET status = 2 WHERE status = 0 AND (${where}) RETURNING id`).pluck().all(...args) as number[]
  releaseKeys(db, closed)
  return closed.length
}

/**
 * Closes a user's pending orders of a resource they own now (bought, or unlocked by its tasks):
 * paid, they could only be refunded. Card-key goods are bought once per key, so theirs stay open.
 */
export function closeOrdersOfOwned(db: Db, userId: number, resource: { id: number; type: number }, exceptOrderId = 0): void {
  if (resource.type !== 6) closeOrders(db, 'user_id = ? AND item_type = 1 AND item_id = ? AND id <> ?', userId, resource.id, exceptOrderId)
}

/**
 * Pending online orders past their time are cancelled: they can no longer be paid, and the order
 * list says so. Read first through the index of pending orders by expiry, so that a request where
 * nothing is due neither scans the table nor waits for the write lock.
 */
export function expireOrders(db: Db, now: number): void {
  const due = db.prepare('SELECT 1 FROM orders WHERE status = 0 AND expires_at > 0 AND expires_at <= ? LIMIT 1').get(now)
  if (!due) return
  db.transaction(() => closeOrders(db, 'expires_at > 0 AND expires_at <= ?', now))()
}

/** Holds a free card key of a card-key resource for a pending order; false when none is left. */
export function reserveKey(db: Db, rid: number, orderId: number, now: number): boolean {
  // a held key carries the time it was taken in given_at, so that no other way of handing keys out sees it as free
  const held = db
    .prepare('UPDATE resource_keys SET order_id = ?, given_at = ? WHERE id = (SELECT id FROM resource_keys WHERE rid = ? AND user_id IS NULL AND given_at IS NULL AND order_id IS NULL ORDER BY id LIMIT 1)')
    .run(orderId, now, rid)
  return held.changes === 1
}

const PLAN_LEVEL = 'SELECT id, kind, days, level FROM plans WHERE id = ?'
type PlanLevel = { id: number; kind: number; days: number; level: number }

/** Why a membership plan cannot be given to a user now (a higher running membership), or null. */
export function planRefusal(db: Db, userId: number, planId: number, now: number): string | null {
  const plan = db.prepare(PLAN_LEVEL).get(planId) as PlanLevel | undefined
  if (!plan || plan.kind !== 1) return null
  const current = findUser(db, userId)
  if (!current?.svip_plan_id || current.svip_expires <= now) return null
  const running = db.prepare('SELECT level FROM plans WHERE id = ?').get(current.svip_plan_id) as { level: number } | undefined
  return running && running.level > plan.level ? HIGHER_PLAN : null
}

const HIGHER_PLAN = '您已是更高等级会员，无需开通此套餐'
export const KEYS_GONE = '卡密已发完，请联系客服'

export function orderRecord(db: Db, order: OrderRow): OrderRecord {
  const resource = order.rid ? findResource(db, order.rid) : null
  return {
    id: order.id, ordno: order.ordno, status: order.status, title: order.title, price: yuan(order.price_cents), cus_name: order.cus_name, cus_tel: order.cus_tel,
    sales: resource?.sales ?? 0, rid: order.rid, type: resource?.type ?? 0, item_type: order.item_type, ctime: dateTime(order.created_at),
  }
}

/** Why a sub-site cannot be opened for a user now, or null when it can. */
export function subsiteRefusal(db: Db, userId: number, prefix: string, suffix: string): string | null {
  if (db.prepare('SELECT 1 FROM subsites WHERE owner_id = ?').get(userId)) return '您已开通代理分站'
  if (db.prepare('SELECT 1 FROM subsites WHERE sub_prefix = ? AND base_domain = ?').get(prefix, suffix)) return '该域名前缀已被使用'
  return null
}

function openSubsite(db: Db, userId: number, site: AgentSite, now: number): void {
  db.prepare('INSERT INTO subsites (owner_id, webname, sub_prefix, base_domain, username, password_hash, manage_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    userId, site.webname, site.prefix, site.suffix, site.username, site.passwordHash, `https://${site.prefix}.${site.suffix}/admin`, now,
  )
}

export interface OrderItemRef {
  itemType: number
  itemId: number
  rid: number
  agent: AgentSite | null
  /** the order that gives it (its held card key, and the orders it makes needless) */
  orderId: number
}

/** What an order is for, as `grantItem` takes it. */
export function orderItemOf(order: OrderRow): OrderItemRef {
  return { itemType: order.item_type, itemId: order.item_id, rid: order.rid, agent: order.agent_form ? (JSON.parse(order.agent_form) as AgentSite) : null, orderId: order.id }
}

/**
 * Whether an order's item can still be given to its user: a resource not owned yet (a card-key
 * resource: a key held by the order or a free one), a membership plan not below the running one,
 * a sub-site that can still be opened.
 */
export function deliverable(db: Db, userId: number, item: OrderItemRef, now: number): boolean {
  if (item.itemType === 1) {
    const r = findResource(db, item.rid)
    if (!r) return false
    if (r.type === 6) {
      return !!db.prepare('SELECT 1 FROM resource_keys WHERE order_id = ? AND user_id IS NULL').get(item.orderId) ||
        !!db.prepare('SELECT 1 FROM resource_keys WHERE rid = ? AND user_id IS NULL AND given_at IS NULL AND order_id IS NULL').get(item.rid)
    }
    return !db.prepare('SELECT 1 FROM grants WHERE user_id = ? AND rid = ?').get(userId, item.rid)
  }
  const plan = db.prepare(PLAN_LEVEL).get(item.itemId) as PlanLevel | undefined
  if (!plan) return false
  if (plan.kind === 1) return !planRefusal(db, userId, plan.id, now)
  return !!item.agent && !subsiteRefusal(db, userId, item.agent.prefix, item.agent.suffix)
}

/**
 * Gives a user what an order bought: a resource grant (a card-key resource: its key, held by the
 * order or taken from the stock), a membership period (added to the end of a running membership
 * of the same or a lower level), or the sub-site of an agent plan. Runs inside the transaction
 * that marks the order done. False, with nothing given, when the item can no longer be given
 * (owned meanwhile, no key left, a higher membership running, the sub-site opened meanwhile).
 * Other pending orders of the user for what was just given are closed: they could only be refunded.
 */
export function grantItem(db: Db, userId: number, item: OrderItemRef, now: number): boolean {
  if (!deliverable(db, userId, item, now)) return false
  if (item.itemType === 1) {
    const r = findResource(db, item.rid)!
    if (r.type === 6) {
      const handed = db.prepare('UPDATE resource_keys SET user_id = ?, given_at = ? WHERE order_id = ? AND user_id IS NULL').run(userId, now, item.orderId)
      if (handed.changes === 0 && !reserveKey(db, item.rid, item.orderId, now)) return false
      if (handed.changes === 0) db.prepare('UPDATE resource_keys SET user_id = ?, given_at = ? WHERE order_id = ? AND user_id IS NULL').run(userId, now, item.orderId)
    }
    db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'order', ?)").run(userId, item.rid, now)
    db.prepare('UPDATE resources SET sales = sales + 1 WHERE id = ?').run(item.rid)
    closeOrdersOfOwned(db, userId, r, item.orderId)
    return true
  }
  const plan = db.prepare(PLAN_LEVEL).get(item.itemId) as PlanLevel
  if (plan.kind === 1) {
    const current = findUser(db, userId)!
    const from = current.svip_plan_id && current.svip_expires > now ? current.svip_expires : now
    db.prepare('UPDATE users SET svip_plan_id = ?, svip_expires = ? WHERE id = ?').run(plan.id, from + plan.days * 86_400_000, userId)
    return true
  }
  openSubsite(db, userId, item.agent!, now)
  // one sub-site per user: the other agent-plan orders of this user can no longer be given
  closeOrders(db, "user_id = ? AND item_type = 2 AND agent_form <> '' AND id <> ?", userId, item.orderId)
  return true
}
