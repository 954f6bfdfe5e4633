/*
 * Drives usePaging with requests that stay open until the test settles them, so replies can come
 * late, out of order, as failures or not at all. Held requests are indexed in the order they were
 * sent, not by page number: index 2 may well be page 1 of a newer sequence. The first group runs
 * outside a component, where refresh is no more than page 1; the second mounts one around a
 * ScreenContext to reach the timer behind the pull-down indicator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import type { CallResult } from '@/config/request'
import { usePaging } from './usePaging'

type Result = CallResult<{ list?: number[]; n?: number }>
interface Held {
  page: number
  /** answers the request with this result */
  done: (r: Result) => Promise<void>
  /** no reply came */
  ended: () => Promise<void>
}

function held(page: number): { call: Held; promise: Promise<Result> } {
  // The Promise constructor runs its callback synchronously, so resolve is set before settle can
  // be called; the definite assignment mark rests on that.
  let resolve!: (r: Result) => void
  const promise = new Promise<Result>((r) => (resolve = r))
  // Flushing after resolve lets the then callback in usePaging run, so a test that awaits this can
  // check the list and status straight away.
  const settle = async (r: Result) => {
    resolve(r)
    await flushPromises()
  }
  // No reply is a resolved result carrying offline, not a rejection: usePaging attaches no catch
  // and recognises the case by that key.
  return { promise, call: { page, done: settle, ended: () => settle({ ok: false, offline: true }) } }
}

/**
 * A null list with code 200 makes a reply whose data is null; with another code the list is
 * ignored and the result is a refusal.
 */
const reply = (list: number[] | null, code = 200): Result =>
  code === 200 ? { ok: true, msg: '', data: list === null ? (null as never) : { list } } : { ok: false, code, msg: '' }

/** A paging list whose requests wait until the test answers them. */
function pagingWithHeldReplies(limit = 2) {
  const calls: Held[] = []
  const paging = usePaging<number>({
    limit,
    fetch: (page) => {
      const h = held(page)
      calls.push(h.call)
      return h.promise
    },
  })
  // Here i counts requests sent so far, from 0, whatever page each one asked for.
  const answer = (i: number, list: number[] | null, code = 200) => calls[i].done(reply(list, code))
  return { paging, calls, answer }
}

describe('usePaging', () => {
  it('replaces the list with page 1 and appends later pages', async () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    await answer(1, [3, 4])
    expect(paging.list.value).toEqual([1, 2, 3, 4])
    paging.refresh()
    await answer(2, [9])
    // A page 1 reply starts a new page map, so the four earlier entries go and only 9 is left.
    expect(paging.list.value).toEqual([9])
  })

  it('raises the page number on every reach-bottom, also after empty and failed replies', async () => {
    const { paging, calls, answer } = pagingWithHeldReplies()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    await answer(1, [])
    paging.next()
    await answer(2, null, 500)
    paging.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 4])
    expect(paging.list.value).toEqual([1, 2])
    // The empty page 2 set this, as 0 entries are fewer than the limit of 2. The 500 reply returns
    // before touching it, and page 4 is still unanswered.
    expect(paging.finished.value).toBe(true)
  })

  it.each([
    ['an empty reply', (c: Held) => c.done(reply([])), 'done'],
    ['a refusal', (c: Held) => c.done({ ok: false, code: 0, msg: '请先登录' }), 'done'],
    ['a network failure', (c: Held) => c.ended(), 'error'],
  ])('ends the waiting state of page 1 after %s, keeping the list as it was', async (_name, end, status) => {
    const { paging, calls } = pagingWithHeldReplies()
    expect(paging.status.value).toBe('idle')
    paging.first({ clear: true })
    expect(paging.status.value).toBe('loading')
    await end(calls[0])
    expect(paging.status.value).toBe(status)
    expect(paging.list.value).toEqual([])
  })

  it('tells a failure from an empty list until the retry is answered', async () => {
    const { paging, calls, answer } = pagingWithHeldReplies()
    paging.first()
    await calls[0].ended()
    expect(paging.status.value).toBe('error')
    // Emptying puts the status back to idle, which request then turns into loading. Without clear
    // it would stay on error until the reply, because request moves on from idle alone.
    paging.first({ clear: true })
    expect(paging.status.value).toBe('loading')
    await answer(1, [1])
    expect(paging.status.value).toBe('done')
    expect(paging.list.value).toEqual([1])
  })

  it('needs a login, without a busy indicator left on, when the request was not sent (no token)', async () => {
    const t = testKit()
    // With unsent set, the refusal becomes needsLogin instead of done. The busy indicator is taken
    // down before the result is looked at, so this path clears it too.
    const paging = usePaging<number>({ limit: 2, fetch: () => Promise.resolve({ ok: false, code: 403, msg: '', handled: true, unsent: true }) })
    paging.first()
    await flushPromises()
    expect(paging.status.value).toBe('needsLogin')
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('keeps waiting for the current list when an old request fails', async () => {
    const { paging, calls } = pagingWithHeldReplies()
    paging.first()
    paging.first({ clear: true })
    // This request belongs to the sequence before the second first call, so its failure is dropped
    // and cannot turn the status into error.
    await calls[0].ended()
    expect(paging.status.value).toBe('loading')
    await calls[1].done(reply([]))
    expect(paging.status.value).toBe('done')
  })

  it('drops a slow reply for what the list showed before', async () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first() // old category
    paging.first({ clear: true }) // new category, asked before the old reply came
    await answer(1, [7, 8])
    await answer(0, [1, 2])
    expect(paging.list.value).toEqual([7, 8])
  })

  it('drops a late next page of the old sequence after a change', async () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    paging.first({ clear: true })
    expect(paging.list.value).toEqual([])
    // Requests 0 and 1 are pages 1 and 2 of the old sequence; request 2 is page 1 of the new one.
    // Answering 2 before 1 shows that the old page 2 is not added behind the new list.
    await answer(2, [5, 6])
    await answer(1, [3, 4])
    expect(paging.list.value).toEqual([5, 6])
  })

  it('keeps pages in their order when a later page answers first', async () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    await answer(0, [1, 2])
    paging.next()
    paging.next()
    // Page 3 is shown as soon as it comes, giving 1, 2, 5, 6. When page 2 follows, the pages are
    // joined again by ascending number, which puts 3, 4 in between.
    await answer(2, [5, 6])
    await answer(1, [3, 4])
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('keeps the old list shown until page 1 of a change arrives, unless asked to empty it', async () => {
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    await answer(0, [1, 2])
    paging.first()
    expect(paging.list.value).toEqual([1, 2])
    paging.first({ clear: true })
    expect(paging.list.value).toEqual([])
    expect(paging.status.value).toBe('loading')
  })

  it('shows the busy indicator until the reply comes', async () => {
    const t = testKit()
    const { paging, answer } = pagingWithHeldReplies()
    paging.first()
    // The indicator is shown with an empty text, so an empty string means busy and undefined means
    // that none is up.
    expect(t.messages.loadingText).toBe('')
    await answer(0, [1])
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('tells the caller about each reply it takes, not about dropped ones', async () => {
    const seen: number[] = []
    const calls: Held[] = []
    const paging = usePaging<number, { list?: number[]; n?: number }>({
      limit: 20,
      fetch: (page) => {
        const h = held(page)
        calls.push(h.call)
        return h.promise
      },
      onReply: (data) => seen.push(data.n ?? 0),
    })
    paging.first()
    paging.first()
    // The sequence check comes before onReply, so this reply of the replaced request leaves no
    // trace in seen.
    await calls[0].done({ ok: true, msg: '', data: { n: 1, list: [] } })
    await calls[1].done({ ok: true, msg: '', data: { n: 2, list: [] } })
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
    // Replaced on the instance, so the timer callback in usePaging calls the spy.
    ctx.stopPullDownRefresh = stop
    let paging: ReturnType<typeof usePaging<number>> | undefined
    // The call has to happen in setup, as usePaging looks for the current component and its
    // provided screen there. The fetch never settles, so a stop that is seen can only come from
    // the timer.
    const wrapper = mount(defineComponent({ setup() { paging = usePaging<number>({ limit: 20, fetch: () => new Promise<never>(() => {}) }); return () => h('div') } }), {
      global: { provide: { [SCREEN_KEY as symbol]: ctx } },
    })
    return { paging: paging!, stop, wrapper }
  }
  afterEach(() => vi.useRealTimers())

  it('stops the indicator 1000 ms after the pull, whether or not the reply came', async () => {
    // Fake timers have to be in place before refresh schedules its stop, or advancing the clock
    // would not reach it.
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
    // Unmounting disposes the component's scope, which runs each pending stop function kept by
    // refresh.
    wrapper.unmount()
    // Looks at the timers themselves: the stop must be cancelled, not just do nothing when it
    // fires.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stop).not.toHaveBeenCalled()
  })
})
