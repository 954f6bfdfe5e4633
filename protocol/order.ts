import type { Static } from '@sinclair/typebox'
import type { Id } from './envelope'
import type { RequestOf } from './operations'
import type { MembershipPlanSchema, MiniPayRequestSchema, OrderRecordSchema, PayOrderReplySchema, QueryOrderReplySchema, WechatOrderReplySchema } from './replies'

/** One element of `data.list` of `getViplist` (membership plans, or agent plans with `type` 1). */
export type MembershipPlan = Static<typeof MembershipPlanSchema>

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
 * `data.list` entry of `getMyResource`: the protocol's fields and what the demo site adds, which a
 * client reads only when present.
 */
export type OrderRecord = Static<typeof OrderRecordSchema>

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
export type MiniPayRequest = Static<typeof MiniPayRequestSchema>

/** `data` of `createPayOrder`: the order number and the order record, for an online payment the mini-program request and the demo's `pay_url` and `expires_at`. */
export type PayOrderReply = Static<typeof PayOrderReplySchema>

/** `data` of `queryOrder`: the demo's `status`, `quit`, `refund_due` and `granted` beside the protocol's code. */
export type QueryOrderReply = Static<typeof QueryOrderReplySchema>

/** `data` of `handleOfficial`: the WeChat payment parameters of an order. */
export type WechatOrderReply = Static<typeof WechatOrderReplySchema>
