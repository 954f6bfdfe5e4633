import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ownReturnAddress } from '../http/origin'
import { yuan } from '../services/money'
import { expireOrders, findOrder, grantItem, type AgentSite, type OrderRow } from '../services/orders'
import { isPayPlatform, notificationSignature, sameSignature } from '../services/payments'

/** Why a notification was refused; the provider only hears "fail", the log says which. */
type Refused = 'malformed' | 'signature' | 'unknown order' | 'amount' | 'paid already' | 'expired' | 'not pending'

interface Notification {
  notify_id: string
  ordno: string
  amount: string
  sign: string
}

const NOTIFICATION = {
  type: 'object',
  properties: {
    notify_id: { type: 'string', pattern: '^[A-Za-z0-9]{16,64}$' },
    ordno: { type: 'string', pattern: '^[A-Z0-9]{8,40}$' },
    amount: { type: 'string', pattern: '^[0-9]{1,9}\\.[0-9]{2}$' },
    sign: { type: 'string', pattern: '^[0-9a-f]{64}$' },
  },
  required: ['notify_id', 'ordno', 'amount', 'sign'],
}

type Outcome = { paid: true; granted: boolean } | { paid: false; duplicate: true } | { paid: false; refused: Refused }

/**
 * The provider's notification, the only thing that marks an order paid. Checked as a real
 * provider's would be: the signature (constant time), the amount against the order's, the order
 * pending and not expired, the notification id used once. Marking paid and giving the item are
 * one transaction, conditional on the order still being pending, so racing notifications (and a
 * card key exchanged meanwhile) pay and grant once.
 */
function receiveNotification(ctx: AppContext, n: Notification): Outcome {
  if (!sameSignature(n.sign, notificationSignature(ctx.payments.key, n.ordno, n.amount, n.notify_id))) return { paid: false, refused: 'signature' }
  const now = ctx.now()
  return ctx.db
    .transaction((): Outcome => {
      const seen = ctx.db.prepare('SELECT ordno, amount_cents FROM payment_notifications WHERE notify_id = ?').get(n.notify_id) as { ordno: string; amount_cents: number } | undefined
      // the provider sends a notification again until it is answered: a repeat is acknowledged, and does nothing
      if (seen) return seen.ordno === n.ordno && yuan(seen.amount_cents) === n.amount ? { paid: false, duplicate: true } : { paid: false, refused: 'malformed' }
      const order = findOrder(ctx.db, n.ordno)
      if (!order || order.pay_type === 3) return { paid: false, refused: 'unknown order' }
      if (yuan(order.price_cents) !== n.amount) return { paid: false, refused: 'amount' }
      if (order.status === 1) return { paid: false, refused: 'paid already' }
      if (order.expires_at <= now) return { paid: false, refused: 'expired' }
      if (order.status !== 0) return { paid: false, refused: 'not pending' }
      const marked = ctx.db.prepare('UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, order.id)
      if (marked.changes !== 1) return { paid: false, refused: 'not pending' }
      ctx.db.prepare('INSERT INTO payment_notifications (notify_id, ordno, amount_cents, received_at) VALUES (?, ?, ?, ?)').run(n.notify_id, n.ordno, order.price_cents, now)
      const agent = order.agent_form ? (JSON.parse(order.agent_form) as AgentSite) : null
      const granted = grantItem(ctx.db, order.user_id, { itemType: order.item_type, itemId: order.item_id, rid: order.rid, agent }, now)
      // paid, but what it buys can no longer be given (its sub-site opened meanwhile, the resource's card keys sold out): to be refunded
      if (!granted) ctx.db.prepare('UPDATE orders SET refund_due = 1 WHERE id = ?').run(order.id)
      return { paid: true, granted }
    })
    .immediate()
}

function notifyRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/pay/notify', { schema: { body: NOTIFICATION }, bodyLimit: 4096 }, async (request, reply) => {
    const outcome = receiveNotification(ctx, request.body as Notification)
    if (outcome.paid || 'duplicate' in outcome) return { code: 200, msg: 'success', data: {} }
    request.log.warn({ ordno: (request.body as Notification).ordno, refused: outcome.refused }, 'payment notification refused')
    return reply.status(400).send({ code: 400, msg: 'fail', data: {} })
  })
}

/* ---------- the demo provider's cashier ---------- */

const STYLE = `*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f2f3f5;color:#222}
header{padding:14px 16px;color:#fff;background:#1677ff;font-size:17px}body.wechat header{background:#07c160}
.tag{margin-left:8px;padding:1px 6px;border:1px solid rgba(255,255,255,.85);border-radius:4px;font-size:12px;vertical-align:2px}
.card{margin:16px;padding:24px 16px;background:#fff;border-radius:10px;text-align:center}
.what{color:#555}.amount{margin:6px 0 10px;font-size:36px;font-weight:600}.amount small{font-size:20px}
.no{color:#999;font-size:12px;word-break:break-all}form{margin:0 16px}
button,a.back{display:block;width:100%;height:46px;margin:0 0 12px;border:0;border-radius:8px;font:inherit;font-size:16px;line-height:46px;text-align:center;text-decoration:none}
.pay{color:#fff;background:#1677ff}body.wechat .pay{background:#07c160}.cancel,a.back{color:#333;background:#fff;border:1px solid #ddd}
.note{margin:8px 16px;color:#999;font-size:12px;text-align:center}`
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

interface CashierQuery {
  ordno?: string
  channel?: string
  return_url?: string
}

function channelOf(value: unknown): { name: string; wechat: boolean; platform: string } {
  const platform = isPayPlatform(value) ? value : 'ALIPAY'
  return platform === 'ALIPAY' ? { name: '支付宝', wechat: false, platform } : { name: '微信支付', wechat: true, platform }
}

/** A page of the cashier: its own policy (no script at all, its one style by hash, forms only to itself and the return origin). */
function sendPage(reply: FastifyReply, status: number, channel: ReturnType<typeof channelOf>, body: string, returnUrl: string | null): FastifyReply {
  const formTargets = ["'self'", ...(returnUrl ? [new URL(returnUrl).origin] : [])].join(' ')
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; form-action ${formTargets}; base-uri 'none'; frame-ancestors 'none'`)
    .header('X-Frame-Options', 'DENY')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${channel.name}收银台（沙箱）</title><style>${STYLE}</style></head><body class="${channel.wechat ? 'wechat' : 'alipay'}">` +
        `<header>${channel.name}<span class="tag">沙箱环境</span></header>${body}` +
        `<p class="note">演示支付服务：不会扣除真实款项</p></body></html>`,
    )
}

/** A result page, with the way back to the app when there is one. */
function messagePage(reply: FastifyReply, status: number, channel: ReturnType<typeof channelOf>, text: string, returnUrl: string | null) {
  const back = returnUrl ? `<a class="back" href="${escape(returnUrl)}">返回应用</a>` : ''
  return sendPage(reply, status, channel, `<div class="card"><p class="what">${escape(text)}</p></div><div class="note">${back}</div>`, returnUrl)
}

function payableState(ctx: AppContext, order: OrderRow | null): string | null {
  if (!order || order.pay_type === 3) return '订单不存在'
  if (order.status === 1) return '订单已支付'
  if (order.status !== 0 || order.expires_at <= ctx.now()) return '订单已过期，请返回应用重新下单'
  return null
}

function cashierRoutes(app: FastifyInstance, ctx: AppContext): void {
  const returnOf = (request: FastifyRequest, value: unknown) => (typeof value === 'string' && value ? ownReturnAddress(request, value) : null)

  app.get('/pay/demo/cashier', async (request, reply) => {
    const query = request.query as CashierQuery
    const channel = channelOf(query.channel)
    const returnUrl = returnOf(request, query.return_url)
    expireOrders(ctx.db, ctx.now())
    const order = typeof query.ordno === 'string' ? findOrder(ctx.db, query.ordno) : null
    const state = payableState(ctx, order)
    if (state || !order) return messagePage(reply, order ? 409 : 404, channel, state ?? '订单不存在', returnUrl)
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escape(value)}">`
    const [whole, cents] = yuan(order.price_cents).split('.')
    return sendPage(
      reply,
      200,
      channel,
      `<div class="card"><p class="what">${escape(order.title)}</p><p class="amount"><small>¥</small>${whole}.${cents}</p><p class="no">订单编号：${escape(order.ordno)}</p></div>` +
        `<form method="post" action="/pay/demo/cashier">${hidden('ordno', order.ordno)}${hidden('channel', channel.platform)}${returnUrl ? hidden('return_url', returnUrl) : ''}` +
        `<button class="pay" name="action" value="pay">确认支付</button><button class="cancel" name="action" value="cancel">取消</button></form>`,
      returnUrl,
    )
  })

  // the page's buttons: "确认支付" makes the provider's notification and sends it to the site's notification route
  app.post('/pay/demo/cashier', { bodyLimit: 4096 }, async (request, reply) => {
    const form = (request.body ?? {}) as Record<string, string>
    const channel = channelOf(form.channel)
    const returnUrl = returnOf(request, form.return_url)
    if (form.action === 'cancel') {
      // the payer left without paying: the order stays pending (payable again), and the app, asking, hears that this try ended
      if (typeof form.ordno === 'string') ctx.db.prepare('UPDATE orders SET quit_at = ? WHERE ordno = ? AND status = 0 AND pay_type <> 3').run(ctx.now(), form.ordno)
      return returnUrl ? reply.redirect(returnUrl, 303) : messagePage(reply, 200, channel, '已取消支付', null)
    }
    const order = typeof form.ordno === 'string' ? findOrder(ctx.db, form.ordno) : null
    const state = payableState(ctx, order)
    if (state || !order) return messagePage(reply, 409, channel, state ?? '订单不存在', returnUrl)
    const amount = yuan(order.price_cents)
    const nonce = randomBytes(16).toString('hex')
    const notification = { notify_id: nonce, ordno: order.ordno, amount, sign: notificationSignature(ctx.payments.key, order.ordno, amount, nonce) }
    const answer = await app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notification) })
    if (answer.statusCode !== 200) return messagePage(reply, 409, channel, '支付失败', returnUrl)
    return returnUrl ? reply.redirect(returnUrl, 303) : messagePage(reply, 200, channel, '支付成功，请返回应用查看', null)
  })
}

/** Online payment: the provider's notification route and, with the demo provider, its cashier page. */
export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.payments.demo) return
  await app.register(async (scope) => {
    // the cashier's form arrives as an HTML form; only these routes read one
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    notifyRoute(scope, ctx)
    cashierRoutes(scope, ctx)
  })
}
