import { earlyReplyKey, type EarlyReply } from '@/kit/browser/earlyReplies'
import type { OpsWith, RequestOf } from '@protocol/operations'
import { LANDING_ROUTE, REFERRAL_KEY, STORAGE_PREFIX, apiBase, detailRequestBody, firstBanner, landingReferral, operationPath, queryText } from './address'
import { parseUrl, queryValue } from '@/kit/query'

/**
 * What index.html asks for while the app's script is still loading (the build inlines this
 * module there, see scripts/early-script.mjs): the files of the screen the address opens, the
 * launch's site configuration and, when the address opens the home tab, its page data, in the
 * order the app itself sends them; once the page data is in, the first banner's picture is
 * preloaded, so the largest paint does not wait for the widgets. A linked course screen's record
 * is asked for too. The app takes these replies (src/kit/browser/earlyReplies.ts).
 */

const HOME_ROUTE = 'pages/tabbar/home/index'

/** Each screen's files; the build puts the table in place of this text (scripts/entry-preload.mjs). */
const ROUTE_FILES: unknown = '__VANTORO_ROUTE_FILES__'

interface RouteFiles {
  base: string
  files: string[]
  routes: Record<string, [number[], number[]]>
}

/** The screens whose record the early script asks for: a course's record is its largest paint's wait. */
const EARLY_DETAIL_ROUTES = ['home/resource/coursevideo', 'home/resource/courseaudio']

/** The screen an address opens: its route and query; the home tab unless it names another one. */
function opened(hash: string): { path: string; query: Record<string, string> } {
  const { path, query } = parseUrl(hash.replace(/^#\/?/, ''))
  return { path: path || HOME_ROUTE, query }
}

/**
 * The referral id the first requests carry: a share landing's own, since the landing stores it
 * before anything else is sent, else the stored one.
 */
function launchReferral(hash: string, stored: unknown): unknown {
  const { path, query } = opened(hash)
  if (path !== LANDING_ROUTE) return stored
  const own = landingReferral(query)
  return own === undefined ? stored : own
}

/** Preloads the files of the screen at `route`, at low priority as the entry script is. */
export function preloadScreen(doc: Document, table: unknown, route: string): void {
  if (!table || typeof table !== 'object') return
  const { base, files, routes } = table as RouteFiles
  const own = routes[route]
  if (!own) return
  const add = (rel: string, href: string, as?: string) => {
    // a file the page has asked for already is not asked for again
    if (doc.head.querySelector(`link[href="${base + href}"]`)) return
    const link = doc.createElement('link')
    link.rel = rel
    if (as) link.as = as
    link.href = base + href
    link.crossOrigin = ''
    link.setAttribute('fetchpriority', 'low')
    doc.head.appendChild(link)
  }
  for (const i of own[0]) add('modulepreload', files[i])
  for (const i of own[1]) add('preload', files[i], 'style')
}

interface EarlyWindow {
  location: { protocol: string; host: string; hash: string }
  localStorage: Storage
  fetch: typeof fetch
  document: Document
  __earlyReplies?: Record<string, EarlyReply>
  __screenFiles?: unknown
}

type Reply = EarlyReply['reply'] extends Promise<infer R> ? R : never

export function sendEarlyRequests(win: EarlyWindow, apiSetting: string | undefined, routeFiles: unknown = ROUTE_FILES): void {
  const early: Record<string, EarlyReply> = (win.__earlyReplies = {})
  const read = (key: string): unknown => {
    const raw = win.localStorage.getItem(STORAGE_PREFIX + key)
    return raw === null ? '' : JSON.parse(raw)
  }
  const api = apiBase(apiSetting, win.location)
  const hash = win.location.hash
  const screen = opened(hash)
  preloadScreen(win.document, routeFiles, screen.path)
  // kept for the app, which fetches the screens one tap away once the first one has settled
  win.__screenFiles = routeFiles
  const fid = launchReferral(hash, read(REFERRAL_KEY))
  // the query as the app's request layer builds it, so that the app finds the reply under its address
  const get = <N extends OpsWith<'GET'>>(name: N, fields?: RequestOf<N>): Promise<Reply> => {
    const url = api + operationPath(name, fid) + (fields ? queryText(fields) : '')
    const reply = win
      .fetch(url, { method: 'GET', headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' } })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
    // the app handles a failure when it takes the reply; one that nobody takes is not an error
    reply.catch(() => undefined)
    early[url] = { at: Date.now(), reply }
    return reply
  }
  const good = (r: Reply): unknown => {
    const body = JSON.parse(r.text) as { code?: number; data?: unknown } | null
    return body && body.code === 200 ? body.data : undefined
  }
  const preloadPicture = (src: string | undefined) => {
    if (!src) return
    const link = win.document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = src
    link.setAttribute('fetchpriority', 'high')
    win.document.head.appendChild(link)
  }
  const pageData = () => get('api.index.pageData').then((r) => preloadPicture(firstBanner(good(r))))

  const post = <N extends OpsWith<'POST'>>(name: N, body: RequestOf<N>): Promise<Reply> => {
    const url = api + operationPath(name, fid)
    const text = JSON.stringify(body)
    const reply = win
      .fetch(url, { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body: text })
      .then((r) => r.text().then((t) => ({ status: r.status, text: t })))
    reply.catch(() => undefined)
    early[earlyReplyKey('POST', url, text)] = { at: Date.now(), reply }
    return reply
  }

  const config = get('api.index.config', { site: '' })
  if (EARLY_DETAIL_ROUTES.includes(screen.path) && screen.query.id) {
    // the course's cover is its largest paint: fetched as soon as the record names it
    post('api.Resource.resdetail', detailRequestBody(queryValue(screen.query.id), read('userToken')))
      .then((r) => {
        const record = good(r) as { thumb?: unknown } | undefined
        preloadPicture(typeof record?.thumb === 'string' ? record.thumb : undefined)
      })
      .catch(() => undefined)
  }
  // a linked screen draws first: the home's data waits until the home is built beneath it
  if (screen.path !== HOME_ROUTE) return
  const stored = read('config')
  const next = stored && typeof stored === 'object' ? pageData() : config.then((r) => (good(r) ? pageData() : undefined))
  next.catch(() => undefined)
}
