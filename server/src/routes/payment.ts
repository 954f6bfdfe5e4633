/*
 * Takes payment notifications and plays the demo provider's side: a cashier page with its two
 * buttons, an authorisation redirect and a payment request in place of WeChat's web SDK. Both ways
 * of paying end in sendNotification, which posts a signed notification to /pay/notify inside the
 * app, so a demo payment is recorded by the same handler as a posted one. The demo handlers count
 * a request against the address limit before they look up an order or issue a code. No route here
 * is registered unless ctx.payments.demo is set.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { ownReturnAddress } from '../http/origin'
import { Refusal } from '../http/envelope'
import { confirmJsapi, GUESS, markQuit, orderOfCashierToken, payableState } from '../services/cashier'
import { yuan } from '../services/money'
import { expireOrders, type OrderRow } from '../services/orders'
import { isPayPlatform, issueProof, notificationOf, receiveNotification, type Notification } from '../services/payments'

/**
 * Fastify checks the body against this before the handler runs, which is what the handler's casts
 * to Notification rest on. The amount is a string with exactly two decimals: 12.50 passes, 12.5
 * and 1250 are rejected.
 */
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

function notifyRoute(app: FastifyInstance, ctx: AppContext): void {
  app.post('/pay/notify', { schema: { body: NOTIFICATION }, bodyLimit: 4096 }, async (request, reply) => {
    const outcome = await receiveNotification(ctx, request.body as Notification)
    const { ordno } = request.body as Notification
    // A payment that calls for a refund is still answered as a success below, because the money
    // was received. This log line is the only trace of it that the route itself leaves.
    if (outcome.paid && outcome.refund === 'not given') request.log.warn({ ordno }, 'payment received for an order that can no longer be given: refund due')
    if (outcome.paid && outcome.refund === 'paid already') request.log.warn({ ordno }, 'a further payment received for an order paid already: refund due')
    // A repeated notification gets the same answer as the first, so a sender that tries again sees
    // success and can stop.
    if (outcome.paid || 'duplicate' in outcome) return { code: 200, msg: 'success', data: {} }
    request.log.warn({ ordno, refused: outcome.refused }, 'payment notification refused')
    // The status matters to sendNotification: anything but 200 counts there as a payment not
    // taken.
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
/**
 * The browser applies the page's style element only if its content hashes to this value. sendPage
 * must therefore insert STYLE exactly as it is; a single added space or line break would leave the
 * page unstyled.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/**
 * Replaces the five characters that matter in HTML with numeric references, so a double quote,
 * code 34, can't end an attribute. The result fits both element text and quoted attribute values.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The query is cast to this type without a schema, so the types are not enforced: a parameter
 * given twice may arrive as an array. That is why returnOf tests each value for being a string.
 */
interface CashierQuery {
  ordno?: string
  channel?: string
  token?: string
  return_url?: string
  /** the return address under the name WeChat H5's page takes it */
  redirect_url?: string
}

/**
 * An unknown or absent channel falls back to ALIPAY, and each accepted platform other than ALIPAY
 * is shown as WeChat. The platform itself is kept, so the form can post the same channel back.
 */
function channelOf(value: unknown): { name: string; wechat: boolean; platform: string } {
  const platform = isPayPlatform(value) ? value : 'ALIPAY'
  return platform === 'ALIPAY' ? { name: '支付宝', wechat: false, platform } : { name: '微信支付', wechat: true, platform }
}

/** A page of the cashier: its own policy (no script at all, its one style by hash, forms only to itself and the return origin). */
function sendPage(reply: FastifyReply, status: number, channel: ReturnType<typeof channelOf>, body: string, returnUrl: string | null): FastifyReply {
  // The return origin is listed because a button's post may be answered with a redirect there, and
  // browsers can apply form-action to that redirect too. Without a return address the form may
  // only post to this site.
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
  // The text is escaped here, so callers pass plain text. sendPage inserts its body as it stands
  // and needs finished HTML.
  return sendPage(reply, status, channel, `<div class="card"><p class="what">${escape(text)}</p></div><div class="note">${back}</div>`, returnUrl)
}

/** Sends the provider's signed notification of an order's payment to the site's notification route; whether it was taken. */
async function sendNotification(app: FastifyInstance, ctx: AppContext, order: OrderRow): Promise<boolean> {
  const notification = notificationOf(ctx.payments.key, order)
  // inject runs the request through the app's own routing without a network connection, so the
  // schema check and the notification handler apply as they would to an outside caller.
  const answer = await app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notification) })
  return answer.statusCode === 200
}

/** The cashier's requests per address: over the limit, a 429 and nothing else. */
async function overLimit(ctx: AppContext, request: FastifyRequest): Promise<string | null> {
  // Returns the refusal's message instead of throwing, because the callers answer in different
  // forms: the cashier with a page, the other two routes with JSON. Null means the request may go
  // on. All of them draw on the same cashier allowance per address.
  try {
    await ctx.limits.take('cashier', 'address', request)
    return null
  } catch (error) {
    if (error instanceof Refusal) return error.message
    // Only a Refusal means over the limit; a database failure, say, must not be shown to the payer
    // as one.
    throw error
  }
}

function cashierRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Picks the first non-empty string among the values and lets ownReturnAddress decide on it. If
  // that one is turned down, the next value is not tried. Null means the pages offer no way back.
  const returnOf = (request: FastifyRequest, ...values: unknown[]) => {
    const value = values.find((v) => typeof v === 'string' && v)
    return typeof value === 'string' ? ownReturnAddress(request, value) : null
  }

  app.get('/pay/demo/cashier', async (request, reply) => {
    const query = request.query as CashierQuery
    const channel = channelOf(query.channel)
    const returnUrl = returnOf(request, query.return_url, query.redirect_url)
    // Counted before the token is looked at, so wrong tokens use up the allowance as well.
    const limited = await overLimit(ctx, request)
    if (limited) return messagePage(reply, 429, channel, limited, null)
    // Comes before the order is read, so that the row and the payable check below reflect expiry
    // up to this moment.
    await expireOrders(ctx.db, ctx.now())
    const order = await orderOfCashierToken(ctx, query.ordno, query.token)
    if (!order) return messagePage(reply, 403, channel, GUESS, returnUrl)
    // payableState gives a message when the order can't be paid and nothing when it can, so any
    // text here ends the request with a 409.
    const state = await payableState(ctx, order)
    if (state) return messagePage(reply, 409, channel, state, returnUrl)
    // Only the value is escaped; the name goes in as it is and must stay a literal from this code.
    const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escape(value)}">`
    // Relies on yuan returning a string with a dot: 12.50 splits into 12 and 50. Without a dot,
    // cents would be printed as undefined.
    const [whole, cents] = yuan(order.price_cents).split('.')
    return sendPage(
      reply,
      200,
      channel,
      `<div class="card"><p class="what">${escape(order.title)}</p><p class="amount"><small>¥</small>${whole}.${cents}</p><p class="no">订单编号：${escape(order.ordno)}</p></div>` +
        `<form method="post" action="/pay/demo/cashier">${hidden('ordno', order.ordno)}${hidden('token', String(query.token))}${hidden('channel', channel.platform)}${returnUrl ? hidden('return_url', returnUrl) : ''}` +
        `<button class="pay" name="action" value="pay">确认支付</button><button class="cancel" name="action" value="cancel">取消</button></form>`,
      returnUrl,
    )
  })

  // the page's buttons, each only with the order's cashier token: "确认支付" makes the provider's
  // notification and sends it to the site's notification route; "取消" ends this try
  app.post('/pay/demo/cashier', { bodyLimit: 4096 }, async (request, reply) => {
    // A post without a body becomes an empty form, so the lookups below see undefined fields
    // instead of failing on null.
    const form = (request.body ?? {}) as Record<string, string>
    const channel = channelOf(form.channel)
    const returnUrl = returnOf(request, form.return_url, form.redirect_url)
    const limited = await overLimit(ctx, request)
    if (limited) return messagePage(reply, 429, channel, limited, null)
    const order = await orderOfCashierToken(ctx, form.ordno, form.token)
    if (!order) return messagePage(reply, 403, channel, GUESS, returnUrl)
    // Handled before the payable check, so a payer can also leave an order that can no longer be
    // paid. Any other action value, or none, goes on to payment.
    if (form.action === 'cancel') {
      await markQuit(ctx, order.id)
      // Status 303 makes the browser fetch the return address with GET, so reloading that page
      // doesn't post the form again.
      return returnUrl ? reply.redirect(returnUrl, 303) : messagePage(reply, 200, channel, '已取消支付', null)
    }
    // Checked again here because the order may have been paid or closed while the page was open.
    const state = await payableState(ctx, order)
    if (state) return messagePage(reply, 409, channel, state, returnUrl)
    // The payer is sent back as paid only after the notification route has accepted the payment.
    if (!(await sendNotification(app, ctx, order))) return messagePage(reply, 409, channel, '支付失败', returnUrl)
    return returnUrl ? reply.redirect(returnUrl, 303) : messagePage(reply, 200, channel, '支付成功，请返回应用查看', null)
  })
}

/**
 * Lifetime of an authorisation code: 5 × 60,000 = 300,000 milliseconds, added to ctx.now() when
 * the code is issued.
 */
const CODE_MS = 5 * 60_000

/** The demo stand-ins of WeChat's official-account payment: the authorisation page and the web SDK's payment request. */
function officialRoutes(app: FastifyInstance, ctx: AppContext): void {
  // the authorisation: back to the app's own page with a one-use code and the state it was given
  app.get('/pay/demo/authorize', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const limited = await overLimit(ctx, request)
    if (limited) return reply.status(429).send({ code: 429, msg: limited, data: {} })
    const target = typeof query.redirect_uri === 'string' ? ownReturnAddress(request, query.redirect_uri) : null
    // Refused before a code is issued, so an unacceptable address never receives one.
    if (!target) return reply.status(400).send({ code: 400, msg: '回调地址无效', data: {} })
    const url = new URL(target)
    // set replaces a code or state already in the target's query, so the app finds one value of
    // each.
    url.searchParams.set('code', await issueProof(ctx.db, 'code', 0, ctx.now() + CODE_MS))
    // The state goes back cut to 64 characters; one that isn't a string becomes empty.
    url.searchParams.set('state', typeof query.state === 'string' ? query.state.slice(0, 64) : '')
    return reply.redirect(url.href, 302)
  })

  // the payer confirmed in "WeChat": the payment token names the order, and its signature must be the one handed out
  app.post('/pay/demo/jsapi', { bodyLimit: 4096 }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    const limited = await overLimit(ctx, request)
    if (limited) return reply.status(429).send({ paid: false, msg: limited })
    // For prepay_id=abc the token is abc. A value without the prefix, or one that isn't a string,
    // goes on as an empty token for confirmJsapi to judge.
    const token = typeof body.package === 'string' && body.package.startsWith('prepay_id=') ? body.package.slice('prepay_id='.length) : ''
    const confirmed = await confirmJsapi(ctx, token, body.paySign)
    // confirmJsapi gives either the order or a status with a message, and this test tells the two
    // apart for the compiler as well.
    if (!('order' in confirmed)) return reply.status(confirmed.status).send({ paid: false, msg: confirmed.msg })
    const { order } = confirmed
    if (!(await sendNotification(app, ctx, order))) return reply.status(409).send({ paid: false, msg: '支付失败' })
    return { paid: true }
  })
}

/** Online payment: the provider's notification route and, with the demo provider, its cashier page. */
export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.payments.demo) return
  // register opens a scope of its own, which keeps the form parser below from applying to the rest
  // of the app.
  await app.register(async (scope) => {
    // the cashier's form arrives as an HTML form; only these routes read one
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      // When a field is repeated the last one wins: action=pay&action=cancel is read as cancel.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    notifyRoute(scope, ctx)
    cashierRoutes(scope, ctx)
    officialRoutes(scope, ctx)
  })
}
