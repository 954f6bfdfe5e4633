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

/** `data` of `handleOfficial`: the WeChat payment parameters of an order. */
export interface WechatOrderReply {
  order?: { rid?: number | string; type?: number | string; agent_vip?: number | string }
  timeStamp?: string | number
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
}
