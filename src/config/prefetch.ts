import { earlyReplyKey, type EarlyReply } from '@/kit/browser/earlyReplies'
import { REFERRAL_KEY, detailRequestBody, operationPath } from './address'
import { sessionToken } from './appState'
import { db } from './db'
import { preloadScreen } from './earlyRequests'
import { apiUrl } from './settings'

/**
 * The screens a user reaches with one tap from the first screen: a resource's detail screens
 * (a card), the my tab and the category tree (the tab bar). Their files are fetched once the
 * first screen has settled, so that the first tap on them is as quick as the second.
 */
const ONE_TAP_AWAY = [
  'home/resource/resource',
  'home/resource/normal',
  'home/resource/video',
  'home/resource/coursevideo',
  'home/resource/courseaudio',
  'home/resource/cdkey',
  'pages/tabbar/my/index',
  'home/resource/sorts',
] as const

/**
 * Asks, at low priority, for the files of the screens one tap away that the page does not have
 * yet: their scripts wait in the page's module map (fetched and parsed, not run) and their styles
 * in its memory, until the user opens one. (A plain prefetch into the HTTP cache is no use where
 * the cache keeps nothing, as over a certificate the browser does not trust, and leaves the
 * parsing to the tap.) `table` is the build's table of each screen's files, which the early
 * script of index.html keeps on the window.
 */
export function prefetchOneTapAway(doc: Document = document, table: unknown = window.__screenFiles): void {
  for (const route of ONE_TAP_AWAY) preloadScreen(doc, table, route)
}

/** Runs `task` in the browser's next quiet moment (at most `limitMs` later). */
export function whenIdle(task: () => void, limitMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: limitMs })
  else setTimeout(task, 200)
}

/**
 * A tap on a resource: its record is asked for at once, beside the screen's files when they are
 * still on their way, exactly as the detail screen asks for it; the screen's own request then
 * takes this reply (src/kit/browser/earlyReplies.ts) instead of waiting for its code first.
 */
export function askRecordAtTap(id: string, win: Pick<Window, 'fetch'> & { __earlyReplies?: Record<string, EarlyReply> } = window): void {
  if (!id) return
  const url = apiUrl + operationPath('api.Resource.resdetail', db.get(REFERRAL_KEY))
  const body = JSON.stringify(detailRequestBody(id, sessionToken()))
  let reply: EarlyReply['reply']
  try {
    reply = win
      .fetch(url, { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json' }, body })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
  } catch {
    return
  }
  // the screen handles a failure when it takes the reply; one that nobody takes is not an error
  reply.catch(() => undefined)
  const early = (win.__earlyReplies ??= {})
  early[earlyReplyKey('POST', url, body)] = { at: Date.now(), reply }
}

declare global {
  interface Window {
    __screenFiles?: unknown
  }
}
