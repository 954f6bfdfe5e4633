import { getCurrentInstance, onScopeDispose, ref, shallowRef, type Ref } from 'vue'
import { useOptionalScreen } from '@/kit'
import type { CallResult } from '@/config/request'
import { loadToHide, loadToShow } from '@/config/common'

/** How long the pull-down indicator stays after a refresh, whether or not the reply has come. */
const PULL_DOWN_MS = 1000

/**
 * Where a paged list stands:
 * - `idle`: nothing asked for since the list was emptied;
 * - `loading`: page 1 asked for, nothing answered yet;
 * - `done`: a request was answered (a refusal too: it changes nothing and shows nothing);
 * - `error`: the last request got no reply at all (offline, server down);
 * - `needsLogin`: the last request was not sent for want of a session.
 * A later page or a change that keeps the list shown leaves the status as it is until its reply.
 */
export type PagingStatus = 'idle' | 'loading' | 'done' | 'error' | 'needsLogin'

/** The `data` of a page reply: the entries under `list`, and whatever else the operation answers (`R`). */
export interface PagingOptions<T, R extends { list?: T[] } = { list?: T[] }> {
  limit: number
  /** Sends the request for a page and answers its result (`call`): a refusal, offline, or not sent for want of a session. */
  fetch: (page: number, limit: number) => Promise<CallResult<R>>
  /** Reads the entries out of the data of a 200 reply; `data.list` when not given. */
  entries?: (data: R) => T[]
  /** Runs for every 200 reply that the list takes, before the list changes (titles from the first reply …). */
  onReply?: (data: R, page: number) => void
  /** The busy indicator around each request; on unless false. */
  busy?: boolean
}

/** What a list holds, to be shown again later as it was (a tab coming back). */
export interface PagingSnapshot<T> {
  page: number
  list: T[]
  finished: boolean
}

export interface Paging<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<PagingStatus>
  /** The last page taken held fewer entries than a page (paging goes on regardless). */
  finished: Ref<boolean>
  /** Page 1 of what the list shows now; `clear` empties the list at once. */
  first(opts?: { clear?: boolean }): void
  /** The next page number, requested also after an empty or failed reply. */
  next(): void
  /** Pull-down: page 1, and the screen's indicator stops after PULL_DOWN_MS. */
  refresh(): void
  /** Empties the list and forgets the replies still under way, without a request. */
  reset(): void
  snapshot(): PagingSnapshot<T>
  /** Shows a snapshot again; later pages add to the end of what it held. */
  restore(kept: PagingSnapshot<T>): void
}

/**
 * Paging shared by every list of the app. Page 1 replaces the list and later pages are added
 * behind it; the number goes up on every reach-bottom with no end test. Each change of what
 * the list shows starts a new sequence, and replies of older sequences are dropped when they
 * come, so a slow reply for the previous category or filter never replaces the current list.
 */
export function usePaging<T, R extends { list?: T[] } = { list?: T[] }>(opts: PagingOptions<T, R>): Paging<T> {
  // also usable outside a component (then there is no screen to stop and no timer to clear)
  const inComponent = Boolean(getCurrentInstance())
  const screen = inComponent ? useOptionalScreen() : undefined
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<PagingStatus>('idle')
  const finished = ref(false)
  let sequence = 0
  /** Pages taken in the current sequence, by number, so late pages keep their place. */
  let pages = new Map<number, T[]>()
  let pagesOf = -1
  const pullDownStops = new Set<() => void>()

  const entriesOf = (data: R): T[] => {
    if (opts.entries) return opts.entries(data)
    // a reply without data (null) or with something else than a list gives no entries
    const list = data?.list
    return Array.isArray(list) ? list : []
  }

  function take(p: number, r: CallResult<R>, seq: number) {
    if (seq !== sequence) return
    if ('offline' in r) {
      status.value = 'error'
      return
    }
    if (!r.ok) {
      status.value = 'unsent' in r && r.unsent ? 'needsLogin' : 'done'
      return
    }
    const got = entriesOf(r.data)
    opts.onReply?.(r.data, p)
    if (pagesOf !== seq || p === 1) {
      pages = new Map()
      pagesOf = seq
    }
    pages.set(p, got)
    const ordered = [...pages.keys()].sort((a, b) => a - b)
    list.value = ordered.flatMap((n) => pages.get(n) ?? [])
    finished.value = got.length < opts.limit
    status.value = 'done'
  }

  function request(p: number) {
    const seq = sequence
    if (status.value === 'idle') status.value = 'loading'
    if (opts.busy !== false) loadToShow()
    void opts.fetch(p, opts.limit).then((r) => {
      if (opts.busy !== false) loadToHide()
      take(p, r, seq)
    })
  }

  function reset() {
    sequence++
    page.value = 1
    list.value = []
    status.value = 'idle'
    finished.value = false
  }

  function first(o: { clear?: boolean } = {}) {
    if (o.clear) reset()
    else sequence++
    page.value = 1
    request(1)
  }

  function next() {
    page.value += 1
    request(page.value)
  }

  function refresh() {
    first()
    if (!screen) return
    const stop = screen.timeout(PULL_DOWN_MS, () => {
      pullDownStops.delete(stop)
      screen.stopPullDownRefresh()
    })
    pullDownStops.add(stop)
  }
  // the list going away takes its pending indicator stops with it (the screen's unload does too)
  if (inComponent) onScopeDispose(() => pullDownStops.forEach((stop) => stop()))

  function snapshot(): PagingSnapshot<T> {
    return { page: page.value, list: list.value, finished: finished.value }
  }

  function restore(kept: PagingSnapshot<T>) {
    sequence++
    pages = new Map([[1, kept.list]])
    pagesOf = sequence
    for (let p = 2; p <= kept.page; p++) pages.set(p, [])
    list.value = kept.list
    page.value = kept.page
    finished.value = kept.finished
    status.value = 'done'
  }

  return { list, page, status, finished, first, next, refresh, reset, snapshot, restore }
}
