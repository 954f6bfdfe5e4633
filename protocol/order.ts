import type { Id } from './envelope'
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

/** `data.list` entry of `getMyResource`. `status`: 0 waiting, 1 done, 2 cancelled. */
export interface OrderRecord {
  id: number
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
  /** 1 resource, 2 plan */
  item_type: number
  ctime: string
}

/** `data` of a successful `createPayOrder`. */
export interface ExchangeReply {
  ordno: string
  order: OrderRecord
}

/**
 * The channels of an online `createPayOrder` (`platform`): the mini-program style request, and the
 * web style that leaves for the provider's page and comes back to `return_url`.
 * @public
 */
export type PayPlatform = 'WECHAT_MINI' | 'WECHAT_H5' | 'ALIPAY'

/**
 * Parameters of an online payment `createPayOrder`: the item, never its price (the server's price holds).
 * @public
 */
export interface PayOrderRequest extends Omit<CardKeyExchange, 'cdkey' | 'platform'> {
  platform: PayPlatform
  /** web style: the app's own address the provider's page returns to (an address of the site's own origin) */
  return_url?: string
}

/** What `createPayOrder` takes: a card-key exchange or an online payment. */
export type OrderRequest = Omit<CardKeyExchange, 'cdkey'> & { cdkey?: string; return_url?: string }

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
 * `data` of an online `createPayOrder`: a pending order (status 0), with the mini-program request
 * (`WECHAT_MINI`) or the provider's page to leave for (`pay_url`, web style); `expires_at` is when
 * the pending order can no longer be paid (milliseconds since 1970).
 */
export interface PayOrderReply extends ExchangeReply, Partial<MiniPayRequest> {
  pay_url?: string
  expires_at: number
}

/**
 * `data` of `queryOrder`, with `code` 200 only for a paid order: `status` 1 paid, 0 pending, 2
 * cancelled or expired (never paid); `quit` 1 on a pending order whose payer left the provider's
 * page without paying (the order can still be paid, from the order list).
 */
export interface QueryOrderReply {
  status: number
  quit?: number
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
