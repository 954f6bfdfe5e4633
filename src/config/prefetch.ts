import { ref, type Ref } from 'vue'
import { earlyReplyKey, type EarlyReply } from '@/kit/browser/earlyReplies'
import { REFERRAL_KEY, detailRequestBody, operationPath } from './address'
import { sessionToken } from './appState'
import { db } from './db'
import { preloadScreen } from './earlyRequests'
import { apiUrl } from './settings'

/**
 * The screens a user reaches with one tap from the first screen: a resource's detail screens
 * (a card), the my tab and the category tree (the tab bar). Their files are fetched in the app's
 * quiet moment, a while after the first screen has settled, so that a first tap then is as quick
 * as the second.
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
function whenIdle(task: () => void, limitMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: limitMs })
  else setTimeout(task, 200)
}

/** How long the first screen stays settled before the app fetches what only a later tap or slide needs. */
export const QUIET_MS = 4000

/**
 * The app's quiet moment: a while after the first screen has settled, in an idle callback. What
 * only a later screen, a later slide or a start without a network needs is fetched then, so a
 * visit that ends at once spends none of those bytes and the first screen has the network and the
 * main thread alone while it loads. Nothing waits until the app holds it at start (`hold`), so a
 * screen built later, or in a test, has it at once.
 */
export interface QuietMoment {
  /** True once the moment has come (or when nothing holds it). */
  readonly come: Readonly<Ref<boolean>>
  /** Runs `task` when the moment comes, or now if it has. */
  run(task: () => void): void
  /** The app is starting: what is asked to wait for the moment waits. */
  hold(): void
  /** The first screen has settled: the moment comes `quietMs` later, in an idle callback. */
  startAfterSettled(quietMs?: number): void
}

export function createQuietMoment(): QuietMoment {
  const come = ref(true)
  const tasks: Array<() => void> = []
  let timer: ReturnType<typeof setTimeout> | undefined
  const arrive = () => {
    timer = undefined
    come.value = true
    for (const task of tasks.splice(0)) task()
  }
  return {
    come,
    run(task) {
      if (come.value) task()
      else tasks.push(task)
    },
    hold() {
      come.value = false
    },
    startAfterSettled(quietMs = QUIET_MS) {
      if (come.value || timer) return
      timer = setTimeout(() => whenIdle(arrive), quietMs)
    },
  }
}

/** The app's one quiet moment (src/main.ts holds it at start and starts it once the first screen has settled). */
export const quietMoment = createQuietMoment()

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
