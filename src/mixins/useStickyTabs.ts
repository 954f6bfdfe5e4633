import { getCurrentInstance, ref, type Ref } from 'vue'
import { useOptionalScreen } from '@/kit'
import type { Paging, PagingSnapshot } from './usePaging'

/** Where the sticky tab strip starts until it has been measured. */
const NAV_TOP_START = 459

export interface StickyTabs {
  tabIndex: Ref<number>
  navTop: Ref<number>
  sticky: Ref<boolean>
  /** Takes the top of the tab strip element (`tabInList`) as the sticky offset. */
  measureTabs(el: Element | null | undefined): void
  /** Feeds the screen's scroll position; the strip sticks at or beyond `navTop`. */
  onScroll(scrollTop: number): void
  /** The "top" tap: back to the top and the strip unstuck. */
  toTop(): void
  /** Shows another tab: its kept pages and scroll position when it holds data, else page 1 afresh. */
  switchTab(index: number): void
}

/** The sticky tab strip of a tabbed list: one paged list whose pages each tab keeps while another shows. */
export function useStickyTabs<T>(paging: Paging<T>): StickyTabs {
  const screen = getCurrentInstance() ? useOptionalScreen() : undefined
  const tabIndex = ref(0)
  const navTop = ref(NAV_TOP_START)
  const sticky = ref(false)
  const tabs = new Map<number, PagingSnapshot<T> & { scrollTop: number }>()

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
    tabs.set(tabIndex.value, { ...paging.snapshot(), scrollTop: screen?.scroller?.scrollTop ?? 0 })
    tabIndex.value = index
    const kept = tabs.get(index)
    if (kept && kept.list.length) {
      paging.restore(kept)
      screen?.scroller?.scrollTo({ top: kept.scrollTop })
    } else {
      paging.first({ clear: true })
    }
  }

  return { tabIndex, navTop, sticky, measureTabs, onScroll, toTop, switchTab }
}
