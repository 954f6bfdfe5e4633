import type { Money } from './resource'
import type { UserRecord } from './user'

/** `data` of `login1` (`api.Login.subcode`). With `type` 2 the code is a phone-number code and only `phone_info` is set. */
export interface LoginCodeReply {
  openid: string
  session_key: string
  unionid: string
  /** always empty: no login step tells a mobile number before the login */
  mobile: string
  /** the binding ticket of this platform identity (single-use, 30 minutes); the binding screen sends it back to tie a mobile number to it. 0 for a phone-number code */
  user_third_id: string | number
  phone_info?: { phoneNumber: string }
}

/** `data` of a login that knows the platform account but has no user for it yet. */
export interface PendingBindingReply {
  /** the binding ticket: random, single-use, 30 minutes */
  user_third_id: string
}

/** `data` of a successful login: the user record with its session token. */
export type LoginReply = UserRecord & { token: string }

/** `data` of `svipTask`: at most one of the two is present. */
export interface UpgradeTaskRecord {
  with?: { name: string; plan_id: number }
  notwith?: { differ: number; name: string; plan_id: number }
}

/** `data` of `getincomeStat`. */
export interface IncomeStat {
  balance: Money
  today: Money
  yesday: Money
  month: Money
  total: Money
}

/** `data.list` entry of `getTeamList`. */
export interface FriendRecord {
  id: number
  avatar: string
  nickname: string
  ctime: string
  level_name: string
}

/** `data.list` entry of `getincomeList`. */
export interface IncomeRecord {
  id: number
  type_name: string
  /** 1 income, 2 expense */
  mode: number
  money: Money
  utime: string
}

/** Withdrawal channel codes: 1 Alipay, 2 WeChat, 3 bank card. */
type CashChannel = 1 | 2 | 3

/** `data.list` entry of `getCashList`. `status`: 0 审核中, 1 待打款, 2 已完成, -1 审核拒绝 (with `reason`). */
export interface CashRecord {
  id: number
  type: CashChannel
  status: number
  ctime: string
  utime: string
  /** the requested amount */
  amount: Money
  /** what is paid out: `amount` less `fee` */
  money: Money
  fee: Money
  reason: string
}

export interface PagedList<T> {
  list: T[]
  total: number
}

/** `data` of `getCustomerInfo`. */
export interface CustomerInfo {
  qrcode: string
  name: string
}

/** `data` of `uploadAvatar` and of `images.upload`. */
export interface UploadReply {
  url: string
}
