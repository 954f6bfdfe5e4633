import type { Static } from '@sinclair/typebox'
import type { Envelope } from './envelope'
import type { REPLIES } from './replies'
import type { Sendable } from './requests'

type Method = 'GET' | 'POST'
/** `token`: sent with the stored session token and refused without a live one; `optional`: read when the screen sends one. */
type Session = 'token' | 'optional' | 'none'

/**
 * One site API operation: how it is sent, and (as a type only) the fields a client sends beside
 * those of its request schema (`REQUESTS`). Its reply is its schema in `REPLIES`.
 */
export interface Operation<M extends Method = Method, S extends Session = Session, Extra = unknown> {
  readonly method: M
  readonly session: S
  /** never set: carries the extra request fields */
  readonly wire?: { extra: Extra }
}

/** The `data` of a reply that carries nothing but its `msg`. */
export type Empty = Record<string, never>
/** The request of an operation without fields. */
export type NoFields = Record<never, never>

/** A value the client takes from the store as it was written (the token of optional operations). */
type Stored = unknown

const get = (): Operation<'GET', 'none'> => ({ method: 'GET', session: 'none' })
const post = <Extra = unknown>(): Operation<'POST', 'none', Extra> => ({ method: 'POST', session: 'none' })
/** Answers everyone; a session token in the body adds what is the user's own. */
const postOptional = (): Operation<'POST', 'optional', { token?: Stored }> => ({ method: 'POST', session: 'optional' })
const postToken = (): Operation<'POST', 'token'> => ({ method: 'POST', session: 'token' })

/**
 * Every site API operation by its name. The client's operations (`src/config/api.ts`), the token
 * rule of its request layer and the demo server's routes are all made from this map; the request
 * fields of each are its schema in `requests.ts`, its reply's `data` its schema in `replies.ts`.
 */
export const OPERATIONS = {
  // configuration, pages and messages
  'api.index.config': get(),
  'api.index.pageData': get(),
  'api.index.customData': get(),
  'api.index.getThemeConfig': get(),
  'api.index.article': post(),
  'api.index.swiper': get(),
  'api.index.sendsms': post(),
  'api.index.advert': postOptional(),
  'api.index.getWxConfig': post(),
  'api.index.getxcode': postToken(),
  'api.index.gettcode': postToken(),
  'api.index.createH5Poster': postToken(),

  // resources
  'api.Resource.allsort': get(),
  'api.Resource.resourcesort': get(),
  'api.Resource.resource': post(),
  'api.Resource.resdetail': postOptional(),
  'api.Resource.subrestask': postToken(),
  'api.Resource.subTaskVideo': postToken(),
  'api.Resource.receiveTask': postToken(),
  'api.Resource.viewLog': postToken(),
  'api.Resource.viewLog2': postToken(),
  'api.Resource.kammiTask': postToken(),
  'api.Resource.buykmList': postToken(),

  // articles
  'api.article.show': post(),
  'api.article.lists': post(),

  // login and account
  'api.Login.subcode': post(),
  'api.Login.login': post(),
  'api.Login.toutiaologin': post(),
  'api.Login.oauth': post(),
  'api.Login.weblogin': post(),
  /** with a session token in the body, binds the number to that account and answers its record without a new token */
  'api.login.smsLogin': post<{ token?: Stored }>(),
  'api.login.autoregister': post(),
  'api.Login.register': post(),
  'api.Login.resetpwd': post(),
  'api.Login.pid': postToken(),
  'api.Login.zhuxiao': postToken(),
  'api.login.qrcode': postToken(),

  // user centre
  'api.user.userinfo': postToken(),
  // a new `password` needs the current one (`oldpassword`) or an SMS code to the account's number (`code`)
  'api.user.saveInfo': postToken(),
  'api.user.getMobile': postToken(),
  'api.user.coll': postToken(),
  'api.user.mycoll': postToken(),
  'api.user.mybuyres': postToken(),
  'api.user.mytaskres': postToken(),
  'api.user.cashlist': postToken(),
  'api.user.cash': postToken(),
  'api.user.teamlist': postToken(),
  'api.user.incomeStat': postToken(),
  'api.user.incomelist': postToken(),
  'api.user.createPoster': postToken(),
  'api.user.spreadPoster': postToken(),
  'api.user.spreadH5Poster': postToken(),
  'api.user.sviptask': postToken(),
  'api.user.obsviptask': postToken(),
  'api.user.subscribe': postToken(),
  'api.user.keeporder': postToken(),
  'api.user.keepweborder': postToken(),
  'api.user.keepttorder': postToken(),
  'api.user.qxorder': postToken(),

  // orders, payment and membership
  'api.Order.createPayOrder': postToken(),
  'api.Order.queryOrder': postToken(),
  'api.Order.handleOfficial': post(),
  'api.Order.handleAlipay': post(),
  'api.svip.sviptype': post(),
  'api.svip.svipinfo': post(),
  'api.Payorder.qrcode': postToken(),
  'api.Order.buyres': postToken(),
  'api.Order.buyvip': postToken(),
  'api.Order.ttbuyres': postToken(),
  'api.Order.ttbuyvip': postToken(),
  'api.Order.accbuyres': postToken(),
  'api.Order.accbuyvip': postToken(),
  'api.Order.webbuyres': postToken(),
  'api.Order.webbuyvip': postToken(),
} as const

type Operations = typeof OPERATIONS
export type OpName = keyof Operations
export type SessionOf<N extends OpName> = Operations[N]['session']
/** The request fields of an operation as the client sends them (a POST body or a GET query). */
export type RequestOf<N extends OpName> = Sendable<N> & NonNullable<Operations[N]['wire']>['extra']
/** The `data` of a reply of an operation, as its schema in `REPLIES` declares it. */
export type ReplyOf<N extends OpName> = Static<(typeof REPLIES)[N]>
export type EnvelopeOf<N extends OpName> = Envelope<ReplyOf<N>>

/** The names of the operations sent with `method` and `session`. */
export type OpsWith<M extends Method, S extends Session = Session> = {
  [N in OpName]: Operations[N] extends Operation<M, S, unknown> ? N : never
}[OpName]

export const isOperation = (name: string): name is OpName => Object.hasOwn(OPERATIONS, name)

/** Whether the client sends the stored session token with `name` (exact case). */
export const needsSession = (name: string): boolean => isOperation(name) && OPERATIONS[name].session === 'token'
