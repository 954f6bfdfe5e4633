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
import type { MembershipPlan, OrderRecord, PayOrderReply, QueryOrderReply, WechatOrderReply } from './order'
import type {
  AllSortReply,
  BoughtCardKeys,
  CardKeyReply,
  PosterReply,
  ResourceDetail,
  ResourceItem,
  ResourceListReply,
  SortListReply,
  TaskProgress,
  ViewLogReply,
} from './resource'
import type { Sendable } from './requests'
import type { SvipRecord, UserRecord } from './user'
import type { AdvertRecord, ArticleListReply, ArticleRecord, BannerRecord, NoticeRecord, SubjectPage, ThemeReply, WidgetRecord } from './widgets'

type Method = 'GET' | 'POST'
/** `token`: sent with the stored session token and refused without a live one; `optional`: read when the screen sends one. */
type Session = 'token' | 'optional' | 'none'

/**
 * One site API operation: how it is sent, and (as types only) the `data` of its reply and the
 * fields a client sends beside those of its request schema (`REQUESTS`).
 */
export interface Operation<Res, M extends Method = Method, S extends Session = Session, Extra = unknown> {
  readonly method: M
  readonly session: S
  /** never set: carries the reply type and the extra request fields */
  readonly wire?: { reply: Res; extra: Extra }
}

/** The `data` of a reply that carries nothing but its `msg`. */
export type Empty = Record<string, never>
/** The request of an operation without fields. */
export type NoFields = Record<never, never>

/** A value the client takes from the store as it was written (the token of optional operations). */
type Stored = unknown

const get = <Res>(): Operation<Res, 'GET', 'none'> => ({ method: 'GET', session: 'none' })
const post = <Res, Extra = unknown>(): Operation<Res, 'POST', 'none', Extra> => ({ method: 'POST', session: 'none' })
/** Answers everyone; a session token in the body adds what is the user's own. */
const postOptional = <Res>(): Operation<Res, 'POST', 'optional', { token?: Stored }> => ({ method: 'POST', session: 'optional' })
const postToken = <Res>(): Operation<Res, 'POST', 'token'> => ({ method: 'POST', session: 'token' })

type PlanList = { list: MembershipPlan[] }

/**
 * Every site API operation by its name. The client's operations (`src/config/api.ts`), the token
 * rule of its request layer and the demo server's routes are all made from this map; the request
 * fields of each are its schema in `requests.ts`.
 */
export const OPERATIONS = {
  // configuration, pages and messages
  'api.index.config': get<SiteConfig>(),
  'api.index.pageData': get<WidgetRecord[]>(),
  'api.index.customData': get<SubjectPage>(),
  'api.index.getThemeConfig': get<ThemeReply>(),
  'api.index.article': post<{ list: NoticeRecord[] }>(),
  'api.index.swiper': get<{ list: BannerRecord[] }>(),
  'api.index.sendsms': post<Empty>(),
  'api.index.advert': postOptional<AdvertRecord>(),
  'api.index.getWxConfig': post<Empty>(),
  'api.index.getxcode': postToken<PosterReply>(),
  'api.index.gettcode': postToken<PosterReply>(),
  'api.index.createH5Poster': postToken<PosterReply>(),

  // resources
  'api.Resource.allsort': get<AllSortReply>(),
  'api.Resource.resourcesort': get<SortListReply>(),
  'api.Resource.resource': post<ResourceListReply>(),
  'api.Resource.resdetail': postOptional<ResourceDetail>(),
  'api.Resource.subrestask': postToken<{ is_auth?: number }>(),
  'api.Resource.subTaskVideo': postToken<{ is_video: number }>(),
  'api.Resource.receiveTask': postToken<TaskProgress>(),
  'api.Resource.viewLog': postToken<ViewLogReply>(),
  'api.Resource.viewLog2': postToken<ViewLogReply>(),
  'api.Resource.kammiTask': postToken<CardKeyReply>(),
  'api.Resource.buykmList': postToken<BoughtCardKeys>(),

  // articles
  'api.article.show': post<ArticleRecord>(),
  'api.article.lists': post<ArticleListReply>(),

  // login and account
  'api.Login.subcode': post<LoginCodeReply>(),
  'api.Login.login': post<LoginReply | PendingBindingReply>(),
  'api.Login.toutiaologin': post<LoginReply | PendingBindingReply>(),
  'api.Login.oauth': post<LoginReply>(),
  'api.Login.weblogin': post<LoginReply>(),
  /** with a session token in the body, binds the number to that account and answers its record without a new token */
  'api.login.smsLogin': post<LoginReply | UserRecord, { token?: Stored }>(),
  'api.login.autoregister': post<LoginReply>(),
  'api.Login.register': post<LoginReply>(),
  'api.Login.resetpwd': post<Empty>(),
  'api.Login.pid': postToken<{ pid: number; pidnickname: string }>(),
  'api.Login.zhuxiao': postToken<Empty>(),
  'api.login.qrcode': postToken<CustomerInfo>(),

  // user centre
  'api.user.userinfo': postToken<UserRecord>(),
  // a new `password` needs the current one (`oldpassword`) or an SMS code to the account's number (`code`)
  'api.user.saveInfo': postToken<UserRecord>(),
  'api.user.getMobile': postToken<{ mobile: string; phone_info: { phoneNumber: string } }>(),
  'api.user.coll': postToken<{ is_coll: number }>(),
  'api.user.mycoll': postToken<PagedList<ResourceItem>>(),
  'api.user.mybuyres': postToken<PagedList<OrderRecord>>(),
  'api.user.mytaskres': postToken<PagedList<ResourceItem>>(),
  'api.user.cashlist': postToken<PagedList<CashRecord>>(),
  'api.user.cash': postToken<{ id: number; balance: string }>(),
  'api.user.teamlist': postToken<PagedList<FriendRecord>>(),
  'api.user.incomeStat': postToken<IncomeStat>(),
  'api.user.incomelist': postToken<PagedList<IncomeRecord>>(),
  'api.user.createPoster': postToken<PosterReply>(),
  'api.user.spreadPoster': postToken<PosterReply>(),
  'api.user.spreadH5Poster': postToken<PosterReply>(),
  'api.user.sviptask': postToken<UpgradeTaskRecord>(),
  'api.user.obsviptask': postToken<{ svip: SvipRecord }>(),
  'api.user.subscribe': postToken<Empty>(),
  'api.user.keeporder': postToken<Empty>(),
  'api.user.keepweborder': postToken<Empty>(),
  'api.user.keepttorder': postToken<Empty>(),
  'api.user.qxorder': postToken<Empty>(),

  // orders, payment and membership
  'api.Order.createPayOrder': postToken<PayOrderReply>(),
  'api.Order.queryOrder': postToken<QueryOrderReply>(),
  'api.Order.handleOfficial': post<WechatOrderReply>(),
  'api.Order.handleAlipay': post<{ pay_url: string }>(),
  'api.svip.sviptype': post<PlanList>(),
  'api.svip.svipinfo': post<PlanList & { article_id?: Id }>(),
  'api.Payorder.qrcode': postToken<Empty>(),
  'api.Order.buyres': postToken<Empty>(),
  'api.Order.buyvip': postToken<Empty>(),
  'api.Order.ttbuyres': postToken<Empty>(),
  'api.Order.ttbuyvip': postToken<Empty>(),
  'api.Order.accbuyres': postToken<Empty>(),
  'api.Order.accbuyvip': postToken<Empty>(),
  'api.Order.webbuyres': postToken<Empty>(),
  'api.Order.webbuyvip': postToken<Empty>(),
} as const

type Operations = typeof OPERATIONS
export type OpName = keyof Operations
export type SessionOf<N extends OpName> = Operations[N]['session']
/** The request fields of an operation as the client sends them (a POST body or a GET query). */
export type RequestOf<N extends OpName> = Sendable<N> & NonNullable<Operations[N]['wire']>['extra']
/** The `data` of a reply of an operation. */
export type ReplyOf<N extends OpName> = NonNullable<Operations[N]['wire']>['reply']
export type EnvelopeOf<N extends OpName> = Envelope<ReplyOf<N>>

/** The names of the operations sent with `method` and `session`. */
export type OpsWith<M extends Method, S extends Session = Session> = {
  [N in OpName]: Operations[N] extends Operation<unknown, M, S, unknown> ? N : never
}[OpName]

export const isOperation = (name: string): name is OpName => Object.hasOwn(OPERATIONS, name)

/** Whether the client sends the stored session token with `name` (exact case). */
export const needsSession = (name: string): boolean => isOperation(name) && OPERATIONS[name].session === 'token'
