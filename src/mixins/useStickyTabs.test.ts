/*
 * Puts useStickyTabs on top of a real usePaging list with hand-answered requests, to check that a
 * tab change saves one list and either restores or reloads the other. No component is mounted, so
 * there is no screen and scroll positions play no part.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/kit/testing'
import type { CallResult } from '@/config/request'
import { usePaging } from './usePaging'
import { useStickyTabs } from './useStickyTabs'

type Result = CallResult<{ list?: number[] }>

function tabbedList() {
  const calls: Array<{ page: number; done: (r: Result) => void }> = []
  const paging = usePaging<number>({
    limit: 2,
    fetch: (page) => new Promise<Result>((done) => calls.push({ page, done })),
  })
  const answer = async (i: number, list: number[]) => {
    calls[i].done({ ok: true, msg: '', data: { list } })
    await flushPromises()
  }
  return { paging, tabs: useStickyTabs(paging), calls, answer }
}

describe('useStickyTabs', () => {
  it('restores a tab that holds data and reloads one that does not', async () => {
    const { paging, tabs, calls, answer } = tabbedList()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    await answer(1, [3, 4])
    // Saves tab 0 as page 2 with four entries; tab 1 has nothing kept, so page 1 is requested with
    // the list emptied.
    tabs.switchTab(1)
    expect(calls.at(-1)?.page).toBe(1)
    expect(paging.list.value).toEqual([])
    expect(paging.status.value).toBe('loading')
    await answer(2, [10, 11])
    tabs.switchTab(0)
    expect(paging.list.value).toEqual([1, 2, 3, 4])
    expect(paging.page.value).toBe(2)
    expect(paging.status.value).toBe('done')
    // Restoring filed all four entries under page 1 and left page 2 empty, so page 3 lands behind
    // them.
    paging.next()
    expect(calls.at(-1)?.page).toBe(3)
    await answer(3, [5])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5])
  })

  it('drops a late reply of the tab left behind', async () => {
    const { paging, tabs, answer } = tabbedList()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    tabs.switchTab(1)
    await answer(2, [10])
    // Request 1 was sent before the switch began a new sequence, so its entries are dropped.
    await answer(1, [3, 4])
    expect(paging.list.value).toEqual([10])
  })

  it('sticks the tab strip at or beyond its offset and unsticks on top', () => {
    const { tabs } = tabbedList()
    expect(tabs.navTop.value).toBe(459)
    tabs.onScroll(458)
    expect(tabs.sticky.value).toBe(false)
    tabs.onScroll(459)
    expect(tabs.sticky.value).toBe(true)
    tabs.toTop()
    expect(tabs.sticky.value).toBe(false)
  })
})
