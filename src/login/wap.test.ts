/*
 * Exercises the login screen in its three ways of logging in: account and password, SMS code, and
 * quick login. `openLogin` mounts it with quick login on or off, `accountLogin` goes on to submit
 * the account form, and `smsTab` stops at the SMS form with the consent ticked. Tests set stored
 * values and canned replies first, drive the screen through these helpers, then check the recorded
 * requests, messages, stored login and navigation. Those that follow a login to its next screen
 * use a fake clock, because the navigation comes 1500 ms after the success toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import Wap from './wap.vue'
import { db } from '@/config/db'
import { button, loginReply, siteConfig, tap, tapText, type } from '@/test/fixtures/login'

async function openLogin(opts: { quick?: boolean } = {}) {
  // The flag is the text '1' or '0', as the configuration holds it. Without `quick` the screen
  // opens on the account form.
  store({ config: siteConfig({ cash: { is_quick_login: opts.quick ? '1' : '0' } }) })
  return mountScreen(Wap, { route: '/login/wap' })
}

async function accountLogin(username: string, pwd: string) {
  const s = await openLogin()
  await type(s, 'username', username)
  await type(s, 'pwd', pwd)
  // The login button is disabled until the consent is ticked, so without this step the tap below
  // would send nothing.
  await tapText(s, '我已阅读并同意')
  await tap(s, '登录')
  return s
}

async function smsTab() {
  const s = await openLogin()
  // The consent is ticked after the change of tab, but it is one setting for both tabs.
  await tapText(s, '短信登录')
  await tapText(s, '我已阅读并同意')
  return s
}

afterEach(() => {
  // Puts the real clock back even when a test fails halfway, so later tests don't wait on timers
  // that nobody advances.
  vi.useRealTimers()
})

describe('login screen', () => {
  it('shows the site name as title and starts in normal mode unless quick login is on', async () => {
    const s = await openLogin()
    expect(s.ctx.frame.title).toBe('创业资源站')
    expect(s.wrapper.text()).toContain('账号登录')
    expect(s.wrapper.text()).not.toContain('快捷注册登录')
  })

  // The accepted length is 6 to 11 characters: 5 and 12 are refused, and an 11-digit mobile number
  // just fits as a user name.
  it.each([
    ['abcde', false],
    ['abcdef', true],
    ['13800138000', true],
    ['abcdefghijkl', false],
    ['', false],
  ])('user name %j accepted: %s', async (username, accepted) => {
    const t = testKit()
    t.api.on('api.Login.weblogin', { code: 0, msg: '密码错误' })
    await accountLogin(username, 'secret1')
    expect(t.api.calls('api.Login.weblogin')).toHaveLength(accepted ? 1 : 0)
    // Exactly one message, and no request above it: a refused name stops the login before the
    // password matters.
    if (!accepted) expect(t.messages.titles).toEqual(['请正确输入用户名'])
  })

  // Length counts characters, not bytes: 30 Chinese characters pass although they take 90 bytes in
  // UTF-8, while 31 plain letters fail.
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(21), true],
    ['密'.repeat(30), true],
    ['a'.repeat(31), false],
  ])('password of %j accepted: %s', async (pwd, accepted) => {
    const t = testKit()
    t.api.on('api.Login.weblogin', { code: 0, msg: '密码错误' })
    await accountLogin('zhangsan', pwd)
    expect(t.api.calls('api.Login.weblogin')).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(t.messages.titles).toEqual(['登录密码长度为6-30个字符'])
  })

  it('sends the account login with user name and password only, then completes the login', async () => {
    vi.useFakeTimers()
    const t = testKit()
    // The referral ids are stored here to show that the account login leaves them out; the SMS and
    // quick logins send them.
    store({ invite_uid: 88, invite_rid: 31, from_to_page: '/home/resource/video?id=3' })
    t.api.on('api.Login.weblogin', { code: 200, data: loginReply() })
    await accountLogin('zhangsan', 'secret1')
    expect(t.api.last('api.Login.weblogin')?.body).toEqual({ username: 'zhangsan', pwd: 'secret1' })
    expect(stored('userToken')).toBe('tok-41')
    expect(stored('user')).toEqual({ ...loginReply(), token: undefined })
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    // Nothing opens while the toast is showing; the remembered screen comes only once the 1500 ms
    // are over.
    expect(t.nav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/video?id=3' })
    // The remembered screen is used once: it is cleared, so a later login does not land there
    // again.
    expect(stored('from_to_page')).toBe('')
  })

  it('shows the refusal and keeps the form and consent', async () => {
    const t = testKit()
    t.api.on('api.Login.weblogin', { code: 0, msg: '账号或密码错误' })
    const s = await accountLogin('zhangsan', 'secret1')
    expect(t.messages.titles.at(-1)).toBe('账号或密码错误')
    expect(stored('userToken')).toBe('')
    expect((s.wrapper.find('input[name="username"]').element as HTMLInputElement).value).toBe('zhangsan')
    // `attributes` gives undefined for an attribute that is not there, so this means the button is
    // enabled and the consent still ticked.
    expect(button(s, '登录').attributes('disabled')).toBeUndefined()
  })

  it('sends one login however often the button is tapped while it is under way', async () => {
    const t = testKit()
    // Holds the reply back, so the request stays under way until `release` and the extra taps fall
    // within it.
    t.api.holding = true
    t.api.on('api.Login.weblogin', { code: 0, msg: '账号或密码错误' })
    const s = await accountLogin('zhangsan', 'secret1')
    const submit = s.wrapper.find('.login-submit')
    expect(submit.classes()).toContain('van-button--loading')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(t.api.calls('api.Login.weblogin')).toHaveLength(1)
    t.api.release()
    await flushPromises()
    await tap(s, '登录')
    // The second request shows that the guard ends with the reply, even when that reply is a
    // refusal.
    expect(t.api.calls('api.Login.weblogin')).toHaveLength(2)
  })

  it('lets the button be used again after a transport failure', async () => {
    const t = testKit()
    // Only the first request fails in transport; the second tap gets the refusal set below. Two
    // calls in all mean the failure also ended the busy state.
    t.api.once('api.Login.weblogin', () => ({ errMsg: 'request:fail' }))
    t.api.on('api.Login.weblogin', { code: 0, msg: '账号或密码错误' })
    const s = await accountLogin('zhangsan', 'secret1')
    await tap(s, '登录')
    expect(t.api.calls('api.Login.weblogin')).toHaveLength(2)
  })

  it('disables both login buttons until the consent is ticked, keeping it across tabs', async () => {
    const s = await openLogin()
    expect(button(s, '登录').attributes('disabled')).toBeDefined()
    await tapText(s, '我已阅读并同意')
    expect(button(s, '登录').attributes('disabled')).toBeUndefined()
    // The tick made on the account tab carries over here, and unticking it on this tab disables
    // the button again.
    await tapText(s, '短信登录')
    expect(button(s, '登录').attributes('disabled')).toBeUndefined()
    await tapText(s, '我已阅读并同意')
    expect(button(s, '登录').attributes('disabled')).toBeDefined()
  })

  it('says why 登录 is greyed while the consent is unticked', async () => {
    const s = await openLogin()
    const hint = '请先阅读并同意《用户隐私政策》和《用户服务协议》'
    expect(s.wrapper.text()).toContain(hint)
    await tapText(s, '我已阅读并同意')
    expect(s.wrapper.text()).not.toContain(hint)
  })

  // Spaces and a +86 prefix are refused, not stripped. 12800138000 has the right length but a
  // wrong second digit, and 1380013800 is one digit short.
  it.each([
    ['12800138000', false],
    ['13800138000', true],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['1380013800', false],
  ])('SMS login with mobile %j accepted: %s', async (mobile, accepted) => {
    const t = testKit()
    t.api.on('api.login.smsLogin', { code: 0, msg: '验证码错误' })
    const s = await smsTab()
    await type(s, 'mobile', mobile)
    await type(s, 'code', '123456')
    await tap(s, '登录')
    expect(t.api.calls('api.login.smsLogin')).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(t.messages.titles).toEqual(['请正确输入手机号码'])
  })

  // Only the length of six is checked, so letters pass and the server decides whether the code is
  // right.
  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', false],
    ['abcdef', true],
  ])('SMS code %j accepted: %s', async (code, accepted) => {
    const t = testKit()
    t.api.on('api.login.smsLogin', { code: 0, msg: '验证码错误' })
    const s = await smsTab()
    await type(s, 'mobile', '13800138000')
    await type(s, 'code', code)
    await tap(s, '登录')
    if (accepted) expect(t.api.last('api.login.smsLogin')?.body).toEqual({ mobile: '13800138000', code })
    else expect(t.messages.titles).toEqual(['请正确输入短信验证码'])
  })

  // `rid` is sent only when an `invite_rid` is stored. Since `toEqual` ignores undefined keys,
  // these rows rule out an empty string in its place, but not a key set to undefined.
  it.each([
    [{}, { mobile: '13800138000', code: '246810' }],
    [{ invite_uid: 88, invite_rid: 31 }, { mobile: '13800138000', code: '246810', invite_uid: 88, rid: 31 }],
    [{ invite_uid: 88 }, { mobile: '13800138000', code: '246810', invite_uid: 88 }],
  ])('SMS login with stored referral %j sends %j', async (referral, body) => {
    const t = testKit()
    store(referral)
    t.api.on('api.login.smsLogin', { code: 200, data: loginReply() })
    const s = await smsTab()
    await type(s, 'mobile', '13800138000')
    await type(s, 'code', '246810')
    await tap(s, '登录')
    expect(t.api.last('api.login.smsLogin')?.body).toEqual(body)
    expect(stored('userToken')).toBe('tok-41')
  })

  it('after a login with no remembered screen opens the my tab', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.api.on('api.login.smsLogin', { code: 200, data: loginReply() })
    const s = await smsTab()
    await type(s, 'mobile', '13800138000')
    await type(s, 'code', '246810')
    await tap(s, '登录')
    await vi.advanceTimersByTimeAsync(1500)
    // The fallback is a tab, opened with `switchTab`, whereas a remembered screen is pushed with
    // `navigateTo`.
    expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/my/index' })
  })

  // Unlike the SMS login, quick login sends both referral keys even when nothing is stored, as
  // empty strings.
  it.each([
    [{}, { invite_uid: '', rid: '' }],
    [{ invite_uid: 88, invite_rid: 31 }, { invite_uid: 88, rid: 31 }],
  ])('quick login with stored referral %j sends %j and is never disabled', async (referral, body) => {
    const t = testKit()
    store(referral)
    t.api.on('api.login.autoregister', { code: 200, data: loginReply() })
    const s = await openLogin({ quick: true })
    expect(button(s, '快捷注册登录').attributes('disabled')).toBeUndefined()
    // The consent is toggled only to show that it has no effect on this button, which was enabled
    // before the tap too.
    await tapText(s, '我已阅读并同意')
    expect(button(s, '快捷注册登录').attributes('disabled')).toBeUndefined()
    await tap(s, '快捷注册登录')
    expect(t.api.last('api.login.autoregister')?.body).toEqual(body)
    expect(t.messages.titles.at(-1)).toBe('登录成功')
  })

  it('shows the site and its quick login from a configuration stored after the screen opened', async () => {
    // Mounted directly, because `openLogin` would store a configuration first.
    const s = await mountScreen(Wap, { route: '/login/wap' })
    expect(s.wrapper.text()).not.toContain('快捷注册登录')
    db.set('config', siteConfig({ web: { name: '新开的站' }, cash: { is_quick_login: '1' } }))
    // Lets the screen draw again from the new configuration before it is read.
    await flushPromises()
    expect(s.wrapper.find('.login-header__name').text()).toBe('新开的站')
    expect(s.wrapper.text()).toContain('快捷注册登录')
  })

  it('leaves quick mode for good through "账号或短信登录"', async () => {
    const s = await openLogin({ quick: true })
    await tapText(s, '账号或短信登录')
    expect(s.wrapper.text()).toContain('短信登录')
    expect(s.wrapper.text()).not.toContain('快捷注册登录')
  })

  it.each([
    ['《用户隐私政策》', 'privacy.html'],
    ['《用户服务协议》', 'userprotocols.html'],
  ])('%s opens the web site page in the in-app browser', async (text, page) => {
    const t = testKit()
    const s = await openLogin()
    await tapText(s, text)
    // The target page travels as an encoded query value, so it is cut off after the prefix and
    // decoded. The pattern leaves the host open and fixes only the scheme and the page name.
    const url = (t.nav.lastCall as { url: string }).url
    expect(url.startsWith('/pages/outside/index?url=')).toBe(true)
    expect(decodeURIComponent(url.slice('/pages/outside/index?url='.length))).toMatch(new RegExp(`^https?://[^/]+/${page}$`))
  })

  it.each([
    ['忘记密码?', '/login/forget'],
    ['注册账号', '/login/register'],
  ])('%s pushes %s', async (text, url) => {
    const t = testKit()
    const s = await openLogin()
    await tapText(s, text)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url })
  })
})
