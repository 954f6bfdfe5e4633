import { OPERATIONS, type OpName, type OpsWith, type ReplyOf, type RequestOf } from '@protocol/operations'
import { queryText } from './address'
import { decoderOf, type Decoded } from './decode'
import { plainRequest, request, tokenedRequest, uploadAvatar, uploadFiles, uploadImage, showTips, type Callback, type CallResult } from './request'

/* Each client operation carries the name of its operation in the map (`operation`); a GET one
 * also whether it takes query fields (`query`). */

/** A POST operation: `(params, callback, complete?)`; the token is added where the operation needs a session. */
const post = <N extends OpsWith<'POST'>>(operation: N) =>
  Object.assign((params: RequestOf<N>, callback: Callback<ReplyOf<N>>, complete?: () => void) => tokenedRequest(operation, params, callback, complete), { operation })
/** A GET operation with query fields: `(fields, callback, complete?)`, the fields sent in their order (`queryText`). */
const getq = <N extends OpsWith<'GET'>>(operation: N) =>
  Object.assign((fields: RequestOf<N>, callback: Callback<ReplyOf<N>>, complete?: () => void) => plainRequest(operation, queryText(fields), callback, complete), {
    operation,
    query: true,
  })
/** A GET operation without a query. */
const get = <N extends OpsWith<'GET'>>(operation: N) =>
  Object.assign((callback: Callback<ReplyOf<N>>, complete?: () => void) => plainRequest(operation, '', callback, complete), { operation, query: false })

/** Every site API operation by name; screens never build addresses themselves. */
export const api = {
  // configuration, pages and messages
  shopConfig: getq('api.index.config'),
  pageDatas: get('api.index.pageData'),
  customDatas: getq('api.index.customData'),
  getThemeConfig: getq('api.index.getThemeConfig'),
  getAdvert: post('api.index.advert'),
  getNotice: post('api.index.article'),
  getSwiper: get('api.index.swiper'),
  sendSMS: post('api.index.sendsms'),
  wechatConfig: post('api.index.getWxConfig'),
  wqrCode: post('api.index.getxcode'),
  tqrCode: post('api.index.gettcode'),
  createH5Poster: post('api.index.createH5Poster'),

  // resources
  getAllSort: get('api.Resource.allsort'),
  getSort: getq('api.Resource.resourcesort'),
  getResource: post('api.Resource.resource'),
  getResinfo: post('api.Resource.resdetail'),
  doSubTask: post('api.Resource.subrestask'),
  subTaskVideo: post('api.Resource.subTaskVideo'),
  receiveTask: post('api.Resource.receiveTask'),
  viewLog: post('api.Resource.viewLog'),
  queryVideoProgres: post('api.Resource.viewLog'),
  saveVideoProgress: post('api.Resource.viewLog2'),
  savekamiTask: post('api.Resource.kammiTask'),
  buykmList: post('api.Resource.buykmList'),

  // articles
  articleShow: post('api.article.show'),
  articleList: post('api.article.lists'),

  // login and account
  login1: post('api.Login.subcode'),
  login2: post('api.Login.login'),
  logintt: post('api.Login.toutiaologin'),
  loginwx: post('api.Login.oauth'),
  loginH5: post('api.Login.weblogin'),
  smsLogin: post('api.login.smsLogin'),
  quickLogin: post('api.login.autoregister'),
  register: post('api.Login.register'),
  findPwd: post('api.Login.resetpwd'),
  joinOrgan: post('api.Login.pid'),
  logoutAccount: post('api.Login.zhuxiao'),
  getCustomerInfo: post('api.login.qrcode'),

  // user centre
  userInfo: post('api.user.userinfo'),
  saveInfo: post('api.user.saveInfo'),
  getMobile: post('api.user.getMobile'),
  handleFavs: post('api.user.coll'),
  getMyFav: post('api.user.mycoll'),
  getMyResource: post('api.user.mybuyres'),
  getMyTask: post('api.user.mytaskres'),
  getCashList: post('api.user.cashlist'),
  handelCash: post('api.user.cash'),
  getTeamList: post('api.user.teamlist'),
  getincomeStat: post('api.user.incomeStat'),
  getincomeList: post('api.user.incomelist'),
  createPoster: post('api.user.createPoster'),
  spreadPoster: post('api.user.spreadPoster'),
  spreadH5Poster: post('api.user.spreadH5Poster'),
  svipTask: post('api.user.sviptask'),
  handleTaskVip: post('api.user.obsviptask'),
  saveSubscribe: post('api.user.subscribe'),
  keepOrder: post('api.user.keeporder'),
  keepWebOrder: post('api.user.keepweborder'),
  keepttOrder: post('api.user.keepttorder'),
  cancelOrder: post('api.user.qxorder'),

  // orders, payment and membership
  createPayOrder: post('api.Order.createPayOrder'),
  queryOrder: post('api.Order.queryOrder'),
  handleOfficial: post('api.Order.handleOfficial'),
  handleAlipay: post('api.Order.handleAlipay'),
  getViplist: post('api.svip.sviptype'),
  getVipinfo: post('api.svip.svipinfo'),
  payQrcode: post('api.Payorder.qrcode'),
  createOrder: post('api.Order.buyres'),
  createVip: post('api.Order.buyvip'),
  createTTOrder: post('api.Order.ttbuyres'),
  createTTVip: post('api.Order.ttbuyvip'),
  createAccOrder: post('api.Order.accbuyres'),
  createAccVip: post('api.Order.accbuyvip'),
  createWebOrder: post('api.Order.webbuyres'),
  createWebVip: post('api.Order.webbuyvip'),

  showTips,
  uploadAvatar,
  uploadFiles,
  uploadImage,
}

type Api = typeof api
/** The client's operations by their names (`queryOrder`, `getResinfo` …). */
export type CallName = { [K in keyof Api]: Api[K] extends { operation: OpName } ? K : never }[keyof Api]
type OperationOf<K extends CallName> = Api[K] extends { operation: infer N extends OpName } ? N : never
export type FieldsOf<K extends CallName> = RequestOf<OperationOf<K>>
export type ResultOf<K extends CallName> = CallResult<Decoded<OperationOf<K>>>

/**
 * Sends one operation by its client name and answers a result to switch on: `ok` with the reply's
 * data (flags and kinds already read, see `decode.ts`), a refusal with the site's code and words
 * (`handled` when it was a refused session the request layer has dealt with), or `offline` when
 * no reply came. `background` marks a request the app sends by itself: it shows nothing.
 */
export function call<K extends CallName>(name: K, fields: FieldsOf<K>, opts: { background?: boolean } = {}): Promise<ResultOf<K>> {
  const operation = (api[name] as unknown as { operation: OperationOf<K> }).operation
  const decode = decoderOf(operation)
  if (OPERATIONS[operation].method === 'GET') {
    return request<ReplyOf<typeof operation>, Decoded<typeof operation>>(operation, { method: 'GET', query: queryText(fields) }, decode)
  }
  return request<ReplyOf<typeof operation>, Decoded<typeof operation>>(operation, { method: 'POST', fields: { ...fields }, background: opts.background }, decode)
}
