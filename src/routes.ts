import { kit } from '@/kit'
import { routeUrl, type QueryFields } from '@/kit/query'
import { isTab, routeTable, type RouteRecord, type WindowDefaults } from '@/kit/routeTable'
import { ACCENT } from './config/theme'

const windowDefaults: WindowDefaults & { title: string } = {
  barTextColor: 'black',
  title: 'Vantoro',
  barBackground: '#fff',
  background: '#F8F8F8',
  maxWidth: 640,
}

export const appSettings = {
  name: 'Vantoro',
  entry: 'pages/tabbar/home/index',
  networkTimeout: 60000,
  iosTrackingText:
    '请放心，开启权限不会获取您在其他站点的隐私信息，该权限仅用于标识设备、第三方广告、并保障服务安全与提示浏览体验',
}

/** Every screen of the app, in declaration order; a route that is not here cannot be opened. */
const routes = [
  { path: '/pages/tabbar/home/index', title: '首页', tab: true, pullDown: true, reachBottom: 100, customBar: true, load: () => import('./pages/tabbar/home/index.vue') },
  { path: '/pages/tabbar/bigVForum/index', title: '资源', tab: true, pullDown: true, load: () => import('./pages/tabbar/bigVForum/index.vue') },
  { path: '/pages/tabbar/toolSection/index', title: '工具专区', tab: true, pullDown: true, load: () => import('./pages/tabbar/toolSection/index.vue') },
  { path: '/pages/tabbar/my/index', title: '我的', tab: true, customBar: true, barBackground: ACCENT, load: () => import('./pages/tabbar/my/index.vue') },
  { path: '/pages/tabbar/sort/index', title: '我的', customBar: true, barBackground: ACCENT, load: () => import('./pages/tabbar/sort/index.vue') },
  { path: '/pages/my/resource', title: '我的资源', load: () => import('./pages/my/resource.vue') },
  { path: '/pages/my/team', title: '我的团队', load: () => import('./pages/my/team.vue') },
  { path: '/pages/my/wallet', title: '我的钱袋', load: () => import('./pages/my/wallet.vue') },
  { path: '/pages/my/favs', title: '我的收藏', load: () => import('./pages/my/favs.vue') },
  { path: '/pages/my/downloads', title: '我的下载', load: () => import('./pages/my/downloads.vue') },
  { path: '/pages/my/setting', title: '个人资料', load: () => import('./pages/my/setting.vue') },
  { path: '/pages/share/jump', title: '分享', load: () => import('./pages/share/jump.vue') },
  { path: '/pages/article/list', title: '文章列表', load: () => import('./pages/article/list.vue') },
  { path: '/pages/article/show', title: '文章详情', background: '#fff', load: () => import('./pages/article/show.vue') },
  { path: '/pages/my/contact', title: '联系我们', load: () => import('./pages/my/contact.vue') },
  { path: '/pages/outside/index', title: '', noBounce: true, titleButton: { text: '...', fontSize: '15px' }, backButtonBackground: '#00FF00', load: () => import('./pages/outside/index.vue') },
  { path: '/pages/subsite/index', title: '开通代理分站', load: () => import('./pages/subsite/index.vue') },
  { path: '/custom/prompt/index', title: '', load: () => import('./custom/prompt/index.vue') },
  { path: '/custom/prompt/browser', title: '', load: () => import('./custom/prompt/browser.vue') },
  { path: '/custom/prompt/transfer', title: '', customBar: true, load: () => import('./custom/prompt/transfer.vue') },
  { path: '/custom/prompt/prompt', title: '', customBar: true, load: () => import('./custom/prompt/prompt.vue') },
  { path: '/custom/subject/index', title: '', load: () => import('./custom/subject/index.vue') },
  { path: '/login/index', once: true, title: '登录', load: () => import('./login/index.vue') },
  { path: '/login/wap', once: true, title: '登录', load: () => import('./login/wap.vue') },
  { path: '/login/register', once: true, title: '注册', load: () => import('./login/register.vue') },
  { path: '/login/forget', once: true, title: '忘记密码', load: () => import('./login/forget.vue') },
  { path: '/login/baidu', once: true, title: '登录', load: () => import('./login/baidu.vue') },
  { path: '/login/toutiao', once: true, title: '登录', load: () => import('./login/toutiao.vue') },
  { path: '/login/bindmobile', once: true, title: '绑定手机号码', load: () => import('./login/bindmobile.vue') },
  { path: '/home/resource/normal', title: '资源详情', pullDown: true, load: () => import('./home/resource/normal.vue') },
  { path: '/home/resource/resource', title: '资源详情', pullDown: true, load: () => import('./home/resource/resource.vue') },
  { path: '/home/resource/sort', title: '资源详情', pullDown: true, load: () => import('./home/resource/sort.vue') },
  { path: '/home/resource/we-com', title: '企微客服', pullDown: true, customBar: true, load: () => import('./home/resource/we-com.vue') },
  { path: '/home/resource/video', title: '播放', pullDown: true, load: () => import('./home/resource/video.vue') },
  { path: '/home/resource/cdkey', title: '资源详情', pullDown: true, load: () => import('./home/resource/cdkey.vue') },
  { path: '/home/resource/coursevideo', title: '视频课程详情', pullDown: true, load: () => import('./home/resource/coursevideo.vue') },
  { path: '/home/resource/courseaudio', title: '音频课程详情', pullDown: true, load: () => import('./home/resource/courseaudio.vue') },
  { path: '/home/resource/index', title: '分类资源', pullDown: true, load: () => import('./home/resource/index.vue') },
  { path: '/home/resource/search', title: '资源搜索', background: '#fff', load: () => import('./home/resource/search.vue') },
  { path: '/home/resource/sorts', title: '资源分类', pullDown: true, reachBottom: 100, load: () => import('./home/resource/sorts.vue') },
  { path: '/home/resource/order', title: '确认下单', load: () => import('./home/resource/order.vue') },
  { path: '/home/resource/svip', title: '确认开通', load: () => import('./home/resource/svip.vue') },
  { path: '/my/vip/index', title: '', load: () => import('./my/vip/index.vue') },
  { path: '/my/logout/index', title: '账号注销', load: () => import('./my/logout/index.vue') },
] as const satisfies readonly RouteRecord[]

type Declared = (typeof routes)[number]
/** The path of every declared screen ("/pages/article/show"): the only targets navigation names. */
export type RoutePath = Declared['path']
/** The tab screens, which only switchTab (and reLaunch) open. */
export type TabPath = Extract<Declared, { tab: true }>['path']
/** The screens that are pushed, or put in place of the one on top: all but the tab screens. */
export type ScreenPath = Exclude<RoutePath, TabPath>

/** The route table the kit is made with. */
export const appRouteTable = routeTable(routes, windowDefaults, appSettings.entry)

/** The declared route for a path, with or without the leading slash. */
export function findRoute(path: string): RouteRecord | undefined {
  return appRouteTable.find(path)
}

export function isTabRoute(path: string): boolean {
  return isTab(appRouteTable, path)
}

/*
 * Navigation by route: the query is given as fields and each value is URI-encoded here. An address
 * made at run time (a link from the site's data, a stored return path) goes to kit.nav as it is,
 * and the navigator opens it only when it names a declared screen.
 */

/** Pushes the screen at `path` with the query `fields`. */
export function navigateTo(path: ScreenPath, fields?: QueryFields): void {
  void kit.nav.navigateTo(routeUrl(path, fields))
}

/** Puts the screen at `path` in place of the one on top. */
export function redirectTo(path: ScreenPath, fields?: QueryFields): void {
  void kit.nav.redirectTo(routeUrl(path, fields))
}

/** Shows the tab screen at `path`, closing every other screen. */
export function switchTab(path: TabPath): void {
  void kit.nav.switchTab(path)
}

/** Closes every screen and opens the one at `path` alone (a tab screen takes no query). */
export function reLaunch(path: RoutePath, fields?: QueryFields): void {
  void kit.nav.reLaunch(routeUrl(path, fields))
}
