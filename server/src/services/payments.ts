import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { MiniPayRequest, PayPlatform } from '../../../protocol/order'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { yuan } from './money'
import { againWhenTaken, closeOrders, findOrder, grantItem, inTurn, orderItemOf, type OrderRow } from './orders'
import { storedSecret } from './secrets'
import { sha256 } from './crypto'

export interface PaymentOptions {
  /** the demo payment provider: its cashier page and its notifications. Off by default; `npm start` turns it on */
  demo?: boolean
  /** minutes a pending online order can be paid (default 30) */
  orderMinutes?: number
  /** answer only the protocol's fields (no cashier address, order record or status in replies), as a site without the demo's extras does */
  protocolOnly?: boolean
}

export interface Payments {
  demo: boolean
  protocolOnly: boolean
  /** how long a pending order can be paid, in milliseconds */
  orderMs: number
  /** the key the provider signs its notifications with (kept in the database, never sent or logged) */
  key: Buffer
}

const PAY_PLATFORMS: readonly PayPlatform[] = ['WECHAT_MINI', 'WECHAT_H5', 'ALIPAY']

export function isPayPlatform(value: unknown): value is PayPlatform {
  return PAY_PLATFORMS.includes(value as PayPlatform)
}

type ProofKind = 'cashier' | 'code' | 'jsapi'

/** A new unguessable proof of the demo provider: 192 random bits. */
export function newProof(): string {
  return randomBytes(24).toString('base64url')
}

/** Keeps a proof of the demo provider (its hash), valid until `expiresAt`; the proof itself is returned. */
export async function issueProof(db: Db, kind: ProofKind, orderId: number, expiresAt: number, sign = '', proof = newProof()): Promise<string> {
  await db.insertInto('pay_proofs').values({ proof_hash: sha256(proof), kind, order_id: orderId, sign, expires_at: expiresAt }).execute()
  return proof
}

/**
 * The live proof of that kind, or null; `spend` makes it one use (it is gone once read: the delete's
 * count says which of two requests spent it).
 */
export async function findProof(db: Db, kind: ProofKind, proof: unknown, now: number, spend = false): Promise<{ order_id: number; sign: string } | null> {
  if (typeof proof !== 'string' || !proof || proof.length > 200) return null
  const hash = sha256(proof)
  const row = await db.selectFrom('pay_proofs').select(['order_id', 'sign']).where('proof_hash', '=', hash).where('kind', '=', kind).where('expires_at', '>', now).executeTakeFirst()
  if (!row) return null
  if (spend) {
    const gone = await db.deleteFrom('pay_proofs').where('proof_hash', '=', hash).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) return null
  }
  return row
}

/** The notification key is made once per database, so that a restart still accepts the orders under way. */
export async function paymentSettings(db: Db, options: PaymentOptions = {}): Promise<Payments> {
  const minutes = options.orderMinutes ?? 30
  if (!(minutes > 0 && minutes <= 24 * 60)) throw new Error('the payment time of an order (PAY_ORDER_MINUTES) must be 1 to 1440 minutes')
  return { demo: options.demo ?? false, protocolOnly: options.protocolOnly ?? false, orderMs: minutes * 60_000, key: await storedSecret(db, 'payment_key') }
}

/** The provider's signature of a notification: HMAC-SHA256 over the order number, the amount ("99.00") and the notification's nonce. */
function notificationSignature(key: Buffer, ordno: string, amount: string, nonce: string): string {
  return createHmac('sha256', key).update(`${ordno}\n${amount}\n${nonce}`).digest('hex')
}

/** A signature as sent against the one expected, in constant time. */
export function sameSignature(sent: string, expected: string): boolean {
  const a = Buffer.from(sent, 'utf8')
  const b = Buffer.from(expected, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The demo merchant's application id in the mini-program request's signature. */
const DEMO_APP_ID = 'wxdemo0000000000'

/**
 * The mini-program payment request of an order, signed as WeChat Pay's JSAPI signs it: the fields
 * sorted by name, "k=v" joined with "&", then "&key=" and the merchant key, MD5 in capitals.
 */
export function miniPayRequest(key: Buffer, ordno: string, now: number, prepayId?: string): MiniPayRequest {
  const merchantKey = createHmac('sha256', key).update('wechat-jsapi').digest('hex').slice(0, 32)
  const fields = {
    appId: DEMO_APP_ID,
    timeStamp: String(Math.floor(now / 1000)),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId ?? `wx${createHmac('sha256', key).update(`prepay\n${ordno}`).digest('hex').slice(0, 28)}`}`,
    signType: 'MD5' as const,
  }
  const text = Object.entries(fields)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const paySign = createHash('md5').update(`${text}&key=${merchantKey}`).digest('hex').toUpperCase()
  return { timeStamp: fields.timeStamp, nonceStr: fields.nonceStr, package: fields.package, signType: 'MD5', paySign }
}

/** A notification of the payment provider, as its route takes it (checked by the route's schema). */
export interface Notification {
  notify_id: string
  ordno: string
  amount: string
  sign: string
}

/** Why a notification was refused; the provider only hears "fail", the log says which. */
type Refused = 'malformed' | 'signature' | 'unknown order' | 'amount'

/** A recorded payment: `refund` why its money goes back, when it does. */
export type Outcome = { paid: true; refund: null | 'not given' | 'paid already' } | { paid: false; duplicate: true } | { paid: false; refused: Refused }

/** A notification id seen before: the same notification again is acknowledged and does nothing; another under its id is refused. */
const repeatOf = (seen: { ordno: string; amount_cents: number } | undefined, n: Notification): Outcome =>
  seen && seen.ordno === n.ordno && yuan(seen.amount_cents) === n.amount ? { paid: false, duplicate: true } : { paid: false, refused: 'malformed' }

/**
 * The provider's notification, the only thing that marks an order paid. Checked as a real
 * provider's would be: the signature (constant time), the amount against the order's, the
 * notification id used once. A verified payment of an order is always recorded and acknowledged,
 * so that the provider stops sending it. A pending order is paid, and its item given when it still
 * can be; otherwise (the order expired or was closed meanwhile, the item owned or sold out
 * meanwhile, a higher membership running) the order is paid with `refund_due` 1 and nothing is
 * given. A further payment of an order paid already (paid again with another channel, or two of
 * the provider's tries both went through) gives nothing more: that payment and its order are
 * marked `refund_due`. The whole is one transaction (serialisable on PostgreSQL, the notifications
 * of one order taking turns), and the notification and the order are each taken by a conditional
 * write whose count is checked, so that racing notifications on any instances (and a card key
 * exchanged meanwhile) pay and grant once.
 */
export async function receiveNotification(ctx: AppContext, n: Notification): Promise<Outcome> {
  if (!sameSignature(n.sign, notificationSignature(ctx.payments.key, n.ordno, n.amount, n.notify_id))) return { paid: false, refused: 'signature' }
  const now = ctx.now()
  return againWhenTaken(() => inTurn(ctx.db, `payment:${n.ordno}`, async (trx): Promise<Outcome> => {
    const seenOf = () => trx.selectFrom('payment_notifications').select(['ordno', 'amount_cents']).where('notify_id', '=', n.notify_id).executeTakeFirst()
    const seen = await seenOf()
    // the provider sends a notification again until it is answered: a repeat is acknowledged, and does nothing
    if (seen) return repeatOf(seen, n)
    const order = await findOrder(trx, n.ordno)
    if (!order || order.pay_type === 3) return { paid: false, refused: 'unknown order' }
    if (yuan(order.price_cents) !== n.amount) return { paid: false, refused: 'amount' }
    // the notification is taken before anything is paid or given: of two deliveries of it, one goes on
    const taken = await trx
      .insertInto('payment_notifications')
      .values({ notify_id: n.notify_id, ordno: n.ordno, amount_cents: order.price_cents, received_at: now, refund_due: 0 })
      .onConflict((oc) => oc.column('notify_id').doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows) !== 1) return repeatOf(await seenOf(), n)
    const refund = async (why: 'not given' | 'paid already'): Promise<Outcome> => {
      await trx.updateTable('payment_notifications').set({ refund_due: 1 }).where('notify_id', '=', n.notify_id).execute()
      // written only when not marked yet: the further payments of a paid order then touch no shared row, and do not collide
      await trx.updateTable('orders').set({ refund_due: 1 }).where('id', '=', order.id).where('refund_due', '=', 0).execute()
      return { paid: true, refund: why }
    }
    const open = order.status === 0 && order.expires_at > now
    // an order past its time is closed first, so that a card key it held goes back to the stock
    if (order.status === 0 && !open) await closeOrders(trx, (eb) => eb('id', '=', order.id))
    const marked = await trx.updateTable('orders').set({ status: 1, paid_at: now }).where('id', '=', order.id).where('status', '<>', 1).executeTakeFirst()
    // paid already: this payment gives nothing more, and goes back
    if (Number(marked.numUpdatedRows) !== 1) return refund('paid already')
    const granted = open && (await grantItem(trx, order.user_id, orderItemOf(order), now))
    // paid, but what it paid for can no longer be given: the payment is to be refunded
    return granted ? { paid: true, refund: null } : refund('not given')
  }))
}

/** The demo provider's signed notification of an order's payment, as it sends it to the site. */
export function notificationOf(key: Buffer, order: Pick<OrderRow, 'ordno' | 'price_cents'>): Notification {
  const amount = yuan(order.price_cents)
  const nonce = randomBytes(16).toString('hex')
  return { notify_id: nonce, ordno: order.ordno, amount, sign: notificationSignature(key, order.ordno, amount, nonce) }
}
