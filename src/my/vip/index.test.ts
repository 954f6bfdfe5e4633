/*
 * Mounts the membership centre against canned answers for plans, user and article, and checks what
 * it shows and where its buttons lead. openCentre sets up the answers and the stored session
 * before mounting, since the screen fetches as it opens. The cases then vary plans, membership,
 * platform and login, and read the page through data-test marks, the recorded calls and the
 * content the screen offers for sharing.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, store, testKit, type MountedScreen } from '@/kit/testing'
import VipCentre from './index.vue'
import { db } from '@/config/db'
import { plan, siteConfig, user } from '@/test/fixtures/purchase'
import type { MembershipPlan } from '@protocol/order'
import type { UserRecord } from '@protocol/user'

/**
 * Leaving token out means logged in with a default token, while an empty string means a visitor.
 * The me record serves both as the stored user and as the answer of userinfo, so the two agree
 * from the start.
 */
async function openCentre(opts: { plans?: MembershipPlan[]; me?: UserRecord; token?: string; cash?: Parameters<typeof siteConfig>[0] } = {}) {
  const t = testKit()
  t.api.on('api.svip.sviptype', { code: 200, data: { list: opts.plans ?? [plan({ id: 1, price: '19.90', discount: 0.85 }), plan({ id: 2, name: '年度会员', price: '99.00', discount: 0 })] } })
  t.api.on('api.user.userinfo', { code: 200, data: opts.me ?? user() })
  t.api.on('api.article.show', { code: 200, data: { content: '<p>会员协议说明</p>' } })
  // A visitor gets neither a token nor a user record from this call. The invite_fid of 5 is what
  // shows up as fid=5 in the share queries further down.
  store({ config: siteConfig(opts.cash), invite_fid: 5, ...(opts.token === '' ? {} : { userToken: opts.token ?? 'tok', user: opts.me ?? user() }) })
  const s = await mountScreen(VipCentre, { route: '/my/vip/index' })
  return { t, s }
}

const find = (s: MountedScreen, test: string) => s.wrapper.find(`[data-test=${test}]`)

describe('membership centre', () => {
  it('takes the header colour of a configuration stored after it opened', async () => {
    const { s } = await openCentre()
    // Written after mounting, so the header can only take this colour by following the stored
    // configuration; the flush lets Vue render the change.
    db.set('config', siteConfig({}, { theme_config: { svip_bg_color: '#123456' } }))
    await flushPromises()
    expect(s.wrapper.find('.vip-head').attributes('style')).toContain('#123456')
  })

  it('shows plan prices with two decimals, as every other screen, and the discount as tenths', async () => {
    const { s } = await openCentre({ plans: [plan({ id: 1, price: '19.9', discount: 0.85 }), plan({ id: 2, name: '年度会员', price: '99', discount: 0 })] })
    const cards = s.wrapper.findAll('[data-test=vip-plan]')
    expect(cards[0].text()).toContain('¥19.90')
    expect(cards[1].text()).toContain('¥99.00')
    // The first plan is the chosen one for a user without a membership. Its discount of 0.85 is
    // shown times ten, as 8.5.
    expect(find(s, 'vip-discount').text()).toBe('温馨提示：此套餐会员购买资源8.5折')
    expect(find(s, 'vip-buy').text()).toBe('开通此套餐会员')
  })

  it('changes the highlight, discount note and privileges when another plan is chosen', async () => {
    const { s } = await openCentre({
      plans: [
        plan({ id: 1, discount: 0.9, rules: [{ url: '', name: '购课9折', desc: '' }] }),
        plan({ id: 2, discount: 0, rules: [{ url: 'https://img.test/r.png', name: '会员社群', desc: '导师答疑' }] }),
      ],
    })
    expect(find(s, 'vip-rules').text()).toContain('购课9折')
    await s.wrapper.findAll('[data-test=vip-plan]')[1].trigger('click')
    expect(s.wrapper.findAll('[data-test=vip-plan]')[1].classes()).toContain('vip-plan--on')
    // The second plan has a discount of 0, which removes the note altogether instead of showing a
    // zero.
    expect(find(s, 'vip-discount').exists()).toBe(false)
    expect(find(s, 'vip-rules').text()).toContain('会员社群')
    expect(find(s, 'vip-rules').text()).toContain('导师答疑')
  })

  it('shows only the top bar and the article for an empty plan list', async () => {
    // Plan cards, privileges and buy button all depend on a chosen plan; the article is fetched
    // separately and still appears.
    const { s } = await openCentre({ plans: [] })
    expect(find(s, 'vip-plans').exists()).toBe(false)
    expect(find(s, 'vip-rules').exists()).toBe(false)
    expect(find(s, 'vip-buy').exists()).toBe(false)
    expect(find(s, 'vip-article').text()).toContain('会员协议说明')
  })

  it.each([
    [user({ svip: { level: 2, id: 2, name: '年度会员', exp_name: '2025-12-31' } }), '年度会员有效期:2025-12-31'],
    [user({ svip: { level: 0, id: 0 } }), '您还未开通会员'],
  ])('shows the membership of the fetched user', async (me, shown) => {
    const { s } = await openCentre({ me })
    // White space is stripped because the template may break the text between the name and the
    // date.
    expect(find(s, 'vip-state').text().replace(/\s/g, '')).toBe(shown)
  })

  it('fetches the user and the article on every show, so a new membership shows on return', async () => {
    const { t, s } = await openCentre()
    expect(find(s, 'vip-state').text()).toBe('您还未开通会员')
    // Changes the answer after the first load, so the new membership can only appear if showing
    // the screen fetches the user again.
    t.api.on('api.user.userinfo', { code: 200, data: user({ svip: { level: 1, id: 1, name: '月度会员', exp_name: '30天' } }) })
    await s.show()
    expect(find(s, 'vip-state').text()).toContain('月度会员')
    // One article request from opening and one from the second show; the plan list below stays at
    // a single request.
    expect(t.api.calls('api.article.show')).toHaveLength(2)
    expect(t.api.last('api.article.show')?.body).toMatchObject({ id: 3 })
    expect(t.api.calls('api.svip.sviptype')).toHaveLength(1)
  })

  it('invites a visitor to log in and sends the buy button to the login screen', async () => {
    const { t, s } = await openCentre({ token: '' })
    expect(t.api.calls('api.user.userinfo')).toHaveLength(0)
    expect(find(s, 'vip-name').text()).toBe('未登录')
    await find(s, 'vip-buy').trigger('click')
    expect(t.messages.titles).toContain('请登录后再操作')
    expect(t.nav.log.filter((c) => c.kind === 'navigateTo')).toHaveLength(0)
  })

  it('opens the confirmation screen for the selected plan', async () => {
    const { t, s } = await openCentre()
    // The second card is the default plan with id 2, which is the id expected in the address of
    // the confirmation screen.
    await s.wrapper.findAll('[data-test=vip-plan]')[1].trigger('click')
    await find(s, 'vip-buy').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/svip?id=2' })
  })

  it('speaks of points and exchanging on an iPhone with purchase closed', async () => {
    // Set before openCentre, which calls testKit again; the platform has to outlast that second
    // call for the screen to see it.
    testKit().system.platform = 'ios'
    const { s } = await openCentre({ cash: { ios_close: '1' } })
    // The number stays as it is and only the unit changes: a price of 19.90 reads as 19.90 points.
    expect(s.wrapper.findAll('[data-test=vip-plan]')[0].text()).toContain('19.90积分')
    expect(find(s, 'vip-buy').text()).toBe('兑换此套餐会员')
  })

  it.each([
    ['a visitor', {}],
    ['someone logged out, whose user record stays stored', { user: { id: 1002, nickname: '周会员' } }],
  ])('shares an invitation with an empty uid for %s', async (_n, left) => {
    // Stored before opening, and openCentre adds no user of its own for an empty token. In the
    // second case the stored id is 1002, so the empty uid has to follow from the missing session
    // and not from a missing record.
    store(left)
    const { s } = await openCentre({ token: '' })
    expect(s.ctx.share('chat')).toEqual({ title: '创业资源', imageUrl: 'https://img.test/share.png', path: '/pages/share/jump?type=3&fid=5&uid=' })
    // The timeline gets the bare query where chat gets a full path; both carry the same fields in
    // the same order.
    expect(s.ctx.share('timeline')?.query).toBe('type=3&fid=5&uid=')
  })

  describe('a member', () => {
    // The svip id of 2 matches the second of the three plans below, so the own plan sits at index
    // 1.
    const annual = user({ svip: { level: 2, id: 2, name: '年度会员', exp_name: '2026-06-15' } })
    const plans = [plan({ id: 1, name: '月度会员', price: '19.90' }), plan({ id: 2, name: '年度会员', price: '99.00' }), plan({ id: 3, name: '终身会员', price: '299.00' })]
    // Index of the highlighted card, or -1 when none is highlighted.
    const chosen = (s: MountedScreen) => s.wrapper.findAll('[data-test=vip-plan]').findIndex((c) => c.classes('vip-plan--on'))

    it.each([
      ['android', '0', '续费此套餐会员'],
      ['ios', '1', '兑换此套餐会员'],
    ] as const)('finds the own plan chosen on %s (ios_close %s), its button reading %s', async (platform, ios_close, text) => {
      testKit().system.platform = platform
      const { s } = await openCentre({ plans, me: annual, cash: { ios_close } })
      expect(chosen(s)).toBe(1)
      expect(find(s, 'vip-buy').text()).toBe(text)
      await s.wrapper.findAll('[data-test=vip-plan]')[2].trigger('click')
      // Renewal wording belongs to the own plan only, so on Android it gives way to the opening
      // text. On iOS with purchase closed the exchange text is the same for both.
      expect(find(s, 'vip-buy').text()).toBe(platform === 'ios' ? '兑换此套餐会员' : '开通此套餐会员')
    })

    it('keeps the plan the user tapped when the screen shows again', async () => {
      const { s } = await openCentre({ plans, me: annual })
      await s.wrapper.findAll('[data-test=vip-plan]')[0].trigger('click')
      // Showing again fetches the user, whose membership points to index 1. The tapped plan at
      // index 0 has to win over that.
      await s.show()
      await flushPromises()
      expect(chosen(s)).toBe(0)
    })
  })

  it('shares an invitation with the logged-in user id', async () => {
    const { s } = await openCentre()
    expect(s.ctx.share('timeline')?.query).toBe(`type=3&fid=5&uid=${String(user().id)}`)
  })

  it('colours the bar from the theme, with fallbacks', async () => {
    const { s } = await openCentre()
    expect(s.ctx.frame.barBackground).toBe('#FFC037')
    expect(s.ctx.frame.barTextColor).toBe('#000000')
  })

  describe('service pop-up', () => {
    it('copies the service WeChat id', async () => {
      const { t, s } = await openCentre()
      // Opens the pop-up that holds the WeChat id and the copy and save buttons.
      await find(s, 'vip-service').trigger('click')
      expect(find(s, 'service-wechat').text()).toBe('客服微信：vantoro_kf')
      await find(s, 'service-copy').trigger('click')
      await flushPromises()
      // Only the id is copied, without the label shown in front of it.
      expect(t.clipboard.text).toBe('vantoro_kf')
      expect(t.messages.titles.at(-1)).toBe('客服微信号复制成功')
    })

    it('saves the QR image once the album may be written', async () => {
      const { t, s } = await openCentre()
      await find(s, 'vip-service').trigger('click')
      // No permission or failure is set in this case, so it runs on the defaults of the test kit,
      // which let the save through.
      await find(s, 'service-save').trigger('click')
      await flushPromises()
      expect(t.files.saved).toEqual(['tmp://https://img.test/kf.png'])
      expect(t.messages.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    })

    it.each([
      ['a refused permission saves nothing and says nothing', 'denied' as const, false, []],
      ['a failed save shows the platform failure', 'granted' as const, true, ['saveImageToPhotosAlbum:fail']],
    ])('%s', async (_case, permission, failSave, toasts) => {
      const { t, s } = await openCentre()
      // Both states are set before the save button is tapped. With the permission denied the save
      // is not reached; with it granted, failSave makes the platform call itself fail.
      t.permissions.states.album = permission
      t.files.failSave = failSave
      await find(s, 'vip-service').trigger('click')
      // Remembers how many messages there were, so only those caused by the save are compared.
      const before = t.messages.titles.length
      await find(s, 'service-save').trigger('click')
      await flushPromises()
      expect(t.files.saved).toEqual([])
      expect(t.messages.titles.slice(before)).toEqual(toasts)
      // A busy indicator must not be left on after either a refusal or a failed save.
      expect(t.messages.loadingText).toBeUndefined()
    })
  })
})
