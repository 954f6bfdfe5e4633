import { describe, expect, it } from 'vitest'
import type { Envelope } from '@protocol/envelope'
import { usePaging } from './usePaging'
import { useStickyTabs } from './useStickyTabs'

type Done = (res: Envelope<unknown>) => void

function tabbedList() {
  const calls: Array<{ page: number; done: Done }> = []
  const paging = usePaging<number>({
    limit: 2,
    fetch: (page, _l, done) => {
      calls.push({ page, done: done as Done })
    },
  })
  const answer = (i: number, list: number[]) => calls[i].done({ code: 200, msg: '', data: { list } })
  return { paging, tabs: useStickyTabs(paging), calls, answer }
}

describe('useStickyTabs', () => {
  it('restores a tab that holds data and reloads one that does not', () => {
    const { paging, tabs, calls, answer } = tabbedList()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    answer(1, [3, 4])
    tabs.switchTab(1)
    expect(calls.at(-1)?.page).toBe(1)
    expect(paging.list.value).toEqual([])
    expect(paging.status.value).toBe('loading')
    answer(2, [10, 11])
    tabs.switchTab(0)
    expect(paging.list.value).toEqual([1, 2, 3, 4])
    expect(paging.page.value).toBe(2)
    expect(paging.status.value).toBe('done')
    paging.next()
    expect(calls.at(-1)?.page).toBe(3)
    answer(3, [5])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5])
  })

  it('drops a late reply of the tab left behind', () => {
    const { paging, tabs, answer } = tabbedList()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    tabs.switchTab(1)
    answer(2, [10])
    answer(1, [3, 4])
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
