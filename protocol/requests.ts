import { Type as T, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox'
import type { OpName } from './operations'

/*
 * The request of every site API operation as one schema: the server validates each body (POST) or
 * query (GET) with it, and the request types of both sides are made from it. Ajv coerces a field to
 * its schema's type (the text "5" to 5 for an integer) and fills in defaults; a POST's `token` and a
 * GET's `from_id` are added by the server's operation table.
 *
 * The client imports this file for its types only (`import type`): no schema reaches its bundle.
 */

declare const DEFAULTED: unique symbol
/** A field that ajv fills in with its default when the request leaves it out. */
type Defaulted<S extends TSchema> = TOptional<S> & { readonly [DEFAULTED]: true }

/** A field the client may leave out and the handler always receives (`value` when it was left out). */
function defaulted<S extends TSchema>(schema: S, value: Static<S>): Defaulted<S> {
  return T.Optional({ ...schema, default: value }) as Defaulted<S>
}

/** An integer of a closed set, kept as `{ type: 'integer', enum }` so that ajv coerces "2" to 2. */
const oneOf = <const V extends readonly number[]>(...values: V) => T.Unsafe<V[number]>({ type: 'integer', enum: values })

const opt = T.Optional

/* Field helpers: the client sends ids and numbers as numbers or texts. */
const id = T.Integer({ minimum: 0, maximum: 2_147_483_647 })
const posId = T.Integer({ minimum: 1, maximum: 2_147_483_647 })
const page = defaulted(T.Integer({ minimum: 1, maximum: 100_000 }), 1)
const limit = (max = 100, dflt = 20) => defaulted(T.Integer({ minimum: 1, maximum: max }), dflt)
const text = (maxLength: number) => T.String({ maxLength })
/** an optional text the client may also send as null */
const optText = (maxLength: number) => opt(T.Unsafe<string | null>({ type: ['string', 'null'], maxLength }))
const paging = { page, limit: limit(50) }

/** A Chinese mobile number: 11 digits from 13… to 19…. */
export const MOBILE = '^1[3-9][0-9]{9}$'
/** Poster scene: target id, share type, user id, fid, resource type, joined by "_". */
export const SCENE = '^[0-9]{0,10}_[0-9]_[0-9]{0,10}_[0-9A-Za-z]{0,20}_[0-9]$'

/** the inviter and resource of a share link, as the client stored them (any form: the server reads them leniently) */
const referral = {
  invite_uid: opt(T.Unsafe<unknown>({ type: ['string', 'integer', 'null'], maxLength: 20 })),
  rid: opt(T.Unsafe<unknown>({ type: ['string', 'integer', 'null'], maxLength: 20 })),
}
const sms = { mobile: T.String({ pattern: MOBILE }), code: T.String({ pattern: '^[0-9]{6}$' }) }
const passwords = { ...sms, pwd: text(64), rpwd: text(64) }
/** the binding ticket of a platform login, passed on as the route or the code exchange gave it (0 or empty for none) */
const ticket = { user_third_id: opt(T.Unsafe<unknown>({ type: ['integer', 'string', 'null'], maxLength: 80 })) }
const profile = {
  nickname: optText(40),
  avatar: optText(500),
  sex: opt(T.Unsafe<number | string | null>({ type: ['integer', 'string', 'null'], maxLength: 4 })),
  openid: optText(100),
  session_key: optText(100),
  unionid: optText(100),
  mobile: optText(20),
}
/** a user id as the screens hold it: a number or its text */
const userRef = opt(T.Unsafe<number | string>({ type: ['integer', 'string'], maxLength: 12 }))
const views = { id: posId, cid: posId, type: oneOf(1, 2) }
const plan = T.Object({ id: opt(id), type: opt(id) })
const none = T.Object({})
const byId = T.Object({ id: posId })
const scene = T.String({ pattern: SCENE })
const ordno = T.Object({ ordno: text(40) })

const order = T.Object({
  id: posId,
  type: oneOf(1, 2),
  pay_type: opt(T.Integer({ minimum: 0, maximum: 9 })),
  platform: opt(text(30)),
  cdkey: optText(64),
  cus_name: optText(30),
  cus_tel: optText(30),
  prefix: optText(30),
  suffix: optText(60),
  webname: optText(40),
  username: optText(30),
  password: optText(40),
  agreen: opt(T.Unsafe<boolean | number | string | null>({ type: ['boolean', 'integer', 'string', 'null'], maxLength: 8 })),
  return_url: optText(500),
})

export const REQUESTS = {
  // configuration, pages and messages
  'api.index.config': T.Object({ site: opt(text(64)) }),
  'api.index.pageData': none,
  'api.index.customData': T.Object({ id: T.Integer({ minimum: 1, maximum: 1_000_000 }) }),
  'api.index.getThemeConfig': T.Object({ type: oneOf(1, 2) }),
  'api.index.article': T.Object({ sort_id: T.Integer({ minimum: 1, maximum: 1_000_000 }), limit: defaulted(T.Integer({ minimum: 1, maximum: 50 }), 10) }),
  'api.index.swiper': none,
  'api.index.sendsms': T.Object({ mobile: T.String({ pattern: MOBILE }) }),
  'api.index.advert': T.Object({ page_id: optText(64), type: opt(id), sort: opt(id) }),
  'api.index.getWxConfig': T.Object({ url: optText(500) }),
  'api.index.getxcode': T.Object({ scene: T.String({ pattern: SCENE, maxLength: 120 }) }),
  'api.index.gettcode': T.Object({ scene: T.String({ pattern: SCENE, maxLength: 120 }) }),
  'api.index.createH5Poster': T.Object({ links: text(500), id: opt(id) }),

  // resources
  'api.Resource.allsort': none,
  'api.Resource.resourcesort': T.Object({ limit: defaulted(T.Integer({ minimum: 0, maximum: 1000 }), 0), sort_id: defaulted(id, 0) }),
  'api.Resource.resource': T.Object({
    page,
    limit: limit(50),
    sort_id: defaulted(id, 0),
    /** 1: recommended only */
    type: defaulted(id, 0),
    /** 0 default, 1 newest, 2 price ascending, 3 price descending, 4 best selling */
    order: defaulted(T.Integer({ minimum: 0, maximum: 4 }), 0),
    t_type: opt(id),
    level: defaulted(id, 0),
    renqun: defaulted(id, 0),
    /** 1: only what this level learns free (free resources, or level at most `level`) */
    xuexi: opt(id),
    keys: opt(T.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 50 })),
  }),
  'api.Resource.resdetail': byId,
  'api.Resource.subrestask': byId,
  'api.Resource.subTaskVideo': T.Object({ rid: posId }),
  'api.Resource.receiveTask': byId,
  'api.Resource.viewLog': T.Object(views),
  'api.Resource.viewLog2': T.Object({ ...views, bfjindu: T.String({ pattern: '^[0-9]{2,6}:[0-5][0-9]:[0-5][0-9]$' }) }),
  'api.Resource.kammiTask': byId,
  'api.Resource.buykmList': byId,

  // articles
  'api.article.show': byId,
  'api.article.lists': T.Object({ sort_id: opt(T.Integer({ minimum: 0, maximum: 1_000_000 })), ...paging }),

  // login and account
  'api.Login.subcode': T.Object({ code: text(120), type: defaulted(oneOf(1, 2), 1) }),
  'api.Login.login': T.Object({ ...profile, ...referral }),
  'api.Login.toutiaologin': T.Object({ ...profile, ...referral, ...ticket }),
  'api.Login.oauth': T.Object({ code: opt(text(200)), ...referral }),
  'api.Login.weblogin': T.Object({ username: T.String({ minLength: 1, maxLength: 30 }), pwd: T.String({ minLength: 1, maxLength: 64 }) }),
  'api.login.smsLogin': T.Object({ ...sms, ...referral, ...ticket }),
  'api.login.autoregister': T.Object(referral),
  'api.Login.register': T.Object({ ...passwords, ...referral }),
  'api.Login.resetpwd': T.Object({ ...passwords, ...referral }),
  'api.Login.pid': T.Object({ id: userRef, pid: T.String({ pattern: '^[0-9]{1,10}$' }) }),
  'api.Login.zhuxiao': T.Object({ mobile: optText(20) }),
  'api.login.qrcode': T.Object({ id: userRef, pid: userRef }),

  // user centre
  'api.user.userinfo': none,
  // a new `password` needs the current one (`oldpassword`) or an SMS code to the account's number (`code`)
  'api.user.saveInfo': T.Object({ avatar: text(500), nickname: text(40), password: optText(64), mobile: optText(20), oldpassword: optText(64), code: optText(10) }),
  'api.user.getMobile': T.Object({ code: text(100) }),
  'api.user.coll': T.Object({ rid: posId }),
  'api.user.mycoll': T.Object({ ...paging, sort_id: defaulted(id, 0) }),
  'api.user.mybuyres': T.Object({ ...paging, type: defaulted(oneOf(0, 1, 2), 0) }),
  'api.user.mytaskres': T.Object(paging),
  'api.user.cashlist': T.Object(paging),
  // `money` has no type to coerce to: `true`, "0x10" and "1e1" are refused by the handler, not read as numbers
  'api.user.cash': T.Object({ type: oneOf(1, 2, 3), money: T.Unknown(), realname: optText(25), account: optText(100), bankname: optText(50), bankno: optText(50) }),
  'api.user.teamlist': T.Object({ page, limit: limit(50, 10) }),
  'api.user.incomeStat': none,
  'api.user.incomelist': T.Object({ page, limit: limit(50, 10) }),
  'api.user.createPoster': T.Object({ id: posId, scene }),
  'api.user.spreadPoster': T.Object({ scene }),
  'api.user.spreadH5Poster': T.Object({ links: text(500) }),
  'api.user.sviptask': none,
  'api.user.obsviptask': none,
  'api.user.subscribe': T.Object({ type: opt(id) }),
  'api.user.keeporder': plan,
  'api.user.keepweborder': plan,
  'api.user.keepttorder': plan,
  'api.user.qxorder': ordno,

  // orders, payment and membership
  'api.Order.createPayOrder': order,
  'api.Order.queryOrder': ordno,
  'api.Order.handleOfficial': T.Object({ code: text(200), ordno: text(40) }),
  'api.Order.handleAlipay': T.Object({ ordno: text(40), return_url: text(500) }),
  'api.svip.sviptype': T.Object({ type: opt(id) }),
  'api.svip.svipinfo': none,
  'api.Payorder.qrcode': plan,
  'api.Order.buyres': plan,
  'api.Order.buyvip': plan,
  'api.Order.ttbuyres': plan,
  'api.Order.ttbuyvip': plan,
  'api.Order.accbuyres': plan,
  'api.Order.accbuyvip': plan,
  'api.Order.webbuyres': plan,
  'api.Order.webbuyvip': plan,
} as const satisfies Record<OpName, TObject>

type Requests = typeof REQUESTS
type Flat<T> = { [K in keyof T]: T[K] }
type DefaultedKeys<P extends TProperties> = { [K in keyof P]: P[K] extends { readonly [DEFAULTED]: true } ? K : never }[keyof P]
type Fields<N extends OpName> = Static<Requests[N]>

/** The fields of operation `N` as its handler receives them: coerced to their types, defaulted ones filled in. */
export type Received<N extends OpName> = Flat<Fields<N> & Required<Pick<Fields<N>, DefaultedKeys<Requests[N]['properties']> & keyof Fields<N>>>>

/** A number the client sends as a number or its text (ajv coerces). */
type Sent<V> = V extends number ? number | string : V
/** The fields of operation `N` as the client sends them: numbers as numbers or texts, defaulted ones optional. */
export type Sendable<N extends OpName> = { [K in keyof Fields<N>]: Sent<Fields<N>[K]> }
