import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import { resetPayments } from '@/components/purchase/onlinePayment'
import PayList from './payList.vue'
import { db } from '@/config/db'
import { order, siteConfig, user } from '@/test/fixtures/purchase'
import type { OrderRecord } from '@protocol/order'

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
    const { w } = await openList([{ status: 1 }], { config: siteConfig({ ios_close: '0' }) })
    expect(w.findAll('[data-test=pay-filter]').map((t) => t.text())).toEqual(tabs)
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
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1, limit: 20, type: 0, token: 'tok' })
    expect(w.text()).toContain('已有12人学习啦')
    await w.find('[data-test=pay-view]').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
  })

  it('starts again at page 1 with an empty list when the filter changes', async () => {
    const { t, w } = await openList([{}, {}])
    ;(w.vm as unknown as { reachBottom(): void }).reachBottom()
    await flushPromises()
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 2, type: 0 })
    expect(w.findAll('[data-test=pay-order]')).toHaveLength(4)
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
    expect(t.api.calls('api.user.mybuyres')).toHaveLength(3)
  })

  it('says "暂无数据" for no orders', async () => {
    const { w } = await openList([])
    expect(w.text()).toContain('暂无数据')
  })

  describe('a pending order', () => {
    afterEach(() => resetPayments())

    it('is paid again on the provider\'s page, kept on the device before the page leaves', async () => {
      const { t, w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4 }, { status: 1 }])
      store({ user: user({ id: 88 }) })
      expect(w.findAll('[data-test=pay-again]')).toHaveLength(1)
      t.api.on('api.Order.handleAlipay', { code: 200, data: { pay_url: 'http://pay.test/cashier/PO7' } })
      await w.find('[data-test=pay-again]').trigger('click')
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      expect(t.api.calls('api.Order.handleAlipay')).toHaveLength(1)
      expect(t.api.last('api.Order.handleAlipay')?.body).toMatchObject({ ordno: 'PO7', return_url: 'http://app.test/#/test/screen' })
      expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PO7', target: '/home/resource/coursevideo?id=7' } })
      expect(t.payment.left).toEqual(['http://pay.test/cashier/PO7'])
    })

    it('shows the refusal of an order that can no longer be paid', async () => {
      const { t, w } = await openList([{ status: 0, ordno: 'PO7', rid: 7, type: 4 }])
      t.api.on('api.Order.handleAlipay', { code: 400, msg: '订单已关闭' })
      await w.find('[data-test=pay-again]').trigger('click')
      await flushPromises()
      expect(t.messages.titles.at(-1)).toBe('订单已关闭')
      expect(t.payment.left).toEqual([])
      expect(stored('pay_pending')).toBe('')
    })

    it('offers no payment on an iPhone whose site has closed purchase', async () => {
      testKit().system.platform = 'ios'
      const { w } = await openList([{ status: 0 }], { config: siteConfig({ ios_close: '1' }) })
      expect(w.find('[data-test=pay-state]').text()).toBe('待兑换')
      expect(w.find('[data-test=pay-again]').exists()).toBe(false)
    })

    it('follows a configuration stored later that closes purchase on an iPhone', async () => {
      testKit().system.platform = 'ios'
      const { w } = await openList([{ status: 0 }], { config: siteConfig({ ios_close: '0' }) })
      expect(w.find('[data-test=pay-again]').exists()).toBe(true)
      db.set('config', siteConfig({ ios_close: '1' }))
      await flushPromises()
      expect(w.find('[data-test=pay-again]').exists()).toBe(false)
    })
  })
})
