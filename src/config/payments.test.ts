/*
 * Checks under fake timers that at most one payment poll is alive: starting a poll stops its
 * predecessor, and the dialog state is shared, so an ended poll must leave it alone. The module
 * keeps the current poll between tests, which is why stopPoll runs after each one, before the real
 * timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paymentCheck, runningPoll, startPoll, stopPoll } from './payments'

const order = (ordno: string) => ({ ordno, uid: '88', kept: { ordno, target: '/home/resource/coursevideo?id=7', at: 1 } })
const check = { title: '从0到1创业实战营', price: '99.00', channel: 'alipay' as const, channels: [], checking: false }

describe('the one payment poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    stopPoll()
    vi.useRealTimers()
  })

  it('a new poll ends the one before: its pending turn never runs and its end runs once', () => {
    const turns: string[] = []
    const ended = vi.fn()
    const a = startPoll(order('PO1'), ended)
    a.later(2000, () => turns.push('PO1'))
    const b = startPoll(order('PO2'))
    b.later(2000, () => turns.push('PO2'))
    // Starting PO2 has already stopped this poll, so the extra stop must return at its own `over`
    // flag; otherwise `ended` would count 2 and PO2's poll could be disturbed.
    a.stop()
    vi.advanceTimersByTime(5000)
    expect(turns).toEqual(['PO2'])
    expect(ended).toHaveBeenCalledTimes(1)
    expect(a.over).toBe(true)
    expect(runningPoll()).toBe(b)
  })

  it('a turn given again replaces the pending one', () => {
    const turns: number[] = []
    const poll = startPoll(order('PO1'))
    poll.later(2000, () => turns.push(1))
    poll.later(2000, () => turns.push(2))
    vi.advanceTimersByTime(2000)
    expect(turns).toEqual([2])
  })

  it('the running poll closes its dialog when it ends; an ended one leaves the next one its dialog', () => {
    const a = startPoll(order('PO1'))
    paymentCheck.value = check
    a.stop()
    expect(paymentCheck.value).toBeUndefined()
    const b = startPoll(order('PO2'))
    paymentCheck.value = check
    a.stop()
    expect(paymentCheck.value).toBe(check)
    expect(runningPoll()).toBe(b)
  })
})
