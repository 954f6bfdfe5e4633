/*
 * Follows an online payment after the page has left for the provider: the entry kept in
 * `pay_pending` is picked up at launch, the site is asked about the order, and its answer ends the
 * matter or brings up a dialog while the asking goes on. A test starts with `coldStart`, sets the
 * reply of `api.Order.queryOrder` and calls `resumeKeptPayment` with the context of the screen on
 * top, if there is one. The result shows in the shared `paymentCheck`, the messages, the
 * navigation and what remains in storage. The remaining groups cover the dialog, the WeChat
 * authorisation address and logout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import { logOut } from '@/config/appState'
import { siteConfig, user } from '@/test/fixtures/purchase'
import { authorizeAddress, checkNow, paymentCheck, POLL_INTERVAL, resetPayments, resumeKeptPayment } from './onlinePayment'
import PaymentCheckDialog from './PaymentCheckDialog.vue'

/**
 * `ask` true is what makes a launch take this entry up; tests that expect silence or a finished
 * payment compare with the same entry and `ask` false.
 */
const entry = { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1, title: '从0到1创业实战营', price: '99.00', channel: 'alipay', route: '/home/resource/order?id=7', ask: true }
const kept = { 88: entry }
/**
 * `wechat_open` "0" does not close WeChat Pay here, because the channel table goes by
 * `is_wechat_pay` and `wechat_ptype`.
 */
const OPEN = siteConfig({ is_wechat_pay: '1' }, { wechat: { wechat_open: '0', wechat_ptype: '1' }, alipay: { alipay_open: '1', alipay_ptype: '1' } })

/**
 * Only fills the storage; nothing is asked until the test calls `resumeKeptPayment`. The overrides
 * are spread last, so a test can replace the session, the user or the kept entries.
 */
function coldStart(values: Record<string, unknown> = {}) {
  const t = testKit()
  store({ userToken: 'tok', user: user({ id: 88 }), config: OPEN, pay_pending: kept, ...values })
  return t
}

// Both steps are needed: a poll or dialog left in the payment module would show up in the next
// test, and fake timers left on would stop that test's clock.
afterEach(() => {
  resetPayments()
  vi.useRealTimers()
})

describe('a payment kept on the device, at launch', () => {
  it('is asked about on a cold start on the home tab, and once paid the course opens above it', async () => {
    vi.useFakeTimers()
    const t = coldStart()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    t.api.on('api.Order.queryOrder', { code: 200, data: {} })
    // True means that a kept payment is being asked about; the cases below that have nothing to
    // ask get false.
    expect(resumeKeptPayment(t.nav.top()?.ctx)).toBe(true)
    await flushPromises()
    expect(t.api.last('api.Order.queryOrder')?.body).toMatchObject({ ordno: 'PO7', token: 'tok' })
    expect(t.messages.titles.at(-1)).toBe('支付成功')
    // paid at the first answer: nothing to ask the user
    expect(paymentCheck.value).toBeUndefined()
    // the course opens once the message has been seen: its own busy indicator would hide it at once
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
    // The user's key is removed once the payment is settled, leaving an empty record, so the next
    // launch has nothing to ask.
    expect(stored('pay_pending')).toEqual({})
  })

  // User 5 finds nothing because entries are looked up by user id and the only one belongs to 88.
  // The last row does have an entry for the user, but its `ask` is false.
  it.each([
    ['no session', { userToken: '' }],
    ['another user', { user: user({ id: 5 }) }],
    ['nothing kept', { pay_pending: '' }],
    ['a payment the app saw end', { pay_pending: { 88: { ...entry, ask: false } } }],
  ])('asks nothing with %s', async (_case, values) => {
    const t = coldStart(values)
    expect(resumeKeptPayment(undefined)).toBe(false)
    await flushPromises()
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
  })

  it('leaves the transfer screen to finish a WeChat payment itself', async () => {
    const t = coldStart()
    // Same kept entry as in the first test; only the screen on top differs, and its context is
    // what makes the call decline.
    await t.nav.reLaunch('/custom/prompt/transfer')
    expect(resumeKeptPayment(t.nav.top()?.ctx)).toBe(false)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
  })

  it('forgets, without asking, an order the site said it would close by now', async () => {
    // The expiry lies one millisecond in the past, so the entry is dropped on the device without a
    // request.
    const t = coldStart({ pay_pending: { 88: { ...entry, expiresAt: Date.now() - 1 } } })
    expect(resumeKeptPayment(undefined)).toBe(false)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
    expect(stored('pay_pending')).toEqual({})
  })

  it.each([
    ['an order the site has closed', { code: 400, msg: '订单已取消', data: { status: 2 } }, {}],
    // the way it was started stays known for the order list's "去支付"
    ['a payment cancelled at the provider\'s page', { code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } }, { 88: { ...entry, ask: false } }],
  ])('ends with 购买失败 for %s', async (_case, reply, left) => {
    const t = coldStart()
    // Both replies have code 400, as does a plain "not paid yet", so `data` has to decide. Status
    // 2 removes the entry; `quit` 1 with status 0 leaves it and only turns `ask` off. Either way
    // one request is enough and no poll begins.
    t.api.on('api.Order.queryOrder', reply)
    resumeKeptPayment(undefined)
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('购买失败')
    expect(stored('pay_pending')).toEqual(left)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
    expect(paymentCheck.value).toBeUndefined()
  })

  it('keeps the payment for the next login when the session has ended', async () => {
    const t = coldStart()
    // A 403 says nothing about the order itself, so the entry must stay as it was, with `ask`
    // still true.
    t.api.on('api.Order.queryOrder', { code: 403, msg: '请先登录' })
    resumeKeptPayment(undefined)
    await flushPromises()
    expect(stored('pay_pending')).toEqual(kept)
    expect(paymentCheck.value).toBeUndefined()
  })

  it('asks the user about an order a protocol-only site refuses, names it, and holds no screen while it asks on', async () => {
    vi.useFakeTimers()
    const t = coldStart()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    // Without `data` the refusal does not tell whether the order is closed or merely unpaid, so
    // the payment counts as still open: the dialog comes up and the poll goes on.
    t.api.on('api.Order.queryOrder', { code: 400, msg: '订单未支付' })
    resumeKeptPayment(t.nav.top()?.ctx)
    await flushPromises()
    // a plain browser pays WeChat Pay only on a page of the site's, which a protocol-only site does not give
    expect(paymentCheck.value).toMatchObject({ title: '从0到1创业实战营', price: '99.00', channel: 'alipay', channels: ['alipay'] })
    // no busy indicator: the screen under the dialog answers taps
    expect(t.messages.loadingText).toBeUndefined()
    expect(t.messages.titles).toEqual([])
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(2)
    // "已完成支付" asks at once and says what the site answered; the dialog stays
    checkNow()
    await flushPromises()
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(3)
    expect(t.messages.titles.at(-1)).toBe('订单未支付')
    expect(paymentCheck.value?.checking).toBe(false)
    t.api.on('api.Order.queryOrder', { code: 200, data: {} })
    checkNow()
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('支付成功')
    expect(paymentCheck.value).toBeUndefined()
    // The total of four is the launch, one poll and two calls of `checkNow`. Three more intervals
    // add nothing, which shows that the success stopped the poll.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(4)
  })

  it('says that a refund is due for a paid order whose goods the site could not give, and opens nothing', async () => {
    vi.useFakeTimers()
    const t = coldStart()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    // Code 200 alone does not mean that the purchase succeeded: `refund_due` 1 without `granted`
    // means the money came in but the goods did not go out.
    t.api.on('api.Order.queryOrder', { code: 200, msg: '支付已收到，该订单将原路退款', data: { status: 1, refund_due: 1 } })
    resumeKeptPayment(t.nav.top()?.ctx)
    await flushPromises()
    expect(t.messages.modals.at(-1)?.content).toBe('支付已收到，该订单将原路退款')
    expect(t.messages.titles).not.toContain('支付成功')
    // Twice the 1500 ms after which a successful purchase opens its target, so a course opened by
    // mistake would have appeared by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
    expect(stored('pay_pending')).toEqual({})
  })
  it('says that the double payment goes back for an order paid twice whose goods were given, then opens what was bought', async () => {
    const t = coldStart()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    // `granted` 1 beside `refund_due` 1 changes the outcome: the refund message is still shown,
    // but the target opens after it. No clock is advanced here, so the 1500 ms pause of a plain
    // success does not apply.
    t.api.on('api.Order.queryOrder', { code: 200, msg: '购买成功，重复支付的款项将原路退款', data: { status: 1, refund_due: 1, granted: 1 } })
    resumeKeptPayment(t.nav.top()?.ctx)
    await flushPromises()
    expect(t.messages.modals.map((m) => m.content)).toEqual(['购买成功，重复支付的款项将原路退款'])
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
    expect(stored('pay_pending')).toEqual({})
  })
})

describe('the dialog about a kept payment', () => {
  // The screen has to come first, because `resumeKeptPayment` ties the asking to its context.
  // `body` searches the document anew at each call, so it follows the dialog as it comes and goes.
  // The caller unmounts the wrapper, or the dialog would stay in the document for the next test.
  async function dialogOver(screenRoute: string) {
    const t = coldStart()
    t.api.on('api.Order.queryOrder', { code: 400, msg: '订单未支付' })
    const s = await mountScreen({ render: () => null }, { route: screenRoute })
    resumeKeptPayment(s.ctx)
    await flushPromises()
    const w = mount(PaymentCheckDialog, { attachTo: document.body })
    await flushPromises()
    return { t, s, w, body: () => document.body.querySelector('[data-test=pay-check]') }
  }

  it('names the order and its amount, pays again with the channel it was started with or changes to another', async () => {
    vi.useFakeTimers()
    // inside WeChat's browser, where both channels can pay
    testKit().payment.env = 'wechat'
    const { t, w, body } = await dialogOver('/home/resource/order')
    expect(body()?.querySelector('[data-test=pay-check-title]')?.textContent).toBe('从0到1创业实战营')
    expect(body()?.querySelector('[data-test=pay-check-amount]')?.textContent).toBe('¥99.00')
    // Collects the dialog's buttons by their common prefix and leaves out the title and the
    // amount, which share it. The order matters: finished, pay again, then the other channel.
    const ways = [...(body()?.querySelectorAll('[data-test^=pay-check-]:not([data-test=pay-check-title]):not([data-test=pay-check-amount])') ?? [])].map((b) => b.textContent?.trim())
    expect(ways).toEqual(['已完成支付', '重新支付', '改用微信支付'])
    // another channel ends the poll: WeChat Pay goes through its authorisation
    ;(body()?.querySelector('[data-test=pay-check-wechat]') as HTMLElement).click()
    await flushPromises()
    expect(paymentCheck.value).toBeUndefined()
    expect(t.payment.left).toHaveLength(1)
    const address = new URL(t.payment.left[0])
    expect(address.searchParams.get('state')).toBe('PO7')
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', channel: 'wechat', ask: true } })
    // The count is taken after the change of channel, so the comparison fails if the old poll
    // sends even one more request.
    const asked = t.api.calls('api.Order.queryOrder').length
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(asked)
    w.unmount()
  })

  it('ends with its screen: back stops the poll and the app asks no more about the order', async () => {
    vi.useFakeTimers()
    const { t, s, w } = await dialogOver('/home/resource/order')
    expect(paymentCheck.value).toBeDefined()
    await s.unload()
    expect(paymentCheck.value).toBeUndefined()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
    // Leaving the screen turns `ask` off but keeps the entry, so the order list can still pay with
    // the same channel.
    expect(stored('pay_pending')).toEqual({ 88: { ...entry, ask: false } })
    w.unmount()
  })
})

describe('the official-account way', () => {
  it('sends the page to the authorisation with the app id, a return to the transfer screen and the order as state', () => {
    testKit()
    const config = siteConfig({}, { wechat: { app_id: 'wxOFFICIAL' } as never })
    // Parsing the address undoes one level of encoding. The return address has a query and a hash
    // of its own, so it must be encoded as a whole, or its "#" would cut off the parameters that
    // follow it; its inner `url` stays encoded.
    const address = new URL(authorizeAddress('CD42', config))
    expect(address.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(address.searchParams)).toEqual({
      appid: 'wxOFFICIAL',
      redirect_uri: 'http://app.test/?url=http%3A%2F%2Fapp.test%2F#/custom/prompt/transfer',
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'CD42',
    })
  })
})

describe('logout', () => {
  it('takes the leaving user\'s kept payment and leaves other users\' entries', () => {
    // The stored user is 88, so only that key may go. Several users can share a device, and the
    // entry of user 5 has to be there at their next login.
    coldStart({ pay_pending: { 88: entry, 5: { ...entry, ordno: 'OTHER' } } })
    logOut()
    expect(stored('pay_pending')).toEqual({ 5: { ...entry, ordno: 'OTHER' } })
  })
})
