import type { PayOrderReply, PayPlatform } from '../../../protocol/order'
import type { AppContext } from '../context'
import { Refusal, refuse } from '../http/envelope'
import { id, optText, posId, text, type AuthedCall, type InputOf, type OpDef, op } from '../http/ops'
import { ownReturnAddress } from '../http/origin'
import { hashPassword } from '../services/crypto'
import { startTry, succeed } from '../services/throttle'
import { tooMany } from '../http/limits'
import { siteConfig } from '../services/documents'
import { yuan } from '../services/money'
import { expireOrders, findOrder, grantItem, orderNumber, orderRecord, subsiteRefusal, type AgentSite, type OrderRow } from '../services/orders'
import { isPayPlatform, miniPayRequest } from '../services/payments'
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
      const ordno = orderNumber(now)
      const order = ctx.db
        .prepare(
          `INSERT INTO orders (ordno, user_id, item_type, item_id, rid, title, price_cents, status, pay_type, platform, cdkey, cus_name, cus_tel, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, 3, 'CDKEY', ?, ?, ?, ?)`,
        )
        .run(ordno, user.id, input.type, input.id, item.rid, item.title, item.priceCents, cdkey, item.customer.cus_name, item.customer.cus_tel, now)
      // nothing is spent when what the key buys cannot be given (the resource's keys are sold out)
      if (!grantItem(ctx.db, user.id, { itemType: input.type, itemId: input.id, rid: item.rid, agent }, now)) refuse('卡密已发完，请联系客服')
      const record = orderRecord(ctx.db, ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.lastInsertRowid) as OrderRow)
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

/** The demo provider's cashier page for an order, with the address it returns to. */
function cashierUrl(origin: string, ordno: string, platform: PayPlatform, returnUrl: string): string {
  const query = new URLSearchParams({ ordno, channel: platform })
  if (returnUrl) query.set('return_url', returnUrl)
  return `${origin}/pay/demo/cashier?${query}`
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
  const returnUrl = returnAddress(call)
  if (item.onlineCents <= 0) refuse(notOffered)
  const agentForm = item.agent
    ? JSON.stringify({ prefix: item.agent.prefix, suffix: item.agent.suffix, webname: item.agent.webname, username: item.agent.username, passwordHash: await hashPassword(item.agent.password) } satisfies AgentSite)
    : ''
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
    if (pending) {
      ctx.db.prepare('UPDATE orders SET pay_type = ?, platform = ?, quit_at = 0 WHERE id = ?').run(input.pay_type, platform, pending.id)
      return findOrder(ctx.db, pending.ordno)!
    }
    const ordno = orderNumber(now)
    ctx.db
      .prepare(
        `INSERT INTO orders (ordno, user_id, item_type, item_id, rid, title, price_cents, status, pay_type, platform, cus_name, cus_tel, created_at, expires_at, agent_form)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ordno, user.id, input.type, input.id, item.rid, item.title, item.onlineCents, input.pay_type, platform, item.customer.cus_name, item.customer.cus_tel, now, now + ctx.payments.orderMs, agentForm)
    return findOrder(ctx.db, ordno)!
  })()
  const data: PayOrderReply = {
    ordno: order.ordno,
    order: orderRecord(ctx.db, order),
    expires_at: order.expires_at,
    pay_url: cashierUrl(origin, order.ordno, platform, returnUrl),
    ...(platform === 'WECHAT_MINI' ? miniPayRequest(ctx.payments.key, order.ordno, now) : {}),
  }
  return { code: 200, msg: '订单已创建', data }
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
        if ((payType === 1 || payType === 2) && isPayPlatform(call.input.platform) && ctx.payments.demo) return createOnlineOrder(ctx, call)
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
        const order = ctx.db.prepare('SELECT status, quit_at FROM orders WHERE ordno = ? AND user_id = ?').get(input.ordno, user.id) as Pick<OrderRow, 'status' | 'quit_at'> | undefined
        if (!order) refuse('订单不存在', 404)
        if (order.status === 1) return { code: 200, msg: '支付成功', data: { status: 1 } }
        if (order.status !== 0) return { code: 400, msg: '订单已取消', data: { status: order.status } }
        if (order.quit_at > 0) return { code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } }
        return { code: 400, msg: '订单未支付', data: { status: 0 } }
      },
    }),
    op('api.Order.handleOfficial', { fields: { code: text(200), ordno: text(40) }, handler: () => refuse(notOffered) }),
    op('api.Order.handleAlipay', {
      fields: { ordno: text(40), return_url: text(500) },
      required: ['ordno', 'return_url'],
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
        const returnUrl = returnAddress({ input, request })
        // a new try at the provider's page
        ctx.db.prepare('UPDATE orders SET quit_at = 0 WHERE id = ?').run(order.id)
        return { pay_url: cashierUrl(origin, order.ordno, 'ALIPAY', returnUrl) }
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
