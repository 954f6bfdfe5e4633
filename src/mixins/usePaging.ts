import { getCurrentInstance, ref, shallowRef, type Ref } from 'vue'
import { useOptionalScreen } from '@/kit'
import { CODE_OK, type Envelope } from '@protocol/envelope'
import { loadToHide, loadToShow } from '@/config/common'

/** How long the pull-down indicator stays after a refresh, whether or not the reply has come. */
const PULL_DOWN_MS = 1000
/** Where the sticky tab strip starts until it has been measured. */
const NAV_TOP_START = 459

/** The `data` of a page reply: the entries under `list`, and whatever else the operation answers (`R`). */
export interface PagingOptions<T, R extends { list?: T[] } = { list?: T[] }> {
  limit: number
  /**
   * Sends the request for a page; call `done` with the reply (any code), and `ended` once the
   * request is over whether or not a reply came (the operation's `complete`). Returning false
   * (an operation that needs a session, sent without a stored token) ends the request at once.
   */
  fetch: (
    page: number,
    limit: number,
    done: (res: Envelope<R>) => void,
    ended: () => void,
  ) => false | void
  /** Reads the entries out of a 200 reply; `data.list` when not given. */
  entries?: (res: Envelope<R>) => T[]
  /** Runs for every 200 reply that the list takes, before the list changes (titles from the first reply …). */
  onReply?: (res: Envelope<R>, page: number) => void
  /** The busy indicator around each request; on unless false. */
  busy?: boolean
}

/** What a tab keeps while another tab is shown. */
interface TabState<T> {
  page: number
  list: T[]
  finished: boolean
  scrollTop: number
}

export interface Paging<T> {
  list: Ref<T[]>
  page: Ref<number>
  /**
   * A request of the current sequence is over (answered, refused or failed): an empty list now
   * means "no entries" rather than "still waiting".
   */
  loaded: Ref<boolean>
  /** The last request of the current sequence got no reply at all (offline, server down). */
  failed: Ref<boolean>
  /** The last request was not sent for want of a session: the list needs a login to show anything. */
  needsLogin: Ref<boolean>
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

  // the sticky tab strip of tabbed lists
  tabIndex: Ref<number>
  navTop: Ref<number>
  sticky: Ref<boolean>
  /** Takes the top of the tab strip element (`tabInList`) as the sticky offset. */
  measureTabs(el: Element | null | undefined): void
  /** Feeds the screen's scroll position; the strip sticks at or beyond `navTop`. */
  onScroll(scrollTop: number): void
  /** The "top" tap: back to the top and the strip unstuck. */
  toTop(): void
  /** Shows another tab: its cached pages when it holds data, else page 1 afresh. */
  switchTab(index: number): void
}

/**
 * Paging shared by every list of the app. Page 1 replaces the list and later pages are added
 * behind it; the number goes up on every reach-bottom with no end test. Each change of what
 * the list shows starts a new sequence, and replies of older sequences are dropped when they
 * come, so a slow reply for the previous category or filter never replaces the current list.
 */
export function usePaging<T, R extends { list?: T[] } = { list?: T[] }>(opts: PagingOptions<T, R>): Paging<T> {
  // also usable outside a component (then there is no screen to stop or scroll)
  const screen = getCurrentInstance() ? useOptionalScreen() : undefined
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const loaded = ref(false)
  const failed = ref(false)
  const needsLogin = ref(false)
  const finished = ref(false)
  let sequence = 0
  /** Pages taken in the current sequence, by number, so late pages keep their place. */
  let pages = new Map<number, T[]>()
  let pagesOf = -1

  const entriesOf = (res: Envelope<R>): T[] => {
    if (opts.entries) return opts.entries(res)
    // a reply without data (null) or with something else than a list gives no entries
    const list = res.data?.list
    return Array.isArray(list) ? list : []
  }

  function take(p: number, res: Envelope<R>, seq: number) {
    if (seq !== sequence) return
    failed.value = false
    needsLogin.value = false
    if (!res || Number(res.code) !== CODE_OK) {
      loaded.value = true
      return
    }
    const got = entriesOf(res)
    opts.onReply?.(res, p)
    if (pagesOf !== seq || p === 1) {
      pages = new Map()
      pagesOf = seq
    }
    pages.set(p, got)
    const ordered = [...pages.keys()].sort((a, b) => a - b)
    list.value = ordered.flatMap((n) => pages.get(n) ?? [])
    finished.value = got.length < opts.limit
    loaded.value = true
  }

  function request(p: number) {
    const seq = sequence
    let over = false
    const end = (res?: Envelope<R>, unsent = false) => {
      if (over) return
      over = true
      if (opts.busy !== false) loadToHide()
      if (res) take(p, res, seq)
      else if (seq === sequence) {
        loaded.value = true
        failed.value = !unsent
        needsLogin.value = unsent
      }
    }
    if (opts.busy !== false) loadToShow()
    const sent = opts.fetch(p, opts.limit, (res) => end(res), () => end())
    if (sent === false) end(undefined, true)
  }

  function reset() {
    sequence++
    page.value = 1
    list.value = []
    loaded.value = false
    failed.value = false
    needsLogin.value = false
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
    setTimeout(() => screen?.stopPullDownRefresh(), PULL_DOWN_MS)
  }

  // tabbed lists
  const tabIndex = ref(0)
  const navTop = ref(NAV_TOP_START)
  const sticky = ref(false)
  const tabs = new Map<number, TabState<T>>()

  function measureTabs(el: Element | null | undefined) {
    if (!el) return
    const box = el.getBoundingClientRect()
    const scrollTop = screen?.scroller?.scrollTop ?? 0
    const scrollerTop = screen?.scroller?.getBoundingClientRect().top ?? 0
    navTop.value = box.top - scrollerTop + scrollTop
  }

  function onScroll(scrollTop: number) {
    sticky.value = scrollTop >= navTop.value
  }

  function toTop() {
    sticky.value = false
    screen?.scrollTo(0)
  }

  function switchTab(index: number) {
    if (index === tabIndex.value) return
    tabs.set(tabIndex.value, {
      page: page.value,
      list: list.value,
      finished: finished.value,
      scrollTop: screen?.scroller?.scrollTop ?? 0,
    })
    tabIndex.value = index
    const kept = tabs.get(index)
    if (kept && kept.list.length) {
      sequence++
      pages = new Map([[1, kept.list]])
      pagesOf = sequence
      // later pages of the restored tab add to the end of what it held
      for (let p = 2; p <= kept.page; p++) pages.set(p, [])
      list.value = kept.list
      page.value = kept.page
      finished.value = kept.finished
      loaded.value = true
      screen?.scroller?.scrollTo({ top: kept.scrollTop })
    } else {
      first({ clear: true })
    }
  }

  return {
    list, page, loaded, failed, needsLogin, finished, first, next, refresh, reset,
    tabIndex, navTop, sticky, measureTabs, onScroll, toTop, switchTab,
  }
}
