import type { AppContext } from '../context'
import { inTransaction } from '../db'
import { refuse } from '../http/envelope'
import { hashPassword } from './crypto'
import { siteConfig } from './documents'
import { closeOrders, deliverable, expireOrders, insertOrder, KEYS_GONE, orderItemOf, planRefusal, reserveKey, subsiteRefusal, type AgentSite, type OrderRow } from './orders'
import { findPlan } from './plans'
import { accessOf, findResource, memberPriceCents } from './resources'
import type { UserRow } from './sessions'
import { membershipOf } from './users'

const CUSTOMER_PHRASE = '内部使用，慎重选择'
export const NOT_OFFERED = '暂不支持在线支付，请使用卡密兑换'

/** Resources sold with the customer's name and telephone, as the order screen asks for them. */
function needsCustomer(content: string, priceCents: number): boolean {
  return content.indexOf(CUSTOMER_PHRASE) > 0 && priceCents === 2000
}

/** The sub-site form of an agent-plan order, as sent. */
interface AgentForm {
  prefix?: string | null
  suffix?: string | null
  webname?: string | null
  username?: string | null
  password?: string | null
  agreen?: unknown
}

type CheckedAgentForm = Record<'prefix' | 'suffix' | 'webname' | 'username' | 'password', string>

async function checkAgentForm(ctx: AppContext, form: AgentForm, user: UserRow): Promise<CheckedAgentForm> {
  const prefix = form.prefix ?? ''
  const suffix = form.suffix ?? ''
  const webname = (form.webname ?? '').trim()
  const username = form.username ?? ''
  const password = form.password ?? ''
  if (!/^[a-z0-9]{4,15}$/.test(prefix)) refuse('域名前缀长度4-15字符，小写字母和数字组合')
  const domains = ((await siteConfig(ctx.db)).wechat.root_domains ?? []) as string[]
  if (!domains.includes(suffix)) refuse('请选择分站域名')
  if ([...webname].length < 2 || [...webname].length > 20) refuse('请输入分站名称，长度2-20个字符')
  if (!/^[a-z0-9]{6,20}$/.test(username)) refuse('代理账号长度6-20个字符，小写字母和数字组合')
  if (password.length < 6 || password.length > 20) refuse('登录密码长度6-20个字符，小写字母和数字组合')
  if (!(form.agreen === true || form.agreen === 1 || form.agreen === '1' || form.agreen === 'true')) refuse('请阅读并同意代理分站协议')
  const taken = await subsiteRefusal(ctx.db, user.id, prefix, suffix)
  if (taken) refuse(taken)
  return { prefix, suffix, webname, username, password }
}

/** What an order is for, at the server's price: a resource (with the customer's details where it asks for them) or a plan. */
export interface OrderItem {
  title: string
  /** the list price; `onlineCents` is what an online payment costs (the member price where there is one) */
  priceCents: number
  onlineCents: number
  rid: number
  /** a card-key resource: each order holds one of its keys */
  cardKeys: boolean
  customer: { cus_name: string; cus_tel: string }
  agent: CheckedAgentForm | null
}

/** What an order asks for: the item (1 resource, 2 plan), the customer's details, the sub-site form. */
export interface OrderAsk extends AgentForm {
  id: number
  type: number
  cus_name?: string | null
  cus_tel?: string | null
}

/** The item an order asks for, checked against what the user may buy now; refused otherwise. */
export async function orderItem(ctx: AppContext, input: OrderAsk, user: UserRow, now: number): Promise<OrderItem> {
  if (input.type === 1) {
    const r = await findResource(ctx.db, input.id)
    if (!r) refuse('资源不存在', 404)
    if (r.type !== 6 && (await accessOf(ctx.db, r, user, now))) refuse('您已获取该资源权限')
    let customer = { cus_name: '', cus_tel: '' }
    if (needsCustomer(r.content, r.price_cents)) {
      customer = { cus_name: String(input.cus_name ?? '').trim(), cus_tel: String(input.cus_tel ?? '').trim() }
      if (!customer.cus_name) refuse('请输入客户姓名')
      if (!customer.cus_tel) refuse('请输入客户电话')
    }
    const memberCents = memberPriceCents(r, await membershipOf(ctx.db, user, now))
    return { title: r.title, priceCents: r.price_cents, onlineCents: memberCents > 0 ? memberCents : r.price_cents, rid: r.id, cardKeys: r.type === 6, customer, agent: null }
  }
  const plan = await findPlan(ctx.db, input.id)
  if (!plan) refuse('套餐不存在', 404)
  // a lower membership plan during a higher running one would lower the level for the rest of its period
  const lower = await planRefusal(ctx.db, user.id, plan.id, now)
  if (lower) refuse(lower)
  const agent = plan.kind === 2 ? await checkAgentForm(ctx, input, user) : null
  return { title: plan.name, priceCents: plan.price_cents, onlineCents: plan.price_cents, rid: 0, cardKeys: false, customer: { cus_name: '', cus_tel: '' }, agent }
}

/** The sub-site form as an online order keeps it until it is paid (the password hashed), or '' for other items. */
export async function agentFormText(item: OrderItem): Promise<string> {
  if (!item.agent) return ''
  const { prefix, suffix, webname, username, password } = item.agent
  return JSON.stringify({ prefix, suffix, webname, username, passwordHash: await hashPassword(password) } satisfies AgentSite)
}

export interface OnlineOrderAsk {
  itemType: number
  itemId: number
  payType: number
  platform: string
}

/**
 * An online order: pending at the server's price until the provider's notification pays it.
 * The same user asking again for the same item, while an order for it can still be paid, gets
 * that order again (for the payment way asked now) instead of a second one. Card-key goods: the
 * order holds one key from now on, so that no more are sold than there are keys; all in one
 * transaction, so that two instances never hold one key twice nor sell the last one twice.
 */
export async function openOnlineOrder(ctx: AppContext, user: UserRow, ask: OnlineOrderAsk, item: OrderItem, agentForm: string, now: number): Promise<OrderRow> {
  return inTransaction(ctx.db, async (trx) => {
    await expireOrders(trx, now)
    const pending = item.agent
      ? undefined
      : await trx
          .selectFrom('orders')
          .selectAll()
          .where('user_id', '=', user.id)
          .where('status', '=', 0)
          .where('item_type', '=', ask.itemType)
          .where('item_id', '=', ask.itemId)
          .where('price_cents', '=', item.onlineCents)
          .where('cus_name', '=', item.customer.cus_name)
          .where('cus_tel', '=', item.customer.cus_tel)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
    if (pending && (await deliverable(trx, user.id, orderItemOf(pending), now))) {
      return trx.updateTable('orders').set({ pay_type: ask.payType, platform: ask.platform, quit_at: 0 }).where('id', '=', pending.id).returningAll().executeTakeFirstOrThrow()
    }
    // a pending order that could no longer be given (its card key gone) is closed, and a new one made
    if (pending) await closeOrders(trx, (eb) => eb('id', '=', pending.id))
    const created = await insertOrder(trx, {
      user_id: user.id, item_type: ask.itemType, item_id: ask.itemId, rid: item.rid, title: item.title, price_cents: item.onlineCents, status: 0, pay_type: ask.payType, platform: ask.platform,
      cdkey: '', cus_name: item.customer.cus_name, cus_tel: item.customer.cus_tel, created_at: now, expires_at: now + ctx.payments.orderMs, paid_at: null, agent_form: agentForm,
    })
    // the refusal undoes the order with the transaction
    if (item.cardKeys && !(await reserveKey(trx, item.rid, created.id, now))) refuse(KEYS_GONE)
    return created
  })
}

/** What `queryOrder` needs of an order of the asking user, and whether a payment of it gave the item. */
export async function orderStatus(ctx: AppContext, userId: number, ordno: string): Promise<{ status: number; quit_at: number; refund_due: number; given: boolean } | null> {
  await expireOrders(ctx.db, ctx.now())
  const order = await ctx.db.selectFrom('orders').select(['status', 'quit_at', 'refund_due']).where('ordno', '=', ordno).where('user_id', '=', userId).executeTakeFirst()
  if (!order) return null
  // paid more than once: one of its payments (not marked for a refund) gave the item
  const given = order.status === 1 && order.refund_due ? !!(await ctx.db.selectFrom('payment_notifications').select('notify_id').where('ordno', '=', ordno).where('refund_due', '=', 0).executeTakeFirst()) : false
  return { ...order, given }
}
