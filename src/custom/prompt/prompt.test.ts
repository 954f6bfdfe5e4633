/*
 * Mounts the prompt screens against a simulated kit and checks where each one navigates, what it
 * sends and what it tells the user. A test seeds the store, the page address and the route query,
 * mounts a screen, then reads what the kit recorded. The transfer screen acts only after 300 ms of
 * fake time, so its tests can register replies after mounting, while the Alipay prompt sends on
 * mounting and needs its reply registered first.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import PromptIndex from './index.vue'
import PromptBrowser from './browser.vue'
import Transfer from './transfer.vue'
import Alipay from './prompt.vue'
import { returnAddress } from './transfer'

// `arrive` switches to fake timers and leaves them on; without this reset the tests that follow
// would inherit a clock that stands still.
afterEach(() => vi.useRealTimers())

const WEB = 'https://web.test'

describe('open-in prompts', () => {
  // Each row gives a `view_type`, then whether the WeChat and the browser prompt pass. "0" is in
  // both lists of `PASSES`, "1" only in the browser's, "2" only in WeChat's, and an empty value in
  // neither.
  it.each([
    ['0', true, true],
    ['1', false, true],
    ['2', true, false],
    ['', false, false],
  ])('with view_type %j the WeChat prompt passes: %s, the browser prompt passes: %s', async (viewType, wechat, browser) => {
    const query = { type: '2', fid: '5', id: '31', r_type: '4' }
    for (const [screen, passes, text] of [
      [PromptIndex, wechat, '请在微信客户端打开链接'],
      [PromptBrowser, browser, ''],
    ] as const) {
      const t = testKit()
      // Two screens are mounted in one test, so the log is emptied for each. With "2" the WeChat
      // prompt redirects first, and that entry must not count against the browser prompt, which
      // has to stay.
      t.nav.log.length = 0
      store({ config: { web: { view_type: viewType, url: WEB } } })
      const s = await mountScreen(screen, { query })
      if (passes) {
        expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/pages/share/jump?type=2&fid=5&id=31&r_type=4' })
      } else {
        expect(t.nav.log).toEqual([])
        // The table has no text for the browser prompt, so its staying on screen is recognised by
        // its image.
        if (text) expect(s.wrapper.text()).toContain(text)
        else expect(s.wrapper.find('img').exists()).toBe(true)
      }
    }
  })
})

describe('transfer screen', () => {
  // The address carries what the login or payment return appended, `query` what the route itself
  // holds. Fake timers and address must be in place before mounting; the clock is not advanced
  // here, so that a test can still add replies or stored state.
  async function arrive(href: string, query: Record<string, string> = {}) {
    vi.useFakeTimers()
    const t = testKit()
    t.page.address = href
    store({ config: { web: { url: WEB } } })
    const s = await mountScreen(Transfer, { query })
    return { t, s }
  }

  it('shows "登录中..." for the first 300 ms whatever the state, then the payment picture', async () => {
    const { s, t } = await arrive('https://app.test/?code=c1&state=ORD9#/custom/prompt/transfer')
    t.api.on('api.Order.handleOfficial', { code: 500, msg: '订单不存在', data: null })
    expect(s.wrapper.text()).toContain('登录中...')
    await vi.advanceTimersByTimeAsync(300)
    expect(s.wrapper.text()).toContain('微信支付')
  })

  it('sends a WeChat login return without url to web.url with /#/login/wap?code=', async () => {
    const { t } = await arrive('https://app.test/?code=c1&state=STATE')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.page.assigned).toEqual([`${WEB}/#/login/wap?code=c1`])
  })

  // The second arrival uses `c2`, so the last address can't be mistaken for the first one's. A
  // `url` on another host gives way to `web.url`.
  it('uses the decoded url of the route when it is the web edition, and refuses another host', async () => {
    const { t } = await arrive('https://app.test/?code=c1&state=STATE', { url: encodeURIComponent(`${WEB}/h5/`) })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.page.assigned).toEqual([`${WEB}/h5/#/login/wap?code=c1`])
    const other = await arrive('https://app.test/?code=c2&state=STATE', { url: encodeURIComponent('https://evil.test/') })
    await vi.advanceTimersByTimeAsync(300)
    expect(other.t.page.assigned.at(-1)).toBe(`${WEB}/#/login/wap?code=c2`)
  })

  it('reports "支付失败" and returns to web.url without code or state', async () => {
    const { t } = await arrive('https://app.test/#/custom/prompt/transfer')
    await vi.advanceTimersByTimeAsync(300)
    expect(t.messages.titles).toContain('支付失败')
    expect(t.page.assigned).toEqual([WEB])
  })

  // The order decides the return address: `rid` 31 with type 4 opens that course video, `rid` 0
  // with `agent_vip` 1 the sub-site page, and both at 0 the VIP page.
  it.each([
    [{ rid: 31, type: 4, agent_vip: 0 }, `${WEB}/#/home/resource/coursevideo?id=31`],
    [{ rid: 0, type: 0, agent_vip: 1 }, `${WEB}/#/pages/subsite/index`],
    [{ rid: 0, type: 0, agent_vip: 0 }, `${WEB}/#/my/vip/index`],
  ])('a WeChat payment for %j ends, after "购买失败" in a browser, at %s', async (order, back) => {
    const { t } = await arrive('https://app.test/?code=c1&state=ORD9')
    t.api.on('api.Order.handleOfficial', { code: 200, data: { order, timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' } })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.api.last('api.Order.handleOfficial')?.body).toEqual({ code: 'c1', ordno: 'ORD9' })
    expect(t.wechatWeb.steps).toEqual(['setup', 'ready'])
    // The site's `timeStamp` reaches the payment call as `timestamp`, and `order` is left out of
    // it.
    expect(t.wechatWeb.payments).toEqual([{ timestamp: '1', nonceStr: 'n', package: 'p', signType: 'MD5', paySign: 's' }])
    expect(t.messages.titles).toContain('购买失败')
    // The return waits 1500 ms after the result is announced, so the address is checked only now.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.page.assigned).toEqual([back])
  })

  it('says "购买成功" when the payment goes through', async () => {
    const { t } = await arrive('https://app.test/?code=c1&state=ORD9')
    t.wechatWeb.payResult = 'ok'
    t.api.on('api.Order.handleOfficial', { code: 200, data: { order: { rid: 0, agent_vip: 0 } } })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.messages.titles).toContain('购买成功')
  })

  describe('for a user whose payment this device kept', () => {
    // Payments are kept under the user's id, so 88 has to match the `user.id` stored below. `ask`
    // tells whether the site is still to be asked about the order.
    const kept = (ask: boolean) => ({ 88: { ordno: 'ORD9', target: '/my/vip/index', at: 1, channel: 'wechat', ask } })

    async function paidInWechat(query: Record<string, unknown> | undefined, result: 'ok' | 'fail' = 'ok') {
      const { t } = await arrive('https://app.test/?code=c1&state=ORD9')
      // Stored after mounting but before the 300 ms are up, which is early enough for the payment
      // step. The `web.url` set by `arrive` stays in force, as the expected addresses show.
      store({ userToken: 'tok', user: { id: 88 }, pay_pending: kept(true) })
      t.wechatWeb.payResult = result
      t.api.on('api.Order.handleOfficial', { code: 200, data: { order: { rid: 0, agent_vip: 0 } } })
      if (query) t.api.on('api.Order.queryOrder', query as never)
      await vi.advanceTimersByTimeAsync(300)
      return t
    }

    // A confirmed order is dropped from the kept payments, leaving an empty record.
    it('says "购买成功" only once the site confirms the payment, then returns', async () => {
      const t = await paidInWechat({ code: 200, data: {} })
      expect(t.api.last('api.Order.queryOrder')?.body).toMatchObject({ ordno: 'ORD9', token: 'tok' })
      expect(t.messages.titles).toContain('购买成功')
      expect(stored('pay_pending')).toEqual({})
      await vi.advanceTimersByTimeAsync(1500)
      expect(t.page.assigned).toEqual([`${WEB}/#/my/vip/index`])
    })

    // Code 200 alone is not success here: with `refund_due` the message comes in a dialog, and the
    // return follows once that is answered, without the 1500 ms wait.
    it('says the refund due when the site could not give what was paid for', async () => {
      const t = await paidInWechat({ code: 200, msg: '支付已收到，该订单将原路退款', data: { refund_due: 1 } })
      expect(t.messages.titles).not.toContain('购买成功')
      expect(t.messages.modals.at(-1)?.content).toBe('支付已收到，该订单将原路退款')
      await flushPromises()
      expect(t.page.assigned).toEqual([`${WEB}/#/my/vip/index`])
    })

    // No message is shown and the address is already assigned at 300 ms; the kept entry stays
    // unchanged for the next screen to ask about.
    it('returns at once, the order still to be asked about there, when the site has not seen the payment yet', async () => {
      const t = await paidInWechat({ code: 400, msg: '订单未支付' })
      expect(t.messages.titles).toEqual([])
      expect(t.page.assigned).toEqual([`${WEB}/#/my/vip/index`])
      expect(stored('pay_pending')).toEqual(kept(true))
    })

    // The entry stays, but its `ask` goes from true to false.
    it('after "购买失败" asks no more about the order, but remembers it was a WeChat payment', async () => {
      const t = await paidInWechat(undefined, 'fail')
      expect(t.messages.titles).toContain('购买失败')
      expect(t.api.calls('api.Order.queryOrder')).toHaveLength(0)
      expect(stored('pay_pending')).toEqual(kept(false))
    })
  })

  it('shows the server message and stays when the order is refused', async () => {
    const { t } = await arrive('https://app.test/?code=c1&state=ORD9')
    t.api.on('api.Order.handleOfficial', { code: 400, msg: '订单已支付', data: null })
    // 2000 ms outlasts the 300 ms start plus the 1500 ms return delay, so a return wrongly
    // scheduled after the refusal would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.messages.titles).toEqual(['订单已支付'])
    expect(t.page.assigned).toEqual([])
  })

  // The base ends with a slash, and the result must not double it before the `#`.
  it('returnAddress falls back to the home tab for a resource type without a screen', () => {
    expect(returnAddress('https://w/', { rid: 3, type: 9 })).toBe('https://w/#/pages/tabbar/home/index')
  })
})

describe('Alipay prompt', () => {
  it('starts the payment and leaves for pay_url', async () => {
    const t = testKit()
    t.api.on('api.Order.handleAlipay', { code: 200, data: { pay_url: 'https://pay.test/x' } })
    // `return_url` arrives encoded in the route and must be sent decoded.
    await mountScreen(Alipay, { query: { ordno: 'A1', return_url: encodeURIComponent('https://web.test/#/my/vip/index') } })
    expect(t.api.last('api.Order.handleAlipay')?.body).toEqual({ ordno: 'A1', return_url: 'https://web.test/#/my/vip/index' })
    expect(t.page.assigned).toEqual(['https://pay.test/x'])
  })

  // The first mount lacks `return_url`, so nothing is sent; the second has both values and meets
  // the refusal.
  it('only shows its text without both values, and shows msg on a refusal', async () => {
    const t = testKit()
    const s = await mountScreen(Alipay, { query: { ordno: 'A1' } })
    expect(t.api.sent).toEqual([])
    expect(s.wrapper.text()).toContain('使用支付宝支付')
    t.api.on('api.Order.handleAlipay', { code: 0, msg: '订单不存在', data: null })
    await mountScreen(Alipay, { query: { ordno: 'A1', return_url: 'x' } })
    await flushPromises()
    expect(t.messages.titles).toEqual(['订单不存在'])
  })
})
