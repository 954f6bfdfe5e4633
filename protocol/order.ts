import type { Id } from './envelope'
import type { RequestOf } from './operations'
import type { Money, ResourceType } from './resource'

interface PlanRule {
  url: string
  name: string
  desc: string
}

/** One element of `data.list` of `getViplist` (membership plans, or agent plans with `type` 1). */
export interface MembershipPlan {
  id: number
  name: string
  price: Money
  days: string
  content: string
  /** factor on resource prices for members, 0 when none (0.85 is 8.5折) */
  discount: number
  level: number
  rules: PlanRule[]
}

/** Parameters of the card-key exchange `createPayOrder`. */
export interface CardKeyExchange {
  id: Id
  /** 1 resource, 2 membership or agent plan */
  type: Id
  cdkey: string
  /** 3 with a card key; 1 online (2 when `wechat.wechat_open` is "0") */
  pay_type: Id
  platform: string
  cus_name?: string
  cus_tel?: string
  /** agent sub-site form (agent plans only) */
  prefix?: string
  suffix?: string
  webname?: string
  username?: string
  password?: string
  agreen?: boolean | number | string
}

/**
 * `data.list` entry of `getMyResource`. The protocol names `ordno`, `status` (0 waiting, 2
 * cancelled, any other value done), `title`, `price`, `cus_name`, `cus_tel`, `sales`, `rid` and
 * `type`; the rest is what the demo site adds, and a client reads it only when present.
 */
export interface OrderRecord {
  ordno: string
  status: number
  title: string
  price: Money
  cus_name: string
  cus_tel: string
  sales: number
  /** the resource bought; 0 for a plan */
  rid: number
  /** the resource's type, 0 for a plan */
  type: ResourceType | number
  id?: number
  /** 1 resource, 2 plan */
  item_type?: number
  /** 1 WeChat Pay, 2 Alipay, 3 card key */
  pay_type?: number
  /** 1 for an agent sub-site plan */
  agent_vip?: number
  /** 1 on a paid order whose goods could not be given: a refund is due */
  refund_due?: number
  ctime?: string
}

/** `data` of a successful `createPayOrder`: the order number, and the order record the demo adds (the client does not read it). */
interface ExchangeReply {
  ordno: string
  order: OrderRecord
}

/**
 * The `platform` of an online `createPayOrder`: the protocol knows "WECHAT_MINI" alone, which the
 * client always sends; the demo site still accepts the web styles of older clients.
 * @public
 */
export type PayPlatform = 'WECHAT_MINI' | 'WECHAT_H5' | 'ALIPAY'

/**
 * Parameters of an online payment `createPayOrder`: the item, never its price (the server's price holds).
 * @public
 */
export interface PayOrderRequest extends Omit<CardKeyExchange, 'cdkey' | 'platform'> {
  platform: PayPlatform
  /** older clients only: the app's own address the demo cashier returned to */
  return_url?: string
}

/** What `createPayOrder` takes, a card-key exchange or an online payment: its schema is in `requests.ts`. */
export type OrderRequest = RequestOf<'api.Order.createPayOrder'>

/**
 * The mini-program style payment request, signed with sign type "MD5".
 * @public
 */
export interface MiniPayRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/**
 * `data` of an online `createPayOrder`: the order number and the mini-program request are the
 * protocol's. The demo adds the order record, `expires_at` (when the pending order can no longer
 * be paid, milliseconds since 1970) and `pay_url`, its WeChat web payment page, to which a client
 * may append `&redirect_url=` and an address of the site's own origin to come back to.
 */
export interface PayOrderReply extends ExchangeReply, Partial<MiniPayRequest> {
  pay_url?: string
  expires_at?: number
}

/**
 * `data` of `queryOrder`. The protocol says only `code` 200 once paid, a refusal before. The demo
 * adds `status` (1 paid, 0 pending, 2 cancelled or expired), `quit` 1 on a pending order whose
 * payer left the provider's page without paying, and `refund_due` 1 on a paid order whose goods
 * could not be given or that was paid more than once (its `msg` says that a refund is due); beside
 * it `granted` 1 when the goods were given (only the further payment goes back).
 */
export interface QueryOrderReply {
  status?: number
  quit?: number
  refund_due?: number
  granted?: number
}

/** `data` of `handleOfficial`: the WeChat payment parameters of an order. */
export interface WechatOrderReply {
  order?: { rid?: number | string; type?: number | string; agent_vip?: number | string }
  timeStamp?: string | number
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}
