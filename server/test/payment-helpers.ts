import { createHmac, randomBytes } from 'node:crypto'
import { RELAXED_LIMITS } from '../src/http/limits'
import { dbValue, makeSite, type TestSite } from './helpers'

export const RETURN = 'http://localhost/#/pages/order/paid'

/** A site with the demo payment provider on; request limits (tested elsewhere) out of the way. */
export async function paySite(options: Parameters<typeof makeSite>[0] = {}): Promise<TestSite> {
  return makeSite({ payment: { demo: true }, limits: RELAXED_LIMITS, ...options })
}

/** A notification as the provider signs it; `key` defaults to the site's own. */
export async function notification(site: TestSite, ordno: string, amount: string, options: { key?: Buffer; nonce?: string } = {}) {
  const key = options.key ?? Buffer.from(await dbValue<string>(site, "SELECT value FROM meta WHERE key = 'payment_key'"), 'hex')
  const nonce = options.nonce ?? randomBytes(16).toString('hex')
  return { notify_id: nonce, ordno, amount, sign: createHmac('sha256', key).update(`${ordno}\n${amount}\n${nonce}`).digest('hex') }
}

/** Sends a notification to the site's route; the HTTP status. */
export async function notify(site: TestSite, body: object) {
  const res = await site.app.inject({ method: 'POST', url: '/pay/notify', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.statusCode
}

/** An online order of a signed-in user (course 7 by default), web style. */
export async function order(site: TestSite, token: string, item: object = { id: 7, type: 1 }, platform = 'ALIPAY') {
  // loose: the item may carry fields the client never sends (a price of its own)
  const reply = await site.postLoose('api.Order.createPayOrder', { token, pay_type: 2, platform, return_url: RETURN, ...item })
  // the demo site always answers its cashier address (an extra of the demo, optional in the protocol's type)
  return reply as typeof reply & { data: { pay_url: string } }
}

/** Presses a button of the demo cashier page an order's `pay_url` opens (with the page's token). */
export async function cashier(site: TestSite, payUrl: string | undefined, action: 'pay' | 'cancel', extra: Record<string, string> = {}) {
  const url = new URL(payUrl ?? '')
  const form = new URLSearchParams({ ordno: url.searchParams.get('ordno') ?? '', token: url.searchParams.get('token') ?? '', channel: url.searchParams.get('channel') ?? '', action, ...extra })
  const returnUrl = url.searchParams.get('return_url')
  if (returnUrl && !('return_url' in extra)) form.set('return_url', returnUrl)
  return site.app.inject({ method: 'POST', url: '/pay/demo/cashier', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
}
