import type { EarlyReply } from '@/kit/browser/earlyReplies'
import { LANDING_ROUTE, REFERRAL_KEY, STORAGE_PREFIX, apiBase, firstBanner, landingReferral, operationPath, queryFields } from './address'

/**
 * What index.html asks for while the app's script is still loading (the build inlines this
 * module there, see scripts/early-script.mjs): the launch's site configuration and, when the
 * address opens the home tab, its page data, in the order the app itself sends them; once the
 * page data is in, the first banner's picture is preloaded, so the largest paint does not wait
 * for the widgets. The app takes these replies (src/kit/browser/earlyReplies.ts).
 */

/** The home tab opens first unless the address names another screen. */
function opensHome(hash: string): boolean {
  const path = hash.replace(/^#\/?/, '').split('?')[0]
  return path === '' || path === 'pages/tabbar/home/index'
}

/**
 * The referral id the first requests carry: a share landing's own, since the landing stores it
 * before anything else is sent, else the stored one.
 */
function launchReferral(hash: string, stored: unknown): unknown {
  const [path, raw = ''] = hash.replace(/^#\/?/, '').split(/\?(.*)/s, 2)
  if (path !== LANDING_ROUTE) return stored
  const own = landingReferral(queryFields(raw))
  return own === undefined ? stored : own
}

interface EarlyWindow {
  location: { protocol: string; host: string; hash: string }
  localStorage: Storage
  fetch: typeof fetch
  document: Document
  __earlyReplies?: Record<string, EarlyReply>
}

type Reply = EarlyReply['reply'] extends Promise<infer R> ? R : never

export function sendEarlyRequests(win: EarlyWindow, apiSetting: string | undefined): void {
  const early: Record<string, EarlyReply> = (win.__earlyReplies = {})
  const read = (key: string): unknown => {
    const raw = win.localStorage.getItem(STORAGE_PREFIX + key)
    return raw === null ? '' : JSON.parse(raw)
  }
  const api = apiBase(apiSetting, win.location)
  const hash = win.location.hash
  const fid = launchReferral(hash, read(REFERRAL_KEY))
  const get = (name: string, queryText = ''): Promise<Reply> => {
    const url = api + operationPath(name, fid) + queryText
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
  const preloadBanner = (r: Reply) => {
    const src = firstBanner(good(r))
    if (!src) return
    const link = win.document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = src
    link.setAttribute('fetchpriority', 'high')
    win.document.head.appendChild(link)
  }
  const pageData = () => get('api.index.pageData').then(preloadBanner)

  const config = get('api.index.config', '&site=')
  // a linked screen draws first: the home's data waits until the home is built beneath it
  if (!opensHome(hash)) return
  const stored = read('config')
  const next = stored && typeof stored === 'object' ? pageData() : config.then((r) => (good(r) ? pageData() : undefined))
  next.catch(() => undefined)
}
