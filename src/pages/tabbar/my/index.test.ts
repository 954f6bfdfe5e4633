/*
 * Mounts the my tab against faked requests, storage, messages and navigation, then checks what it
 * draws and which calls it makes. `open` is the usual way in: it registers replies through
 * `serve`, stores the configuration and a token, and only then mounts, so the first requests
 * already find their answers. Tests about a late configuration, a held reply or a kept menu set up
 * the kit and mount by themselves, because there the order is the thing tested. Later steps change
 * a reply or the store and call `s.show()`, which makes the tab read again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onLaunch } from '@/config/launch'
import { FakeSiteApi, mountScreen, store, stored, testKit, flushPromises } from '@/kit/testing'
import MyTab from './index.vue'
import { prefetchMyTheme } from './keptTheme'
import { siteConfig, theme, user } from '@/test/fixtures/my'
import type { UserRecord } from '@protocol/user'

const ROUTE = '/pages/tabbar/my/index'

/**
 * Registers the replies for the theme, the user record and the upgrade task, but stores no
 * configuration and no token. The first-launch tests rely on that to mount the tab before a
 * configuration exists.
 */
function serve(opts: { user?: UserRecord; task?: unknown; themeOver?: Parameters<typeof theme>[0] } = {}) {
  const t = testKit()
  t.api.on('api.index.getThemeConfig', { code: 200, data: theme(opts.themeOver) })
  t.api.on('api.user.userinfo', { code: 200, data: opts.user ?? user() })
  // An absent task becomes an empty record, for which the tab draws no upgrade box.
  t.api.on('api.user.sviptask', { code: 200, data: opts.task ?? {} })
  return t
}

async function open(opts: Parameters<typeof serve>[0] & { token?: string; cash?: Record<string, string> } = {}) {
  const t = serve(opts)
  // Stored before the mount, since the tab takes a configuration that comes later only on its next
  // show.
  store({ config: siteConfig({ cash: opts.cash }) })
  // The empty string means a visitor and stores nothing, while leaving `token` out logs in with
  // `tok`. A truthiness test here would mix up the two cases.
  if (opts.token !== '') store({ userToken: opts.token ?? 'tok' })
  const s = await mountScreen(MyTab, { route: ROUTE })
  return { t, s }
}

/**
 * Matches by part of the text and returns the first hit, so `昵称` finds the row reading `昵称: 小林`.
 * The result is undefined when no button matches, so a click needs `!`. It searches the mounted
 * wrapper only; the join dialog is looked up through `document.body`.
 */
const button = (s: Awaited<ReturnType<typeof open>>['s'], text: string) =>
  s.wrapper.findAll('button').find((b) => b.text().includes(text))

describe('my tab', () => {
  it('asks for the theme of kind 1 and draws nothing before it arrives', async () => {
    const t = testKit()
    t.api.on('api.index.getThemeConfig', { code: 500, msg: 'x' })
    const s = await mountScreen(MyTab, { route: ROUTE })
    // The recorded query holds text, and `toBe` does not convert, so a number 1 here would fail.
    expect(t.api.last('api.index.getThemeConfig')?.query.type).toBe('1')
    expect(s.wrapper.text()).not.toContain('未登录')
  })

  it('shows a visitor the logo, "未登录" and a login button, and asks for no user record', async () => {
    // fake time, so that the login screen opening after the toast cannot land in a later test
    vi.useFakeTimers()
    const { t, s } = await open({ token: '' })
    expect(s.wrapper.text()).toContain('未登录')
    expect(s.wrapper.find('.user-row__avatar img').attributes('src')).toBe('https://img.test/logo.png')
    expect(t.api.calls('api.user.userinfo')).toHaveLength(0)
    expect(s.wrapper.text()).not.toContain('退出登录')
    await button(s, '点击登录')!.trigger('click')
    expect(t.messages.titles).toContain('请登录后再操作')
    // The login screen opens some time after the toast, so the faked clock has to move on before
    // the navigation is there to check.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
    vi.useRealTimers()
  })

  it('shows a logged-in user with id, nickname, plain tag and the join button', async () => {
    const { t, s } = await open()
    const text = s.wrapper.text()
    // the avatar, then the id, then the nickname
    expect(s.wrapper.find('.user-row__avatar + .user-row__main').exists()).toBe(true)
    expect(text).toContain('ID:88')
    expect(text).toContain('昵称: 小林')
    // Two `toContain` checks say nothing about order; comparing the positions does.
    expect(text.indexOf('ID:88')).toBeLessThan(text.indexOf('昵称: 小林'))
    expect(s.wrapper.find('.badge--member').exists()).toBe(false)
    expect(s.wrapper.find('.badge').text()).toBe('普通用户')
    expect(text).toContain('加入机构')
    expect(text).toContain('激活会员 解锁更多特权')
    expect(t.api.calls('api.user.sviptask')).toHaveLength(1)
    await button(s, '昵称')!.trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/my/setting' })
  })

  // Both rows share level, name and expiry date and differ only in `svip.id`, so the id alone has
  // to decide membership: 3 is a member, 0 is not.
  it.each([
    ['a member with an id', { level: 2, id: 3, name: '黄金会员', exp_name: '2027-01-01' }, true],
    ['svip.id 0, whatever the name says', { level: 2, id: 0, name: '黄金会员', exp_name: '2027-01-01' }, false],
  ])('treats %s accordingly', async (_label, svip, member) => {
    const { s } = await open({ user: user({ svip }) })
    expect(s.wrapper.find('.badge--member').exists()).toBe(member)
    // Comparing `includes` with the flag lets one body check that the text is there for a member
    // and absent for a non-member.
    expect(s.wrapper.text().includes('会员到期 2027-01-01')).toBe(member)
    expect(s.wrapper.text().includes('立即续费')).toBe(member)
  })

  // Each of the last two rows changes one condition of the first, the platform or the flag. This
  // shows that `立即兑换` needs both ios and "1".
  it.each([
    ['ios', '1', '立即兑换'],
    ['android', '1', '立即开通'],
    ['ios', '0', '立即开通'],
  ] as const)('on %s with ios_close "%s" a non-member sees %s', async (platform, iosClose, wording) => {
    // Set before `open`, so that the first drawing already knows the platform.
    testKit().system.platform = platform
    const { t, s } = await open({ cash: { ios_close: iosClose } })
    const action = s.wrapper.find('.member-bar__action')
    expect(action.text()).toBe(wording)
    await action.trigger('click')
    // Only the wording depends on the platform and the flag; the button leads to the same screen
    // in all three rows.
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/my/vip/index' })
  })

  it.each([
    ['style1', 'member-bar--dark'],
    ['style2', 'member-bar--light'],
  ])('draws the membership bar of card style %s', async (cardStyle, cls) => {
    const { s } = await open({ themeOver: { cardStyle } })
    expect(s.wrapper.find('.member-bar').classes()).toContain(cls)
  })

  // An undefined text means that no box is expected. In the second row `differ: 3` and the name
  // `白银会员` have to come out together as `还差3个好友即可升级白银会员`.
  it.each([
    ['with', { with: { name: '黄金会员', plan_id: 2 } }, '您已经满足黄金会员升级条件', '立即升级'],
    ['notwith', { notwith: { differ: 3, name: '白银会员', plan_id: 1 } }, '还差3个好友即可升级白银会员', '邀请好友'],
    ['neither', {}, undefined, undefined],
  ])('upgrade box for a task record with %s', async (_label, task, text, buttonText) => {
    const { s } = await open({ task })
    const box = s.wrapper.find('.upgrade-box')
    expect(box.exists()).toBe(text !== undefined)
    if (text) {
      expect(box.text()).toContain(text)
      expect(box.find('button').text()).toBe(buttonText)
    }
  })

  it('upgrades, then asks for the user record again', async () => {
    const { t, s } = await open({ task: { with: { name: '黄金会员', plan_id: 2 } } })
    t.api.once('api.user.obsviptask', { code: 200, msg: 'ok' })
    await button(s, '立即升级')!.trigger('click')
    await flushPromises()
    expect(t.messages.titles).toContain('会员等级升级成功！')
    // One request comes from opening the tab and the second follows the successful upgrade, which
    // makes two.
    expect(t.api.calls('api.user.userinfo')).toHaveLength(2)
    // The task reply still contains `with`, so the button is there for a second press. This time
    // the refusal's own message has to be the last toast.
    t.api.once('api.user.obsviptask', { code: 400, msg: '条件不足' })
    await button(s, '立即升级')!.trigger('click')
    await flushPromises()
    expect(t.messages.titles.at(-1)).toBe('条件不足')
  })

  // Each row brings its own way to the refused request. Joining takes more steps: the dialog must
  // be opened and rendered before its confirm button can be found in the document body.
  it.each([
    ['"立即升级"', 'api.user.obsviptask', async (s: Awaited<ReturnType<typeof open>>['s']) => { await button(s, '立即升级')!.trigger('click') }],
    ['joining an organisation', 'api.Login.pid', async (s: Awaited<ReturnType<typeof open>>['s']) => {
      await button(s, '加入机构')!.trigger('click')
      await flushPromises()
      ;(document.body.querySelector('.join-dialog .van-dialog__confirm') as HTMLElement).click()
    }],
  ])('leaves a refused session on %s to the request layer: its toast only, then the login', async (_label, operation, act) => {
    const { t, s } = await open({ task: { with: { name: '黄金会员', plan_id: 2 } } })
    t.api.once(operation as 'api.Login.pid', { code: 403, msg: '登录已过期' })
    // The clock is faked only now, so `open` mounts in real time and just the delay before the
    // login screen is stepped through.
    vi.useFakeTimers()
    await act(s)
    await vi.advanceTimersByTimeAsync(1000)
    // Comparing the whole list means that an extra toast from the tab itself, such as the refusal
    // shown twice, fails the test.
    expect(t.messages.titles).toEqual(['登录已过期', '请登录后再操作'])
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
    vi.useRealTimers()
  })

  it('"邀请好友" in the upgrade box opens the team', async () => {
    const { t, s } = await open({ task: { notwith: { differ: 3, name: '白银会员', plan_id: 1 } } })
    // Looks inside the box, because `button` would take the first button with that text anywhere
    // on the tab.
    await s.wrapper.find('.upgrade-box button').trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/my/team' })
  })

  it('joins an organisation with the typed id and then shows it', async () => {
    const { t, s } = await open()
    await button(s, '加入机构')!.trigger('click')
    await flushPromises()
    const field = document.body.querySelector('.join-dialog input') as HTMLInputElement
    expect(field.placeholder).toBe('请输入机构ID')
    field.value = '0012'
    // Assigning `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    field.dispatchEvent(new Event('input'))
    t.api.once('api.Login.pid', { code: 200, msg: '加入成功' })
    // Replaced before the confirm click, because the organisation's name can reach the screen only
    // through a user record read after joining.
    t.api.on('api.user.userinfo', { code: 200, data: user({ pid: 12, pidnickname: '创业营' }) })
    ;(document.body.querySelector('.join-dialog .van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // The typed text must be sent as it is: turned into a number, `0012` would become 12 and lose
    // its zeros.
    expect(t.api.last('api.Login.pid')?.body).toMatchObject({ id: 88, pid: '0012' })
    expect(t.messages.titles).toContain('加入成功')
    expect(s.wrapper.text()).toContain('我的机构:创业营')
    expect(s.wrapper.find('.organ-button').exists()).toBe(false)
  })

  it('logs out leaving neither the token nor the personal record on the device, and the next show asks for no user record', async () => {
    const personal = { mobile: '13800000002', realname: '周小明', account: 'zhou@example.com', bankname: '招商银行', bankno: '6225880000001234', balance: '268.50' }
    const { t, s } = await open({ user: user(personal), task: { with: { name: '黄金会员', plan_id: 2 } } })
    // Puts the personal record on the device next to a search history, so the test can tell what
    // logging out removes from what it leaves.
    store({ user: user(personal), search_key: ['创业'] })
    await button(s, '退出登录')!.trigger('click')
    await flushPromises()
    expect(t.messages.modals).toEqual([{ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出登录', cancelText: '取消' }])
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toBe('')
    // Takes the values under all keys, so a personal value left under some key other than `user`
    // is found too.
    const left = JSON.stringify([...t.storage.map.values()])
    // The added quotes match a complete JSON string, so `tok` as part of a longer word does not
    // count as a leftover.
    for (const value of ['tok', ...Object.values(personal)]) expect(left).not.toContain(`"${value}"`)
    expect(t.files.forgotten).toBe(1)
    // what is not the user's stays
    expect(stored('search_key')).toEqual(['创业'])
    expect(t.messages.titles).toContain('退出成功')
    expect(s.wrapper.text()).toContain('未登录')
    expect(s.wrapper.find('.upgrade-box').exists()).toBe(false)
    const before = t.api.calls('api.user.userinfo').length
    await s.show()
    expect(t.api.calls('api.user.userinfo')).toHaveLength(before)
    // The single request sent in the whole test is the one made on opening; neither logging out
    // nor the show after it added another.
    expect(t.api.sent.filter((r) => r.name === 'api.user.userinfo')).toHaveLength(1)
  })

  it('asks before logging out: cancel keeps the session and the screen as it was', async () => {
    const { t, s } = await open()
    // The answer has to be set before the click that opens the question. The logout test above
    // sets none and is logged out, so an unset answer counts as confirming.
    t.messages.answerModal(false)
    await button(s, '退出登录')!.trigger('click')
    await flushPromises()
    expect(t.messages.modals).toHaveLength(1)
    expect(stored('userToken')).toBe('tok')
    expect(t.messages.titles).not.toContain('退出成功')
    expect(s.wrapper.text()).not.toContain('未登录')
    expect(button(s, '退出登录')).toBeTruthy()
  })

  it('reads the user again on every show', async () => {
    const { t, s } = await open()
    t.api.on('api.user.userinfo', { code: 200, data: user({ nickname: '改过的名字' }) })
    await s.show()
    expect(s.wrapper.text()).toContain('昵称: 改过的名字')
    // One theme request from the mount and one from the show: the theme is read again as well as
    // the user.
    expect(t.api.calls('api.index.getThemeConfig')).toHaveLength(2)
  })

  // The three rows cover a tab page, an outside address and an ordinary screen. The outside
  // address is encoded whole, `?b=1` becoming `%3Fb%3D1`, so its query cannot mix with that of the
  // screen showing it.
  it.each([
    ['/pages/tabbar/home/index', { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
    ['https://example.com/a?b=1', { kind: 'navigateTo', url: '/pages/outside/index?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1' }],
    ['/pages/my/wallet', { kind: 'navigateTo', url: '/pages/my/wallet' }],
  ])('a menu link %s leads where it should', async (link, call) => {
    const { t, s } = await open({ themeOver: { list: [{ image: '', name: '入口', link }] } })
    await s.wrapper.find('.menu__row').trigger('click')
    expect(t.nav.log[0]).toEqual(call)
  })

  const subsiteMenu = [
    { image: '', name: '开通代理分站', link: '/pages/subsite/index' },
    { image: '', name: '我的钱包', link: '/pages/my/wallet' },
  ]
  const ownSubsite = { webname: '小林的站', username: 'xiaolin01', sub_prefix: 'xl', base_domain: 'demo.test', manage_url: 'https://admin.demo.test' }

  // A null `subsite` and a missing login both leave the theme's own label. Only the label changes:
  // the link and the second entry are the same in all rows.
  it.each([
    ['a user who runs a sub-site', { user: user({ subsite: ownSubsite }) }, ['我的分站', '我的钱包']],
    ['a user without one', { user: user({ subsite: null }) }, ['开通代理分站', '我的钱包']],
    ['a visitor', { token: '' }, ['开通代理分站', '我的钱包']],
  ])('names the sub-site entry of the menu for %s', async (_label, opts, labels) => {
    const { t, s } = await open({ ...opts, themeOver: { list: subsiteMenu } })
    expect(s.wrapper.findAll('.menu__row').map((r) => r.find('.van-cell__title').text())).toEqual(labels)
    await s.wrapper.find('.menu__row').trigger('click')
    expect(t.nav.log[0]).toEqual({ kind: 'navigateTo', url: '/pages/subsite/index' })
  })

  it('renames the sub-site entry on the show after the sub-site was bought', async () => {
    const { t, s } = await open({ themeOver: { list: subsiteMenu } })
    expect(s.wrapper.find('.menu__row').text()).toContain('开通代理分站')
    // The theme reply stays as it was, so the new label can come only from the user record.
    t.api.on('api.user.userinfo', { code: 200, data: user({ subsite: ownSubsite }) })
    await s.show()
    expect(s.wrapper.find('.menu__row').text()).toContain('我的分站')
  })

  it('"账号注销" opens the cancellation screen', async () => {
    const { t, s } = await open()
    await button(s, '账号注销')!.trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/my/logout/index' })
  })
})

describe('my tab on a first launch', () => {
  it('takes the configuration that arrived after the load on the next show', async () => {
    testKit().system.platform = 'ios'
    // No configuration is stored yet, so the ios wording cannot apply and `立即开通` is expected
    // first.
    serve()
    store({ userToken: 'tok' })
    const s = await mountScreen(MyTab, { route: ROUTE })
    expect(s.wrapper.find('.member-bar__action').text()).toBe('立即开通')
    store({ config: siteConfig({ cash: { ios_close: '1' } }) })
    await s.show()
    expect(s.wrapper.find('.member-bar__action').text()).toBe('立即兑换')
  })
})

describe('my tab tab bar on a first launch straight into the tab', () => {
  // Runs after a failed assertion too, so the faked clock does not reach the next test.
  afterEach(() => vi.useRealTimers())

  const withTabbar = () => ({
    ...siteConfig(),
    tabbar: {
        list: [
        { text: '首页', image: '/h.png', image_on: '/h_on.png', linkType: 1, linkValue: '/pages/tabbar/home/index' },
        { text: '我的', image: '/m.png', image_on: '/m_on.png', linkType: 1, linkValue: '/pages/tabbar/my/index' },
      ],
    },
  })

  // The delays lie on both sides of 350 ms and go up to 5 seconds; the bar must appear whichever
  // side the reply falls on.
  it.each([100, 349, 351, 1000, 5000])('draws the custom tab bar when the configuration reply takes %i ms', async (delay) => {
    vi.useFakeTimers()
    const t = serve()
    t.api.on('api.index.config', { code: 200, data: withTabbar() })
    // Held only while `onLaunch` sends its requests. The tab's own requests, sent after holding
    // ends, are answered without waiting for the release.
    t.api.holding = true
    onLaunch()
    t.api.holding = false
    setTimeout(() => t.api.release(), delay)
    const s = await mountScreen(MyTab, { route: ROUTE })
    // The first `delay` ms let the release fire and the rest leaves time to draw: a delay of 1000
    // advances 1350 ms.
    await vi.advanceTimersByTimeAsync(delay + 350)
    expect(stored('config')).toEqual(withTabbar())
    expect(s.wrapper.findAll('.wccetabbar__item').map((i) => i.text())).toEqual(['首页', '我的'])
  })
})

describe('my tab without a network', () => {
  const menu = [{ image: '/imgs/icon21.webp', name: '我的资源', link: '/pages/my/resource' }, { image: '/imgs/icon22.webp', name: '联系我们', link: '/pages/my/contact' }]

  it('shows a visitor who never opened it the menu that the home fetched while online', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    t.api.on('api.index.getThemeConfig', { code: 200, data: theme({ list: menu }) })
    prefetchMyTheme()
    await flushPromises()
    // kept once: a second start does not ask again
    prefetchMyTheme()
    expect(t.api.calls('api.index.getThemeConfig')).toHaveLength(1)
    // From here the theme request fails, so the menu rows can come only from the record that the
    // prefetch kept.
    t.api.on('api.index.getThemeConfig', FakeSiteApi.offline())
    const s = await mountScreen(MyTab, { route: ROUTE })
    await flushPromises()
    expect(s.wrapper.text()).toContain('未登录')
    expect(s.wrapper.findAll('.menu__row').map((r) => r.find('.van-cell__title').text())).toEqual(['我的资源', '联系我们'])
  })

  it('draws the menu the home kept at once, before the theme reply, and then the fresh one', async () => {
    const t = testKit()
    store({ config: siteConfig(), my_theme: theme({ list: menu }) })
    t.api.on('api.index.getThemeConfig', { code: 200, data: theme({ list: [{ image: '/imgs/icon23.webp', name: '新的菜单', link: '/pages/my/resource' }] }) })
    // Set before the mount, so the theme request is sent but stays unanswered until `release`, and
    // the rows drawn meanwhile are the kept ones.
    t.api.holding = true
    const s = await mountScreen(MyTab, { route: ROUTE })
    // A function, because the rows must be looked up again after the fresh theme replaces them.
    const rows = () => s.wrapper.findAll('.menu__row').map((r) => r.find('.van-cell__title').text())
    expect(t.api.calls('api.index.getThemeConfig')).toHaveLength(1)
    expect(s.wrapper.text()).toContain('未登录')
    expect(rows()).toEqual(['我的资源', '联系我们'])
    t.api.release()
    await flushPromises()
    expect(rows()).toEqual(['新的菜单'])
    // The fresh theme also replaces the kept record, so the next start without a network shows the
    // new menu.
    expect(stored('my_theme')).toMatchObject({ list: [{ name: '新的菜单' }] })
  })

  it('keeps the place of a menu icon that cannot be loaded, without a broken picture', async () => {
    const { s } = await open({ token: '', themeOver: { list: menu } })
    const icon = s.wrapper.find('.menu__icon')
    await icon.trigger('error')
    expect(s.wrapper.find('.menu__icon').classes()).toContain('menu__icon--missing')
    // The second icon had no error, which shows that the mark belongs to one entry and not to the
    // whole menu.
    expect(s.wrapper.findAll('.menu__icon')[1]!.classes()).not.toContain('menu__icon--missing')
  })
})
