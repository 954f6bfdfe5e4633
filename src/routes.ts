/*
 * Builds the route table the kit runs on, once, while the module loads. ROUTE_PATHS gives the
 * paths and their order, the screen entries give each path its title, options and code, and the
 * joined records go to routeTable with the window defaults and the entry path. Each screen's code
 * sits behind a function that calls import(), so building the table fetches no screen. Path
 * lookups afterwards read the finished table, while the tab check asks the navigation module
 * directly.
 */
import { routeTable, type RouteRecord, type WindowDefaults } from '@/kit/routeTable'
import { ACCENT } from './config/theme'
import { ENTRY_PATH, ROUTE_PATHS, isTabPath, type RoutePath } from './navigation'

/**
 * Passed to routeTable beside the records and not merged into them here: a record holds only what
 * its own screen states. The article detail screen, for example, carries background '#fff', while
 * the article list carries no background at all. The intersection type makes title compulsory, so
 * dropping it fails the type check.
 */
const windowDefaults: WindowDefaults & { title: string } = {
  barTextColor: 'black',
  title: 'Vantoro',
  barBackground: '#fff',
  background: '#F8F8F8',
  maxWidth: 640,
}

/**
 * The entry is stored without its leading slash, unlike the keys of the screen table, and goes to
 * routeTable in that form. slice(1) drops the first character without testing it, so ENTRY_PATH
 * has to begin with a slash: '/a/b' gives 'a/b'.
 */
export const appSettings = {
  name: 'Vantoro',
  entry: ENTRY_PATH.slice(1),
  networkTimeout: 60000,
  iosTrackingText:
    '请放心，开启权限不会获取您在其他站点的隐私信息，该权限仅用于标识设备、第三方广告、并保障服务安全与提示浏览体验',
}

/**
 * The screen table: the title, window options and code of every screen that `navigation.ts`
 * declares (each one, and no other). Read by the entry alone, which makes the kit with it.
 */
const screens: { [P in RoutePath]: Omit<RouteRecord, 'path' | 'tab'> } = {
  '/pages/tabbar/home/index': { title: '首页', pullDown: true, reachBottom: 100, customBar: true, load: () => import('./pages/tabbar/home/index.vue') },
  '/pages/tabbar/bigVForum/index': { title: '资源', pullDown: true, load: () => import('./pages/tabbar/bigVForum/index.vue') },
  '/pages/tabbar/toolSection/index': { title: '工具专区', pullDown: true, load: () => import('./pages/tabbar/toolSection/index.vue') },
  '/pages/tabbar/my/index': { title: '我的', customBar: true, barBackground: ACCENT, load: () => import('./pages/tabbar/my/index.vue') },
  '/pages/tabbar/sort/index': { title: '我的', customBar: true, barBackground: ACCENT, load: () => import('./pages/tabbar/sort/index.vue') },
  '/pages/my/resource': { title: '我的资源', load: () => import('./pages/my/resource.vue') },
  '/pages/my/team': { title: '我的团队', load: () => import('./pages/my/team.vue') },
  '/pages/my/wallet': { title: '我的钱袋', load: () => import('./pages/my/wallet.vue') },
  '/pages/my/favs': { title: '我的收藏', load: () => import('./pages/my/favs.vue') },
  '/pages/my/downloads': { title: '我的下载', load: () => import('./pages/my/downloads.vue') },
  '/pages/my/setting': { title: '个人资料', load: () => import('./pages/my/setting.vue') },
  '/pages/share/jump': { title: '分享', load: () => import('./pages/share/jump.vue') },
  '/pages/article/list': { title: '文章列表', load: () => import('./pages/article/list.vue') },
  '/pages/article/show': { title: '文章详情', background: '#fff', load: () => import('./pages/article/show.vue') },
  '/pages/my/contact': { title: '联系我们', load: () => import('./pages/my/contact.vue') },
  '/pages/outside/index': { title: '', noBounce: true, titleButton: { text: '...', fontSize: '15px' }, backButtonBackground: '#00FF00', load: () => import('./pages/outside/index.vue') },
  '/pages/subsite/index': { title: '开通代理分站', load: () => import('./pages/subsite/index.vue') },
  '/custom/prompt/index': { title: '', load: () => import('./custom/prompt/index.vue') },
  '/custom/prompt/browser': { title: '', load: () => import('./custom/prompt/browser.vue') },
  '/custom/prompt/transfer': { title: '', customBar: true, load: () => import('./custom/prompt/transfer.vue') },
  '/custom/prompt/prompt': { title: '', customBar: true, load: () => import('./custom/prompt/prompt.vue') },
  '/custom/subject/index': { title: '', load: () => import('./custom/subject/index.vue') },
  '/login/index': { once: true, title: '登录', load: () => import('./login/index.vue') },
  '/login/wap': { once: true, title: '登录', load: () => import('./login/wap.vue') },
  '/login/register': { once: true, title: '注册', load: () => import('./login/register.vue') },
  '/login/forget': { once: true, title: '忘记密码', load: () => import('./login/forget.vue') },
  '/login/baidu': { once: true, title: '登录', load: () => import('./login/baidu.vue') },
  '/login/toutiao': { once: true, title: '登录', load: () => import('./login/toutiao.vue') },
  '/login/bindmobile': { once: true, title: '绑定手机号码', load: () => import('./login/bindmobile.vue') },
  '/home/resource/normal': { title: '资源详情', pullDown: true, load: () => import('./home/resource/normal.vue') },
  '/home/resource/resource': { title: '资源详情', pullDown: true, load: () => import('./home/resource/resource.vue') },
  '/home/resource/sort': { title: '资源详情', pullDown: true, load: () => import('./home/resource/sort.vue') },
  '/home/resource/we-com': { title: '企微客服', pullDown: true, customBar: true, load: () => import('./home/resource/we-com.vue') },
  '/home/resource/video': { title: '播放', pullDown: true, load: () => import('./home/resource/video.vue') },
  '/home/resource/cdkey': { title: '资源详情', pullDown: true, load: () => import('./home/resource/cdkey.vue') },
  '/home/resource/coursevideo': { title: '视频课程详情', pullDown: true, load: () => import('./home/resource/coursevideo.vue') },
  '/home/resource/courseaudio': { title: '音频课程详情', pullDown: true, load: () => import('./home/resource/courseaudio.vue') },
  '/home/resource/index': { title: '分类资源', pullDown: true, load: () => import('./home/resource/index.vue') },
  '/home/resource/search': { title: '资源搜索', background: '#fff', load: () => import('./home/resource/search.vue') },
  '/home/resource/sorts': { title: '资源分类', pullDown: true, reachBottom: 100, load: () => import('./home/resource/sorts.vue') },
  '/home/resource/order': { title: '确认下单', load: () => import('./home/resource/order.vue') },
  '/home/resource/svip': { title: '确认开通', load: () => import('./home/resource/svip.vue') },
  '/my/vip/index': { title: '', load: () => import('./my/vip/index.vue') },
  '/my/logout/index': { title: '账号注销', load: () => import('./my/logout/index.vue') },
}

/**
 * Records follow the order of ROUTE_PATHS, not the order in which the screens are written above.
 * The screen type omits path and tab, so the spread cannot replace the path set before it.
 * isTabPath alone decides the tab flag, not a 'tabbar' folder in the path or an option in the
 * screen entry. A path it rejects gets no tab key at all, rather than false: '/my/logout/index'
 * then becomes just its path, title and load.
 */
const routes: RouteRecord[] = ROUTE_PATHS.map((path) => ({ path, ...screens[path], ...(isTabPath(path) ? { tab: true } : {}) }))

/** The route table the kit is made with. */
export const appRouteTable = routeTable(routes, windowDefaults, appSettings.entry)

/** The declared route for a path, with or without the leading slash. */
export function findRoute(path: string): RouteRecord | undefined {
  // The path is handed on as it came, so accepting both slash forms rests on the table's own find.
  // Callers have to handle undefined before they read a title or call load.
  return appRouteTable.find(path)
}

/**
 * Uses the same test that sets the tab flag on the records, so the two answers agree for a
 * declared path. It takes any string, and false does not tell an undeclared path from a declared
 * screen that is no tab; findRoute is the one to ask for that.
 */
export function isTabRoute(path: string): boolean {
  // No slash is added or removed here, so the form of the path matters exactly as far as it does
  // to isTabPath.
  return isTabPath(path)
}
