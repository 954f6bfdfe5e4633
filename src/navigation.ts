import { kit } from '@/kit'
import { routeUrl, type QueryFields } from '@/kit/query'

/**
 * Every screen of the app by its path, and which of them are tabs, in declaration order. The
 * screen table (`routes.ts`, read by the entry) gives each its title, window options and code;
 * a path that is not here cannot be opened.
 */
const SCREENS = {
  '/pages/tabbar/home/index': 'tab',
  '/pages/tabbar/bigVForum/index': 'tab',
  '/pages/tabbar/toolSection/index': 'tab',
  '/pages/tabbar/my/index': 'tab',
  '/pages/tabbar/sort/index': 'screen',
  '/pages/my/resource': 'screen',
  '/pages/my/team': 'screen',
  '/pages/my/wallet': 'screen',
  '/pages/my/favs': 'screen',
  '/pages/my/downloads': 'screen',
  '/pages/my/setting': 'screen',
  '/pages/share/jump': 'screen',
  '/pages/article/list': 'screen',
  '/pages/article/show': 'screen',
  '/pages/my/contact': 'screen',
  '/pages/outside/index': 'screen',
  '/pages/subsite/index': 'screen',
  '/custom/prompt/index': 'screen',
  '/custom/prompt/browser': 'screen',
  '/custom/prompt/transfer': 'screen',
  '/custom/prompt/prompt': 'screen',
  '/custom/subject/index': 'screen',
  '/login/index': 'screen',
  '/login/wap': 'screen',
  '/login/register': 'screen',
  '/login/forget': 'screen',
  '/login/baidu': 'screen',
  '/login/toutiao': 'screen',
  '/login/bindmobile': 'screen',
  '/home/resource/normal': 'screen',
  '/home/resource/resource': 'screen',
  '/home/resource/sort': 'screen',
  '/home/resource/we-com': 'screen',
  '/home/resource/video': 'screen',
  '/home/resource/cdkey': 'screen',
  '/home/resource/coursevideo': 'screen',
  '/home/resource/courseaudio': 'screen',
  '/home/resource/index': 'screen',
  '/home/resource/search': 'screen',
  '/home/resource/sorts': 'screen',
  '/home/resource/order': 'screen',
  '/home/resource/svip': 'screen',
  '/my/vip/index': 'screen',
  '/my/logout/index': 'screen',
} as const satisfies Record<string, 'tab' | 'screen'>

type Screens = typeof SCREENS
/** The path of every declared screen ("/pages/article/show"): the only targets navigation names. */
export type RoutePath = keyof Screens
/** The tab screens, which only switchTab (and reLaunch) open. */
export type TabPath = { [P in RoutePath]: Screens[P] extends 'tab' ? P : never }[RoutePath]
/** The screens that are pushed, or put in place of the one on top: all but the tab screens. */
export type ScreenPath = Exclude<RoutePath, TabPath>

export const ROUTE_PATHS = Object.keys(SCREENS) as RoutePath[]
/** The screen the app opens with. */
export const ENTRY_PATH = '/pages/tabbar/home/index' satisfies TabPath

/**
 * The one tab rule: whether an address (with or without its leading slash and query) names a tab
 * screen of the app. A screen under "tabbar" that is no tab (the sort screen) is pushed like any other.
 */
export function isTabPath(address: string): boolean {
  const path = '/' + address.split('?')[0].replace(/^\/+/, '')
  return (SCREENS as Record<string, string>)[path] === 'tab'
}

/*
 * Navigation by route: the query is given as fields and each value is URI-encoded here. An address
 * made at run time (a link from the site's data, a stored return path) goes through `openLink`,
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

/**
 * Opens an address made at run time (a link the site designed, a stored return path, a payment's
 * target): a tab screen is switched to, any other screen pushed, or put in place of the one on
 * top with `replace`. Nothing opens unless it names a declared screen.
 */
export function openLink(url: string, opts: { replace?: boolean } = {}): void {
  if (isTabPath(url)) void kit.nav.switchTab(url)
  else if (opts.replace) void kit.nav.redirectTo(url)
  else void kit.nav.navigateTo(url)
}
