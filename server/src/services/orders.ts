import { randomBytes } from 'node:crypto'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { OrderRecord } from '../../../protocol/order'
import { inTransaction, isPostgres, isUniqueViolation, type Db, type NewRow, type RowOf, type Tx } from '../db'
import type { Database } from '../db/database'
import { dateTime, yuan } from './money'
import { findResource } from './resources'
import { findUser } from './users'

export type OrderRow = RowOf<'orders'>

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

export type NewOrder = Omit<NewRow<'orders'>, 'id' | 'ordno' | 'refund_due' | 'quit_at'>

/**
 * Inserts an order under a fresh number; a number already taken is tried again with another one.
 * The taken number is passed over without an error, so that the enclosing transaction goes on.
 */
export async function insertOrder(db: Db, row: NewOrder): Promise<OrderRow> {
  for (let attempt = 0; ; attempt++) {
    const ordno = orderNumbers.next()
    const inserted = await db
      .insertInto('orders')
      .values({ ...row, ordno })
      .onConflict((oc) => oc.column('ordno').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (inserted) return inserted
    if (attempt >= 9) throw new Error('no free order number after 10 tries')
  }
}

export async function findOrder(db: Db, ordno: string): Promise<OrderRow | null> {
  return (await db.selectFrom('orders').selectAll().where('ordno', '=', ordno).executeTakeFirst()) ?? null
}

export async function findOrderById(db: Db, id: number): Promise<OrderRow | null> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

/**
 * Runs a transaction once more when a unique value it checked was taken by another instance
 * between its check and its insert (a sub-site's owner or address): PostgreSQL may report that as
 * a unique violation rather than a conflict to retry. The second run sees the row, and refuses as
 * its check says.
 */
export async function againWhenTaken<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    return work()
  }
}

/**
 * Runs `work` as one transaction (`inTransaction`) after the transactions of the same `turn` on any
 * instance (the notifications of one order): on PostgreSQL they wait for each other on an advisory
 * lock taken before the transaction starts, so that its snapshot already holds the one before and
 * the many tries of one order do not fail each other's serialisation one after another. SQLite's
 * writers take turns already.
 */
export async function inTurn<T>(db: Db, turn: string, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (!isPostgres(db) || db.isTransaction) return inTransaction(db, work)
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext(${turn}))`.execute(conn)
    try {
      return await inTransaction(conn, work)
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext(${turn}))`.execute(conn)
    }
  })
}

/** Which pending orders `closeOrders` closes. */
export type OrderFilter = (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>

/** Hands the card keys held by closed, unpaid orders back to the stock. */
async function releaseKeys(db: Db, orderIds: number[]): Promise<void> {
  if (orderIds.length === 0) return
  await db.updateTable('resource_keys').set({ order_id: null, given_at: null }).where('order_id', 'in', orderIds).where('user_id', 'is', null).execute()
}

/**
 * Closes pending orders (status 2): they can no longer be paid, and the keys they held go back.
 * How many were closed. Call it inside a transaction (the closing and the keys' release are one).
 */
export async function closeOrders(db: Db, where: OrderFilter): Promise<number> {
  const closed = await db.updateTable('orders').set({ status: 2 }).where('status', '=', 0).where(where).returning('id').execute()
  await releaseKeys(
    db,
    closed.map((row) => row.id),
  )
  return closed.length
}

/** A user cancels a pending order of theirs; its held card key goes back to the stock at once. Whether it was closed. */
export async function cancelOrder(db: Db, userId: number, ordno: string): Promise<boolean> {
  const closed = await inTransaction(db, (trx) => closeOrders(trx, (eb) => eb.and([eb('ordno', '=', ordno), eb('user_id', '=', userId)])))
  return closed === 1
}

/**
 * Closes a user's pending orders of a resource they own now (bought, or unlocked by its tasks):
 * paid, they could only be refunded. Card-key goods are bought once per key, so theirs stay open.
 */
export async function closeOrdersOfOwned(db: Db, userId: number, resource: { id: number; type: number }, exceptOrderId = 0): Promise<void> {
  if (resource.type === 6) return
  await closeOrders(db, (eb) => eb.and([eb('user_id', '=', userId), eb('item_type', '=', 1), eb('item_id', '=', resource.id), eb('id', '<>', exceptOrderId)]))
}

const overdue = (now: number) => (eb: ExpressionBuilder<Database, 'orders'>) => eb.and([eb('expires_at', '>', 0), eb('expires_at', '<=', now)])

/**
 * Pending online orders past their time are cancelled: they can no longer be paid, and the order
 * list says so. Read first through the index of pending orders by expiry, so that a request where
 * nothing is due neither scans the table nor waits for the write lock.
 */
export async function expireOrders(db: Db, now: number): Promise<void> {
  const due = await db.selectFrom('orders').select('id').where('status', '=', 0).where(overdue(now)).limit(1).executeTakeFirst()
  if (!due) return
  await inTransaction(db, (trx) => closeOrders(trx, overdue(now)))
}

/** Holds a free card key of a card-key resource for a pending order; false when none is left. */
export async function reserveKey(db: Db, rid: number, orderId: number, now: number): Promise<boolean> {
  const free = await db.selectFrom('resource_keys').select('id').where('rid', '=', rid).where('user_id', 'is', null).where('given_at', 'is', null).where('order_id', 'is', null).orderBy('id').limit(1).executeTakeFirst()
  if (!free) return false
  // a held key carries the time it was taken in given_at, so that no other way of handing keys out sees it as free;
  // the hold is conditional on the key being free still, so that one key is never held twice
  const held = await db
    .updateTable('resource_keys')
    .set({ order_id: orderId, given_at: now })
    .where('id', '=', free.id)
    .where('user_id', 'is', null)
    .where('given_at', 'is', null)
    .where('order_id', 'is', null)
    .executeTakeFirst()
  return Number(held.numUpdatedRows) === 1
}

type PlanLevel = Pick<RowOf<'plans'>, 'id' | 'kind' | 'days' | 'level'>

const planLevel = async (db: Db, planId: number): Promise<PlanLevel | undefined> =>
  db.selectFrom('plans').select(['id', 'kind', 'days', 'level']).where('id', '=', planId).executeTakeFirst()

/** Why a membership plan cannot be given to a user now (a higher running membership), or null. */
export async function planRefusal(db: Db, userId: number, planId: number, now: number): Promise<string | null> {
  const plan = await planLevel(db, planId)
  if (!plan || plan.kind !== 1) return null
  const current = await findUser(db, userId)
  if (!current?.svip_plan_id || current.svip_expires <= now) return null
  const running = await planLevel(db, current.svip_plan_id)
  return running && running.level > plan.level ? HIGHER_PLAN : null
}

const HIGHER_PLAN = '您已是更高等级会员，无需开通此套餐'
export const KEYS_GONE = '卡密已发完，请联系客服'

export async function orderRecord(db: Db, order: OrderRow): Promise<OrderRecord> {
  const resource = order.rid ? await findResource(db, order.rid) : null
  return {
    id: order.id, ordno: order.ordno, status: order.status, title: order.title, price: yuan(order.price_cents), cus_name: order.cus_name, cus_tel: order.cus_tel,
    sales: resource?.sales ?? 0, rid: order.rid, type: resource?.type ?? 0, item_type: order.item_type, ctime: dateTime(order.created_at),
  }
}

/** Why a sub-site cannot be opened for a user now, or null when it can. */
export async function subsiteRefusal(db: Db, userId: number, prefix: string, suffix: string): Promise<string | null> {
  // one statement, so that both answers come from one moment: a sub-site opened for the user in
  // between would otherwise read as its prefix being taken by someone else
  const found = await db
    .selectFrom('subsites')
    .select('owner_id')
    .where((eb) => eb.or([eb('owner_id', '=', userId), eb.and([eb('sub_prefix', '=', prefix), eb('base_domain', '=', suffix)])]))
    .execute()
  if (found.some((site) => site.owner_id === userId)) return '您已开通代理分站'
  return found.length > 0 ? '该域名前缀已被使用' : null
}

async function openSubsite(db: Db, userId: number, site: AgentSite, now: number): Promise<void> {
  await db
    .insertInto('subsites')
    .values({ owner_id: userId, webname: site.webname, sub_prefix: site.prefix, base_domain: site.suffix, username: site.username, password_hash: site.passwordHash, manage_url: `https://${site.prefix}.${site.suffix}/admin`, created_at: now })
    .execute()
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
export async function deliverable(db: Db, userId: number, item: OrderItemRef, now: number): Promise<boolean> {
  if (item.itemType === 1) {
    const r = await findResource(db, item.rid)
    if (!r) return false
    if (r.type === 6) {
      const held = await db.selectFrom('resource_keys').select('id').where('order_id', '=', item.orderId).where('user_id', 'is', null).executeTakeFirst()
      if (held) return true
      const free = await db.selectFrom('resource_keys').select('id').where('rid', '=', item.rid).where('user_id', 'is', null).where('given_at', 'is', null).where('order_id', 'is', null).executeTakeFirst()
      return !!free
    }
    return !(await db.selectFrom('grants').select('rid').where('user_id', '=', userId).where('rid', '=', item.rid).executeTakeFirst())
  }
  const plan = await planLevel(db, item.itemId)
  if (!plan) return false
  if (plan.kind === 1) return !(await planRefusal(db, userId, plan.id, now))
  return !!item.agent && !(await subsiteRefusal(db, userId, item.agent.prefix, item.agent.suffix))
}

/** Hands the key an order holds to its user; whether there was one. */
async function handHeldKey(db: Db, userId: number, orderId: number, now: number): Promise<boolean> {
  const handed = await db.updateTable('resource_keys').set({ user_id: userId, given_at: now }).where('order_id', '=', orderId).where('user_id', 'is', null).executeTakeFirst()
  return Number(handed.numUpdatedRows) > 0
}

/**
 * Gives a user what an order bought: a resource grant (a card-key resource: its key, held by the
 * order or taken from the stock), a membership period (added to the end of a running membership
 * of the same or a lower level), or the sub-site of an agent plan. Runs inside the transaction
 * that marks the order done (pass its `trx`). False, with nothing given, when the item can no
 * longer be given (owned meanwhile, no key left, a higher membership running, the sub-site opened
 * meanwhile). Other pending orders of the user for what was just given are closed: they could only
 * be refunded.
 */
export async function grantItem(db: Db, userId: number, item: OrderItemRef, now: number): Promise<boolean> {
  if (!(await deliverable(db, userId, item, now))) return false
  if (item.itemType === 1) {
    const r = (await findResource(db, item.rid))!
    if (r.type === 6 && !(await handHeldKey(db, userId, item.orderId, now))) {
      if (!(await reserveKey(db, item.rid, item.orderId, now))) return false
      await handHeldKey(db, userId, item.orderId, now)
    }
    await db.insertInto('grants').values({ user_id: userId, rid: item.rid, source: 'order', created_at: now }).onConflict((oc) => oc.doNothing()).execute()
    await db
      .updateTable('resources')
      .set((eb) => ({ sales: eb('sales', '+', 1) }))
      .where('id', '=', item.rid)
      .execute()
    await closeOrdersOfOwned(db, userId, r, item.orderId)
    return true
  }
  const plan = (await planLevel(db, item.itemId))!
  if (plan.kind === 1) {
    const current = (await findUser(db, userId))!
    const from = current.svip_plan_id && current.svip_expires > now ? current.svip_expires : now
    await db
      .updateTable('users')
      .set({ svip_plan_id: plan.id, svip_expires: from + plan.days * 86_400_000 })
      .where('id', '=', userId)
      .execute()
    return true
  }
  await openSubsite(db, userId, item.agent!, now)
  // one sub-site per user: the other agent-plan orders of this user can no longer be given
  await closeOrders(db, (eb) => eb.and([eb('user_id', '=', userId), eb('item_type', '=', 2), eb('agent_form', '<>', ''), eb('id', '<>', item.orderId)]))
  return true
}
