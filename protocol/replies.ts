import { Type as T, type TSchema } from '@sinclair/typebox'
import type { Empty, OpName } from './operations'

/*
 * The reply `data` of every site API operation as one schema: the server serialises each reply
 * with it (a field a schema does not declare never leaves the server), and the reply types of both
 * sides are made from it (`ReplyOf`, and the record types of `resource.ts`, `user.ts` and the rest).
 *
 * The client imports this file for its types only (`import type`): no schema reaches its bundle.
 */

const opt = T.Optional
const str = T.String
const num = T.Number
const arr = T.Array
const obj = T.Object

/** A number or its text: kept as `{ type: [...] }`, so that the serializer writes either as it comes. */
const numOrText = (options: { description?: string } = {}) => T.Unsafe<number | string>({ type: ['number', 'string'], ...options })
const textOrNum = (options: { description?: string } = {}) => T.Unsafe<string | number>({ type: ['string', 'number'], ...options })
/** An integer of a closed set, written as the number it is. */
const oneOf = <const V extends readonly number[]>(values: V, options: { description?: string } = {}) =>
  T.Unsafe<V[number]>({ type: 'integer', enum: values, ...options })
/** A record flag: 0 or 1. */
const bit = (description?: string) => oneOf([0, 1] as const, description ? { description } : {})

/** Ids may be numbers or texts. */
const IdSchema = numOrText({ description: 'an id, as a number or a text' })
/** Site flags travel as texts ("0", "1", "2"). */
const FlagSchema = str({ description: 'a site flag: "0", "1" or "2", compared as a text' })

/** Amounts travel as texts with two decimals ("19.90"); "0.00" is free. */
const MoneySchema = str({ description: 'an amount with two decimals ("19.90"); "0.00" is free' })
/** Resource type code: 1 link, 2 video, 3 document, 4 video course, 5 audio course, 6 card key. */
export const ResourceTypeSchema = oneOf([1, 2, 3, 4, 5, 6] as const, { description: '1 link, 2 video, 3 document, 4 video course, 5 audio course, 6 card key' })

/** `data` of a reply that carries nothing but its `msg`. */
const EmptySchema = T.Unsafe<Empty>({ type: 'object', properties: {}, additionalProperties: false })

/** A page of a list and the length of the whole list. */
const paged = <S extends TSchema>(item: S) => obj({ list: arr(item), total: num() })

// ---- configuration

/** One item of the custom tab bar and of every server link. */
export const LinkRecordSchema = obj({ image: opt(str()), text: opt(str()), linkType: opt(IdSchema), linkValue: opt(str()) })

export const TabbarItemSchema = obj({ ...LinkRecordSchema.properties, image_on: opt(str()) })

export const WebGroupSchema = obj({
  name: opt(str()),
  logo: opt(str()),
  url: opt(str()),
  wechat: opt(str()),
  qrcode: opt(str()),
  contact: opt(str()),
  phone: opt(str()),
  view_type: opt(FlagSchema),
})

const CashGroupSchema = obj({
  ios_close: opt(FlagSchema),
  ios_type: opt(FlagSchema),
  is_cdkey_pay: opt(FlagSchema),
  is_groups: opt(FlagSchema),
  is_jumps: opt(FlagSchema),
  is_quick_login: opt(FlagSchema),
  is_uptime: opt(FlagSchema),
  list_type: opt(FlagSchema),
  sale_unit_text: opt(str()),
  resource_name: opt(str()),
  privacy_artice_id: opt(IdSchema),
  service_artice_id: opt(IdSchema),
  vip_article_id: opt(IdSchema),
  cash_iswechat: opt(FlagSchema),
  cash_isalipay: opt(FlagSchema),
  cash_isbank: opt(FlagSchema),
  cash_fee: opt(numOrText()),
  cash_min: opt(numOrText({ description: 'the smallest withdrawal, in yuan (the server’s rule; the wallet screen does not read it)' })),
  is_bind_mobile: opt(FlagSchema),
  is_wechat_pay: opt(FlagSchema),
})

const ThemeConfigGroupSchema = obj({
  nav_bg_color: opt(str()),
  nav_text_color: opt(str()),
  show_nav_bg_color: opt(str()),
  show_nav_text_color: opt(str()),
  show_top_bg_color: opt(str()),
  show_top_text_color: opt(str()),
  svip_bg_color: opt(str()),
  team_bg_color: opt(str()),
  tab_bg_color: opt(str()),
  tab_text_color: opt(str()),
  tab_text_color_on: opt(str()),
})

/** The site configuration record: the `data` of a `shopConfig` reply, stored under `config`. */
export const SiteConfigSchema = obj({
  web: WebGroupSchema,
  cash: CashGroupSchema,
  wechat: obj({ root_domains: opt(arr(str())), wechat_open: opt(FlagSchema), wechat_ptype: opt(FlagSchema) }),
  alipay: obj({ alipay_open: opt(FlagSchema), alipay_ptype: opt(FlagSchema) }),
  share: obj({ title: opt(str()), img: opt(str()), desc: opt(str()) }),
  theme_config: ThemeConfigGroupSchema,
  tabbar: obj({ list: opt(arr(TabbarItemSchema)) }),
})

// ---- the user

export const SvipRecordSchema = obj({ level: num(), id: opt(IdSchema), name: opt(str()), exp_name: opt(str()) })

const SubsiteRecordSchema = obj({
  webname: opt(str()),
  username: opt(str()),
  sub_prefix: opt(str()),
  base_domain: opt(str()),
  manage_url: opt(str()),
})

/** The user record: the `data` of a login reply or of `userInfo`, stored under `user`. */
export const UserRecordSchema = obj({
  id: IdSchema,
  token: opt(str()),
  pid: opt(IdSchema),
  pidnickname: opt(str()),
  nickname: opt(str()),
  avatar: opt(str()),
  mobile: opt(str()),
  username: opt(str()),
  svip: opt(T.Union([SvipRecordSchema, T.Null()])),
  balance: opt(textOrNum()),
  cashed: opt(textOrNum()),
  realname: opt(str()),
  account: opt(str()),
  bankname: opt(str()),
  bankno: opt(str()),
  subsite: opt(T.Union([SubsiteRecordSchema, T.Null()])),
})

// ---- accounts

/** `data` of `login1` (`api.Login.subcode`). With `type` 2 the code is a phone-number code and only `phone_info` is set. */
export const LoginCodeReplySchema = obj({
  openid: str(),
  session_key: str(),
  unionid: str(),
  mobile: str({ description: 'always empty: no login step tells a mobile number before the login' }),
  user_third_id: textOrNum({
    description: 'the binding ticket of this platform identity (single-use, 30 minutes); the binding screen sends it back to tie a mobile number to it. 0 for a phone-number code',
  }),
  phone_info: opt(obj({ phoneNumber: str() })),
})

/** `data` of a login that knows the platform account but has no user for it yet. */
export const PendingBindingReplySchema = obj({ user_third_id: str({ description: 'the binding ticket: random, single-use, 30 minutes' }) })

/** `data` of a successful login: the user record with its session token. */
export const LoginReplySchema = obj({ ...UserRecordSchema.properties, token: str() })

/** `data` of `svipTask`: at most one of the two is present. */
export const UpgradeTaskRecordSchema = obj({
  with: opt(obj({ name: str(), plan_id: num() })),
  notwith: opt(obj({ differ: num(), name: str(), plan_id: num() })),
})

/** `data` of `getincomeStat`. */
export const IncomeStatSchema = obj({ balance: MoneySchema, today: MoneySchema, yesday: MoneySchema, month: MoneySchema, total: MoneySchema })

/** `data.list` entry of `getTeamList`. */
export const FriendRecordSchema = obj({ id: num(), avatar: str(), nickname: str(), ctime: str(), level_name: str() })

/** `data.list` entry of `getincomeList`. */
export const IncomeRecordSchema = obj({ id: num(), type_name: str(), mode: num({ description: '1 income, 2 expense' }), money: MoneySchema, utime: str() })

/** `data.list` entry of `getCashList`. `status`: 0 审核中, 1 待打款, 2 已完成, -1 审核拒绝 (with `reason`). */
export const CashRecordSchema = obj({
  id: num(),
  type: oneOf([1, 2, 3] as const, { description: 'withdrawal channel: 1 Alipay, 2 WeChat, 3 bank card' }),
  status: num(),
  ctime: str(),
  utime: str(),
  amount: { ...MoneySchema, description: 'the requested amount' },
  money: { ...MoneySchema, description: 'what is paid out: `amount` less `fee`' },
  fee: MoneySchema,
  reason: str(),
})

/** `data` of `getCustomerInfo`. */
const CustomerInfoSchema = obj({ qrcode: str(), name: str() })

/** `data` of `uploadAvatar` and of `images.upload`. */
export const UploadReplySchema = obj({ url: str() })

// ---- resources

/** One entry of a resource list (`getResource`, the resource widget, favourites). */
export const ResourceItemSchema = obj({
  id: num(),
  type: ResourceTypeSchema,
  title: str(),
  thumb: str(),
  price: MoneySchema,
  dis_price: MoneySchema,
  update: str({ description: 'date of the last update, "YYYY-MM-DD"' }),
  level: num(),
  level_name: str(),
  renqun_name: str(),
  sales: num(),
  is_top: num(),
})

export const ResourceListReplySchema = obj({
  list: arr(ResourceItemSchema),
  total: num(),
  page: num(),
  limit: num(),
  sort_name: str({ description: 'name of the requested category, "全部资源" without one' }),
})

/** A category with its sub-categories, twice: the tree screen reads `children`, the picker `childlist`. */
export const CategoryRecordSchema = T.Recursive(
  (self) => obj({ id: num(), name: str(), thumb: str(), children: arr(self), childlist: arr(self) }),
  { $id: 'CategoryRecord' },
)

export const NamedRecordSchema = obj({ id: num(), name: str() })

/** `data` of `getAllSort`. */
export const AllSortReplySchema = obj({ list: arr(CategoryRecordSchema), level_list: arr(NamedRecordSchema), renqun_list: arr(NamedRecordSchema) })

/** `data` of `getSort`: the direct sub-categories of `sort_id` (top level without one). */
export const SortListReplySchema = obj({ list: arr(obj({ id: num(), name: str(), thumb: str() })) })

export const GroupEntrySchema = obj({ groups: obj({ name: str(), desc: str(), thumb: str(), url: str() }) })

export const JumpEntrySchema = obj({
  jumps: obj(
    { name: str(), desc: str(), thumb: str(), type: num(), appid: str(), url: str() },
    { description: '`type` 1: web page at `url`; other values: mini program `appid` at path `url`' },
  ),
})

export const VideoChapterSchema = obj({
  id: num(),
  title: str(),
  thumb: str(),
  url: str({ description: 'empty while the course is locked and the chapter is not a trial' }),
  times: str({ description: 'HH:MM:SS' }),
  is_try: bit(),
  bfjindu: str({ description: 'stored play position HH:MM:SS of this user; empty when never played' }),
})

export const AudioItemSchema = obj({ id: num(), rid: num(), title: str(), url: str(), times: str(), is_try: bit() })

/** `data` of `getResinfo`. Secret parts (link, code, locked chapters) are empty while `is_auth` is 0. */
export const ResourceDetailSchema = obj({
  id: num(),
  type: ResourceTypeSchema,
  title: str(),
  thumb: str(),
  level: num(),
  level_name: str(),
  renqun_name: str(),
  sales: num(),
  content: str(),
  free_content: str(),
  link: str(),
  ext_code: str(),
  is_auth: bit(),
  is_coll: bit(),
  price: MoneySchema,
  re_price: { ...MoneySchema, description: 'member price for this user, "0.00" when none' },
  dis_price: MoneySchema,
  try_see: num(),
  group: arr(GroupEntrySchema),
  jump: arr(JumpEntrySchema),
  video_list: arr(VideoChapterSchema),
  video_num: num(),
  audio_list: arr(AudioItemSchema),
  audio_num: num(),
  invite: bit(),
  exc_video: bit(),
  update: str(),
})

/** `data` of `receiveTask`. */
export const TaskProgressSchema = obj({
  invited: num({ description: 'friends the invitation task asks for' }),
  invite_count: num({ description: 'friends invited so far through this resource' }),
  percent: num(),
  is_video: bit(),
})

/** `data` of `viewLog`. */
const ViewLogReplySchema = obj({ bfjindu: str() })

/** `data` of `savekamiTask`. */
const CardKeyReplySchema = obj({ cdkey: str() })

/** `data` of `buykmList`. */
export const BoughtCardKeysSchema = obj({ cdklist: arr(obj({ cdkey: str(), ctime: str() })) })

/** `data` of `createPoster`, `spreadPoster`, `spreadH5Poster` and the QR-code operations. */
const PosterReplySchema = obj({ url: str() })

// ---- orders and membership

const PlanRuleSchema = obj({ url: str(), name: str(), desc: str() })

/** One element of `data.list` of `getViplist` (membership plans, or agent plans with `type` 1). */
export const MembershipPlanSchema = obj({
  id: num(),
  name: str(),
  price: MoneySchema,
  days: str(),
  content: str(),
  discount: num({ description: 'factor on resource prices for members, 0 when none (0.85 is 8.5折)' }),
  level: num(),
  rules: arr(PlanRuleSchema),
})

/**
 * `data.list` entry of `getMyResource`. The protocol names `ordno`, `status` (0 waiting, 2
 * cancelled, any other value done), `title`, `price`, `cus_name`, `cus_tel`, `sales`, `rid` and
 * `type`; the rest is what the demo site adds, and a client reads it only when present.
 */
export const OrderRecordSchema = obj({
  ordno: str(),
  status: num(),
  title: str(),
  price: MoneySchema,
  cus_name: str(),
  cus_tel: str(),
  sales: num(),
  rid: num({ description: 'the resource bought; 0 for a plan' }),
  type: num({ description: 'the resource’s type (`ResourceType`), 0 for a plan' }),
  id: opt(num()),
  item_type: opt(num({ description: '1 resource, 2 plan' })),
  pay_type: opt(num({ description: '1 WeChat Pay, 2 Alipay, 3 card key' })),
  agent_vip: opt(num({ description: '1 for an agent sub-site plan' })),
  refund_due: opt(num({ description: '1 on a paid order whose goods could not be given: a refund is due' })),
  ctime: opt(str()),
})

/** The mini-program style payment request, signed with sign type "MD5". */
export const MiniPayRequestSchema = obj({ timeStamp: str(), nonceStr: str(), package: str(), signType: T.Literal('MD5'), paySign: str() })

/**
 * `data` of `createPayOrder`: the order number, and the order record the demo adds (the client
 * does not read it; a site that answers with the protocol's fields alone leaves it out). For an
 * online payment also the mini-program request, which is the protocol's;
 * the demo adds `expires_at` (when the pending order can no longer be paid, milliseconds since
 * 1970) and `pay_url`, its WeChat web payment page, to which a client may append
 * `&redirect_url=` and an address of the site's own origin to come back to.
 */
export const PayOrderReplySchema = obj({
  ordno: str(),
  order: opt(OrderRecordSchema),
  ...T.Partial(MiniPayRequestSchema).properties,
  pay_url: opt(str()),
  expires_at: opt(num()),
})

/**
 * `data` of `queryOrder`. The protocol says only `code` 200 once paid, a refusal before. The demo
 * adds `status` (1 paid, 0 pending, 2 cancelled or expired), `quit` 1 on a pending order whose
 * payer left the provider's page without paying, and `refund_due` 1 on a paid order whose goods
 * could not be given or that was paid more than once (its `msg` says that a refund is due); beside
 * it `granted` 1 when the goods were given (only the further payment goes back).
 */
export const QueryOrderReplySchema = obj({ status: opt(num()), quit: opt(num()), refund_due: opt(num()), granted: opt(num()) })

/** `data` of `handleOfficial`: the WeChat payment parameters of an order. */
export const WechatOrderReplySchema = obj({
  order: opt(obj({ rid: opt(numOrText()), type: opt(numOrText()), agent_vip: opt(numOrText()) })),
  timeStamp: opt(textOrNum()),
  nonceStr: opt(str()),
  package: opt(str()),
  signType: opt(str()),
  paySign: opt(str()),
})

const PlanListSchema = obj({ list: arr(MembershipPlanSchema) })

// ---- pages, widgets and articles

export const ArticleItemSchema = obj({ id: num(), title: str(), thumb: str(), cover: str(), ctime: str(), ctime_text: str() })

export const CategoryTileSchema = obj({ id: num(), name: str(), thumb: str() })

/** a corner style: "round", "square", "radius" or another the site names */
const corner = () => str({ description: 'a corner style: "round", "square", "radius" or another the site names' })
const widget = <K extends string, P extends TSchema>(type: K, params: P) => obj({ type: T.Literal(type), params })

/** One widget of a designed page, told apart by its `type`. */
export const WidgetRecordSchema = T.Union([
  widget('search', obj({ style: opt(corner()), keywords: opt(str()) })),
  widget('notice', obj({ type: opt(str()), list: arr(obj({ id: num(), title: str() })) })),
  widget('imgSlide', obj({ duration: opt(num()), list: arr(LinkRecordSchema) })),
  widget('blank', obj({ height: numOrText(), backgroundColor: opt(str()) })),
  widget(
    'resourceSort',
    obj({
      is_title: opt(str()),
      title: opt(str()),
      lookMore: opt(str()),
      type: opt(str()),
      limit: opt(numOrText()),
      style: opt(corner()),
      list: arr(CategoryTileSchema),
    }),
  ),
  widget('textarea', str()),
  widget('video', obj({ list: arr(obj({ url: str(), image: str() })) })),
  widget('imgWindow', obj({ style: str(), margin: opt(numOrText()), list: arr(LinkRecordSchema) })),
  widget(
    'resource',
    obj({
      type: opt(str()),
      limit: opt(numOrText()),
      is_top: opt(numOrText()),
      classifyId: opt(numOrText()),
      title: opt(str()),
      lookMore: opt(str()),
      column: opt(str()),
      display: opt(str()),
      list: arr(ResourceItemSchema),
    }),
  ),
  widget('article', obj({ list: arr(ArticleItemSchema) })),
  widget('articleList', obj({ list: arr(ArticleItemSchema) })),
  widget('navBar', obj({ limit: opt(numOrText()), style: opt(corner()), list: arr(LinkRecordSchema) })),
])

/** `data` of `customDatas`. */
const SubjectPageSchema = obj({ id: num(), page_name: str(), data: arr(WidgetRecordSchema) })

/** a style name: "style1", "style2" or another the site names */
const style = () => str({ description: 'a style name: "style1", "style2" or another the site names' })

/** `data` of `getThemeConfig` with type 1 (my tab and the placeholder tabs). */
export const ThemeKind1Schema = obj({
  topBgcolor: obj({ start: str(), end: str() }),
  topTextColor: str(),
  cardStyle: style(),
  list: arr(obj({ image: str(), name: str(), link: str() })),
})

/** `data` of `getThemeConfig` with type 2 (category tree screen). */
const ThemeKind2Schema = obj({
  style: style(),
  search: obj({ style: style(), placeholder: str() }),
  color: obj({ bg: str(), text: str() }),
  isTop: num(),
  limit: num(),
})

/** `data` of `getThemeConfig`: a record of the kind asked for by `type`, so each screen reads its own fields. */
export const ThemeReplySchema = obj({ ...T.Partial(ThemeKind1Schema).properties, ...T.Partial(ThemeKind2Schema).properties })

/** `data.list` entry of `getNotice`. */
export const NoticeRecordSchema = obj({ id: num(), title: str() })

/** `data.list` entry of `getSwiper`. */
export const BannerRecordSchema = obj({ url: str(), link: str() })

/** `data.list` entry of `articleList`. */
const ArticleListEntrySchema = obj({ id: num(), title: str(), thumb: str(), views: num(), ctime_text: str(), is_out: bit() })

export const ArticleListReplySchema = obj({ list: arr(ArticleListEntrySchema), total: num(), sort_name: str() })

/** `data` of `articleShow`. */
export const ArticleRecordSchema = obj({ id: num(), title: str(), thumb: str(), ctime_text: str(), views: num(), content: str(), sort_id: num() })

/** `data` of `getAdvert`; the demo site has no advertisement units, so `advid` is empty. */
export const AdvertRecordSchema = obj({ advid: str(), type: num(), image: str(), link: str() })

const POSTER = PosterReplySchema
const LOGIN_OR_BINDING = T.Union([LoginReplySchema, PendingBindingReplySchema])

/** The `data` of the reply of every site API operation, by its name. */
export const REPLIES = {
  // configuration, pages and messages
  'api.index.config': SiteConfigSchema,
  'api.index.pageData': arr(WidgetRecordSchema),
  'api.index.customData': SubjectPageSchema,
  'api.index.getThemeConfig': ThemeReplySchema,
  'api.index.article': obj({ list: arr(NoticeRecordSchema) }),
  'api.index.swiper': obj({ list: arr(BannerRecordSchema) }),
  'api.index.sendsms': EmptySchema,
  'api.index.advert': AdvertRecordSchema,
  'api.index.getWxConfig': EmptySchema,
  'api.index.getxcode': POSTER,
  'api.index.gettcode': POSTER,
  'api.index.createH5Poster': POSTER,

  // resources
  'api.Resource.allsort': AllSortReplySchema,
  'api.Resource.resourcesort': SortListReplySchema,
  'api.Resource.resource': ResourceListReplySchema,
  'api.Resource.resdetail': ResourceDetailSchema,
  'api.Resource.subrestask': obj({ is_auth: opt(num()) }),
  'api.Resource.subTaskVideo': obj({ is_video: num() }),
  'api.Resource.receiveTask': TaskProgressSchema,
  'api.Resource.viewLog': ViewLogReplySchema,
  'api.Resource.viewLog2': ViewLogReplySchema,
  'api.Resource.kammiTask': CardKeyReplySchema,
  'api.Resource.buykmList': BoughtCardKeysSchema,

  // articles
  'api.article.show': ArticleRecordSchema,
  'api.article.lists': ArticleListReplySchema,

  // login and account
  'api.Login.subcode': LoginCodeReplySchema,
  'api.Login.login': LOGIN_OR_BINDING,
  'api.Login.toutiaologin': LOGIN_OR_BINDING,
  'api.Login.oauth': LoginReplySchema,
  'api.Login.weblogin': LoginReplySchema,
  /** with a session token in the body, binds the number to that account and answers its record without a new token */
  'api.login.smsLogin': T.Union([LoginReplySchema, UserRecordSchema]),
  'api.login.autoregister': LoginReplySchema,
  'api.Login.register': LoginReplySchema,
  'api.Login.resetpwd': EmptySchema,
  'api.Login.pid': obj({ pid: num(), pidnickname: str() }),
  'api.Login.zhuxiao': EmptySchema,
  'api.login.qrcode': CustomerInfoSchema,

  // user centre
  'api.user.userinfo': UserRecordSchema,
  'api.user.saveInfo': UserRecordSchema,
  'api.user.getMobile': obj({ mobile: str(), phone_info: obj({ phoneNumber: str() }) }),
  'api.user.coll': obj({ is_coll: num() }),
  'api.user.mycoll': paged(ResourceItemSchema),
  'api.user.mybuyres': paged(OrderRecordSchema),
  'api.user.mytaskres': paged(ResourceItemSchema),
  'api.user.cashlist': paged(CashRecordSchema),
  'api.user.cash': obj({ id: num(), balance: str() }),
  'api.user.teamlist': paged(FriendRecordSchema),
  'api.user.incomeStat': IncomeStatSchema,
  'api.user.incomelist': paged(IncomeRecordSchema),
  'api.user.createPoster': POSTER,
  'api.user.spreadPoster': POSTER,
  'api.user.spreadH5Poster': POSTER,
  'api.user.sviptask': UpgradeTaskRecordSchema,
  'api.user.obsviptask': obj({ svip: SvipRecordSchema }),
  'api.user.subscribe': EmptySchema,
  'api.user.keeporder': EmptySchema,
  'api.user.keepweborder': EmptySchema,
  'api.user.keepttorder': EmptySchema,
  'api.user.qxorder': EmptySchema,

  // orders, payment and membership
  'api.Order.createPayOrder': PayOrderReplySchema,
  'api.Order.queryOrder': QueryOrderReplySchema,
  'api.Order.handleOfficial': WechatOrderReplySchema,
  'api.Order.handleAlipay': obj({ pay_url: str() }),
  'api.svip.sviptype': PlanListSchema,
  'api.svip.svipinfo': obj({ ...PlanListSchema.properties, article_id: opt(IdSchema) }),
  'api.Payorder.qrcode': EmptySchema,
  'api.Order.buyres': EmptySchema,
  'api.Order.buyvip': EmptySchema,
  'api.Order.ttbuyres': EmptySchema,
  'api.Order.ttbuyvip': EmptySchema,
  'api.Order.accbuyres': EmptySchema,
  'api.Order.accbuyvip': EmptySchema,
  'api.Order.webbuyres': EmptySchema,
  'api.Order.webbuyvip': EmptySchema,
} as const satisfies Record<OpName, TSchema>

