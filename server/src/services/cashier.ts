import type { AppContext } from '../context'
import { inTransaction, type Db } from '../db'
import { refuse } from '../http/envelope'
import { NOT_OFFERED } from './checkout'
import { closeOrders, deliverable, expireOrders, findOrder, findOrderById, orderItemOf, type OrderRow } from './orders'
import { findPlan } from './plans'
import { findProof, issueProof, miniPayRequest, newProof, sameSignature } from './payments'
import { findResource } from './resources'
import { userForToken } from './sessions'

/** The cashier's answer to a wrong, old or used token. */
export const GUESS = '支付链接无效或已过期'

/**
 * Why an order cannot be paid now, or null when it can. A pending order whose item can no longer
 * be given (owned, sold out, a higher membership, the sub-site opened) is closed here, in the
 * transaction that found it so: an order paid or given meanwhile is left as it is.
 */
export async function payableState(ctx: AppContext, order: OrderRow | null): Promise<string | null> {
  if (!order || order.pay_type === 3) return '订单不存在'
  if (order.status === 1) return '订单已支付'
  if (order.status !== 0 || order.expires_at <= ctx.now()) return '订单已过期，请返回应用重新下单'
  const now = ctx.now()
  return inTransaction(ctx.db, async (trx) => {
    const current = await findOrderById(trx, order.id)
    if (!current || current.status === 1) return current ? '订单已支付' : '订单不存在'
    if (current.status !== 0) return '订单已过期，请返回应用重新下单'
    if (await deliverable(trx, current.user_id, orderItemOf(current), now)) return null
    await closeOrders(trx, (eb) => eb('id', '=', current.id))
    return '该订单已无法支付，请返回应用查看'
  })
}

/** The address of the demo cashier for an order, with a fresh token that lets its holder pay or leave it. */
export async function cashierUrl(db: Db, origin: string, order: OrderRow, platform: string, returnUrl: string): Promise<string> {
  // kept a day past the order's end, so that a late visit hears that the order expired
  const token = await issueProof(db, 'cashier', order.id, order.expires_at + 86_400_000)
  const query = new URLSearchParams({ ordno: order.ordno, channel: platform, token })
  if (returnUrl) query.set('return_url', returnUrl)
  return `${origin}/pay/demo/cashier?${query}`
}

/** The order a cashier token was given for, or null for a wrong or old token. */
export async function orderOfCashierToken(ctx: AppContext, ordno: unknown, token: unknown): Promise<OrderRow | null> {
  const order = typeof ordno === 'string' ? await findOrder(ctx.db, ordno) : null
  const proof = await findProof(ctx.db, 'cashier', token, ctx.now())
  return order && proof && proof.order_id === order.id ? order : null
}

/** The payer left the provider's page without paying: the order stays pending (payable again), and the app, asking, hears that this try ended. */
export async function markQuit(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.db.updateTable('orders').set({ quit_at: ctx.now() }).where('id', '=', orderId).where('status', '=', 0).execute()
}

/**
 * The pending order of `handleAlipay`: the order number names the order, and paying it only ever
 * gives the order's owner what it bought; a session, when one is sent, must be the owner's.
 * A new try at the provider's page begins (its quit mark cleared).
 */
export async function orderToPayAgain(ctx: AppContext, ordno: string, token: string | null | undefined): Promise<OrderRow> {
  if (!ctx.payments.demo) refuse(NOT_OFFERED)
  const now = ctx.now()
  await expireOrders(ctx.db, now)
  const order = await findOrder(ctx.db, ordno)
  const asking = token ? await userForToken(ctx.db, token, now) : null
  if (!order || order.pay_type === 3 || (token && asking?.id !== order.user_id)) refuse('订单不存在', 404)
  if (order.status === 1) refuse('订单已支付')
  if (order.status !== 0 || order.expires_at <= now) refuse('订单已过期，请重新下单')
  const state = await payableState(ctx, order)
  if (state) refuse(state)
  return order
}

/** A new try at the provider's page of an order: its quit mark is cleared. */
export async function reopenPayment(ctx: AppContext, orderId: number): Promise<void> {
  await ctx.db.updateTable('orders').set({ quit_at: 0 }).where('id', '=', orderId).where('status', '=', 0).execute()
}

/**
 * The official-account payment of an order: the authorisation code (one use) proves the WeChat
 * user; the reply is the web SDK's payment request, its package a token bound to the order.
 */
export async function officialPayment(ctx: AppContext, code: string | null | undefined, ordno: string) {
  if (!ctx.payments.demo) refuse(NOT_OFFERED)
  const now = ctx.now()
  await expireOrders(ctx.db, now)
  // the code is spent first: a wrong or used one says nothing about the order
  if (!(await findProof(ctx.db, 'code', code, now, true))) refuse('微信授权已失效，请重新支付')
  const order = await findOrder(ctx.db, ordno)
  if (!order || order.pay_type === 3) refuse('订单不存在', 404)
  const state = await payableState(ctx, order)
  if (state) refuse(state)
  const token = `wx${newProof()}`
  const request = miniPayRequest(ctx.payments.key, order.ordno, now, token)
  await issueProof(ctx.db, 'jsapi', order.id, order.expires_at, request.paySign, token)
  const plan = order.item_type === 2 ? await findPlan(ctx.db, order.item_id) : null
  // where the paid order returns to: the resource's detail screen by its resource type, else the plan's screen
  const resourceType = order.rid ? ((await findResource(ctx.db, order.rid))?.type ?? 0) : 0
  return { order: { rid: order.rid, type: resourceType, agent_vip: plan?.kind === 2 ? 1 : 0 }, ...request }
}

/**
 * The demo "WeChat" confirms the payment of a JSAPI token: the order it names, when it can still
 * be paid and the token's signature is the one handed out; the token is spent (one payment per
 * token) by a delete whose count is checked. A refusal says why (`status` 403 or 409).
 */
export async function confirmJsapi(ctx: AppContext, token: string, paySign: unknown): Promise<{ order: OrderRow } | { status: 403 | 409; msg: string }> {
  const proof = await findProof(ctx.db, 'jsapi', token, ctx.now())
  if (!proof || typeof paySign !== 'string' || !sameSignature(paySign, proof.sign)) return { status: 403, msg: GUESS }
  await expireOrders(ctx.db, ctx.now())
  const order = await findOrderById(ctx.db, proof.order_id)
  const state = await payableState(ctx, order)
  if (state || !order) return { status: 409, msg: state ?? '订单不存在' }
  if (!(await findProof(ctx.db, 'jsapi', token, ctx.now(), true))) return { status: 403, msg: GUESS }
  return { order }
}
