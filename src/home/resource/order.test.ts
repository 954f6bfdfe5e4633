/*
 * Runs the order screen through loading, choosing an option and redeeming a card key, against
 * scripted replies for the record, the plans and the exchange. openOrder registers the replies,
 * fills the store and mounts the screen; typeKeyAndConfirm then drives the pop-up, and the tests
 * inspect request bodies, messages and navigation. The reply for the exchange is registered by
 * each test that needs one, before the key is confirmed. Platform settings have to be made before
 * openOrder, as the screen is mounted inside it.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, store, testKit, type MountedScreen } from '@/kit/testing'
import Order from './order.vue'
import { plan, resource, siteConfig } from '@/test/fixtures/purchase'
import type { ResourceDetail } from '@protocol/resource'

/**
 * Text placed in the content of the record whose order asks for the customer's name and phone.
 */
const PHRASE = '内部使用，慎重选择'

/**
 * Store and replies come before mounting, since the screen reads the token and requests its data
 * as it opens. The query id falls back to 3, which has to agree with the id of the default record:
 * the exchange test expects id 3 in the body.
 */
async function openOrder(opts: { record?: Partial<ResourceDetail>; plans?: ReturnType<typeof plan>[]; cash?: Parameters<typeof siteConfig>[0] } = {}) {
  const t = testKit()
  t.api.on('api.Resource.resdetail', { code: 200, data: resource(opts.record) })
  t.api.on('api.svip.sviptype', { code: 200, data: { list: opts.plans ?? [plan({ id: 1, price: '19.90' }), plan({ id: 2, name: '年度会员', price: '99.00' })] } })
  store({ userToken: 'tok', config: siteConfig(opts.cash) })
  const s = await mountScreen(Order, { query: { id: String(opts.record?.id ?? 3) }, route: '/home/resource/order' })
  return { t, s }
}

const find = (s: MountedScreen, test: string) => s.wrapper.find(`[data-test=${test}]`)
/**
 * A closed pop-up may be missing from the page or merely hidden. Existence is asked first because
 * isVisible throws on a missing element.
 */
const popupOpen = (s: MountedScreen) => find(s, 'cardkey-input').exists() && find(s, 'cardkey-input').isVisible()

/**
 * Expects the pop-up to be closed and any customer fields to be filled in already, since it begins
 * by tapping the button that opens the pop-up.
 */
async function typeKeyAndConfirm(s: MountedScreen, key: string) {
  await find(s, 'cardkey-open').trigger('click')
  await find(s, 'cardkey-input').setValue(key)
  await find(s, 'cardkey-confirm').trigger('click')
  await flushPromises()
}

describe('order screen', () => {
  it('goes back when opened without an id', async () => {
    const s = await mountScreen(Order, { query: {}, route: '/home/resource/order' })
    expect(testKit().nav.log).toContainEqual({ kind: 'navigateBack', delta: 1 })
    // Without an id nothing may be requested; going back is the sole reaction.
    expect(testKit().api.calls('api.Resource.resdetail')).toHaveLength(0)
    expect(s.wrapper.find('[data-test=order-resource]').exists()).toBe(false)
  })

  it('loads the record with the stored token and shows member and former prices', async () => {
    const { t, s } = await openOrder({ record: { price: '19.90', re_price: '9.90' } })
    // The id is the string '3' here, as it comes from the query; the exchange body further down
    // has the number 3.
    expect(t.api.last('api.Resource.resdetail')?.body).toMatchObject({ id: '3', token: 'tok' })
    const block = find(s, 'order-resource').text()
    expect(block).toContain('会员价：¥9.90')
    expect(block).toContain('原价：¥19.90')
    // With a price of 19.90 and a re_price of 9.90 the total follows re_price.
    expect(find(s, 'purchase-total').text()).toBe('¥9.90')
  })

  // On iOS, ios_close 1 gives the primary button and a total in points even though is_cdkey_pay is
  // 0. In the other rows is_cdkey_pay decides: 1 gives a secondary button, 0 gives none, written
  // as null. Android ignores ios_close.
  it.each([
    ['ios', '1', '0', '19.90积分', 'primary'],
    ['ios', '0', '1', '¥19.90', 'secondary'],
    ['android', '1', '0', '¥19.90', null],
    ['android', '0', '1', '¥19.90', 'secondary'],
  ] as const)('on %s with ios_close %s and is_cdkey_pay %s the footer reads %s with button %s', async (platform, ios_close, is_cdkey_pay, total, button) => {
    testKit().system.platform = platform
    const { s } = await openOrder({ cash: { ios_close, is_cdkey_pay } })
    expect(find(s, 'purchase-total').text()).toBe(total)
    const btn = find(s, 'cardkey-open')
    expect(btn.exists()).toBe(button !== null)
    if (button) expect(btn.classes()).toContain(`purchase-footer__btn--${button}`)
  })

  it('speaks of points for every amount in purchase-closed mode', async () => {
    testKit().system.platform = 'ios'
    const { s } = await openOrder({ cash: { ios_close: '1' } })
    const text = s.wrapper.text()
    expect(text).toContain('19.90积分')
    expect(text).toContain('39.90积分')
    expect(text).toContain('99.00积分')
    // One currency sign left anywhere on the screen fails this, which also covers amounts not
    // listed above.
    expect(text).not.toContain('¥')
  })

  // Type 6 can be ordered again although access is already there; type 3 answers the tap with a
  // toast and leaves the pop-up closed.
  it.each([
    [6, true, undefined],
    [3, false, '您已获取该资源权限'],
  ])('with access, a resource of type %s opens the pop-up: %s', async (type, opens, toast) => {
    const { t, s } = await openOrder({ record: { type: type as 3 | 6, is_auth: 1 } })
    await find(s, 'cardkey-open').trigger('click')
    expect(popupOpen(s)).toBe(opens)
    if (toast) expect(t.messages.toasts.at(-1)).toMatchObject({ title: toast, icon: 'success' })
  })

  it('keeps the selected plan and its total when the screen is shown again', async () => {
    const { t, s } = await openOrder()
    // Option 0 is the resource itself and the plans follow it, so index 2 is the second plan, at
    // 99.00.
    await s.wrapper.findAll('[data-test=option]')[2].trigger('click')
    expect(find(s, 'purchase-total').text()).toBe('¥99.00')
    await s.hide()
    await s.show()
    // Two requests each prove that showing the screen again really reloaded record and plans, so
    // the choice survived fresh data.
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(2)
    expect(t.api.calls('api.svip.sviptype')).toHaveLength(2)
    expect(find(s, 'purchase-total').text()).toBe('¥99.00')
    expect(s.wrapper.findAll('[data-test=option]')[2].classes()).toContain('purchase-option--on')
    await s.wrapper.findAll('[data-test=option]')[0].trigger('click')
    expect(find(s, 'purchase-total').text()).toBe('¥19.90')
  })

  it('redeems the key for the resource and replaces the screen by its detail screen', async () => {
    const { t, s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, msg: 'ok', data: {} })
    await typeKeyAndConfirm(s, ' VTR3-001')
    // toEqual compares the whole body. The key keeps the leading space that was typed, so trimming
    // it would fail here.
    expect(t.api.last('api.Order.createPayOrder')?.body).toEqual({ id: 3, type: 1, cdkey: ' VTR3-001', pay_type: 3, platform: 'CDKEY', token: 'tok' })
    expect(t.messages.titles).toContain('兑换成功')
    // the detail screen opens once the message has been seen
    expect(t.nav.lastCall).toBeUndefined()
    // Real timers run here and the redirect waits for the message, so the limit is raised above
    // the 1000 ms that vi.waitFor allows by default.
    await vi.waitFor(() => expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/normal?id=3' }), { timeout: 4000 })
    expect(popupOpen(s)).toBe(false)
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('redeems a plan key with type 2 and still opens the resource', async () => {
    const { t, s } = await openOrder({ record: { id: 7, type: 4 } })
    t.api.on('api.Order.createPayOrder', { code: 200, msg: 'ok', data: {} })
    await s.wrapper.findAll('[data-test=option]')[1].trigger('click')
    await typeKeyAndConfirm(s, 'VTP1-001')
    // Choosing a plan changes what is redeemed: id 1 is the plan's id and type 2 marks a plan,
    // where type 1 marks a resource.
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ id: 1, type: 2, cdkey: 'VTP1-001' })
    // The target is still resource 7, and its type 4 leads to the course video screen instead of
    // the normal one.
    await vi.waitFor(() => expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/coursevideo?id=7' }), { timeout: 4000 })
  })

  it('shows the refusal, closes the pop-up and empties the key', async () => {
    const { t, s } = await openOrder()
    // An answer with code 0 is a refusal by the site, unlike a lost connection: the pop-up closes
    // and the key is dropped.
    t.api.on('api.Order.createPayOrder', { code: 0, msg: '卡密已被使用' })
    await typeKeyAndConfirm(s, 'VTR3-USED')
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '卡密已被使用', icon: 'none' })
    expect(popupOpen(s)).toBe(false)
    expect(t.nav.log.filter((c) => c.kind === 'redirectTo')).toHaveLength(0)
    // The input can be read while the pop-up is open, so it is opened once more to see that the
    // refused key is gone.
    await find(s, 'cardkey-open').trigger('click')
    expect((find(s, 'cardkey-input').element as HTMLInputElement).value).toBe('')
  })

  it('refuses an empty key and keeps the pop-up open', async () => {
    const { t, s } = await openOrder()
    await typeKeyAndConfirm(s, '')
    expect(t.messages.titles).toContain('请输入积分卡卡密')
    // The empty key is stopped on the device; no exchange request goes out.
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(0)
    expect(popupOpen(s)).toBe(true)
  })

  it('sends one exchange for a double tap and keeps the button disabled until the reply', async () => {
    const { t, s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await find(s, 'cardkey-open').trigger('click')
    await find(s, 'cardkey-input').setValue('VTR3-001')
    // Replies are held from here on, so the exchange stays under way during both taps.
    t.api.holding = true
    const confirm = find(s, 'cardkey-confirm')
    // The clicks are not awaited, so the second arrives before Vue has rendered the button as
    // disabled. That tests the guard in the handler itself; an awaited second click would be
    // swallowed by the disabled button.
    void confirm.trigger('click')
    void confirm.trigger('click')
    await flushPromises()
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(1)
    expect(confirm.attributes('disabled')).toBeDefined()
    t.api.release()
    await flushPromises()
    // Counted again after the reply, in case the second tap had merely been postponed.
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(1)
    expect(t.messages.titles.filter((m) => m === '兑换成功')).toHaveLength(1)
  })

  it('lets the user send again after a transport failure, with the key kept', async () => {
    const { t, s } = await openOrder()
    // Fails once at transport level, where the site gave no answer. The pop-up then stays open
    // with its key, so a second tap on confirm is enough.
    t.api.once('api.Order.createPayOrder', () => FakeSiteApi.offline())
    await typeKeyAndConfirm(s, 'VTR3-001')
    expect(popupOpen(s)).toBe(true)
    expect(find(s, 'cardkey-confirm').attributes('disabled')).toBeUndefined()
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await find(s, 'cardkey-confirm').trigger('click')
    await flushPromises()
    // Both attempts carry the same key, which nobody typed a second time.
    expect(t.api.calls('api.Order.createPayOrder').map((r) => r.body?.cdkey)).toEqual(['VTR3-001', 'VTR3-001'])
  })

  it('asks for both customer fields, in order, before the pop-up opens, and sends them', async () => {
    const { t, s } = await openOrder({ record: { id: 10, type: 6, price: '20.00', content: `<p>${PHRASE}</p>` } })
    const open = find(s, 'cardkey-open')
    // With both fields empty the message names the first one; once the name is filled in, the next
    // tap asks for the phone. The pop-up stays closed through both.
    await open.trigger('click')
    expect(t.messages.titles.at(-1)).toBe('请输入客户姓名')
    await find(s, 'cus-name').find('input').setValue('周小明')
    await open.trigger('click')
    expect(t.messages.titles.at(-1)).toBe('请输入客户电话')
    expect(popupOpen(s)).toBe(false)
    await find(s, 'cus-tel').find('input').setValue('13800000002')
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    // Taps the opening button for the third time, now with both fields filled in, and so gets as
    // far as the key.
    await typeKeyAndConfirm(s, 'VTR10-001')
    expect(t.api.last('api.Order.createPayOrder')?.body).toMatchObject({ id: 10, type: 1, cus_name: '周小明', cus_tel: '13800000002' })
  })

  it('does not send customer fields for an ordinary resource', async () => {
    const { t, s } = await openOrder()
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    await typeKeyAndConfirm(s, 'K')
    expect(find(s, 'order-customer').exists()).toBe(false)
    // The property must be absent; sending it empty would fail as well.
    expect(t.api.last('api.Order.createPayOrder')?.body).not.toHaveProperty('cus_name')
  })

  it('opens the customer service screen from the pop-up', async () => {
    const { t, s } = await openOrder()
    await find(s, 'cardkey-open').trigger('click')
    await find(s, 'cardkey-contact').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/we-com' })
  })
})
