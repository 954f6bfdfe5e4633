/*
 * Mounts the hub, Baidu, Toutiao and mobile binding screens on a test kit, drives them by taps and
 * typing, and checks the request bodies, messages, stored session and navigation that result. Each
 * group has a helper that creates the kit, stores the state and mounts the screen. For the three
 * platform screens the code-exchange reply is queued before mounting, since they ask for it on
 * load, while login replies are set just before the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ThirdParty } from '@/kit'
import { flushPromises, mountScreen, store, stored, testKit, type FakeReply, type MountedScreen, type TestKit } from '@/kit/testing'
import { db } from '@/config/db'
import Hub from './index.vue'
import Baidu from './baidu.vue'
import Toutiao from './toutiao.vue'
import Bindmobile from './bindmobile.vue'
import { button, loginReply, siteConfig, tap, tapText, type } from '@/test/fixtures/login'

const exchange = { openid: 'oid-1', session_key: 'sk-1', unionid: 'un-1', user_third_id: 5 }

// Some binding tests switch to fake timers. Restoring them here rather than inside those tests
// also works when an assertion throws halfway, so the next test starts on the real clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('login hub', () => {
  // Code, configuration and exchange reply must be in place before the mount, because the hub
  // exchanges its code while opening. The `mobile` of that reply decides what the quick login does
  // later: a number is logged in with directly, an empty one leads to the profile pop-up.
  async function openHub(opts: { mobile?: string; login1?: FakeReply<'api.Login.subcode'> } = {}) {
    const t = testKit()
    t.thirdParty.code = 'wx-code'
    store({ config: siteConfig() })
    // `??` replaces only a missing value, so `mobile: ''` stays empty and reaches the hub as an
    // account without a number.
    t.api.once('api.Login.subcode', opts.login1 ?? { code: 200, data: { ...exchange, mobile: opts.mobile ?? '13800138000' } })
    const s = await mountScreen(Hub, { route: '/login/index' })
    return { t, s }
  }
  const quick = (s: MountedScreen) => button(s, '手机号快捷登录')

  it('exchanges the WeChat code and draws the site with its theme colours', async () => {
    const { t, s } = await openHub()
    expect(t.api.last('api.Login.subcode')?.body).toEqual({ code: 'wx-code' })
    expect(s.ctx.frame.title).toBe('创业资源站')
    expect(s.ctx.frame.barBackground).toBe('#222222')
    expect(s.ctx.frame.barTextColor).toBe('#ffffff')
  })

  // The configuration changes after the mount, so the hub has to react to the store instead of
  // reading it once. The flush lets the redraw happen before the page is inspected.
  it('draws the site of a configuration stored after the hub opened', async () => {
    const { s } = await openHub()
    db.set('config', siteConfig({ web: { name: '新开的站', logo: 'https://img.test/new.png' } }))
    await flushPromises()
    expect(s.wrapper.text()).toContain('新开的站')
    expect(s.wrapper.find('img[src="https://img.test/new.png"]').exists()).toBe(true)
  })

  // The referral ids are stored only after the hub has opened, so they must be read later than
  // that. They are stored as the numbers 88 and 31 but expected as strings, as is `sex`; the Baidu
  // and Toutiao screens send numbers. `toEqual` also proves that the exchange's `user_third_id` is
  // not sent.
  it('asks for the profile on ticking and logs in with the whole login record', async () => {
    const { t, s } = await openHub()
    store({ invite_uid: 88, invite_rid: 31 })
    expect(quick(s).attributes('disabled')).toBeDefined()
    await tapText(s, '我已阅读并同意')
    expect(quick(s).classes()).toContain('hub-button--on')
    t.api.on('api.Login.login', { code: 200, data: loginReply() })
    await tap(s, '手机号快捷登录')
    expect(t.api.last('api.Login.login')?.body).toEqual({
      nickname: '测试用户', avatar: 'https://img.test/a.png', sex: '1', openid: 'oid-1', session_key: 'sk-1',
      unionid: 'un-1', mobile: '13800138000', invite_uid: '88', rid: '31',
    })
    expect(stored('userToken')).toBe('tok-41')
  })

  // Two separate states are told apart here: the `hub-button--on` class follows the tick, while
  // `disabled` depends on the profile having been obtained. The first tick fetches the profile, so
  // unticking removes the class but does not disable the button again.
  it('keeps the button enabled after unticking once the profile is obtained', async () => {
    const { s } = await openHub()
    await tapText(s, '我已阅读并同意')
    await tapText(s, '我已阅读并同意')
    expect(quick(s).attributes('disabled')).toBeUndefined()
    expect(quick(s).classes()).not.toContain('hub-button--on')
  })

  it('with a refused profile still logs in while the consent is ticked, with nothing but the mobile', async () => {
    const { t, s } = await openHub()
    // Switched off after the hub has opened, so the code exchange has already succeeded and only
    // the profile request on ticking fails. The body still carries an empty `openid`, although the
    // exchange returned one.
    t.thirdParty.enabled.weixin = false
    await tapText(s, '我已阅读并同意')
    expect(t.messages.loadingText).toBeUndefined()
    t.api.on('api.Login.login', { code: 0, msg: '登录失败' })
    await tap(s, '手机号快捷登录')
    expect(t.api.last('api.Login.login')?.body).toMatchObject({ mobile: '13800138000', openid: '', nickname: '' })
    expect(t.messages.titles.at(-1)).toBe('登录失败')
  })

  // `from_to_page` is stored in both rows, yet only the ordinary nickname returns there. The
  // default WeChat nickname goes to the home tab regardless. The hub's follow-up has no toast,
  // hence the empty list.
  it.each([
    ['小王', { kind: 'navigateTo', url: '/home/resource/video?id=3' }],
    ['微信用户', { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
  ])('after a login as %s goes %j', async (nickname, then) => {
    const { t, s } = await openHub()
    store({ from_to_page: '/home/resource/video?id=3' })
    await tapText(s, '我已阅读并同意')
    t.api.on('api.Login.login', { code: 200, data: loginReply({ nickname }) })
    await tap(s, '手机号快捷登录')
    expect(t.nav.lastCall).toEqual(then)
    expect(t.messages.toasts).toEqual([])
  })

  // The exchange returned id 5, but the hub hands over none of its own, so the reply decides: '12'
  // is passed on as it is. With `data: null` the optional chaining yields undefined and
  // openBinding turns that into an empty parameter instead of the text "undefined".
  it.each([
    [{ user_third_id: '12' }, '/login/bindmobile?user_third_id=12'],
    [null, '/login/bindmobile?user_third_id='],
  ])('opens the binding screen with the reply\'s user_third_id when the login %j gives no token', async (data, url) => {
    const { t, s } = await openHub()
    await tapText(s, '我已阅读并同意')
    t.api.on('api.Login.login', { code: 200, data })
    await tap(s, '手机号快捷登录')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url })
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toBe('')
  })

  // After a failed exchange there is no mobile number to log in with. Ticking still switches the
  // button on, but tapping it brings up the profile text and sends no login request.
  it('shows a failed code exchange and takes the second form of the button', async () => {
    const { t, s } = await openHub({ login1: { code: 0, msg: 'code无效' } })
    expect(t.messages.titles).toEqual(['code无效'])
    await tapText(s, '我已阅读并同意')
    expect(quick(s).classes()).toContain('hub-button--on')
    await tap(s, '手机号快捷登录')
    expect(s.wrapper.text()).toContain('Vantoro获取您的昵称、头像、手机号')
    expect(t.api.calls('api.Login.login')).toHaveLength(0)
  })

  it.each(['《用户隐私政策》', '《用户服务协议》'])('%s opens the agreement article', async (text) => {
    const { t, s } = await openHub()
    await tapText(s, text)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: `/pages/article/show?id=${text === '《用户隐私政策》' ? 7 : 8}` })
  })

  describe('profile pop-up for an account without a mobile', () => {
    // `null` stands for a platform without the phone-number function. Passing undefined would not
    // work, because openPopup's default parameter would replace it with a working function; `??
    // undefined` makes the conversion only when the kit is set up.
    type PhoneCode = (() => Promise<{ code: string }>) | null
    async function openPopup(phone: PhoneCode = async () => ({ code: 'phone-code' })) {
      const { t, s } = await openHub({ mobile: '' })
      ;(t.thirdParty as ThirdParty).getPhoneNumberCode = phone ?? undefined
      await tapText(s, '我已阅读并同意')
      await tap(s, '手机号快捷登录')
      return { t, s }
    }
    /** Picks a picture and waits for its preview: the DOM reads the file in timers of its own. */
    async function pickAvatar(t: TestKit, s: MountedScreen) {
      t.files.picks = [['tmp://avatar.png']]
      await tap(s, '请选择头像')
      await vi.waitFor(() => expect(s.wrapper.find('img[alt="头像"]').exists()).toBe(true), { timeout: 10_000 })
    }
    // A closed pop-up may stay in the DOM with `display: none`, so finding the element is not
    // enough to call it open.
    const open = (s: MountedScreen) => s.wrapper.find('.wx-login').exists() && (s.wrapper.find('.wx-login').element as HTMLElement).style.display !== 'none'

    it('hands nickname, avatar and the phone number over and logs in', async () => {
      const { t, s } = await openPopup()
      await pickAvatar(t, s)
      await type(s, 'nickname', '阿明')
      await s.wrapper.find('input[name="nickname"]').trigger('blur')
      // The reply queued by openHub was used up when the hub opened, so the phone-number request
      // needs one of its own. It goes to the same operation, told apart by `type: 2`.
      t.api.once('api.Login.subcode', { code: 200, data: { phone_info: { phoneNumber: '13912345678' } } })
      t.api.on('api.Login.login', { code: 200, data: loginReply({ nickname: '阿明' }) })
      await tap(s, '保存')
      expect(t.api.last('api.Login.subcode')?.body).toEqual({ code: 'phone-code', type: 2 })
      // The picture travels inside the request as a data URL: the fake file holds the single
      // letter x, which encodes to `eA==`. `openid` comes from the first exchange and must survive
      // the second reply, which has none.
      expect(t.api.last('api.Login.login')?.body).toMatchObject({
        nickname: '阿明', avatar: `data:image/jpeg;base64,${btoa('x')}`, mobile: '13912345678', openid: 'oid-1',
      })
      expect(stored('userToken')).toBe('tok-41')
      expect(open(s)).toBe(false)
    })

    // The rows also fix the order of the checks. The first two have no avatar either, yet report
    // the cancelled authorisation, so the phone code comes first; the third has no nickname
    // either, yet asks for the avatar. A failed phone code closes the pop-up, while a missing
    // entry leaves it open to be completed.
    it.each([
      ['the phone number is refused', async () => Promise.reject(new Error('deny')), false, '已取消授权登录', false],
      ['the platform has no phone-number code', null, false, '已取消授权登录', false],
      ['no avatar was chosen', async () => ({ code: 'p' }), false, '请选择上传头像', true],
      ['the nickname is empty', async () => ({ code: 'p' }), true, '请填写昵称', true],
    ] as const)('when %s shows its message', async (_case, phone, withAvatar, message, staysOpen) => {
      const { t, s } = await openPopup(phone as PhoneCode)
      if (withAvatar) {
        await pickAvatar(t, s)
      }
      await tap(s, '保存')
      expect(t.messages.titles.at(-1)).toBe(message)
      expect(open(s)).toBe(staysOpen)
      expect(t.api.calls('api.Login.login')).toHaveLength(0)
    })

    it('does not close on a tap outside, only through "取消"', async () => {
      const { s } = await openPopup()
      await s.wrapper.find('.van-overlay').trigger('click')
      expect(open(s)).toBe(true)
      await tap(s, '取消')
      expect(open(s)).toBe(false)
    })
  })
})

describe('Baidu login', () => {
  async function openBaidu() {
    const t = testKit()
    store({ config: siteConfig() })
    t.api.once('api.Login.subcode', { code: 200, data: exchange })
    const s = await mountScreen(Baidu, { route: '/login/baidu' })
    return { t, s }
  }

  it('draws a white bar with the site name and logs in with the profile, then goes back one screen', async () => {
    const { t, s } = await openBaidu()
    expect(s.ctx.frame.title).toBe('创业资源站')
    expect(s.ctx.frame.barBackground).toBe('#FFFFFF')
    expect(s.ctx.frame.barTextColor).toBe('#000000')
    expect(s.wrapper.text()).toContain('授权即代表同意《隐私政策》和《用户服务协议》')
    store({ invite_uid: 88 })
    t.api.on('api.Login.login', { code: 200, data: loginReply() })
    await tap(s, '授权登录')
    // The exact comparison shows what Baidu leaves out: `unionid` and `user_third_id` from the
    // exchange, and `rid`, because only `invite_uid` is stored. An id that is not stored is absent
    // here, not sent as 0 as on the Toutiao screen.
    expect(t.api.last('api.Login.login')?.body).toEqual({
      nickname: '测试用户', avatar: 'https://img.test/a.png', sex: 1, openid: 'oid-1', session_key: 'sk-1', invite_uid: 88,
    })
    expect(stored('userToken')).toBe('tok-41')
    expect(t.messages.toasts).toEqual([])
    expect(t.nav.lastCall).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // The Baidu screen passes no id from its exchange, so the binding address gets the reply's 9 and
  // not the exchange's 5.
  it('stores nothing and opens the binding screen when the login gives no token', async () => {
    const { t, s } = await openBaidu()
    t.api.on('api.Login.login', { code: 200, data: { user_third_id: '9' } })
    await tap(s, '授权登录')
    expect(stored('user')).toBe('')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/bindmobile?user_third_id=9' })
  })

  it('does nothing when the profile is refused', async () => {
    const { t, s } = await openBaidu()
    // Turned off only after the mount, so the exchange is complete and the refusal concerns the
    // profile alone.
    t.thirdParty.enabled.baidu = false
    await tap(s, '授权登录')
    expect(t.api.calls('api.Login.login')).toHaveLength(0)
    expect(t.messages.toasts).toEqual([])
  })
})

describe('Toutiao login', () => {
  async function openToutiao(opts: { hold?: boolean } = {}) {
    const t = testKit()
    store({ config: siteConfig() })
    // Holding has to start before the mount. The exchange is then sent but not answered, which is
    // the state a very quick tap meets.
    t.api.holding = Boolean(opts.hold)
    t.api.once('api.Login.subcode', { code: 200, data: exchange })
    const s = await mountScreen(Toutiao, { route: '/login/toutiao' })
    return { t, s }
  }

  // In the first row both the consent and the exchange are missing, and the consent message wins,
  // so consent is checked first. Once it is given, the unanswered exchange is what stops the
  // login.
  it.each([
    [false, '请同意《用户隐私政策》和《用户服务协议》'],
    [true, '太快了！请稍后'],
  ])('with consent %s before the code exchange answers shows %s', async (consent, message) => {
    const { t, s } = await openToutiao({ hold: true })
    if (consent) await tapText(s, '勾选即代表同意')
    await tap(s, '授权登录')
    expect(t.messages.titles).toEqual([message])
    expect(t.api.calls('api.Login.toutiaologin')).toHaveLength(0)
  })

  // Mounts the screen directly instead of through openToutiao, since the platform must be failing
  // before the load begins. Both failures end before the code exchange, so no request may be
  // recorded.
  it.each([
    ['no code', (t: ReturnType<typeof testKit>) => (t.thirdParty.code = ''), '未取得code'],
    ['a platform failure', (t: ReturnType<typeof testKit>) => (t.thirdParty.enabled.toutiao = false), '用户授权失败'],
  ])('with %s on load shows its message and sends nothing', async (_case, arrange, message) => {
    const t = testKit()
    arrange(t)
    await mountScreen(Toutiao, { route: '/login/toutiao' })
    expect(t.messages.titles).toEqual([message])
    expect(t.api.calls('api.Login.subcode')).toHaveLength(0)
  })

  it('logs in with the exchange and the profile, sending referral ids as 0 when none are stored', async () => {
    const { t, s } = await openToutiao()
    expect(t.api.last('api.Login.subcode')?.body).toEqual({ code: 'test-code', type: 1 })
    store({ from_to_page: '/pages/tabbar/sort/index' })
    await tapText(s, '勾选即代表同意')
    t.api.on('api.Login.toutiaologin', { code: 200, data: loginReply() })
    await tap(s, '授权登录')
    // Toutiao passes the whole exchange on, including `unionid` and `user_third_id`, and fills
    // both referral fields with 0 when nothing is stored.
    expect(t.api.last('api.Login.toutiaologin')?.body).toEqual({
      nickname: '测试用户', avatar: 'https://img.test/a.png', sex: 1, invite_uid: 0, rid: 0, ...exchange,
    })
    expect(stored('userToken')).toBe('tok-41')
    // the sort screen lies under "tabbar" but is no tab: it opens as any other screen does
    await flushPromises()
    expect(t.nav.paths().at(-1)).toBe('pages/tabbar/sort/index')
  })

  // The exchange gave 5 and the reply gives 99. This screen hands its own id to
  // finishPlatformLogin, where `userThirdId ?? res.data?.user_third_id` takes the first one
  // present, so the address ends in 5.
  it('opens the binding screen with the exchange\'s user_third_id, not the reply\'s', async () => {
    const { t, s } = await openToutiao()
    store({ invite_uid: 88, invite_rid: 31 })
    await tapText(s, '勾选即代表同意')
    t.api.on('api.Login.toutiaologin', { code: 200, data: { user_third_id: '99' } })
    await tap(s, '授权登录')
    expect(t.api.last('api.Login.toutiaologin')?.body).toMatchObject({ invite_uid: 88, rid: 31 })
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/bindmobile?user_third_id=5' })
    expect(stored('userToken')).toBe('')
  })

  // The consent is never ticked directly. The server's refusal as the only message proves that
  // tapping the title ticked it: otherwise the login would have stopped at the consent message and
  // sent nothing.
  it('toggles the consent also from an agreement title, which opens its article', async () => {
    const { t, s } = await openToutiao()
    await tapText(s, '《用户服务协议》')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=8' })
    t.api.on('api.Login.toutiaologin', { code: 0, msg: '登录失败' })
    await tap(s, '授权登录')
    expect(t.messages.titles).toEqual(['登录失败'])
  })
})

describe('mobile binding', () => {
  // Fills in a valid number and code, so a test only overwrites the field it is about. The spread
  // leaves `userToken` out entirely when no token is given, which is the case of a visitor without
  // a session.
  async function bind(opts: { token?: string; query?: Record<string, string> } = {}) {
    const t = testKit()
    store({ config: siteConfig(), user: { id: 7, nickname: '小王', mobile: '13700000007' }, ...(opts.token ? { userToken: opts.token } : {}) })
    const s = await mountScreen(Bindmobile, { route: '/login/bindmobile', query: opts.query })
    await type(s, 'mobile', '13800138000')
    await type(s, 'code', '246810')
    return { t, s }
  }

  // Each row breaks one field and keeps the other valid. The refused number has eleven digits like
  // the accepted one, so length alone does not make a number valid; the code is one digit short.
  it.each([
    ['12800138000', '246810', '请正确输入手机号码'],
    ['13800138000', '24681', '请正确输入短信验证码'],
  ])('refuses mobile %s with code %s', async (mobile, code, message) => {
    const { t, s } = await bind()
    await type(s, 'mobile', mobile)
    await type(s, 'code', code)
    await tap(s, '确定')
    expect(t.messages.titles).toEqual([message])
    expect(t.api.calls('api.login.smsLogin')).toHaveLength(0)
  })

  it('binds the number to a logged-in account, keeps the session, and the stored user takes the new number', async () => {
    // Faked before the tap, so the delay between the toast and the navigation runs on the clock
    // that is advanced below.
    vi.useFakeTimers()
    const { t, s } = await bind({ token: 'tok-7', query: { user_third_id: '12' } })
    store({ from_to_page: '/pages/my/setting', invite_rid: 31 })
    t.api.on('api.login.smsLogin', { code: 200, data: loginReply() })
    await tap(s, '确定')
    expect(t.api.last('api.login.smsLogin')?.body).toEqual({ mobile: '13800138000', code: '246810', user_third_id: '12', token: 'tok-7', rid: 31 })
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'none' })
    // The reply carries a token of its own, yet the existing session must stay. In the stored user
    // only `mobile` changes, from 13700000007 to 13800138000; `id` and `nickname` are not taken
    // from the reply.
    expect(stored('userToken')).toBe('tok-7')
    expect(stored('user')).toEqual({ id: 7, nickname: '小王', mobile: '13800138000' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/my/setting' })
  })

  // With no token stored, the same request becomes a login, and the reply's session is saved. No
  // `from_to_page` is stored here, so the ordinary nickname ends on the "my" tab, while the
  // default nickname is sent to the settings screen.
  it.each([
    ['小王', { kind: 'switchTab', url: '/pages/tabbar/my/index' }],
    ['微信用户', { kind: 'redirectTo', url: '/pages/my/setting' }],
  ])('without a session logs in by binding; as %s then goes %j', async (nickname, then) => {
    vi.useFakeTimers()
    const { t, s } = await bind({ query: { user_third_id: '12' } })
    t.api.on('api.login.smsLogin', { code: 200, data: loginReply({ nickname }) })
    await tap(s, '确定')
    expect(t.api.last('api.login.smsLogin')?.body).toMatchObject({ user_third_id: '12', token: '' })
    expect(stored('userToken')).toBe('tok-41')
    expect(t.messages.titles.at(-1)).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.lastCall).toEqual(then)
  })

  // Without a query the id is the number 0, whereas an id from the query is sent as the string it
  // arrived as.
  it('sends user_third_id 0 when opened without a query, and shows a refusal', async () => {
    const { t, s } = await bind({ token: 'tok-7' })
    t.api.on('api.login.smsLogin', { code: 0, msg: '验证码错误' })
    await tap(s, '确定')
    expect(t.api.last('api.login.smsLogin')?.body).toMatchObject({ user_third_id: 0 })
    expect(t.messages.titles.at(-1)).toBe('验证码错误')
  })
})
