/*
 * Takes the order screen through online payment: which channels are offered, how each environment
 * pays, and how a payment left open is followed up later. The state under test lives in two
 * places, the stored pay_pending map keyed by user id and the module's paymentCheck, which
 * outlasts a mounted screen. A payment is kept on the device before the page leaves or WeChat's
 * request opens, its ask flag says whether to query it later, and a repeated query ends in
 * success, timeout or the user leaving. The last group covers the way back after a card-key
 * exchange.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import Order from './order.vue'
import { plan, resource, siteConfig, user } from '@/test/fixtures/purchase'
import type { SiteConfig } from '@protocol/config'
import type { ResourceDetail } from '@protocol/resource'
import { paymentCheck, POLL_INTERVAL, POLL_TRIES, resetPayments } from '@/components/purchase/onlinePayment'

/**
 * The settings under which both channels are offered; each test states just its difference from
 * them.
 */
const OPEN = {
  cash: { is_wechat_pay: '1' },
  wechat: { wechat_open: '1', wechat_ptype: '1' },
  alipay: { alipay_open: '1', alipay_ptype: '1' },
}

/**
 * Overrides are spread last, so they win one setting at a time: passing wechat_open '0' leaves
 * wechat_ptype at '1'.
 */
function config(over: { cash?: Partial<SiteConfig['cash']>; wechat?: Partial<SiteConfig['wechat']>; alipay?: Partial<SiteConfig['alipay']> } = {}) {
  return siteConfig({ ...OPEN.cash, ...over.cash }, {
    wechat: { root_domains: [], ...OPEN.wechat, ...over.wechat },
    alipay: { ...OPEN.alipay, ...over.alipay },
  })
}

/**
 * The signed-in user is 88, so a kept payment must sit under the key 88 to be picked up.
 * pay_pending is written just when a test passes kept, and then the queryOrder reply has to be
 * registered first, because the screen asks while it opens. The default record is resource 7 of
 * type 4, whose screen is coursevideo.
 */
async function openOrder(opts: { record?: Partial<ResourceDetail>; config?: SiteConfig; kept?: Record<string, unknown> } = {}) {
  const t = testKit()
  t.api.on('api.Resource.resdetail', { code: 200, data: resource({ id: 7, type: 4, title: '从0到1创业实战营', price: '99.00', ...opts.record }) })
  t.api.on('api.svip.sviptype', { code: 200, data: { list: [plan({ id: 1, price: '19.90' })] } })
  store({ userToken: 'tok', user: user({ id: 88 }), config: opts.config ?? config(), ...(opts.kept ? { pay_pending: opts.kept } : {}) })
  const s = await mountScreen(Order, { query: { id: String(opts.record?.id ?? 7) }, route: '/home/resource/order' })
  return { t, s }
}

const find = (s: Awaited<ReturnType<typeof openOrder>>['s'], test: string) => s.wrapper.find(`[data-test=${test}]`)

// The payment state belongs to the module and not to the screen, so without this reset a poll
// begun in one test would carry over into the next. It runs before the real timers return.
afterEach(() => {
  resetPayments()
  vi.useRealTimers()
})

describe('order screen, online payment', () => {
  // wechat_ptype 2 still offers WeChat and 0 does not, while Alipay with alipay_ptype 2 is left
  // out. ios_close 1 removes both channels on an iPhone. The expected order counts too, as toEqual
  // compares the lists in sequence.
  it.each([
    ['every channel open', 'android', {}, ['wechat', 'alipay']],
    ['WeChat Pay off', 'android', { cash: { is_wechat_pay: '0' } }, ['alipay']],
    ['WeChat web page only', 'android', { wechat: { wechat_ptype: '2' } }, ['wechat', 'alipay']],
    ['no WeChat payment kind', 'android', { wechat: { wechat_ptype: '0' } }, ['alipay']],
    ['Alipay closed', 'android', { alipay: { alipay_open: '0' } }, ['wechat']],
    ['Alipay of another kind', 'android', { alipay: { alipay_ptype: '2' } }, ['wechat']],
    ['nothing open', 'android', { cash: { is_wechat_pay: '0' }, alipay: { alipay_open: '0' } }, []],
    ['an iPhone with purchase closed', 'ios', { cash: { ios_close: '1' } }, []],
    ['an iPhone with purchase open', 'ios', { cash: { ios_close: '0' } }, ['wechat', 'alipay']],
  ] as const)('with %s it offers %j', async (_case, platform, over, channels) => {
    testKit().system.platform = platform
    const { s } = await openOrder({ config: config(over) })
    // Collects the elements whose data-test starts with pay-channel- and strips that prefix,
    // leaving names such as wechat.
    const shown = s.wrapper.findAll('[data-test^=pay-channel-]').map((w) => w.attributes('data-test')?.replace('pay-channel-', ''))
    expect(shown).toEqual(channels)
    // With no channel there is nothing to start, so the pay button disappears too.
    expect(find(s, 'pay-now').exists()).toBe(channels.length > 0)
    // the card key stays offered beside the providers
    expect(find(s, 'cardkey-open').exists()).toBe(true)
  })

  // The smallest reply a site may give, an order number alone.
  const PROTOCOL_ONLY = { ordno: 'PO7' }
  // The same order with additional fields. pay_url is the one that matters in these tests: it
  // gives WeChat a page to open in an ordinary browser.
  const WITH_EXTRAS = { ordno: 'PO7', order: {}, expires_at: Date.now() + 60_000, pay_url: 'http://127.0.0.1:8080/pay/demo/cashier?ordno=PO7&t=x' }

  it.each([
    ['a protocol-only site', PROTOCOL_ONLY],
    ['the demo site with its extras', WITH_EXTRAS],
  ])('pays with Alipay on the page handleAlipay gives, against %s, kept on the device before the page leaves', async (_case, reply) => {
    const { t, s } = await openOrder({ config: config({ wechat: { wechat_open: '0' } }) })
    await find(s, 'pay-channel-alipay').trigger('click')
    t.api.on('api.Order.createPayOrder', { code: 200, data: reply as never })
    // The checks sit inside the reply handler because they concern the moment of the request.
    // Afterwards the page has left, and the order in which keeping and leaving happened could no
    // longer be seen.
    t.api.on('api.Order.handleAlipay', () => {
      // the page has not left yet while its address is asked for, and the order is already kept
      expect(t.payment.left).toEqual([])
      // The entry holds what is needed later without loading the record again: the screen to open
      // for type 4, and the title and price that were bought.
      expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', title: '从0到1创业实战营', price: '99.00', channel: 'alipay' } })
      return { code: 200, data: { pay_url: 'http://127.0.0.1:8080/alipay/PO7' } }
    })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    const body = t.api.last('api.Order.createPayOrder')?.body
    // pay_type is 2 for Alipay; WeChat sends 1 and a card key 3.
    expect(body).toMatchObject({ id: 7, type: 1, pay_type: 2, platform: 'WECHAT_MINI' })
    // The way back goes with handleAlipay, not with the new order, and no price is sent from the
    // device.
    expect(body).not.toHaveProperty('return_url')
    expect(body).not.toHaveProperty('price')
    // The return address is the order screen with its id, so the payer lands where the kept
    // payment is picked up.
    expect(t.api.last('api.Order.handleAlipay')?.body).toMatchObject({ ordno: 'PO7', return_url: 'http://app.test/#/home/resource/order?id=7' })
    expect(t.payment.left).toEqual(['http://127.0.0.1:8080/alipay/PO7'])
    // the way back is asked about
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', ask: true } })
  })

  it('asks nothing on the way back about an order whose Alipay page was refused', async () => {
    // With WeChat switched off Alipay is the one channel left, and the pay button uses it without
    // a tap on a channel.
    const { t, s } = await openOrder({ config: config({ cash: { is_wechat_pay: '0' } }) })
    t.api.on('api.Order.createPayOrder', { code: 200, data: PROTOCOL_ONLY as never })
    t.api.on('api.Order.handleAlipay', { code: 400, msg: '订单已关闭' })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('订单已关闭')
    expect(t.payment.left).toEqual([])
    // The order stays on record but with ask false, since nobody reached a page on which it could
    // have been paid.
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', ask: false } })
    // Showing the screen again is the point where a kept payment would be queried; ask false has
    // to prevent that.
    await s.show()
    await flushPromises()
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
  })

  it('pays with WeChat in another browser on the site\'s WeChat page, which comes back to the order screen', async () => {
    const { t, s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: WITH_EXTRAS as never })
    // No channel is tapped, so with both open the payment goes to WeChat.
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.api.calls('api.Order.handleAlipay')).toHaveLength(0)
    // pay_url already has a query, so redirect_url is joined with &. It is encoded because its own
    // # and ? would otherwise break up the outer address.
    expect(t.payment.left).toEqual([`${WITH_EXTRAS.pay_url}&redirect_url=${encodeURIComponent('http://app.test/#/home/resource/order?id=7')}`])
  })

  it('says that WeChat Pay needs WeChat when a protocol-only site gives no page for another browser', async () => {
    const { t, s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: PROTOCOL_ONLY as never })
    // The order is created first and the lack of a page shows in its reply, so an order number
    // exists although no payment can begin.
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.payment.left).toEqual([])
    expect(t.messages.titles.at(-1)).toBe('当前环境不支持微信支付，请选择其他支付方式')
    // the screen is free again, and the order is not asked about
    expect(find(s, 'pay-now').attributes('disabled')).toBeUndefined()
    // Same rule as for the refused Alipay page: no payment was started, so the kept order is not
    // to be queried.
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', ask: false } })
  })

  it('pays with WeChat inside WeChat\'s browser through its authorisation, back to the transfer screen', async () => {
    const t = testKit()
    // The environment is set before mounting, which is why testKit is called here ahead of
    // openOrder.
    t.payment.env = 'wechat'
    const { s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: PROTOCOL_ONLY as never })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ platform: 'WECHAT_MINI' })
    // No payment request is made from this page; it leaves for the authorisation address first.
    expect(t.payment.requests).toEqual([])
    const address = new URL(t.payment.left[0])
    // The order number travels as state, which OAuth hands back unchanged, so the transfer screen
    // can tell which order to pay.
    expect(address.searchParams.get('state')).toBe('PO7')
    expect(address.searchParams.get('redirect_uri')).toMatch(/#\/custom\/prompt\/transfer$/)
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', channel: 'wechat', ask: true } })
  })

  it('sends the chosen plan and the customer details with the order', async () => {
    const { t, s } = await openOrder({ record: { id: 10, type: 6, price: '20.00', content: '<p>内部使用，慎重选择</p>' } })
    // The fields are still empty, so the tap ends in a message before an order is created.
    await find(s, 'pay-now').trigger('click')
    expect(t.messages.titles.at(-1)).toBe('请输入客户姓名')
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(0)
    await find(s, 'cus-name').find('input').setValue('周小明')
    await find(s, 'cus-tel').find('input').setValue('13800000002')
    await s.wrapper.findAll('[data-test=option]')[1].trigger('click')
    // A different order number shows that the kept entry takes its number from the reply.
    t.api.on('api.Order.createPayOrder', { code: 200, data: { ...WITH_EXTRAS, ordno: 'PO9' } as never })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    // With a plan chosen, id and type describe the plan (1 and 2), while the customer fields still
    // come from the type 6 resource.
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ id: 1, type: 2, pay_type: 1, platform: 'WECHAT_MINI', cus_name: '周小明', cus_tel: '13800000002' })
    // the dialog names what was bought: the plan, at its price
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO9', title: '月度会员', price: '19.90' } })
  })

  it('starts nothing new on a second tap while a payment is under way', async () => {
    const { t, s } = await openOrder()
    // Held before the first tap, so the second one falls into the time when the order has been
    // asked for but not answered.
    t.api.holding = true
    t.api.on('api.Order.createPayOrder', { code: 200, data: WITH_EXTRAS as never })
    await find(s, 'pay-now').trigger('click')
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    t.api.release()
    await flushPromises()
    // The third tap comes after the reply, when the page has already been left; it must not create
    // another order either.
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(1)
    expect(t.payment.left).toHaveLength(1)
  })

  // A reply for a mini-program: the signed parameters of WeChat's payment request together with
  // the order number.
  const MINI = { ordno: 'PO7', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'SIG' }

  // The fourth column is the queryOrder reply. It is undefined where the request did not succeed,
  // and then no query is expected at all; the last column says whether the course opens.
  it.each([
    ['paid, and the site confirms it', 'paid', { code: 200, data: {} }, '购买成功', true],
    ['failed', 'failed', undefined, '购买失败', false],
    ['cancelled', 'cancelled', undefined, '购买失败', false],
  ] as const)('in a mini-program a request that is %s ends with %s', async (_case, outcome, query, text, opened) => {
    // Switched on before the screen is mounted, so the delay between message and redirect belongs
    // to the fake clock.
    vi.useFakeTimers()
    const t = testKit()
    t.payment.env = 'miniprogram'
    t.payment.outcome = outcome
    const { s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: MINI as never })
    if (query) t.api.on('api.Order.queryOrder', query)
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ platform: 'WECHAT_MINI', pay_type: 1 })
    // The five signed fields are passed on as they came, and ordno is left out of the request.
    expect(t.payment.requests).toEqual([{ timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'SIG' }])
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(query ? 1 : 0)
    expect(t.messages.titles.at(-1)).toBe(text)
    // the course opens once the message has been seen, and nothing is paid again meanwhile
    const courseOpened = () => t.nav.log.some((c) => c.kind === 'redirectTo' && c.url === '/home/resource/coursevideo?id=7')
    expect(courseOpened()).toBe(false)
    // This tap falls into the time the message is showing. After a confirmed payment it is
    // ignored, so one order remains; after a failed or cancelled one it starts a second, which
    // gives the 1 or 2 expected at the end.
    await find(s, 'pay-now').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(courseOpened()).toBe(opened)
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(opened ? 1 : 2)
  })

  it('in a mini-program keeps the order to ask about while WeChat\'s request is open, and not after it failed', async () => {
    const t = testKit()
    t.payment.env = 'miniprogram'
    // Holds the payment request itself, not the API, so WeChat's dialog counts as open until
    // settle is called.
    t.payment.holding = true
    const { s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: MINI as never })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    // an app closed now asks about the order when it starts again
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', channel: 'wechat', ask: true } })
    t.payment.settle('cancelled')
    await flushPromises()
    // A cancelled request clears the flag but keeps the entry, so the order is no longer queried.
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', ask: false } })
  })

  it('in a mini-program says nothing of a purchase until the site has seen the payment', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.payment.env = 'miniprogram'
    const { s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: MINI as never })
    // The request on the device has succeeded while the site still reports the order unpaid; the
    // site's answer is the one that counts.
    t.api.on('api.Order.queryOrder', { code: 400, msg: '订单未支付' })
    await find(s, 'pay-now').trigger('click')
    await flushPromises()
    expect(t.messages.titles).not.toContain('购买成功')
    t.api.on('api.Order.queryOrder', { code: 200, data: {} })
    // One interval later the query is repeated and finds the payment. The message is then 支付成功,
    // not the 购买成功 of a payment confirmed at the first query.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(t.messages.titles.at(-1)).toBe('支付成功')
  })

  it('resumes the poll of a kept payment when the screen opens again, and opens the course once paid', async () => {
    vi.useFakeTimers()
    const t = testKit()
    // Registered ahead of openOrder, because the first query goes out while the screen opens.
    t.api.on('api.Order.queryOrder', { code: 0, msg: '未支付' })
    const { s } = await openOrder({ kept: { 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1 }, 5: { ordno: 'OTHER', target: '/my/vip/index', at: 1 } } })
    // Just the entry under 88 is queried; the order kept for user 5 is left alone.
    expect(t.api.calls('api.Order.queryOrder').map((r) => r.body?.ordno)).toEqual(['PO7'])
    // the app cannot know whether the payer finished: it asks, and holds nothing meanwhile
    expect(paymentCheck.value).toBeDefined()
    expect(t.messages.loadingText).toBeUndefined()
    expect(find(s, 'pay-now').attributes('disabled')).toBeUndefined()
    t.api.on('api.Order.queryOrder', { code: 200, data: { status: 1 } })
    // The second query is due after one interval, and it receives the paid answer.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(t.messages.titles.at(-1)).toBe('支付成功')
    // The course replaces the order screen 1500 ms after the message, the same wait as after a
    // direct payment.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/coursevideo?id=7' })
    // another user's payment on this device stays kept for that user
    expect(stored('pay_pending')).toEqual({ 5: { ordno: 'OTHER', target: '/my/vip/index', at: 1 } })
    await s.show()
    // Still the two queries from before: the paid entry has been removed, so showing the screen
    // again finds nothing to ask about.
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(2)
  })

  it('asks every 2000 ms, 240 times at most, then says the order timed out', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.api.on('api.Order.queryOrder', { code: 0, msg: '未支付' })
    await openOrder({ kept: { 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1 } } })
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
    // One millisecond short of the interval the count must still be 1; the next millisecond brings
    // the second query.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL - 1)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(2)
    // Two queries are done, so 237 further intervals (240 - 3) bring the count to 239, one below
    // the limit, with the check still running.
    await vi.advanceTimersByTimeAsync((POLL_TRIES - 3) * POLL_INTERVAL)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(POLL_TRIES - 1)
    expect(t.messages.titles).not.toContain('订单支付超时，请重新提交')
    expect(paymentCheck.value).toBeDefined()
    // The 240th query is the last, and its unpaid answer brings the timeout message at once,
    // without another interval.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL)
    expect(t.messages.titles.at(-1)).toBe('订单支付超时，请重新提交')
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5)
    // Five more intervals add nothing. The number is written out here, so changing POLL_TRIES
    // makes the test fail.
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(240)
    expect(t.messages.titles.at(-1)).toBe('订单支付超时，请重新提交')
    expect(paymentCheck.value).toBeUndefined()
    // After the timeout the entry is removed, so opening the screen again would not start another
    // round.
    expect(stored('pay_pending')).toEqual({})
  })

  it('stops asking when the user leaves the poll, and the order stays pending on the server', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.api.on('api.Order.queryOrder', { code: 0, msg: '未支付' })
    const { s } = await openOrder({ kept: { 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1 } } })
    // Leaving the screen has to end the poll: ten intervals later the count is still the one query
    // made on opening.
    await s.unload()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 10)
    expect(t.api.calls('api.Order.queryOrder')).toHaveLength(1)
    expect(paymentCheck.value).toBeUndefined()
    // Leaving is not a cancellation, so no request to cancel the order may go out.
    expect(t.api.calls('api.user.qxorder')).toHaveLength(0)
  })
})

describe('order screen, card-key exchange', () => {
  it('goes back to the detail screen below instead of opening another copy', async () => {
    const t = testKit()
    // Builds the history by hand, detail screen below and order screen on top, because how the
    // screen closes depends on what lies under it.
    await t.nav.navigateTo('/home/resource/coursevideo?id=7')
    await t.nav.navigateTo('/home/resource/order?id=7')
    const { s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await find(s, 'cardkey-open').trigger('click')
    await find(s, 'cardkey-input').setValue('VTR7-001')
    // Fake timers start just before the confirming tap, so the wait that follows the message is
    // created on the fake clock and can be measured exactly.
    vi.useFakeTimers()
    await find(s, 'cardkey-confirm').trigger('click')
    await flushPromises()
    expect(t.messages.titles).toContain('兑换成功')
    // the way back comes once the message has been seen
    await vi.advanceTimersByTimeAsync(1499)
    // At 1499 ms nothing has moved yet; the one millisecond that follows completes the 1500 ms.
    expect(t.nav.lastCall).not.toEqual({ kind: 'navigateBack', delta: 1 })
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateBack', delta: 1 })
    // One copy of the detail screen remains. A redirect would have replaced the order screen with
    // a second one on top of the first.
    expect(t.nav.paths()).toEqual(['home/resource/coursevideo?id=7'])
  })
})
