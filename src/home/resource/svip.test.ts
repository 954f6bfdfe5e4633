/*
 * Exercises the membership confirmation screen from plan list to finished order, by card key and
 * by online payment. The mounted screen takes its plan id from the route query, its token and site
 * configuration from storage, and its plans and order replies from the fake API. Replies and
 * storage are therefore prepared before the step that reads them, and the results are read from
 * the page, the last order request, the messages and the navigation stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountScreen, store, testKit, type MountedScreen } from '@/kit/testing'
import Svip from './svip.vue'
import { plan, siteConfig, user } from '@/test/fixtures/purchase'
import { resetPayments } from '@/components/purchase/onlinePayment'

/**
 * Leaving out the token logs in as 'tok', while an explicit '' stores no userToken at all and so
 * gives a visitor. The plan list and configuration must be in place before mountScreen, because
 * the screen draws its plan and total from them.
 */
async function openSvip(id = '2', opts: { token?: string; cash?: Parameters<typeof siteConfig>[0] } = {}) {
  const t = testKit()
  t.api.on('api.svip.sviptype', { code: 200, data: { list: [plan({ id: 1, price: '19.90' }), plan({ id: 2, name: '年度会员', price: '99.00', days: '365' })] } })
  store({ config: siteConfig(opts.cash), ...(opts.token === '' ? {} : { userToken: opts.token ?? 'tok' }) })
  const s = await mountScreen(Svip, { query: { id }, route: '/home/resource/svip' })
  return { t, s }
}

const find = (s: MountedScreen, test: string) => s.wrapper.find(`[data-test=${test}]`)

/**
 * The input exists only once the pop-up is open, so the clicks must keep this order. A test sets
 * its createPayOrder reply before calling this, as the confirm click sends the order.
 */
async function exchangeKey(s: MountedScreen, key: string) {
  await find(s, 'cardkey-open').trigger('click')
  await find(s, 'cardkey-input').setValue(key)
  await find(s, 'cardkey-confirm').trigger('click')
  await flushPromises()
}

describe('membership confirmation screen', () => {
  it('shows the chosen plan and its price as the total', async () => {
    const { s } = await openSvip('2')
    expect(find(s, 'svip-plan').text()).toContain('年度会员')
    expect(find(s, 'svip-plan').text()).toContain('有效期：365')
    expect(find(s, 'purchase-total').text()).toBe('¥99.00')
  })

  it('keeps only the footer with total 0 for a plan id not in the list, and still sends that id', async () => {
    // The list holds plans 1 and 2, so 77 matches neither: no plan block is drawn and the total
    // reads 免费. The order still carries '77' from the query, which leaves the refusal to the
    // server, whose own message is then shown.
    const { t, s } = await openSvip('77')
    expect(find(s, 'svip-plan').exists()).toBe(false)
    expect(find(s, 'purchase-total').text()).toBe('免费')
    t.api.on('api.Order.createPayOrder', { code: 0, msg: '套餐不存在' })
    await exchangeKey(s, 'VTP1-001')
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ id: '77', type: 2, cdkey: 'VTP1-001', pay_type: 3, platform: 'CDKEY' })
    expect(t.messages.titles.at(-1)).toBe('套餐不存在')
  })

  it('sends a visitor to the login screen before the pop-up opens', async () => {
    const { t, s } = await openSvip('2', { token: '' })
    await find(s, 'cardkey-open').trigger('click')
    expect(t.messages.titles).toContain('请登录后再操作')
    expect(find(s, 'cardkey-input').exists()).toBe(false)
  })

  it('reads the token anew each time it is shown', async () => {
    const { t, s } = await openSvip('2', { token: '' })
    // The screen was mounted without a token, so the pop-up can open only if showing the screen
    // reads storage again.
    store({ userToken: 'fresh' })
    await s.show()
    await find(s, 'cardkey-open').trigger('click')
    expect(find(s, 'cardkey-input').isVisible()).toBe(true)
    expect(t.messages.titles).not.toContain('请登录后再操作')
  })

  it('copies the service WeChat id from the pop-up', async () => {
    const { t, s } = await openSvip('2')
    await find(s, 'cardkey-open').trigger('click')
    await find(s, 'cardkey-contact').trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe('vantoro_kf')
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '微信号复制成功', icon: 'none' })
  })

  it('goes back to the membership centre below after a successful exchange', async () => {
    const { t, s } = await openSvip('2')
    // The stack becomes centre, confirmation, login, confirmation. Going back by 3 drops
    // everything above the centre; a fixed step of 1 would land on the login screen instead.
    await t.nav.navigateTo('/my/vip/index')
    await t.nav.navigateTo('/home/resource/svip?id=2')
    await t.nav.navigateTo('/login/wap')
    await t.nav.navigateTo('/home/resource/svip?id=2')
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await exchangeKey(s, 'VTP2-001')
    expect(t.messages.titles).toContain('兑换成功')
    // Real timers run here and the navigation follows the success message with a delay, so the
    // check polls for up to 4 seconds instead of asserting at once.
    await vi.waitFor(() => expect(t.nav.lastCall).toEqual({ kind: 'navigateBack', delta: 3 }), { timeout: 4000 })
    expect(t.nav.paths()).toEqual(['my/vip/index'])
  })

  it('opens the membership centre in its place when none is below', async () => {
    const { t, s } = await openSvip('2')
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await exchangeKey(s, 'VTP2-001')
    await vi.waitFor(() => expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/my/vip/index' }), { timeout: 4000 })
  })

  it('uses points wording on an iPhone with purchase closed, with the button even without is_cdkey_pay', async () => {
    // The platform is set before mounting, and openSvip works on this same kit. Closed purchase
    // turns the total from ¥99.00 into 99.00积分.
    testKit().system.platform = 'ios'
    const { s } = await openSvip('2', { cash: { ios_close: '1', is_cdkey_pay: '0' } })
    expect(find(s, 'purchase-total').text()).toBe('99.00积分')
    expect(find(s, 'cardkey-open').classes()).toContain('purchase-footer__btn--primary')
  })

  describe('online payment', () => {
    // Payment state lives in the onlinePayment module and outlasts a mounted screen, so it is
    // reset after each test, along with the fake clock, to keep one payment from reaching the
    // next.
    afterEach(() => {
      resetPayments()
      vi.useRealTimers()
    })
    const open = { is_wechat_pay: '1' }
    const more = { wechat: { wechat_open: '1', wechat_ptype: '1' }, alipay: { alipay_open: '0' } }

    it('pays for the plan and, once paid, goes back to the membership centre below', async () => {
      vi.useFakeTimers()
      const t = testKit()
      t.payment.env = 'miniprogram'
      t.api.on('api.Order.queryOrder', { code: 200, data: {} })
      await t.nav.navigateTo('/my/vip/index')
      await t.nav.navigateTo('/home/resource/svip?id=2')
      t.api.on('api.svip.sviptype', { code: 200, data: { list: [plan({ id: 2, price: '99.00' })] } })
      store({ userToken: 'tok', user: user({ id: 88 }), config: siteConfig(open, more) })
      const s = await mountScreen(Svip, { query: { id: '2' }, route: '/home/resource/svip' })
      expect(s.wrapper.findAll('[data-test^=pay-channel-]').map((w) => w.text())).toEqual(['微信支付'])
      // The order reply carries the signed parameters the mini program needs to open its payment
      // sheet. It has to be registered before the click on pay-now, which creates the order and
      // goes on to pay in one run.
      t.api.on('api.Order.createPayOrder', { code: 200, data: { ordno: 'PV2', order: {}, expires_at: 0, timeStamp: '1', nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', paySign: 'S' } })
      await find(s, 'pay-now').trigger('click')
      await flushPromises()
      expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ id: '2', type: 2, pay_type: 1, platform: 'WECHAT_MINI' })
      expect(t.messages.titles.at(-1)).toBe('购买成功')
      // The success message shows first and the return comes on a timer, which the fake clock runs
      // through here without a real wait.
      await vi.advanceTimersByTimeAsync(1500)
      expect(t.nav.paths()).toEqual(['my/vip/index'])
    })

    it('offers nothing online on an iPhone whose site has closed purchase', async () => {
      testKit().system.platform = 'ios'
      // WeChat payment is switched on in this configuration, so it is ios_close on an iPhone that
      // removes the pay button and leaves the card key as the only way.
      store({ config: siteConfig({ ...open, ios_close: '1' }, more) })
      const s = await mountScreen(Svip, { query: { id: '2' }, route: '/home/resource/svip' })
      expect(find(s, 'pay-now').exists()).toBe(false)
      expect(find(s, 'cardkey-open').text()).toBe('卡密兑换')
    })
  })
})
