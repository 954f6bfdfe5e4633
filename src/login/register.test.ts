/*
 * Exercises the registration and password reset screens, first with one table of validation rules
 * run against both, then with a block for what each does on its own. `fill` stores the site
 * configuration, mounts the screen and types a form that passes, with the test's own values laid
 * over it. The test then taps the submit button and checks the request bodies, messages and
 * navigation that the test kit recorded. Stored referral ids go in before `fill`, and the canned
 * reply before the tap that needs it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, store, stored, testKit } from '@/kit/testing'
import Register from './register.vue'
import Forget from './forget.vue'
import { loginReply, siteConfig, tap, type } from '@/test/fixtures/login'

type Form = { mobile: string; code: string; pwd: string; rpwd: string }
/**
 * Passes the rules of both screens, so an overridden field is the only thing that can fail. A
 * changed `pwd` needs the same `rpwd`, or the two no longer match.
 */
const good: Form = { mobile: '13800138000', code: '246810', pwd: 'secret1', rpwd: 'secret1' }

async function fill(screen: typeof Register | typeof Forget, form: Partial<Form> = {}) {
  store({ config: siteConfig() })
  const s = await mountScreen(screen, { route: screen === Register ? '/login/register' : '/login/forget' })
  // An override replaces a value but keeps its place in the order, and an empty string is typed as
  // well, so it empties the field.
  for (const [name, value] of Object.entries({ ...good, ...form })) await type(s, name, value)
  return s
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock never reaches the next test.
  vi.useRealTimers()
})

describe.each([
  {
    name: 'registration', screen: Register, op: 'api.Login.register' as const, button: '注册',
    messages: { mobile: '请正确输入手机号码', code: '请正确输入验证码', pwd: '登录密码长度为6-30个字符' },
  },
  {
    name: 'password reset', screen: Forget, op: 'api.Login.resetpwd' as const, button: '重设密码',
    messages: { mobile: '请正确输入登录手机号码', code: '请正确输入验证码', pwd: '新密码长度为6-30个字符' },
  },
])('$name validation', ({ screen, op, button, messages }) => {
  // The length rows repeat the password in `rpwd`, so only the length is wrong: 5 and 31 against a
  // range of 6 to 30. The last row breaks the mobile, code and password rules together and expects
  // the mobile message alone, which fixes the order of the checks.
  it.each([
    [{ mobile: '' }, messages.mobile],
    [{ mobile: '12800138000' }, messages.mobile],
    [{ mobile: '+8613800138000' }, messages.mobile],
    [{ code: '' }, messages.code],
    [{ code: '12345' }, messages.code],
    [{ code: '1234567' }, messages.code],
    [{ pwd: '12345', rpwd: '12345' }, messages.pwd],
    [{ pwd: 'a'.repeat(31), rpwd: 'a'.repeat(31) }, messages.pwd],
    [{ rpwd: 'secret2' }, '二次密码输入不一致'],
    [{ mobile: '12800138000', code: '1', pwd: '1' }, messages.mobile],
  ])('refuses %j with the first failing rule', async (form, message) => {
    const t = testKit()
    const s = await fill(screen, form)
    await tap(s, button)
    // Compares the whole list, so a second message would fail the test as well.
    expect(t.messages.titles).toEqual([message])
    expect(t.api.calls(op)).toHaveLength(0)
  })

  it.each([['123456'], ['a'.repeat(21)], ['a'.repeat(30)]])('accepts a password of %j', async (pwd) => {
    const t = testKit()
    // The refusal shows that the form passed the screen's own checks and reached the server,
    // without starting a login.
    t.api.on(op, { code: 0, msg: '验证码错误' })
    const s = await fill(screen, { pwd, rpwd: pwd })
    await tap(s, button)
    expect(t.api.last(op)?.body).toMatchObject({ pwd, rpwd: pwd })
    expect(t.messages.titles.at(-1)).toBe('验证码错误')
  })
})

describe('registration', () => {
  it('shows the site, puts the stored inviter into the hidden invitation field and is not gated by the consent', async () => {
    const t = testKit()
    store({ invite_uid: 88 })
    t.api.on('api.Login.register', { code: 0, msg: '手机号已注册' })
    const s = await fill(Register)
    expect(s.wrapper.text()).toContain('创业资源站')
    const invite = s.wrapper.find('input[name="invite_uid"]')
    // The stored number 88 becomes text in the input, which is why the request below carries '88'
    // and not 88.
    expect((invite.element as HTMLInputElement).value).toBe('88')
    expect(invite.attributes('type')).toBe('password')
    expect(s.wrapper.text()).toContain('注册即代表同意')
    await tap(s, '注册')
    expect(t.api.last('api.Login.register')?.body).toEqual({ ...good, invite_uid: '88' })
  })

  // The field decides `invite_uid`: emptied, it sends '' although 88 is stored, and a typed 77 is
  // sent as it stands. `rid` has no field here and comes from the stored `invite_rid`.
  it.each([
    [{}, '', { ...good, invite_uid: '' }],
    [{ invite_uid: 88, invite_rid: 31 }, '', { ...good, invite_uid: '', rid: 31 }],
    [{ invite_rid: 31 }, '77', { ...good, invite_uid: '77', rid: 31 }],
  ])('with stored %j and invitation field %j sends %j', async (referral, field, body) => {
    const t = testKit()
    store(referral)
    t.api.on('api.Login.register', { code: 0, msg: 'x' })
    const s = await fill(Register)
    await type(s, 'invite_uid', field)
    await tap(s, '注册')
    expect(t.api.last('api.Login.register')?.body).toEqual(body)
  })

  it('completes the login and switches to the my tab', async () => {
    // Set before the tap, so the pause between the success toast and the navigation runs on the
    // fake clock.
    vi.useFakeTimers()
    const t = testKit()
    store({ from_to_page: '/home/resource/video?id=3' })
    t.api.on('api.Login.register', { code: 200, data: loginReply() })
    const s = await fill(Register)
    await tap(s, '注册')
    expect(stored('userToken')).toBe('tok-41')
    // `toEqual` treats an undefined key as absent, so this expects the user to be stored without
    // the token, which has its own key.
    expect(stored('user')).toEqual({ ...loginReply(), token: undefined })
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    // The remembered `from_to_page` is not followed after a registration.
    expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/my/index' })
  })
})

describe('password reset', () => {
  // With no invitation field on this screen, the stored ids go out as the numbers they are,
  // `invite_rid` under the name `rid`.
  it.each([
    [{}, good],
    [{ invite_uid: 88, invite_rid: 31 }, { ...good, invite_uid: 88, rid: 31 }],
  ])('with stored %j sends %j, stores nothing and opens a fresh login screen', async (referral, body) => {
    vi.useFakeTimers()
    const t = testKit()
    store(referral)
    t.api.on('api.Login.resetpwd', { code: 200, msg: 'ok', data: {} })
    const s = await fill(Forget)
    await tap(s, '重设密码')
    expect(t.api.last('api.Login.resetpwd')?.body).toEqual(body)
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '密码重设成功', icon: 'success' })
    // A key that was never stored reads as '', so a successful reset logs nobody in.
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toBe('')
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
  })
})
