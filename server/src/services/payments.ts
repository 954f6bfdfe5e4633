import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { MiniPayRequest, PayPlatform } from '../../../protocol/order'
import type { Db } from '../db'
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
export function issueProof(db: Db, kind: ProofKind, orderId: number, expiresAt: number, sign = '', proof = newProof()): string {
  db.prepare('INSERT INTO pay_proofs (proof_hash, kind, order_id, sign, expires_at) VALUES (?, ?, ?, ?, ?)').run(sha256(proof), kind, orderId, sign, expiresAt)
  return proof
}

/** The live proof of that kind, or null; `spend` makes it one use (it is gone once read). */
export function findProof(db: Db, kind: ProofKind, proof: unknown, now: number, spend = false): { order_id: number; sign: string } | null {
  if (typeof proof !== 'string' || !proof || proof.length > 200) return null
  const hash = sha256(proof)
  const row = db.prepare('SELECT order_id, sign FROM pay_proofs WHERE proof_hash = ? AND kind = ? AND expires_at > ?').get(hash, kind, now) as { order_id: number; sign: string } | undefined
  if (!row) return null
  if (spend && db.prepare('DELETE FROM pay_proofs WHERE proof_hash = ?').run(hash).changes !== 1) return null
  return row
}

/** The notification key: made once per database, so that a restart still accepts the orders under way. */
function notificationKey(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'payment_key'").get() as { value: string } | undefined
  if (row) return Buffer.from(row.value, 'hex')
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('payment_key', ?)").run(randomBytes(32).toString('hex'))
  return notificationKey(db)
}

export function paymentSettings(db: Db, options: PaymentOptions = {}): Payments {
  const minutes = options.orderMinutes ?? 30
  if (!(minutes > 0 && minutes <= 24 * 60)) throw new Error('the payment time of an order (PAY_ORDER_MINUTES) must be 1 to 1440 minutes')
  return { demo: options.demo ?? false, protocolOnly: options.protocolOnly ?? false, orderMs: minutes * 60_000, key: notificationKey(db) }
}

/** The provider's signature of a notification: HMAC-SHA256 over the order number, the amount ("99.00") and the notification's nonce. */
export function notificationSignature(key: Buffer, ordno: string, amount: string, nonce: string): string {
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
