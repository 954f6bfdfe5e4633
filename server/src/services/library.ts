import type { OrderRecord } from '../../../protocol/order'
import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { dateTime, yuan } from './money'
import { cancelOrder as closeOwnOrder, expireOrders } from './orders'
import { findResource, resourceItem, selectResourceItems } from './resources'
import { offsetOf, type Paging } from './wallet'

/*
 * What a user keeps: favourites, orders, the resources their tasks unlocked.
 */

/** Adds the resource to the user's favourites, or takes it out when it is there. */
export async function toggleFavourite(ctx: AppContext, userId: number, rid: number) {
  if (!(await findResource(ctx.db, rid))) refuse('资源不存在', 404)
  return inTransaction(ctx.db, async (trx) => {
    const removed = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('rid', '=', rid).executeTakeFirst()
    if (Number(removed.numDeletedRows)) return { code: 200, msg: '取消成功', data: { is_coll: 0 } }
    await trx.insertInto('favourites').values({ user_id: userId, rid, created_at: ctx.now() }).onConflict((oc) => oc.columns(['user_id', 'rid']).doNothing()).execute()
    return { code: 200, msg: '收藏成功', data: { is_coll: 1 } }
  })
}

/** The category and every category under it, at any depth. */
async function categoryTree(db: Db, root: number): Promise<number[]> {
  const categories = await db.selectFrom('categories').select(['id', 'pid']).execute()
  const ids = [root]
  for (let i = 0; i < ids.length; i++) for (const c of categories) if (c.pid === ids[i] && !ids.includes(c.id)) ids.push(c.id)
  return ids
}

/** The user's favourites, the most recently added first; with a category, only those in it or under it. */
export async function favouriteList(db: Db, userId: number, paging: Paging & { sort_id: number }) {
  const ids = paging.sort_id > 0 ? await categoryTree(db, paging.sort_id) : null
  const rows = await selectResourceItems(db)
    .innerJoin('favourites as f', 'f.rid', 'r.id')
    .where('f.user_id', '=', userId)
    .$if(ids !== null, (q) => q.where('r.sort_id', 'in', ids!))
    .orderBy('f.created_at', 'desc')
    .orderBy('f.rid', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  const { n } = await db
    .selectFrom('favourites as f')
    .innerJoin('resources as r', 'r.id', 'f.rid')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.user_id', '=', userId)
    .$if(ids !== null, (q) => q.where('r.sort_id', 'in', ids!))
    .executeTakeFirstOrThrow()
  return { list: rows.map(resourceItem), total: n }
}

/** The user's orders, newest first: all (0), waiting (1) or done (2). */
export async function orderList(ctx: AppContext, userId: number, paging: Paging & { type: number }) {
  const status = ({ 1: 0, 2: 1 } as Record<number, number>)[paging.type]
  // an online order past its payment time is listed as cancelled, not as waiting
  await expireOrders(ctx.db, ctx.now())
  const rows = await ctx.db
    .selectFrom('orders as o')
    .leftJoin('resources as r', 'r.id', 'o.rid')
    .leftJoin('plans as p', (join) => join.on('o.item_type', '=', 2).onRef('p.id', '=', 'o.item_id'))
    .selectAll('o')
    .select((eb) => [eb.fn.coalesce('r.sales', eb.lit(0)).as('sales'), eb.fn.coalesce('r.type', eb.lit(0)).as('rtype'), eb.fn.coalesce('p.kind', eb.lit(0)).as('plan_kind')])
    .where('o.user_id', '=', userId)
    .$if(status !== undefined, (q) => q.where('o.status', '=', status!))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  const { n } = await ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .$if(status !== undefined, (q) => q.where('status', '=', status!))
    .executeTakeFirstOrThrow()
  type Listed = (typeof rows)[number]
  const protocol = (o: Listed): OrderRecord => ({ ordno: o.ordno, status: o.status, title: o.title, price: yuan(o.price_cents), cus_name: o.cus_name, cus_tel: o.cus_tel, sales: o.sales, rid: o.rid, type: o.rtype })
  // the demo's extras: how it was paid, what it bought, and a refund due on a payment whose item could not be given
  const extras = (o: Listed) => ({ id: o.id, item_type: o.item_type, ctime: dateTime(o.created_at), pay_type: o.pay_type, agent_vip: o.plan_kind === 2 ? 1 : 0, refund_due: o.refund_due })
  return { list: rows.map((o) => (ctx.payments.protocolOnly ? protocol(o) : { ...protocol(o), ...extras(o) })), total: n }
}

/** The resources the user's tasks unlocked, the most recent first. */
export async function taskResourceList(db: Db, userId: number, paging: Paging) {
  const rows = await selectResourceItems(db)
    .innerJoin('grants as g', 'g.rid', 'r.id')
    .where('g.user_id', '=', userId)
    .where('g.source', '=', 'task')
    .orderBy('g.created_at', 'desc')
    .orderBy('g.rid', 'desc')
    .limit(paging.limit)
    .offset(offsetOf(paging))
    .execute()
  const { n } = await db.selectFrom('grants').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('source', '=', 'task').executeTakeFirstOrThrow()
  return { list: rows.map(resourceItem), total: n }
}

/** Cancels the user's pending order; a card key it held goes back to the stock at once. */
export async function cancelOrder(ctx: AppContext, userId: number, ordno: string) {
  if (!(await closeOwnOrder(ctx.db, userId, ordno))) refuse('订单不存在或不能取消')
  return { code: 200, msg: '订单已取消', data: {} }
}
