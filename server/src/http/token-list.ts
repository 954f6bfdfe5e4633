/** The operations for which the client sends the session token; each answers 403 without a live one. */
export const TOKEN_LIST = [
  'api.user.coll', 'api.user.userinfo', 'api.user.mybuyres', 'api.user.mytaskres', 'api.user.keeporder', 'api.user.qxorder',
  'api.user.sviptask', 'api.user.obsviptask', 'api.user.mycoll', 'api.user.cashlist', 'api.user.teamlist', 'api.user.incomeStat',
  'api.user.incomelist', 'api.user.cash', 'api.user.saveInfo', 'api.user.subscribe', 'api.user.createPoster', 'api.user.spreadPoster',
  'api.user.spreadH5Poster', 'api.user.keepweborder', 'api.user.keepttorder', 'api.user.getMobile',
  'api.Order.buyres', 'api.Order.buyvip', 'api.Order.accbuyvip', 'api.Order.webbuyvip', 'api.Order.ttbuyvip', 'api.Order.ttbuyres',
  'api.Order.queryOrder', 'api.Order.accbuyres', 'api.Order.webbuyres', 'api.Order.createPayOrder',
  'api.Resource.subrestask', 'api.Resource.subTaskVideo', 'api.Resource.receiveTask', 'api.Resource.viewLog', 'api.Resource.viewLog2',
  'api.Resource.kammiTask', 'api.Resource.buykmList',
  'api.index.getxcode', 'api.index.gettcode', 'api.index.createH5Poster',
  'api.Payorder.qrcode', 'api.Login.pid', 'api.Login.zhuxiao', 'api.login.qrcode',
] as const
