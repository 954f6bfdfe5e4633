import { plainRequest, tokenedRequest, uploadAvatar, uploadFiles, uploadImage, showTips, type Callback } from './request'

type Params = Record<string, unknown>
/* eslint-disable @typescript-eslint/no-explicit-any -- the reply's data is typed by the screen that reads it */
type Cb = Callback<any>

const post = (name: string) => (params: Params, callback: Cb, complete?: () => void) => tokenedRequest(name, params, callback, complete)
const post3 = (name: string) => (params: Params, callback: Cb, complete?: () => void) =>
  tokenedRequest(name, params, callback, complete)
const getq = (name: string) => (queryText: string, callback: Cb, complete?: () => void) => plainRequest(name, queryText, callback, complete)
const get = (name: string) => (callback: Cb, complete?: () => void) => plainRequest(name, '', callback, complete)
/* eslint-enable @typescript-eslint/no-explicit-any */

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
  wqrCode: post3('api.index.getxcode'),
  tqrCode: post3('api.index.gettcode'),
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
  savekamiTask: post3('api.Resource.kammiTask'),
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
  saveInfo: post3('api.user.saveInfo'),
  getMobile: post('api.user.getMobile'),
  handleFavs: post('api.user.coll'),
  getMyFav: post3('api.user.mycoll'),
  getMyResource: post3('api.user.mybuyres'),
  getMyTask: post3('api.user.mytaskres'),
  getCashList: post3('api.user.cashlist'),
  handelCash: post3('api.user.cash'),
  getTeamList: post3('api.user.teamlist'),
  getincomeStat: post3('api.user.incomeStat'),
  getincomeList: post3('api.user.incomelist'),
  createPoster: post3('api.user.createPoster'),
  spreadPoster: post3('api.user.spreadPoster'),
  spreadH5Poster: post('api.user.spreadH5Poster'),
  svipTask: post3('api.user.sviptask'),
  handleTaskVip: post3('api.user.obsviptask'),
  saveSubscribe: post3('api.user.subscribe'),
  keepOrder: post3('api.user.keeporder'),
  keepWebOrder: post3('api.user.keepweborder'),
  keepttOrder: post3('api.user.keepttorder'),
  cancelOrder: post3('api.user.qxorder'),

  // orders, payment and membership
  createPayOrder: post('api.Order.createPayOrder'),
  queryOrder: post3('api.Order.queryOrder'),
  handleOfficial: post('api.Order.handleOfficial'),
  handleAlipay: post('api.Order.handleAlipay'),
  getViplist: post3('api.svip.sviptype'),
  getVipinfo: post3('api.svip.svipinfo'),
  payQrcode: post('api.Payorder.qrcode'),
  createOrder: post3('api.Order.buyres'),
  createVip: post3('api.Order.buyvip'),
  createTTOrder: post3('api.Order.ttbuyres'),
  createTTVip: post3('api.Order.ttbuyvip'),
  createAccOrder: post3('api.Order.accbuyres'),
  createAccVip: post3('api.Order.accbuyvip'),
  createWebOrder: post3('api.Order.webbuyres'),
  createWebVip: post3('api.Order.webbuyvip'),

  showTips,
  uploadAvatar,
  uploadFiles,
  uploadImage,
}

export type Api = typeof api
