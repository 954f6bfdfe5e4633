import type { MiniPayRequest, PayOrderReply, PayPlatform, QueryOrderReply } from '../../../protocol/order'
import type { AppContext } from '../context'
import { Refusal, refuse } from '../http/envelope'
import { id, optText, posId, text, type AuthedCall, type InputOf, type OpDef, op } from '../http/ops'
import { ownReturnAddress } from '../http/origin'
import { hashPassword } from '../services/crypto'
import { startTry, succeed } from '../services/throttle'
import { tooMany } from '../http/limits'
import { siteConfig } from '../services/documents'
import { yuan } from '../services/money'
import { cashierUrl, payableState } from './payment'
import { closeOrders, deliverable, expireOrders, findOrder, grantItem, insertOrder, KEYS_GONE, orderItemOf, orderRecord, planRefusal, reserveKey, subsiteRefusal, type AgentSite, type OrderRow } from '../services/orders'
import { findProof, isPayPlatform, issueProof, miniPayRequest, newProof } from '../services/payments'
import { accessOf, findResource, memberPriceCents } from '../services/resources'
import { userForToken, type UserRow } from '../services/sessions'
import { membershipOf } from '../services/users'

interface PlanRow {
  id: number
  kind: number
  name: string
  price_cents: number
  days: number
  content: string
  discount: number
  level: number
  rules: string
}

const notOffered = '暂不支持在线支付，请使用卡密兑换'
const REFUND_DUE = '支付已收到，该订单将原路退款'
const EXTRA_REFUND_DUE = '购买成功，重复支付的款项将原路退款'
const CUSTOMER_PHRASE = '内部使用，慎重选择'

function planRecord(plan: PlanRow) {
  return { id: plan.id, name: plan.name, price: yuan(plan.price_cents), days: plan.days >= 3650 ? '永久' : `${plan.days}天`, content: plan.content, discount: plan.discount, level: plan.level, rules: JSON.parse(plan.rules) }
}

/** Resources sold with the customer's name and telephone, as the order screen asks for them. */
function needsCustomer(content: string, priceCents: number): boolean {
  return content.indexOf(CUSTOMER_PHRASE) > 0 && priceCents === 2000
}

interface AgentForm {
  prefix?: string | null
  suffix?: string | null
  webname?: string | null
  username?: string | null
  password?: string | null
  agreen?: unknown
}

function checkAgentForm(ctx: AppContext, form: AgentForm, user: UserRow): Record<'prefix' | 'suffix' | 'webname' | 'username' | 'password', string> {
  const prefix = form.prefix ?? ''
  const suffix = form.suffix ?? ''
  const webname = (form.webname ?? '').trim()
  const username = form.username ?? ''
  const password = form.password ?? ''
  if (!/^[a-z0-9]{4,15}$/.test(prefix)) refuse('域名前缀长度4-15字符，小写字母和数字组合')
  const domains = (siteConfig(ctx.db).wechat.root_domains ?? []) as string[]
  if (!domains.includes(suffix)) refuse('请选择分站域名')
  if ([...webname].length < 2 || [...webname].length > 20) refuse('请输入分站名称，长度2-20个字符')
  if (!/^[a-z0-9]{6,20}$/.test(username)) refuse('代理账号长度6-20个字符，小写字母和数字组合')
  if (password.length < 6 || password.length > 20) refuse('登录密码长度6-20个字符，小写字母和数字组合')
  if (!(form.agreen === true || form.agreen === 1 || form.agreen === '1' || form.agreen === 'true')) refuse('请阅读并同意代理分站协议')
  const taken = subsiteRefusal(ctx.db, user.id, prefix, suffix)
  if (taken) refuse(taken)
  return { prefix, suffix, webname, username, password }
}

/** What an order is for, at the server's price: a resource (with the customer's details where it asks for them) or a plan. */
interface OrderItem {
  title: string
  /** the list price; `onlineCents` is what an online payment costs (the member price where there is one) */
  priceCents: number
  onlineCents: number
  rid: number
  customer: { cus_name: string; cus_tel: string }
  agent: ReturnType<typeof checkAgentForm> | null
}

const orderFields = {
  id: posId,
  type: { type: 'integer', enum: [1, 2] },
  pay_type: { type: 'integer', minimum: 0, maximum: 9 },
  platform: text(30),
  cdkey: optText(64),
  cus_name: optText(30),
  cus_tel: optText(30),
  prefix: optText(30),
  suffix: optText(60),
  webname: optText(40),
  username: optText(30),
  password: optText(40),
  agreen: { type: ['boolean', 'integer', 'string', 'null'], maxLength: 8 },
  return_url: optText(500),
} as const
type OrderInput = InputOf<typeof orderFields, 'id' | 'type'>

function orderItem(ctx: AppContext, input: OrderInput, user: UserRow, now: number): OrderItem {
  if (input.type === 1) {
    const r = findResource(ctx.db, input.id)
    if (!r) refuse('资源不存在', 404)
    if (r.type !== 6 && accessOf(ctx.db, r, user, now)) refuse('您已获取该资源权限')
    let customer = { cus_name: '', cus_tel: '' }
    if (needsCustomer(r.content, r.price_cents)) {
      customer = { cus_name: String(input.cus_name ?? '').trim(), cus_tel: String(input.cus_tel ?? '').trim() }
      if (!customer.cus_name) refuse('请输入客户姓名')
      if (!customer.cus_tel) refuse('请输入客户电话')
    }
    const memberCents = memberPriceCents(r, membershipOf(ctx.db, user, now))
    return { title: r.title, priceCents: r.price_cents, onlineCents: memberCents > 0 ? memberCents : r.price_cents, rid: r.id, customer, agent: null }
  }
  const plan = ctx.db.prepare('SELECT * FROM plans WHERE id = ?').get(input.id) as PlanRow | undefined
  if (!plan) refuse('套餐不存在', 404)
  // a lower membership plan during a higher running one would lower the level for the rest of its period
  const lower = planRefusal(ctx.db, user.id, plan.id, now)
  if (lower) refuse(lower)
  const agent = plan.kind === 2 ? checkAgentForm(ctx, input, user) : null
  return { title: plan.name, priceCents: plan.price_cents, onlineCents: plan.price_cents, rid: 0, customer: { cus_name: '', cus_tel: '' }, agent }
}

/** Messages of a card-key try that was wrong: only these count toward the delays after wrong keys. */
const WRONG_KEY = new Set(['卡密不存在，请核对后重新输入', '该卡密已被使用', '该卡密不能兑换此资源', '该卡密不能兑换此套餐'])

async function exchangeCardKey(ctx: AppContext, { input, user, ip }: AuthedCall<OrderInput>) {
  const cdkey = String(input.cdkey ?? '').trim()
  if (!cdkey) refuse('请输入积分卡卡密')
  const now = ctx.now()
  // wrong keys cost growing delays, per account and per address; a try counts as failed until it passed
  const policy = ctx.limits.settings.cardKeyFailures
  const tries = [
    { key: `cdkey:account:${user.id}`, policy: policy.account },
    { key: `cdkey:ip:${ip}`, policy: policy.address },
  ]
  const item = orderItem(ctx, input, user, now)
  startTry(ctx.db, tries, now, (wait) => tooMany(`卡密错误次数过多，请${wait}后再试`))
  let reply
  try {
    const agentHash = item.agent ? await hashPassword(item.agent.password) : ''
    reply = ctx.db.transaction(() => {
      const key = ctx.db.prepare('SELECT * FROM card_keys WHERE code = ?').get(cdkey) as { code: string; item_type: number; item_id: number; used_at: number | null } | undefined
      if (!key) refuse('卡密不存在，请核对后重新输入')
      if (key.used_at !== null) refuse('该卡密已被使用')
      if (key.item_type !== input.type || key.item_id !== input.id) refuse(input.type === 1 ? '该卡密不能兑换此资源' : '该卡密不能兑换此套餐')
      // the sub-site is checked again here, after the hash: another exchange may have opened one meanwhile
      const agent: AgentSite | null = item.agent ? { ...item.agent, passwordHash: agentHash } : null
      const taken = agent ? subsiteRefusal(ctx.db, user.id, agent.prefix, agent.suffix) : null
      if (taken) refuse(taken)
      // spending is conditional on the key still being unused: of two concurrent exchanges one wins
      const spent = ctx.db.prepare('UPDATE card_keys SET used_by = ?, used_at = ? WHERE code = ? AND used_at IS NULL').run(user.id, now, cdkey)
      if (spent.changes !== 1) refuse('该卡密已被使用')
      const order = insertOrder(ctx.db, {
        user_id: user.id, item_type: input.type, item_id: input.id, rid: item.rid, title: item.title, price_cents: item.priceCents, status: 1, pay_type: 3, platform: 'CDKEY',
        cdkey, cus_name: item.customer.cus_name, cus_tel: item.customer.cus_tel, created_at: now, expires_at: 0, paid_at: null, agent_form: '',
      })
      if (!grantItem(ctx.db, user.id, { itemType: input.type, itemId: input.id, rid: item.rid, agent, orderId: order.id }, now)) {
        // nothing spent: the transaction is undone with this refusal
        refuse(input.type === 1 ? KEYS_GONE : (planRefusal(ctx.db, user.id, input.id, now) ?? '您已开通代理分站'))
      }
      const ordno = order.ordno
      const record = orderRecord(ctx.db, findOrder(ctx.db, ordno)!)
      return { code: 200, msg: '兑换成功', data: { ordno, order: record } }
    })()
  } catch (error) {
    // a valid key refused for another reason (the sub-site opened meanwhile) was no wrong try
    if (error instanceof Refusal && !WRONG_KEY.has(error.message)) for (const t of tries) succeed(ctx.db, t.key, false)
    throw error
  }
  for (const t of tries) succeed(ctx.db, t.key, false)
  return reply
}

function returnAddress(call: Pick<AuthedCall<{ return_url?: string | null }>, 'input' | 'request'>): string {
  const sent = String(call.input.return_url ?? '')
  if (!sent) return ''
  const own = ownReturnAddress(call.request, sent)
  if (!own) refuse('返回地址无效')
  return own
}

/**
 * An online order: pending at the server's price until the provider's notification pays it.
 * The same user asking again for the same item, while an order for it can still be paid, gets
 * that order again (with a fresh payment request) instead of a second one.
 */
async function createOnlineOrder(ctx: AppContext, call: AuthedCall<OrderInput>): Promise<{ code: number; msg: string; data: PayOrderReply }> {
  const { input, user, origin } = call
  const now = ctx.now()
  const platform = input.platform as PayPlatform
  const item = orderItem(ctx, input, user, now)
  const returnUrl = ctx.payments.protocolOnly ? '' : returnAddress(call)
  if (item.onlineCents <= 0) refuse(notOffered)
  const agentForm = item.agent
    ? JSON.stringify({ prefix: item.agent.prefix, suffix: item.agent.suffix, webname: item.agent.webname, username: item.agent.username, passwordHash: await hashPassword(item.agent.password) } satisfies AgentSite)
    : ''
  const cardKeys = input.type === 1 && findResource(ctx.db, input.id)?.type === 6
  const order = ctx.db.transaction(() => {
    expireOrders(ctx.db, now)
    const pending = item.agent
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT * FROM orders WHERE user_id = ? AND status = 0 AND item_type = ? AND item_id = ? AND price_cents = ? AND cus_name = ? AND cus_tel = ?
             ORDER BY id DESC LIMIT 1`,
          )
          .get(user.id, input.type, input.id, item.onlineCents, item.customer.cus_name, item.customer.cus_tel) as OrderRow | undefined)
    if (pending && deliverable(ctx.db, user.id, orderItemOf(pending), now)) {
      ctx.db.prepare('UPDATE orders SET pay_type = ?, platform = ?, quit_at = 0 WHERE id = ?').run(input.pay_type, platform, pending.id)
      return findOrder(ctx.db, pending.ordno)!
    }
    // a pending order that could no longer be given (its card key gone) is closed, and a new one made
    if (pending) closeOrders(ctx.db, 'id = ?', pending.id)
    const created = insertOrder(ctx.db, {
      user_id: user.id, item_type: input.type, item_id: input.id, rid: item.rid, title: item.title, price_cents: item.onlineCents, status: 0, pay_type: input.pay_type ?? 1, platform,
      cdkey: '', cus_name: item.customer.cus_name, cus_tel: item.customer.cus_tel, created_at: now, expires_at: now + ctx.payments.orderMs, paid_at: null, agent_form: agentForm,
    })
    // card-key goods: the order holds its key from now on, so that no more are sold than there are keys
    if (cardKeys && !reserveKey(ctx.db, item.rid, created.id, now)) refuse(KEYS_GONE)
    return created
  })()
  const mini = platform === 'WECHAT_MINI' ? miniPayRequest(ctx.payments.key, order.ordno, now) : null
  // the protocol's reply: the order number and the mini-program request, none of the demo's extras
  // (typed as the demo's reply, whose extras the client takes as optional)
  if (ctx.payments.protocolOnly) return { code: 200, msg: '订单已创建', data: { ordno: order.ordno, ...mini! } satisfies MiniPayRequest & { ordno: string } as unknown as PayOrderReply }
  const data: PayOrderReply = {
    ordno: order.ordno,
    order: orderRecord(ctx.db, order),
    expires_at: order.expires_at,
    pay_url: cashierUrl(ctx, origin, order, platform, returnUrl),
    ...(mini ?? {}),
  }
  return { code: 200, msg: '订单已创建', data }
}

/**
 * The official-account payment of an order: the authorisation code (one use) proves the WeChat
 * user; the reply is the web SDK's payment request, its package a token bound to the order.
 */
function officialPayment(ctx: AppContext, input: { code?: string | null; ordno?: string | null }) {
  if (!ctx.payments.demo) refuse(notOffered)
  const now = ctx.now()
  expireOrders(ctx.db, now)
  // the code is spent first: a wrong or used one says nothing about the order
  if (!findProof(ctx.db, 'code', input.code, now, true)) refuse('微信授权已失效，请重新支付')
  const order = findOrder(ctx.db, String(input.ordno ?? ''))
  if (!order || order.pay_type === 3) refuse('订单不存在', 404)
  const state = payableState(ctx, order)
  if (state) refuse(state)
  const token = `wx${newProof()}`
  const request = miniPayRequest(ctx.payments.key, order.ordno, now, token)
  issueProof(ctx.db, 'jsapi', order.id, order.expires_at, request.paySign, token)
  const plan = order.item_type === 2 ? (ctx.db.prepare('SELECT kind FROM plans WHERE id = ?').get(order.item_id) as { kind: number } | undefined) : undefined
  // where the paid order returns to: the resource's detail screen by its resource type, else the plan's screen
  const resourceType = order.rid ? (findResource(ctx.db, order.rid)?.type ?? 0) : 0
  return { code: 200, msg: '获取成功', data: { order: { rid: order.rid, type: resourceType, agent_vip: plan?.kind === 2 ? 1 : 0 }, ...request } }
}

export function orderOps(ctx: AppContext): OpDef[] {
  const unpaid = ['api.Order.buyres', 'api.Order.buyvip', 'api.Order.ttbuyres', 'api.Order.ttbuyvip', 'api.Order.accbuyres', 'api.Order.accbuyvip', 'api.Order.webbuyres', 'api.Order.webbuyvip', 'api.Payorder.qrcode'] as const
  return [
    op('api.Order.createPayOrder', {
      fields: orderFields,
      required: ['id', 'type'],
      limit: 'cardkey',
      handler: (call) => {
        const payType = Number(call.input.pay_type)
        if (payType === 3 && call.input.platform === 'CDKEY') return exchangeCardKey(ctx, call)
        // online payment only while a payment provider is on (the demo one)
        if ((payType === 1 || payType === 2) && isPayPlatform(call.input.platform) && ctx.payments.demo) {
          // a site that answers only the protocol knows the mini-program request alone
          if (ctx.payments.protocolOnly && call.input.platform !== 'WECHAT_MINI') refuse('暂不支持该支付方式')
          return createOnlineOrder(ctx, call)
        }
        refuse(notOffered)
      },
    }),
    op('api.Order.queryOrder', {
      fields: { ordno: text(40) },
      required: ['ordno'],
      // 200 only for a paid order of the asking user; otherwise the order's status (0 pending, 2 cancelled
      // or expired) and, for a pending one whose payer left the provider's page without paying, `quit` 1
      handler: ({ input, user }) => {
        expireOrders(ctx.db, ctx.now())
        const order = ctx.db.prepare('SELECT status, quit_at, refund_due FROM orders WHERE ordno = ? AND user_id = ?').get(input.ordno, user.id) as Pick<OrderRow, 'status' | 'quit_at' | 'refund_due'> | undefined
        if (!order) refuse('订单不存在', 404)
        if (ctx.payments.protocolOnly) {
          if (order.status === 1) return { code: 200, msg: '支付成功', data: {} as QueryOrderReply }
          refuse(order.status === 0 ? '订单未支付' : '订单已取消')
        }
        // paid, but what it paid for could no longer be given, or paid more than once: the payer hears
        // that the money goes back (all of it, or what was paid beyond the payment that gave the item);
        // `granted` 1 says the item was given, so the app still opens it
        if (order.status === 1 && order.refund_due) {
          const given = ctx.db.prepare('SELECT 1 FROM payment_notifications WHERE ordno = ? AND refund_due = 0').get(input.ordno)
          return { code: 200, msg: given ? EXTRA_REFUND_DUE : REFUND_DUE, data: given ? { status: 1, refund_due: 1, granted: 1 } : { status: 1, refund_due: 1 } }
        }
        if (order.status === 1) return { code: 200, msg: '支付成功', data: { status: 1 } }
        if (order.status !== 0) return { code: 400, msg: '订单已取消', data: { status: order.status } }
        if (order.quit_at > 0) return { code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } }
        return { code: 400, msg: '订单未支付', data: { status: 0 } }
      },
    }),
    // the provider's pages of an order are asked for without a session: counted per address with the cashier's
    op('api.Order.handleOfficial', { fields: { code: text(200), ordno: text(40) }, required: ['code', 'ordno'], limit: 'cashier', handler: ({ input }) => officialPayment(ctx, input) }),
    op('api.Order.handleAlipay', {
      fields: { ordno: text(40), return_url: text(500) },
      required: ['ordno', 'return_url'],
      limit: 'cashier',
      // the provider's page of a pending order, to pay it again (from the order list, or a browser
      // the payment was handed to): the order number names the order, and paying it only ever
      // gives the order's owner what it bought; a session, when one is sent, must be the owner's
      handler: ({ input, request, origin }) => {
        if (!ctx.payments.demo) refuse(notOffered)
        const now = ctx.now()
        expireOrders(ctx.db, now)
        const order = findOrder(ctx.db, String(input.ordno))
        const asking = input.token ? userForToken(ctx.db, input.token, now) : null
        if (!order || order.pay_type === 3 || (input.token && asking?.id !== order.user_id)) refuse('订单不存在', 404)
        if (order.status === 1) refuse('订单已支付')
        if (order.status !== 0 || order.expires_at <= now) refuse('订单已过期，请重新下单')
        const state = payableState(ctx, order)
        if (state) refuse(state)
        const returnUrl = returnAddress({ input, request })
        // a new try at the provider's page
        ctx.db.prepare('UPDATE orders SET quit_at = 0 WHERE id = ?').run(order.id)
        return { pay_url: cashierUrl(ctx, origin, order, 'ALIPAY', returnUrl) }
      },
    }),
    op('api.svip.sviptype', {
      fields: { type: id },
      handler: ({ input }) => ({
        list: (ctx.db.prepare('SELECT * FROM plans WHERE kind = ? ORDER BY sort, id').all(input.type === 1 ? 2 : 1) as PlanRow[]).map(planRecord),
      }),
    }),
    op('api.svip.svipinfo', {
      handler: () => ({
        list: (ctx.db.prepare('SELECT * FROM plans WHERE kind = 1 ORDER BY sort, id').all() as PlanRow[]).map(planRecord),
        article_id: siteConfig(ctx.db).cash.vip_article_id,
      }),
    }),
    ...unpaid.map((name) => op(name, { fields: { id, type: id }, handler: () => refuse(notOffered) })),
  ]
}
