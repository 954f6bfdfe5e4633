import type { OpName, ReplyOf } from '@protocol/operations'
import type { MiniPayRequest, QueryOrderReply } from '@protocol/order'

/** A record flag that travels as 1 / "1" (or 0 / "0"), read once, here. */
const flagOn = (value: unknown): boolean => Number(value) === 1

/** What `queryOrder` says of an order besides its code: closed for good, left unpaid by its payer, a refund due. */
export interface OrderState {
  closed: boolean
  quit: boolean
  refundDue: boolean
  /** with a refund due: what was paid for was given all the same (the order was paid twice) */
  granted: boolean
}

/** The payment request a mini-program makes on the device (its sign type is always "MD5"). */
export type PayOrderDevice = Omit<MiniPayRequest, 'signType'>

/** An online order just made: its number, the web page to pay it on and the device request, where the site gave them. */
type PayOrder =
  | { kind: 'order'; ordno: string; payUrl?: string; expiresAt?: number; device?: PayOrderDevice }
  | { kind: 'none' }

function orderState(data: Partial<QueryOrderReply> | null | undefined): OrderState {
  return { closed: Number(data?.status) === 2, quit: flagOn(data?.quit), refundDue: flagOn(data?.refund_due), granted: flagOn(data?.granted) }
}

function payOrder(data: Partial<ReplyOf<'api.Order.createPayOrder'>> | null | undefined): PayOrder {
  if (!data || typeof data !== 'object' || !data.ordno) return { kind: 'none' }
  const { timeStamp, nonceStr, paySign } = data
  const pkg = data.package
  return {
    kind: 'order',
    ordno: String(data.ordno),
    ...(typeof data.pay_url === 'string' && data.pay_url ? { payUrl: data.pay_url } : {}),
    ...(Number(data.expires_at) > 0 ? { expiresAt: Number(data.expires_at) } : {}),
    ...(timeStamp && nonceStr && pkg && paySign ? { device: { timeStamp, nonceStr, package: pkg, paySign } } : {}),
  }
}

/** The operations whose replies are read into a form of their own before a screen sees them. */
const decoders = {
  'api.Order.queryOrder': orderState,
  'api.Order.createPayOrder': payOrder,
} satisfies Partial<{ [N in OpName]: (data: Partial<ReplyOf<N>> | null | undefined) => unknown }>

type Decoders = typeof decoders
export type Decoded<N extends OpName> = N extends keyof Decoders ? ReturnType<Decoders[N]> : ReplyOf<N>

export function decoderOf<N extends OpName>(name: N): (data: ReplyOf<N>) => Decoded<N> {
  const decode = (decoders as Partial<Record<OpName, (data: unknown) => unknown>>)[name]
  return (decode ?? ((data: unknown) => data)) as (data: ReplyOf<N>) => Decoded<N>
}
