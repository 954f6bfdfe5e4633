import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, store, stored, testKit } from '@/kit/testing'
import { user } from '@/test/fixtures/purchase'
import { resetPayments, resumeKeptPayment } from './onlinePayment'

const kept = { 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1 } }

afterEach(() => {
  resetPayments()
  vi.useRealTimers()
})

describe('a payment kept on the device, at launch', () => {
  it('is asked about on a cold start on the home tab, and once paid the course opens above it', async () => {
    vi.useFakeTimers()
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    store({ userToken: 'tok', user: user({ id: 88 }), pay_pending: kept })
    t.api.on('api.Order.queryOrder', { code: 200, data: { status: 1 } })
    expect(resumeKeptPayment(t.nav.top()?.ctx)).toBe(true)
    await flushPromises()
    expect(t.api.last('api.Order.queryOrder')?.body).toMatchObject({ ordno: 'PO7', token: 'tok' })
    expect(t.messages.titles.at(-1)).toBe('支付成功')
    // the course opens once the message has been seen: its own busy indicator would hide it at once
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
    expect(stored('pay_pending')).toEqual({})
  })

  it.each([
    ['no session', { user: user({ id: 88 }), pay_pending: kept }],
    ['another user', { userToken: 'tok', user: user({ id: 5 }), pay_pending: kept }],
    ['nothing kept', { userToken: 'tok', user: user({ id: 88 }) }],
  ])('asks nothing with %s', async (_case, values) => {
    const t = testKit()
    store(values)
    expect(resumeKeptPayment(undefined)).toBe(false)
    await flushPromises()
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
  })

  it.each([
    ['an order the site has closed', { code: 400, msg: '订单已取消', data: { status: 2 } }],
    ['a payment cancelled at the provider\'s page', { code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } }],
  ])('ends with 购买失败 for %s', async (_case, reply) => {
    const t = testKit()
    store({ userToken: 'tok', user: user({ id: 88 }), pay_pending: kept })
    t.api.on('api.Order.queryOrder', reply)
    resumeKeptPayment(undefined)
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('购买失败')
    expect(stored('pay_pending')).toEqual({})
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
  })

  it('keeps the payment for the next login when the session has ended', async () => {
    const t = testKit()
    store({ userToken: 'tok', user: user({ id: 88 }), pay_pending: kept })
    t.api.on('api.Order.queryOrder', { code: 403, msg: '请先登录' })
    resumeKeptPayment(undefined)
    await flushPromises()
    expect(stored('pay_pending')).toEqual(kept)
    expect(t.messages.loadingText).toBeUndefined()
  })
})
