import { randomInt } from 'node:crypto'
import type { OrderRecord } from '../../../protocol/order'
import type { Db } from '../db'
import { dateTime, pad2, yuan } from './money'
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

export function orderNumber(now: number): string {
  const d = new Date(now + 8 * 3600_000)
  return `CD${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function findOrder(db: Db, ordno: string): OrderRow | null {
  return (db.prepare('SELECT * FROM orders WHERE ordno = ?').get(ordno) as OrderRow | undefined) ?? null
}

/** Pending online orders past their time are cancelled: they can no longer be paid, and the order list says so. */
export function expireOrders(db: Db, now: number): void {
  db.prepare('UPDATE orders SET status = 2 WHERE status = 0 AND expires_at > 0 AND expires_at <= ?').run(now)
}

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

function isCardKeyResource(db: Db, rid: number): boolean {
  return (db.prepare('SELECT type FROM resources WHERE id = ?').get(rid) as { type: number } | undefined)?.type === 6
}

/** Gives the user the next free key of a card-key resource; false when none is left. */
function handOutResourceKey(db: Db, userId: number, rid: number, now: number): boolean {
  const given = db
    .prepare('UPDATE resource_keys SET user_id = ?, given_at = ? WHERE id = (SELECT id FROM resource_keys WHERE rid = ? AND user_id IS NULL AND given_at IS NULL ORDER BY id LIMIT 1)')
    .run(userId, now, rid)
  return given.changes === 1
}

/**
 * Gives a user what an order bought: a resource grant, a membership period (added to the end of
 * a running membership, as a card key does), or the sub-site of an agent plan. Runs inside the transaction that marks
 * the order done. False when the sub-site can no longer be opened (one was opened meanwhile) or a
 * card-key resource has no key left to sell.
 */
export function grantItem(db: Db, userId: number, item: { itemType: number; itemId: number; rid: number; agent: AgentSite | null }, now: number): boolean {
  if (item.itemType === 1) {
    // a card-key resource sells one of its keys: the key is the buyer's from the moment it is paid for
    if (isCardKeyResource(db, item.rid) && !handOutResourceKey(db, userId, item.rid, now)) return false
    db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'order', ?)").run(userId, item.rid, now)
    db.prepare('UPDATE resources SET sales = sales + 1 WHERE id = ?').run(item.rid)
    return true
  }
  const plan = db.prepare('SELECT id, kind, days FROM plans WHERE id = ?').get(item.itemId) as { id: number; kind: number; days: number } | undefined
  if (!plan) return false
  if (plan.kind === 1) {
    const current = findUser(db, userId)
    if (!current) return false
    const from = current.svip_plan_id && current.svip_expires > now ? current.svip_expires : now
    db.prepare('UPDATE users SET svip_plan_id = ?, svip_expires = ? WHERE id = ?').run(plan.id, from + plan.days * 86_400_000, userId)
    return true
  }
  if (!item.agent || subsiteRefusal(db, userId, item.agent.prefix, item.agent.suffix)) return false
  openSubsite(db, userId, item.agent, now)
  return true
}
