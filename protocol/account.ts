import type { Static } from '@sinclair/typebox'
import type {
  CashRecordSchema,
  FriendRecordSchema,
  IncomeRecordSchema,
  IncomeStatSchema,
  LoginCodeReplySchema,
  LoginReplySchema,
  PendingBindingReplySchema,
  UpgradeTaskRecordSchema,
  UploadReplySchema,
} from './replies'

/** `data` of `login1` (`api.Login.subcode`). With `type` 2 the code is a phone-number code and only `phone_info` is set. */
export type LoginCodeReply = Static<typeof LoginCodeReplySchema>

/** `data` of a login that knows the platform account but has no user for it yet. */
export type PendingBindingReply = Static<typeof PendingBindingReplySchema>

/** `data` of a successful login: the user record with its session token. */
export type LoginReply = Static<typeof LoginReplySchema>

/** `data` of `svipTask`: at most one of the two is present. */
export type UpgradeTaskRecord = Static<typeof UpgradeTaskRecordSchema>

/** `data` of `getincomeStat`. */
export type IncomeStat = Static<typeof IncomeStatSchema>

/** `data.list` entry of `getTeamList`. */
export type FriendRecord = Static<typeof FriendRecordSchema>

/** `data.list` entry of `getincomeList`. */
export type IncomeRecord = Static<typeof IncomeRecordSchema>

/** `data.list` entry of `getCashList`. `status`: 0 审核中, 1 待打款, 2 已完成, -1 审核拒绝 (with `reason`). */
export type CashRecord = Static<typeof CashRecordSchema>

/** A page of a list (`paged` in `replies.ts`) and the length of the whole list. */
export interface PagedList<T> {
  list: T[]
  total: number
}

/** `data` of `uploadAvatar` and of `images.upload`. */
export type UploadReply = Static<typeof UploadReplySchema>
