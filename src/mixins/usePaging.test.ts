import { afterEach, describe, expect, it, vi } from 'vitest'
import { testKit } from '@/kit/testing'
import type { Envelope } from '@protocol/envelope'
import { usePaging } from './usePaging'

type Done = (res: Envelope<unknown>) => void

/** A paging list whose requests wait until the test answers them. */
function pagingWithHeldReplies(limit = 2) {
  const calls: Array<{ page: number; done: Done; ended: () => void }> = []
  const paging = usePaging<number>({
    limit,
    fetch: (page, _l, done, ended) => {
      calls.push({ page, done: done as Done, ended })
    },
  })
  const answer = (i: number, list: number[] | null, code = 200) =>
    calls[i].done({ code, msg: '', data: list === null ? null : { list } })
  return { paging, calls, answer }
}

describe('usePaging', () => {
  it('replaces the list with page 1 and appends later pages', () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    answer(1, [3, 4])
    expect(paging.list.value).toEqual([1, 2, 3, 4])
    paging.refresh()
    answer(2, [9])
    expect(paging.list.value).toEqual([9])
  })

  it('raises the page number on every reach-bottom, also after empty and failed replies', () => {
    const { paging, calls, answer } = pagingWithHeldReplies()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    answer(1, [])
    paging.next()
    answer(2, null, 500)
    paging.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(paging.list.value).toEqual([1, 2])
    expect(paging.finished.value).toBe(true)
  })

  it.each([
    ['an empty reply', (c: { done: Done; ended: () => void }) => { c.done({ code: 200, msg: '', data: { list: [] } }); c.ended() }, 'done'],
    ['a refusal', (c: { done: Done; ended: () => void }) => { c.done({ code: 0, msg: '请先登录', data: null }); c.ended() }, 'done'],
    ['a network failure', (c: { done: Done; ended: () => void }) => c.ended(), 'error'],
  ])('ends the waiting state of page 1 after %s, keeping the list as it was', (_name, end, status) => {
    const { paging, calls } = pagingWithHeldReplies()
    expect(paging.status.value).toBe('idle')
    paging.first({ clear: true })
    expect(paging.status.value).toBe('loading')
    end(calls[0])
    expect(paging.status.value).toBe(status)
    expect(paging.list.value).toEqual([])
  })

  it('tells a failure from an empty list until the retry is answered', () => {
    const { paging, calls, answer } = pagingWithHeldReplies()
    paging.first()
    calls[0].ended()
    expect(paging.status.value).toBe('error')
    paging.first({ clear: true })
    expect(paging.status.value).toBe('loading')
    answer(1, [1])
    expect(paging.status.value).toBe('done')
    expect(paging.list.value).toEqual([1])
  })

  it('needs a login, without a busy indicator left on, when the request was not sent (no token)', () => {
    const t = testKit()
    const paging = usePaging<number>({ limit: 2, fetch: () => false })
    paging.first()
    expect(paging.status.value).toBe('needsLogin')
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('keeps waiting for the current list when an old request fails', () => {
    const { paging, calls } = pagingWithHeldReplies()
    paging.first()
    paging.first({ clear: true })
    calls[0].ended()
    expect(paging.status.value).toBe('loading')
    calls[1].done({ code: 200, msg: '', data: { list: [] } })
    calls[1].ended()
    expect(paging.status.value).toBe('done')
  })

  it('drops a slow reply for what the list showed before', () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first() // old category
    paging.first({ clear: true }) // new category, asked before the old reply came
    answer(1, [7, 8])
    answer(0, [1, 2])
    expect(paging.list.value).toEqual([7, 8])
  })

  it('drops a late next page of the old sequence after a change', () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    paging.first({ clear: true })
    expect(paging.list.value).toEqual([])
    answer(2, [5, 6])
    answer(1, [3, 4])
    expect(paging.list.value).toEqual([5, 6])
  })

  it('keeps pages in their order when a later page answers first', () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    answer(0, [1, 2])
    paging.next()
    paging.next()
    answer(2, [5, 6])
    answer(1, [3, 4])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('keeps the old list shown until page 1 of a change arrives, unless asked to empty it', () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    answer(0, [1, 2])
    paging.first()
    expect(paging.list.value).toEqual([1, 2])
    paging.first({ clear: true })
    expect(paging.list.value).toEqual([])
    expect(paging.status.value).toBe('loading')
  })

  it('shows the busy indicator until the reply comes', () => {
    const t = testKit()
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    expect(t.messages.loadingText).toBe('')
    answer(0, [1])
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('tells the caller about each reply it takes, not about dropped ones', () => {
    const seen: number[] = []
    const calls: Done[] = []
    const paging = usePaging<number>({
      limit: 20,
      fetch: (_p, _l, done) => {
        calls.push(done as Done)
      },
      onReply: (res) => seen.push((res.data as { n: number }).n),
    })
    paging.first()
    paging.first()
    calls[0]({ code: 200, msg: '', data: { n: 1, list: [] } })
    calls[1]({ code: 200, msg: '', data: { n: 2, list: [] } })
    expect(seen).toEqual([2])
  })
})

describe('usePaging pull-down', () => {
  /** A paging list inside a screen whose indicator stop the test watches. */
  async function onScreen() {
    const stop = vi.fn()
    const { mount } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const { ScreenContext, SCREEN_KEY } = await import('@/kit')
    const ctx = new ScreenContext(1, { path: '/x', title: '', load: async () => ({ default: {} }) }, {}, { background: '', barBackground: '', barTextColor: 'black', maxWidth: 640 })
    ctx.stopPullDownRefresh = stop
    let paging: ReturnType<typeof usePaging<number>> | undefined
    const wrapper = mount(defineComponent({ setup() { paging = usePaging<number>({ limit: 20, fetch: () => {} }); return () => h('div') } }), {
      global: { provide: { [SCREEN_KEY as symbol]: ctx } },
    })
    return { paging: paging!, stop, wrapper }
  }
  afterEach(() => vi.useRealTimers())

  it('stops the indicator 1000 ms after the pull, whether or not the reply came', async () => {
    vi.useFakeTimers()
    const { paging, stop } = await onScreen()
    paging.refresh()
    await vi.advanceTimersByTimeAsync(999)
    expect(stop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stop).toHaveBeenCalledOnce()
  })

  it('leaves no timer behind when the screen unloads before the indicator stops', async () => {
    vi.useFakeTimers()
    const { paging, stop, wrapper } = await onScreen()
    paging.refresh()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).not.toHaveBeenCalled()
  })
})
