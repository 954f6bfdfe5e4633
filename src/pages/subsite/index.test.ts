/*
 * Checks the agent form's rules on their own and then the mounted sub-site screen that applies
 * them. The rule table changes fields of one sound form and expects a message. The screen tests
 * start from openSubsite, which scripts the API replies and fills the store before mounting, then
 * find elements by their data-test mark and read what was sent, shown or opened. An order's reply
 * is scripted inside the test that needs it, before the tap that sends the order, so tests of a
 * local refusal can also expect no order call at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit, type MountedScreen } from '@/kit/testing'
import Subsite from './index.vue'
import PurchaseFooter from '@/components/purchase/PurchaseFooter.vue'
import { agentFormError, type AgentForm } from './agentForm'
import { plan, siteConfig, user } from '@/test/fixtures/purchase'
import { resetPayments } from '@/components/purchase/onlinePayment'
import type { UserRecord } from '@protocol/user'

/**
 * Passes every rule of agentFormError, so a message in a test comes from the fields that test
 * changes. The suffix equals the first root domain the screen offers, which matters because fill
 * never touches the suffix.
 */
const sound: AgentForm = { id: 11, prefix: 'shop2024', suffix: 'vantoro.cn', webname: '城市分站', username: 'agent001', password: 'secret1', agreen: true }

describe('agentFormError', () => {
  // Lengths are tried just outside their limits: a prefix of 3 and of 16 characters against 4 to
  // 15, a name of 1 and of 21 against 2 to 20, an account of 5 against 6. The last four rows break
  // several rules at once and pin the order of the checks: prefix, name, account, password,
  // agreement. Reordering the checks in agentFormError changes which message wins there.
  it.each([
    [{}, ''],
    [{ prefix: 'abc' }, '域名前缀长度4-15字符，小写字母和数字组合'],
    [{ prefix: 'Shop2024' }, '域名前缀长度4-15字符，小写字母和数字组合'],
    [{ prefix: 'a'.repeat(16) }, '域名前缀长度4-15字符，小写字母和数字组合'],
    [{ webname: '' }, '请输入分站名称，长度2-20个字符'],
    [{ webname: '城' }, '请输入分站名称，长度2-20个字符'],
    [{ webname: '城'.repeat(21) }, '请输入分站名称，长度2-20个字符'],
    [{ username: 'agent' }, '代理账号长度6-20个字符，小写字母和数字组合'],
    [{ username: 'agent_01' }, '代理账号长度6-20个字符，小写字母和数字组合'],
    [{ password: '12345' }, '登录密码长度6-20个字符，小写字母和数字组合'],
    [{ password: 'AB CD!@' }, ''],
    [{ agreen: false }, '请阅读并同意代理分站协议'],
    [{ prefix: 'x', webname: '', username: '', password: '', agreen: false }, '域名前缀长度4-15字符，小写字母和数字组合'],
    [{ webname: '', username: '', agreen: false }, '请输入分站名称，长度2-20个字符'],
    [{ username: '', password: '', agreen: false }, '代理账号长度6-20个字符，小写字母和数字组合'],
    [{ password: '', agreen: false }, '登录密码长度6-20个字符，小写字母和数字组合'],
  ])('%o -> %s', (change, message) => {
    expect(agentFormError({ ...sound, ...change })).toBe(message)
  })
})

/**
 * Joined with a dot, sub_prefix and base_domain give linlaoshi.vantoro.cn, the front address the
 * copy test expects on the clipboard.
 */
const subsite = { webname: '林老师创业分站', manage_url: 'https://linlaoshi.vantoro.cn/admin', username: 'linadmin', sub_prefix: 'linlaoshi', base_domain: 'vantoro.cn' }

/**
 * Mounts the screen with two agent plans, ids 11 and 12, for a user who has no sub-site unless a
 * test passes its own record. Replies and store values are set first, so that requests made while
 * mounting find them.
 */
async function openSubsite(opts: { me?: UserRecord; token?: string; config?: ReturnType<typeof siteConfig> } = {}) {
  const t = testKit()
  // Fake timers go in before mounting, so timers the screen starts on the way are the ones the 300
  // ms step below runs. Real timers return before the test body goes on.
  vi.useFakeTimers()
  t.api.on('api.user.userinfo', { code: 200, data: opts.me ?? user({ subsite: null }) })
  t.api.on('api.svip.sviptype', { code: 200, data: { list: [plan({ id: 11, name: '城市代理分站', price: '999.00' }), plan({ id: 12, name: '区县代理分站', price: '599.00' })] } })
  t.api.on('api.index.swiper', { code: 200, data: { list: [{ url: 'https://img.test/s.png', link: '/my/vip/index' }] } })
  t.api.on('api.index.article', { code: 200, data: { list: [{ id: 9, title: '代理分站上线啦' }] } })
  // An empty token leaves userToken out of the store, which makes a visitor. It needs its own test
  // because ?? replaces only null and undefined, and an omitted token must become 'tok'.
  store({ config: opts.config ?? siteConfig(), ...(opts.token === '' ? {} : { userToken: opts.token ?? 'tok' }) })
  const s = await mountScreen(Subsite, { route: '/pages/subsite/index' })
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  return { t, s }
}

const find = (s: MountedScreen, test: string) => s.wrapper.find(`[data-test=${test}]`)

async function fill(s: MountedScreen, form: Partial<AgentForm> = {}) {
  const f = { ...sound, ...form }
  await find(s, 'agent-prefix').setValue(f.prefix)
  await find(s, 'agent-webname').setValue(f.webname)
  await find(s, 'agent-username').setValue(f.username)
  await find(s, 'agent-password').setValue(f.password)
  // The mark is a toggle, so agreen: false means "leave it as it is", not "untick it". Calling
  // fill twice with the default would tick the mark and then untick it.
  if (f.agreen) await find(s, 'agent-agree').trigger('click')
}

describe('agent sub-site screen', () => {
  it('asks for a plan and the form, with the agent plans and the first root domain', async () => {
    const { t, s } = await openSubsite()
    expect(t.api.last('api.svip.sviptype')?.body).toMatchObject({ type: 1 })
    expect(t.api.last('api.index.article')?.body).toMatchObject({ sort_id: 5 })
    const plans = s.wrapper.findAll('[data-test=agent-plan]')
    expect(plans[0].text()).toContain('¥999.00')
    expect(plans[0].classes()).toContain('subsite-plan--on')
    expect(find(s, 'agent-suffix').text()).toBe('.vantoro.cn')
    expect(find(s, 'agent-username').attributes('maxlength')).toBe('15')
  })

  it('shows the suffix label as "." alone without root domains', async () => {
    // The root domains are read from the wechat section, as the online payment test below also
    // sets them there. With none, only the leading dot of the label is left.
    const { s } = await openSubsite({ config: siteConfig({}, { wechat: {} }) })
    expect(find(s, 'agent-suffix').text()).toBe('.')
  })

  it('draws nothing behind the login screen for a visitor', async () => {
    const { t, s } = await openSubsite({ token: '' })
    expect(t.messages.titles).toContain('请登录后再操作')
    expect(find(s, 'subsite-notice').exists()).toBe(false)
  })

  it('shows the running sub-site with copy icons for its address, account and front address', async () => {
    const { t, s } = await openSubsite({ me: user({ subsite }) })
    expect(find(s, 'subsite-plans').exists()).toBe(false)
    expect(find(s, 'subsite-mine').text()).toContain('linlaoshi.vantoro.cn')
    const copies = s.wrapper.findAll('[data-test=copy]')
    expect(copies).toHaveLength(3)
    // The icons come in the order address, account, front address, so index 2 copies the bare host
    // name, without the scheme and path of manage_url.
    await copies[2].trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe('linlaoshi.vantoro.cn')
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('shows the management password as the user types it, with no eye to toggle', async () => {
    const { s } = await openSubsite()
    const field = find(s, 'agent-password')
    expect(field.attributes()).toMatchObject({ type: 'text', maxlength: '20', placeholder: '请设置登录密码', autocapitalize: 'off' })
    expect(find(s, 'agent-password-toggle').exists()).toBe(false)
  })

  it('fills the prefix with six random characters and lets the user pick a root domain', async () => {
    const { s } = await openSubsite()
    await find(s, 'agent-random').trigger('click')
    // The value is random, so only its shape can be checked. Six characters from this set also
    // satisfy the prefix rule of agentFormError, which wants 4 to 15 lowercase letters and digits.
    expect((find(s, 'agent-prefix').element as HTMLInputElement).value).toMatch(/^[a-z12356789]{6}$/)
    await find(s, 'agent-suffix').trigger('click')
    await find(s, 'agent-domains').findAll('div')[1].trigger('click')
    expect(find(s, 'agent-domains').exists()).toBe(false)
    expect(find(s, 'agent-suffix').text()).toBe('.vantoro.net')
  })

  it('opens the agreement and ticks the mark with one tap on its title', async () => {
    const { t, s } = await openSubsite()
    await find(s, 'agent-agreement').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=4' })
    await find(s, 'agent-submit').trigger('click')
    // Fills the fields without touching the mark. The pop-up can then open only if the tap on the
    // title has already ticked it.
    await fill(s, { agreen: false })
    await find(s, 'agent-submit').trigger('click')
    expect(find(s, 'cardkey-input').exists()).toBe(true)
  })

  it('validates before the pop-up opens', async () => {
    const { t, s } = await openSubsite()
    await fill(s, { username: 'abc' })
    await find(s, 'agent-submit').trigger('click')
    expect(t.messages.titles.at(-1)).toBe('代理账号长度6-20个字符，小写字母和数字组合')
    // The pop-up's input must be absent altogether, since the pop-up was never opened. After it
    // has been open once, the refusal test below checks visibility instead.
    expect(find(s, 'cardkey-input').exists()).toBe(false)
  })

  it('opens the sub-site with the whole form and then shows its details', async () => {
    const { t, s } = await openSubsite()
    await s.wrapper.findAll('[data-test=agent-plan]')[1].trigger('click')
    await fill(s)
    await find(s, 'agent-submit').trigger('click')
    expect(s.wrapper.text()).toContain('需要联系客服获取卡密')
    expect((find(s, 'cardkey-input').element as HTMLInputElement).placeholder).toBe('请输入卡密')
    await find(s, 'cardkey-input').setValue('VTA12-001')
    t.api.on('api.Order.createPayOrder', { code: 200, data: {} })
    // Replaces the reply without a sub-site that the screen was mounted with. Scripted any
    // earlier, it would have opened the screen on the running sub-site, with no form to fill.
    t.api.on('api.user.userinfo', { code: 200, data: user({ subsite }) })
    await find(s, 'cardkey-confirm').trigger('click')
    await flushPromises()
    // toEqual compares the whole body, so an extra or missing field fails. The id is 12, from the
    // second plan tapped above, and not the 11 in the sound form.
    expect(t.api.last('api.Order.createPayOrder')?.body).toEqual({
      id: 12, prefix: 'shop2024', suffix: 'vantoro.cn', webname: '城市分站', username: 'agent001', password: 'secret1', agreen: true,
      cdkey: 'VTA12-001', pay_type: 3, type: 2, platform: 'CDKEY', token: 'tok',
    })
    expect(t.messages.titles).toContain('开通成功')
    expect(find(s, 'subsite-mine').exists()).toBe(true)
  })

  it('pays for the chosen agent plan online with the whole form, where the site has opened a channel', async () => {
    const open = siteConfig({ is_wechat_pay: '0' }, { wechat: { root_domains: ['vantoro.cn'], wechat_open: '1' }, alipay: { alipay_open: '1', alipay_ptype: '1' } })
    const { t, s } = await openSubsite({ config: open })
    // The id 88 is the key under which the pending order is expected in pay_pending further down.
    store({ user: user({ id: 88 }) })
    expect(s.wrapper.findAll('[data-test^=pay-channel-]').map((w) => w.text())).toEqual(['支付宝'])
    await s.wrapper.findAll('[data-test=agent-plan]')[1].trigger('click')
    expect(find(s, 'purchase-total').text()).toBe('¥599.00')
    await fill(s, { username: 'abc' })
    // Emits the footer's pay event directly, so the handler is tested apart from the button, whose
    // label is checked separately.
    const payNow = () => s.wrapper.findComponent(PurchaseFooter).vm.$emit('pay')
    expect(find(s, 'pay-now').text()).toBe('立即支付')
    payNow()
    expect(t.messages.titles.at(-1)).toBe('代理账号长度6-20个字符，小写字母和数字组合')
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(0)
    // the agreement is ticked already
    await fill(s, { agreen: false })
    // Payment takes two calls: the order returns ordno PA12, then handleAlipay turns that number
    // into the page to leave for. The return address belongs to the second call only.
    t.api.on('api.Order.createPayOrder', { code: 200, data: { ordno: 'PA12' } as never })
    t.api.on('api.Order.handleAlipay', { code: 200, data: { pay_url: 'http://pay.test/PA12' } })
    payNow()
    await flushPromises()
    const sent = t.api.last('api.Order.createPayOrder')?.body
    expect(sent).toMatchObject({
      id: 12, prefix: 'shop2024', suffix: 'vantoro.cn', webname: '城市分站', username: 'agent001', password: 'secret1', agreen: true,
      type: 2, pay_type: 1, platform: 'WECHAT_MINI',
    })
    expect(sent).not.toHaveProperty('return_url')
    expect(t.api.last('api.Order.handleAlipay')?.body).toMatchObject({ ordno: 'PA12', return_url: 'http://app.test/#/pages/subsite/index' })
    expect(t.payment.left).toEqual(['http://pay.test/PA12'])
    // the order kept on the device names the plan, and holds nothing of the form's password
    expect(stored('pay_pending')).toMatchObject({ 88: { ordno: 'PA12', target: '/pages/subsite/index', price: '599.00' } })
    // Searching the serialised value finds the password at any depth, where toMatchObject above
    // would pass over extra fields.
    expect(JSON.stringify(stored('pay_pending'))).not.toContain('secret1')
    // The payment is never finished here and the module is shared by the tests of this file, so it
    // is reset for the next one.
    resetPayments()
  })

  it('checks the form again at "确定兑换" and shows a refusal', async () => {
    const { t, s } = await openSubsite()
    await fill(s)
    await find(s, 'agent-submit').trigger('click')
    await find(s, 'cardkey-input').setValue('VTA11-001')
    // Unticks the agreement while the pop-up is open, so the form that passed at submit no longer
    // passes at confirm. The second tap ticks it again and lets the order reach the server.
    await find(s, 'agent-agree').trigger('click')
    await find(s, 'cardkey-confirm').trigger('click')
    expect(t.messages.titles.at(-1)).toBe('请阅读并同意代理分站协议')
    expect(t.api.calls('api.Order.createPayOrder')).toHaveLength(0)
    await find(s, 'agent-agree').trigger('click')
    t.api.on('api.Order.createPayOrder', { code: 0, msg: '该域名前缀已被使用' })
    await find(s, 'cardkey-confirm').trigger('click')
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('该域名前缀已被使用')
    expect(find(s, 'cardkey-input').isVisible()).toBe(false)
  })

  it('keeps the form but returns to the first plan when shown again', async () => {
    const { s } = await openSubsite()
    await s.wrapper.findAll('[data-test=agent-plan]')[1].trigger('click')
    await find(s, 'agent-webname').setValue('城市分站')
    // Showing again is not mounting again: the typed name survives, while the choice of plan goes
    // back from index 1 to index 0.
    await s.show()
    expect(s.wrapper.findAll('[data-test=agent-plan]')[0].classes()).toContain('subsite-plan--on')
    expect((find(s, 'agent-webname').element as HTMLInputElement).value).toBe('城市分站')
  })
})
