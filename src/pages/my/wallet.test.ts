/*
 * Checks the wallet screen: balance card, withdrawal form per channel, and the paged list of
 * withdrawal records. `open` stores a configuration with a 5% fee and registers the user and
 * record replies before mounting; the reply to a withdrawal is queued by the test that submits
 * one. Balance and payee fields come from the user record, while the channels on offer and the fee
 * come from the stored configuration. A successful withdrawal leads on to the records tab, whereas
 * a refused one leaves the form as it stood.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, testKit, flushPromises } from '@/kit/testing'
import Wallet from './wallet.vue'
import { db } from '@/config/db'
import { cashRecord, page, siteConfig, user } from '@/test/fixtures/my'
import type { UserRecord } from '@protocol/user'

type Mounted = Awaited<ReturnType<typeof mountScreen>>

/**
 * `opts.cash` is spread after the fee, so a test can switch channels off and keep the 5% or
 * replace it as well.
 */
async function open(opts: { cash?: Record<string, string>; user?: UserRecord } = {}) {
  const t = testKit()
  store({ userToken: 'tok', config: siteConfig({ cash: { cash_fee: '5', ...opts.cash } }) })
  t.api.on('api.user.userinfo', { code: 200, data: opts.user ?? user({ balance: '100.00', cashed: '20.50', realname: '张三', account: 'zs@example.com' }) })
  // The record id equals the requested page, so records from different pages do not share an id.
  t.api.on('api.user.cashlist', (req) => page([cashRecord({ id: Number(req.body?.page) })]))
  const s = await mountScreen(Wallet, { route: '/pages/my/wallet' })
  return { t, s }
}

async function type(s: Mounted, name: string, value: string) {
  await s.wrapper.find(`input[name="${name}"]`).setValue(value)
}
/**
 * Fires on the form itself, so a disabled button does not stop it. A repeated submit therefore
 * reaches the screen's own handling.
 */
const submit = (s: Mounted) => s.wrapper.find('form').trigger('submit')
const topTab = (s: Mounted, label: string) => s.wrapper.findAll('[role="tab"]').find((b) => b.text() === label)!

describe('wallet', () => {
  it('shows the balance as sent, the fee note and the saved payee details', async () => {
    const { s } = await open()
    expect(s.wrapper.find('.balance__value').text()).toBe('100.00')
    expect(s.wrapper.find('.cash-form__note').text()).toBe('说明：手续费为5%，可提取100.00元，已提取20.50元')
    expect((s.wrapper.find('input[name="realname"]').element as HTMLInputElement).value).toBe('张三')
  })

  // The screen opens with every channel off and thus without a form. Finding the note afterwards
  // proves that the form appeared, and its 3% that the new fee is used.
  it('offers the channels of a configuration stored after it opened', async () => {
    const { s } = await open({ cash: { cash_iswechat: '0', cash_isalipay: '0', cash_isbank: '0' } })
    db.set('config', siteConfig({ cash: { cash_fee: '3', cash_iswechat: '0', cash_isalipay: '1', cash_isbank: '0' } }))
    await flushPromises()
    expect(s.wrapper.find('.cash-form__note').text()).toBe('说明：手续费为3%，可提取100.00元，已提取20.50元')
  })

  // A numeric zero and an empty string are both falsy, yet they have to read as an amount with two
  // decimals and not as a blank.
  it.each([0, ''])('shows a balance of %j as 0.00', async (balance) => {
    const { s } = await open({ user: user({ balance }) })
    expect(s.wrapper.find('.balance__value').text()).toBe('0.00')
  })

  it('with every channel off shows the balance card and neither tabs nor form', async () => {
    const { s } = await open({ cash: { cash_iswechat: '0', cash_isalipay: '0', cash_isbank: '0' } })
    expect(s.wrapper.find('.balance').exists()).toBe(true)
    expect(s.wrapper.find('.channels').exists()).toBe(false)
    expect(s.wrapper.find('form').exists()).toBe(false)
  })

  it('shows only the channels that are on, with Alipay first when WeChat is off', async () => {
    const { s } = await open({ cash: { cash_iswechat: '0', cash_isalipay: '1', cash_isbank: '1' } })
    expect(s.wrapper.findAll('.channel').map((c) => c.text())).toEqual(['支付宝提取', '银行卡提取'])
    // With WeChat off the selection moves to the first channel that is left, and the account field
    // confirms that the matching form is drawn.
    expect(s.wrapper.find('.channel--on').text()).toBe('支付宝提取')
    expect(s.wrapper.find('input[name="account"]').exists()).toBe(true)
  })

  it('shares the payee fields between the forms', async () => {
    const { s } = await open()
    await type(s, 'realname', '李四')
    await s.wrapper.find('[data-channel="3"]').trigger('click')
    // The name typed in one form is still there in the bank-card form. Only the placeholder
    // differs, which shows that the form really did change.
    expect((s.wrapper.find('input[name="realname"]').element as HTMLInputElement).value).toBe('李四')
    expect((s.wrapper.find('input[name="realname"]').element as HTMLInputElement).placeholder).toBe('请输入银行开户名')
  })

  it('refuses a withdrawal on the screen and sends nothing', async () => {
    const { t, s } = await open()
    // One hundredth above the balance of 100.00, the smallest step that must be refused.
    await type(s, 'amount', '100.01')
    await submit(s)
    expect(t.messages.titles).toEqual(['可提取金额不足'])
    expect(t.api.calls('api.user.cash')).toHaveLength(0)
  })

  it('sends a bank-card withdrawal with every payee field, the amount as a number, and goes to the records', async () => {
    const { t, s } = await open()
    await s.wrapper.find('[data-channel="3"]').trigger('click')
    // The input holds the text "0", and the request must carry the number 0. `toMatchObject` would
    // reject the string.
    await type(s, 'amount', '0')
    await type(s, 'bankname', '招商银行杭州分行')
    await type(s, 'bankno', '6225880000000000')
    t.api.once('api.user.cash', { code: 200, msg: 'ok' })
    await submit(s)
    await flushPromises()
    // The account belongs to the saved payee details and is sent with a bank-card withdrawal too,
    // so the payload does not depend on which fields the chosen form shows.
    expect(t.api.last('api.user.cash')?.body).toMatchObject({
      type: 3, money: 0, realname: '张三', account: 'zs@example.com', bankname: '招商银行杭州分行', bankno: '6225880000000000',
    })
    expect(t.messages.titles).toContain('提交成功')
    expect(topTab(s, '提取记录').attributes('aria-selected')).toBe('true')
    // Moving to the records tab fetches its first page, so the list is loaded after the withdrawal
    // went through.
    expect(t.api.last('api.user.cashlist')?.body).toMatchObject({ page: 1, limit: 20 })
    expect(s.wrapper.findAll('.cash-record')).toHaveLength(1)
  })

  it('sends one withdrawal however often "提取" is tapped while it is under way', async () => {
    const { t, s } = await open()
    await type(s, 'amount', '10')
    // Holds the reply back so that the second submit surely falls while the first is under way.
    // Without it the first could finish in between, and a second request would be legitimate.
    t.api.holding = true
    t.api.once('api.user.cash', { code: 200, msg: 'ok' })
    await submit(s)
    await submit(s)
    await flushPromises()
    expect(t.api.calls('api.user.cash')).toHaveLength(1)
    // A boolean attribute that is present may read as an empty string, so the check is for being
    // defined rather than truthy.
    expect(s.wrapper.find('.cash-form__button').attributes('disabled')).toBeDefined()
    t.api.holding = false
    t.api.release()
    await flushPromises()
    expect(t.messages.titles).toContain('提交成功')
  })

  it('keeps the form as it was after a refused withdrawal, and lets the user try again', async () => {
    const { t, s } = await open()
    await type(s, 'amount', '30')
    await type(s, 'realname', '王五')
    t.api.once('api.user.cash', { code: 400, msg: '提现功能维护中' })
    await submit(s)
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('提现功能维护中')
    // Notice and button must both be released after a refusal. The typed amount and name stay, so
    // that the user need not enter them again.
    expect(t.messages.loadingText).toBeUndefined()
    expect((s.wrapper.find('input[name="amount"]').element as HTMLInputElement).value).toBe('30')
    expect((s.wrapper.find('input[name="realname"]').element as HTMLInputElement).value).toBe('王五')
    expect(topTab(s, '我的零钱').attributes('aria-selected')).toBe('true')
    expect(s.wrapper.find('.cash-form__button').attributes('disabled')).toBeUndefined()
  })

  it('lets "提取" be tapped again after the network failed', async () => {
    const { t, s } = await open()
    await type(s, 'amount', '30')
    // A reply with an error message and no code plays a request that never got an answer, a
    // different path from a refusal by the server.
    t.api.once('api.user.cash', () => ({ errMsg: 'request:fail' }))
    await submit(s)
    await flushPromises()
    expect(s.wrapper.find('.cash-form__button').attributes('disabled')).toBeUndefined()
    t.api.once('api.user.cash', { code: 200, msg: 'ok' })
    await submit(s)
    await flushPromises()
    // One failed and one successful attempt; a button left locked by the failure would have kept
    // the count at one.
    expect(t.api.calls('api.user.cash')).toHaveLength(2)
  })

  it('"我的零钱" fetches the user again and replaces what was typed', async () => {
    const { t, s } = await open()
    await type(s, 'realname', '临时名字')
    await topTab(s, '提取记录').trigger('click')
    await flushPromises()
    await topTab(s, '我的零钱').trigger('click')
    await flushPromises()
    // One request on opening and one on returning to the tab. The second answer overwrites the
    // unsaved name, so switching tabs discards edits.
    expect(t.api.calls('api.user.userinfo')).toHaveLength(2)
    expect((s.wrapper.find('input[name="realname"]').element as HTMLInputElement).value).toBe('张三')
  })

  it('pages the records only while their tab is shown', async () => {
    const { t, s } = await open()
    // Scrolling on the money tab must not touch the list, which is why no record request exists
    // yet.
    await s.reachBottom()
    expect(t.api.calls('api.user.cashlist')).toHaveLength(0)
    await topTab(s, '提取记录').trigger('click')
    await flushPromises()
    await s.reachBottom()
    expect(t.api.last('api.user.cashlist')?.body).toMatchObject({ page: 2 })
    // One record from page 1 and one from page 2: the scroll appends to what is shown.
    expect(s.wrapper.findAll('.cash-record')).toHaveLength(2)
  })

  // The type picks the label: 1 Alipay, 2 WeChat, 3 bank card. Status runs from 0 in review and 1
  // awaiting payment to 2 done. Both -1 and 3 read as refused, but the reason is shown for -1
  // alone, so the text given with status 3 must stay hidden.
  it.each([
    [cashRecord({ type: 2, status: 2 }), '微信零钱提现', '已完成', false],
    [cashRecord({ type: 1, status: 1 }), '支付宝提现', '待打款', false],
    [cashRecord({ type: 3, status: 0 }), '银行卡提现', '审核中', false],
    [cashRecord({ type: 1, status: -1, reason: '姓名与账号不符' }), '支付宝提现', '审核拒绝', true],
    [cashRecord({ type: 1, status: 3, reason: '不应显示' }), '支付宝提现', '审核拒绝', false],
  ])('draws record %#: %s %s', async (record, label, status, reason) => {
    const { t, s } = await open()
    // Replaces the reply registered in `open`. This is early enough because the list is not
    // requested before its tab is opened.
    t.api.on('api.user.cashlist', page([record]))
    await topTab(s, '提取记录').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.cash-record__label').text()).toBe(label)
    expect(s.wrapper.find('.cash-record__status').text()).toBe(status)
    expect(s.wrapper.find('.cash-record__amount').text()).toBe('50.00')
    // The figures belong together: 50.00 asked for, less a fee of 2.50, leaves 47.50.
    expect(s.wrapper.find('.cash-record__money').text()).toBe('47.50 (手续费 ¥2.50)')
    expect(s.wrapper.find('.cash-record__reason').exists()).toBe(reason)
    if (reason) expect(s.wrapper.find('.cash-record__reason').text()).toBe('拒绝原因：姓名与账号不符')
  })

  it('shows "暂无数据" without records', async () => {
    const { t, s } = await open()
    t.api.on('api.user.cashlist', page([]))
    await topTab(s, '提取记录').trigger('click')
    await flushPromises()
    expect(s.wrapper.text()).toContain('暂无数据')
  })
})
