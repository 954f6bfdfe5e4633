/*
 * Drives the order list screen against canned replies of `api.user.mybuyres` and checks the
 * wording, the paging and where a tap leads. `openList` prepares the session, the configuration
 * and the reply, then mounts the screen; a test reads the rows through their `data-test` marks and
 * the effects through the kit's recorded requests, navigations and page departures. The nested
 * group covers pending orders, whose second payment depends on three things together: the entry
 * this device kept under the user's id, the channel the site recorded, and the browser the app
 * runs in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import { resetPayments } from '@/components/purchase/onlinePayment'
import PayList from './payList.vue'
import { db } from '@/config/db'
import { order, siteConfig, user } from '@/test/fixtures/purchase'
import type { OrderRecord } from '@protocol/order'

/**
 * Rows are numbered CD000, CD001 and so on, and the test's own fields are spread last so that they
 * win, `ordno` included. The same reply serves whichever page is asked for, so loading page 2 adds
 * the same rows once more. Some tests set the platform or the payment environment through
 * `testKit()` before calling this, and rely on the call here leaving those settings in place.
 */
async function openList(orders: Partial<OrderRecord>[] = [{}], opts: { config?: ReturnType<typeof siteConfig> } = {}) {
  const t = testKit()
  t.api.on('api.user.mybuyres', { code: 200, data: { list: orders.map((o, i) => order({ ordno: `CD00${i}`, ...o })) } })
  store({ userToken: 'tok', config: opts.config ?? siteConfig() })
  const s = await mountScreen(PayList)
  return { t, s, w: s.wrapper }
}

describe('order list', () => {
  it.each([
    ['android', ['全部', '待支付', '已支付'], '价格：¥19.90', '已支付'],
    ['ios', ['全部', '待兑换', '已兑换'], '积分：19.90', '已兑换'],
  ] as const)('speaks the wording of %s', async (platform, tabs, price, state) => {
    testKit().system.platform = platform
    // `ios_close` "0" leaves purchase open, so the iPhone row differs in wording alone and not in
    // what may be bought.
    const { w } = await openList([{ status: 1 }], { config: siteConfig({ ios_close: '0' }) })
    expect(w.findAll('[data-test=pay-filter]').map((t) => t.text())).toEqual(tabs)
    // Whitespace is removed so that the gaps the template leaves between label, sign and amount do
    // not count.
    expect(w.find('[data-test=pay-price]').text().replace(/\s/g, '')).toBe(price)
    expect(w.find('[data-test=pay-state]').text()).toBe(state)
  })

  it.each([
    [0, '待支付', 'pay-order__state--waiting'],
    [2, '已取消', 'pay-order__state--cancelled'],
    [1, '已支付', 'pay-order__state--done'],
  ])('shows status %s as %s', async (status, text, tone) => {
    const { w } = await openList([{ status }])
    expect(w.find('[data-test=pay-state]').text()).toBe(text)
    expect(w.find('[data-test=pay-state]').classes()).toContain(tone)
  })

  // One field alone gives no line at all: a name with an empty phone number hides the name as
  // well.
  it.each([
    [{ cus_name: '周小明', cus_tel: '13800000002' }, ['客户名称: 周小明', '客户电话: 13800000002']],
    [{ cus_name: '周小明', cus_tel: '' }, []],
    [{ cus_name: '', cus_tel: '13800000002' }, []],
  ])('shows customer lines only with both fields: %o', async (fields, lines) => {
    const { w } = await openList([fields])
    expect(w.findAll('[data-test=pay-customer]').map((l) => l.text())).toEqual(lines)
  })

  it('asks for page 1 of all orders, 20 at a time, and opens the bought resource', async () => {
    const { t, w } = await openList([{ rid: 7, type: 4, sales: 12 }])
    // The `type` in the request is the code of the selected filter, 0 for all orders; it has
    // nothing to do with the row's own `type` 4, which decides that the course screen opens.
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1, limit: 20, type: 0, token: 'tok' })
    expect(w.text()).toContain('已有12人学习啦')
    await w.find('[data-test=pay-view]').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
  })

  it('starts again at page 1 with an empty list when the filter changes', async () => {
    // The hook is called on the instance because no real scrolling takes place here. Page 2
    // repeats the two rows of page 1, hence four rows below.
    const { t, w } = await openList([{}, {}])
    ;(w.vm as unknown as { reachBottom(): void }).reachBottom()
    await flushPromises()
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 2, type: 0 })
    expect(w.findAll('[data-test=pay-order]')).toHaveLength(4)
    // Holding the replies back makes the moment between tap and answer visible: the old rows must
    // be gone before the new ones arrive. Without it the list could already be filled again when
    // it is counted.
    t.api.holding = true
    await w.findAll('[data-test=pay-filter]')[2].trigger('click')
    expect(w.findAll('[data-test=pay-order]')).toHaveLength(0)
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1, type: 2 })
    expect(w.findAll('[data-test=pay-filter]')[2].classes()).toContain('pay-list__tab--on')
    t.api.release()
    await flushPromises()
    expect(w.findAll('[data-test=pay-order]')).toHaveLength(2)
  })

  it('empties the list and asks page 1 again when the selected tab is tapped again', async () => {
    const { t, w } = await openList([{}, {}])
    ;(w.vm as unknown as { reachBottom(): void }).reachBottom()
    await flushPromises()
    t.api.holding = true
    await w.findAll('[data-test=pay-filter]')[0].trigger('click')
    expect(w.findAll('[data-test=pay-order]')).toHaveLength(0)
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1, type: 0 })
    // Three requests: page 1 on opening, page 2 at the bottom, and page 1 again for the repeated
    // tap. A tab that ignored a tap on itself would stop at two.
    expect(t.api.calls('api.user.mybuyres')).toHaveLength(3)
  })

  it('says "暂无数据" for no orders', async () => {
    const { w } = await openList([])
    expect(w.text()).toContain('暂无数据')
  })

  // The rows vary `pay_type` and `refund_due` while `status` stays 1. A card-key exchange hides
  // its price although the row carries "39.90", `refund_due` 1 takes precedence over the paid
  // state, and a row without `pay_type` gets no line about how it was obtained.
  it.each([
    ['a card-key exchange', { status: 1, pay_type: 3, price: '39.90' }, { state: '已兑换', how: '获取方式：卡密兑换', price: undefined }],
    ['a WeChat payment', { status: 1, pay_type: 1 }, { state: '已支付', how: '获取方式：微信支付', price: '价格：¥19.90' }],
    ['an Alipay payment whose goods could not be given', { status: 1, pay_type: 2, refund_due: 1 }, { state: '待退款', how: '获取方式：支付宝', price: '价格：¥19.90' }],
    ['a row of a protocol-only site', { status: 1, pay_type: undefined, item_type: undefined }, { state: '已支付', how: undefined, price: '价格：¥19.90' }],
  ])('says how %s was obtained', async (_case, fields, want) => {
    const { w } = await openList([fields])
    expect(w.find('[data-test=pay-state]').text()).toBe(want.state)
    // Gives undefined for an element that is not there, so one comparison covers both a hidden
    // line and its text; calling `text()` on a missing element would throw instead.
    const text = (test: string) => (w.find(`[data-test=${test}]`).exists() ? w.find(`[data-test=${test}]`).text().replace(/\s/g, '') : undefined)
    expect(text('pay-how')).toBe(want.how)
    expect(text('pay-price')).toBe(want.price)
    expect(w.find('[data-test=pay-refund]').exists()).toBe(want.state === '待退款')
  })

  // The last two rows both have `item_type` 2 with `rid` and `type` 0, so `agent_vip` alone tells
  // a sub-site from a membership. They have no resource to open and lead to fixed screens, and
  // with 0 sales the line about learners is empty.
  it.each([
    ['a course', { rid: 7, type: 4, sales: 12 }, '视频课程', '已有12人学习啦', '/home/resource/coursevideo?id=7'],
    ['a document', { rid: 3, type: 3, sales: 640 }, '文档', '已有640人学习啦', '/home/resource/normal?id=3'],
    ['a network-disk link', { rid: 5, type: 1, sales: 9 }, '网盘资源', '已有9人学习啦', '/home/resource/resource?id=5'],
    ['a membership', { rid: 0, type: 0, item_type: 2, sales: 0 }, '会员套餐', '', '/my/vip/index'],
    ['a sub-site', { rid: 0, type: 0, item_type: 2, agent_vip: 1, sales: 0 }, '代理分站', '', '/pages/subsite/index'],
  ])('says what %s is and opens it', async (_case, fields, kind, sales, opens) => {
    const { t, w } = await openList([fields])
    expect(w.find('[data-test=pay-kind]').text()).toBe(kind)
    expect(w.find('.pay-order__sales').text()).toBe(sales)
    await w.find('[data-test=pay-view]').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: opens })
  })

  describe('a pending order', () => {
    // Payment state lives in the payment module and outlasts the mounted screen, so a payment
    // begun in one test would otherwise still be running in the next.
    afterEach(() => resetPayments())

    // Meets the conditions of both entries in the channel table, so whatever is hidden or chosen
    // below is due to the order, the browser or `ios_close`.
    const BOTH = siteConfig({ is_wechat_pay: '1' }, { wechat: { wechat_ptype: '1' }, alipay: { alipay_open: '1', alipay_ptype: '1' } })
    // Entries are kept per user id, which is why the tests also store a user with id 88. `ask` and
    // `route` start with values that a new payment has to change, so a test can tell a rewritten
    // entry from the old one.
    const keptFor = (channel: string, more: Record<string, unknown> = {}) => ({
      88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', at: 1, channel, route: '/home/resource/order?id=7', ask: false, ...more },
    })

    it('is paid again the way this device started it, with Alipay on its page, kept before the page leaves', async () => {
      // `pay_type` 1 stands for WeChat Pay while the kept entry says Alipay, so the test shows
      // that the device's own record wins. The second order is already paid and must not get a
      // button.
      const { t, w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4, pay_type: 1 }, { status: 1 }], { config: BOTH })
      store({ user: user({ id: 88 }), pay_pending: keptFor('alipay') })
      expect(w.findAll('[data-test=pay-again]')).toHaveLength(1)
      t.api.on('api.Order.handleAlipay', { code: 200, data: { pay_url: 'http://pay.test/cashier/PO7' } })
      await w.find('[data-test=pay-again]').trigger('click')
      // The second tap comes before the first payment has been flushed through, and must not send
      // a second request for the same order.
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      expect(t.api.calls('api.Order.handleAlipay')).toHaveLength(1)
      expect(t.api.last('api.Order.handleAlipay')?.body).toMatchObject({ ordno: 'PO7', return_url: 'http://app.test/#/test/screen' })
      // `target` is carried over from the old entry, while `route` becomes the order list's own
      // and `ask` turns true, so that the next launch asks about the payment.
      expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7', ask: true, route: '/test/screen' } })
      expect(t.payment.left).toEqual(['http://pay.test/cashier/PO7'])
    })

    // Here the site's `pay_type` 2 says Alipay and the kept entry says WeChat. Inside WeChat's
    // browser the page goes to the authorisation; elsewhere it needs the `payUrl` the device kept,
    // which already has a query, so the return address is added with "&".
    it.each([
      ['inside WeChat\'s browser, by its authorisation', 'wechat', {}, 'authorize'],
      ['in another browser, on the WeChat page this device kept', 'web', { payUrl: 'http://pay.test/wx/PO7?t=1' }, 'http://pay.test/wx/PO7?t=1&redirect_url='],
    ] as const)('pays a WeChat order with WeChat %s', async (_case, env, more, leftFor) => {
      const t = testKit()
      t.payment.env = env
      const { w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4, pay_type: 2 }], { config: BOTH })
      store({ user: user({ id: 88 }), pay_pending: keptFor('wechat', more) })
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      expect(t.api.calls('api.Order.handleAlipay')).toHaveLength(0)
      expect(t.payment.left).toHaveLength(1)
      expect(t.payment.left[0]).toContain(leftFor)
    })

    it('takes the channel the site records when this device kept nothing of the order', async () => {
      const t = testKit()
      t.payment.env = 'wechat'
      const { w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4, pay_type: 1 }], { config: BOTH })
      store({ user: user({ id: 88 }) })
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      // The authorisation address carries the order number as `state`, which proves that
      // `pay_type` 1 was taken as WeChat Pay and that the right order is being paid.
      expect(new URL(t.payment.left[0]).searchParams.get('state')).toBe('PO7')
    })

    it('offers the channels that can pay it when nothing says how it was started', async () => {
      const t = testKit()
      t.payment.env = 'wechat'
      const { w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4, pay_type: undefined }], { config: BOTH })
      store({ user: user({ id: 88 }) })
      t.api.on('api.Order.handleAlipay', { code: 200, data: { pay_url: 'http://pay.test/cashier/PO7' } })
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      // Nothing leaves the page until the user has picked a channel. The sheet lists them in the
      // order of the channel table, so index 1 is Alipay.
      expect(t.payment.left).toEqual([])
      const sheet = w.findAll('.van-action-sheet__item')
      expect(sheet.map((b) => b.text())).toEqual(['微信支付', '支付宝'])
      await sheet[1].trigger('click')
      await flushPromises()
      expect(t.payment.left).toEqual(['http://pay.test/cashier/PO7'])
    })

    // In the second row the configuration does open WeChat Pay, but a plain browser needs a kept
    // payment page and this device has none. The order still shows as waiting; only the button
    // goes.
    it.each([
      ['every channel is closed', siteConfig({ is_wechat_pay: '0' }, { alipay: { alipay_open: '0' } }), 'web'],
      ['only WeChat is open and this browser cannot pay it', siteConfig({ is_wechat_pay: '1' }, { wechat: { wechat_ptype: '1' }, alipay: { alipay_open: '0' } }), 'web'],
    ] as const)('hides "去支付" when %s', async (_case, config, env) => {
      testKit().payment.env = env
      const { w } = await openList([{ status: 0, ordno: 'PO7' }], { config })
      expect(w.find('[data-test=pay-state]').text()).toBe('待支付')
      expect(w.find('[data-test=pay-again]').exists()).toBe(false)
    })

    it('shows the refusal of an order that can no longer be paid', async () => {
      const { t, w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4 }], { config: BOTH })
      // The refusal reaches the user in the site's own words, and neither a departure nor a kept
      // entry may follow, since an entry would make a later launch ask about a payment that never
      // began.
      t.api.on('api.Order.handleAlipay', { code: 400, msg: '订单已关闭' })
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      expect(t.messages.titles.at(-1)).toBe('订单已关闭')
      expect(t.payment.left).toEqual([])
      expect(stored('pay_pending')).toBe('')
    })

    it('offers no payment on an iPhone whose site has closed purchase', async () => {
      testKit().system.platform = 'ios'
      // Both channels stay open in this configuration, so `ios_close` "1" alone is what removes
      // the button.
      const { w } = await openList([{ status: 0 }], { config: { ...BOTH, cash: { ...BOTH.cash, ios_close: '1' } } })
      expect(w.find('[data-test=pay-state]').text()).toBe('待兑换')
      expect(w.find('[data-test=pay-again]').exists()).toBe(false)
    })

    it('follows a configuration stored later that closes purchase on an iPhone', async () => {
      testKit().system.platform = 'ios'
      const { w } = await openList([{ status: 0 }], { config: { ...BOTH, cash: { ...BOTH.cash, ios_close: '0' } } })
      expect(w.find('[data-test=pay-again]').exists()).toBe(true)
      // The change arrives after mounting, so the button has to follow the stored configuration; a
      // value read once when the screen opened would leave it visible.
      db.set('config', { ...BOTH, cash: { ...BOTH.cash, ios_close: '1' } })
      await flushPromises()
      expect(w.find('[data-test=pay-again]').exists()).toBe(false)
    })
  })
})
