import type {
  CustomerInfo,
  FriendRecord,
  IncomeRecord,
  IncomeStat,
  CashRecord,
  LoginCodeReply,
  LoginReply,
  PagedList,
  PendingBindingReply,
  UpgradeTaskRecord,
} from './account'
import type { SiteConfig } from './config'
import type { Envelope, Id } from './envelope'
import type { MembershipPlan, OrderRecord, OrderRequest, PayOrderReply, QueryOrderReply, WechatOrderReply } from './order'
import type {
  AllSortReply,
  BoughtCardKeys,
  CardKeyReply,
  PosterReply,
  ResourceDetail,
  ResourceItem,
  ResourceListReply,
  ResourceQuery,
  SortListReply,
  TaskProgress,
  ViewLogReply,
} from './resource'
import type { SvipRecord, UserRecord } from './user'
import type { AdvertRecord, ArticleListReply, ArticleRecord, BannerRecord, NoticeRecord, SubjectPage, ThemeReply, WidgetRecord } from './widgets'

type Method = 'GET' | 'POST'
/** `token`: sent with the stored session token and refused without a live one; `optional`: read when the screen sends one. */
type Session = 'token' | 'optional' | 'none'

/** One site API operation: how it is sent, and (as types only) its request fields and the `data` of its reply. */
export interface Operation<Req, Res, M extends Method = Method, S extends Session = Session> {
  readonly method: M
  readonly session: S
  /** never set: carries the request and reply types */
  readonly wire?: { request: Req; reply: Res }
}

/** The `data` of a reply that carries nothing but its `msg`. */
export type Empty = Record<string, never>
/** The request of an operation without fields. */
export type NoFields = Record<never, never>

/** A value the client takes from the store as it was written (referral ids, the token of optional operations). */
type Stored = unknown
/** The binding ticket of a platform login as the screens pass it on (from the route or the code exchange); 0 or empty for none. */
type BindingTicket = unknown

const get = <Req, Res>(): Operation<Req, Res, 'GET', 'none'> => ({ method: 'GET', session: 'none' })
const post = <Req, Res>(): Operation<Req, Res, 'POST', 'none'> => ({ method: 'POST', session: 'none' })
/** Answers everyone; a session token in the body adds what is the user's own. */
const postOptional = <Req, Res>(): Operation<Req & { token?: Stored }, Res, 'POST', 'optional'> => ({ method: 'POST', session: 'optional' })
const postToken = <Req, Res>(): Operation<Req, Res, 'POST', 'token'> => ({ method: 'POST', session: 'token' })

type Paging = { page?: Id; limit?: Id }
type Referral = { invite_uid?: Stored; rid?: Stored }
type Profile = { nickname?: string; avatar?: string; sex?: Id; openid?: string; session_key?: string; unionid?: string; mobile?: string }
type SmsProof = { mobile: string; code: string }
type Passwords = SmsProof & { pwd: string; rpwd: string }
type ViewFields = { id: Id; cid: Id; type: Id }
type PlanItem = { id?: Id; type?: Id }
type PlanList = { list: MembershipPlan[] }

/**
 * Every site API operation by its name. The client's operations (`src/config/api.ts`), the token
 * rule of its request layer and the demo server's routes are all made from this map.
 */
export const OPERATIONS = {
  // configuration, pages and messages
  'api.index.config': get<{ site?: string }, SiteConfig>(),
  'api.index.pageData': get<NoFields, WidgetRecord[]>(),
  'api.index.customData': get<{ id: Id }, SubjectPage>(),
  'api.index.getThemeConfig': get<{ type: Id }, ThemeReply>(),
  'api.index.article': post<{ sort_id: Id; limit?: Id }, { list: NoticeRecord[] }>(),
  'api.index.swiper': get<NoFields, { list: BannerRecord[] }>(),
  'api.index.sendsms': post<{ mobile: string }, Empty>(),
  'api.index.advert': postOptional<{ page_id?: string; type?: Id; sort?: Id }, AdvertRecord>(),
  'api.index.getWxConfig': post<{ url?: string }, Empty>(),
  'api.index.getxcode': postToken<{ scene: string }, PosterReply>(),
  'api.index.gettcode': postToken<{ scene: string }, PosterReply>(),
  'api.index.createH5Poster': postToken<{ links: string; id?: Id }, PosterReply>(),

  // resources
  'api.Resource.allsort': get<NoFields, AllSortReply>(),
  'api.Resource.resourcesort': get<{ limit?: Id; sort_id?: Id }, SortListReply>(),
  'api.Resource.resource': post<ResourceQuery, ResourceListReply>(),
  'api.Resource.resdetail': postOptional<{ id: Id }, ResourceDetail>(),
  'api.Resource.subrestask': postToken<{ id: Id }, { is_auth?: number }>(),
  'api.Resource.subTaskVideo': postToken<{ rid: Id }, { is_video: number }>(),
  'api.Resource.receiveTask': postToken<{ id: Id }, TaskProgress>(),
  'api.Resource.viewLog': postToken<ViewFields, ViewLogReply>(),
  'api.Resource.viewLog2': postToken<ViewFields & { bfjindu: string }, ViewLogReply>(),
  'api.Resource.kammiTask': postToken<{ id: Id }, CardKeyReply>(),
  'api.Resource.buykmList': postToken<{ id: Id }, BoughtCardKeys>(),

  // articles
  'api.article.show': post<{ id: Id }, ArticleRecord>(),
  'api.article.lists': post<Paging & { sort_id?: Id }, ArticleListReply>(),

  // login and account
  'api.Login.subcode': post<{ code: string; type?: Id }, LoginCodeReply>(),
  'api.Login.login': post<Profile & Referral, LoginReply | PendingBindingReply>(),
  'api.Login.toutiaologin': post<Profile & Referral & { user_third_id?: BindingTicket }, LoginReply | PendingBindingReply>(),
  'api.Login.oauth': post<{ code: string } & Referral, LoginReply>(),
  'api.Login.weblogin': post<{ username: string; pwd: string }, LoginReply>(),
  /** with a session token in the body, binds the number to that account and answers its record without a new token */
  'api.login.smsLogin': post<SmsProof & Referral & { user_third_id?: BindingTicket; token?: Stored }, LoginReply | UserRecord>(),
  'api.login.autoregister': post<Referral, LoginReply>(),
  'api.Login.register': post<Passwords & Referral, LoginReply>(),
  'api.Login.resetpwd': post<Passwords & Referral, Empty>(),
  'api.Login.pid': postToken<{ id?: Id; pid: string }, { pid: number; pidnickname: string }>(),
  'api.Login.zhuxiao': postToken<{ mobile?: string }, Empty>(),
  'api.login.qrcode': postToken<{ id?: Id; pid?: Id }, CustomerInfo>(),

  // user centre
  'api.user.userinfo': postToken<NoFields, UserRecord>(),
  // a new `password` needs the current one (`oldpassword`) or an SMS code to the account's number (`code`)
  'api.user.saveInfo': postToken<{ avatar: string; nickname: string; password?: string; mobile?: string; oldpassword?: string; code?: string }, UserRecord>(),
  'api.user.getMobile': postToken<{ code: string }, { mobile: string; phone_info: { phoneNumber: string } }>(),
  'api.user.coll': postToken<{ rid: Id }, { is_coll: number }>(),
  'api.user.mycoll': postToken<Paging & { sort_id?: Id }, PagedList<ResourceItem>>(),
  'api.user.mybuyres': postToken<Paging & { type?: Id }, PagedList<OrderRecord>>(),
  'api.user.mytaskres': postToken<Paging, PagedList<ResourceItem>>(),
  'api.user.cashlist': postToken<Paging, PagedList<CashRecord>>(),
  'api.user.cash': postToken<
    { type: Id; money: Id; realname?: string; account?: string; bankname?: string; bankno?: string },
    { id: number; balance: string }
  >(),
  'api.user.teamlist': postToken<Paging, PagedList<FriendRecord>>(),
  'api.user.incomeStat': postToken<NoFields, IncomeStat>(),
  'api.user.incomelist': postToken<Paging, PagedList<IncomeRecord>>(),
  'api.user.createPoster': postToken<{ id: Id; scene: string }, PosterReply>(),
  'api.user.spreadPoster': postToken<{ scene: string }, PosterReply>(),
  'api.user.spreadH5Poster': postToken<{ links: string }, PosterReply>(),
  'api.user.sviptask': postToken<NoFields, UpgradeTaskRecord>(),
  'api.user.obsviptask': postToken<NoFields, { svip: SvipRecord }>(),
  'api.user.subscribe': postToken<{ type?: Id }, Empty>(),
  'api.user.keeporder': postToken<PlanItem, Empty>(),
  'api.user.keepweborder': postToken<PlanItem, Empty>(),
  'api.user.keepttorder': postToken<PlanItem, Empty>(),
  'api.user.qxorder': postToken<{ ordno: string }, Empty>(),

  // orders, payment and membership
  'api.Order.createPayOrder': postToken<OrderRequest, PayOrderReply>(),
  'api.Order.queryOrder': postToken<{ ordno: string }, QueryOrderReply>(),
  'api.Order.handleOfficial': post<{ code: string; ordno: string }, WechatOrderReply>(),
  'api.Order.handleAlipay': post<{ ordno: string; return_url: string }, { pay_url: string }>(),
  'api.svip.sviptype': post<{ type?: Id }, PlanList>(),
  'api.svip.svipinfo': post<NoFields, PlanList & { article_id?: Id }>(),
  'api.Payorder.qrcode': postToken<PlanItem, Empty>(),
  'api.Order.buyres': postToken<PlanItem, Empty>(),
  'api.Order.buyvip': postToken<PlanItem, Empty>(),
  'api.Order.ttbuyres': postToken<PlanItem, Empty>(),
  'api.Order.ttbuyvip': postToken<PlanItem, Empty>(),
  'api.Order.accbuyres': postToken<PlanItem, Empty>(),
  'api.Order.accbuyvip': postToken<PlanItem, Empty>(),
  'api.Order.webbuyres': postToken<PlanItem, Empty>(),
  'api.Order.webbuyvip': postToken<PlanItem, Empty>(),
} as const

type Operations = typeof OPERATIONS
export type OpName = keyof Operations
export type SessionOf<N extends OpName> = Operations[N]['session']
/** The request fields of an operation (a POST body or a GET query). */
export type RequestOf<N extends OpName> = NonNullable<Operations[N]['wire']>['request']
/** The `data` of a reply of an operation. */
export type ReplyOf<N extends OpName> = NonNullable<Operations[N]['wire']>['reply']
export type EnvelopeOf<N extends OpName> = Envelope<ReplyOf<N>>

/** The names of the operations sent with `method` and `session`. */
export type OpsWith<M extends Method, S extends Session = Session> = {
  [N in OpName]: Operations[N] extends Operation<unknown, unknown, M, S> ? N : never
}[OpName]

export const isOperation = (name: string): name is OpName => Object.hasOwn(OPERATIONS, name)

/** Whether the client sends the stored session token with `name` (exact case). */
export const needsSession = (name: string): boolean => isOperation(name) && OPERATIONS[name].session === 'token'
