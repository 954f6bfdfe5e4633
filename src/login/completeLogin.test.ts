/*
 * Runs completeLogin against a test kit, one table row per screen and nickname, and follows each
 * login through the stored session, the toast and the navigation after it. The clock is faked
 * because some follow-ups navigate only after their toast, so the navigation log is read last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { store, stored, testKit } from '@/kit/testing'
import { completeLogin, type LoginScreen } from './completeLogin'
import { loginReply } from '@/test/fixtures/login'

afterEach(() => {
  vi.useRealTimers()
})

const back = '/home/resource/video?id=3'

describe('login completion', () => {
  it.each<[LoginScreen, string, { toast?: string; icon?: string; then: unknown }]>([
    ['wap', '小王', { toast: '登录成功', icon: 'success', then: { kind: 'redirectTo', url: back } }],
    ['register', '小王', { toast: '注册成功', icon: 'success', then: { kind: 'switchTab', url: '/pages/tabbar/my/index' } }],
    ['hub', '小王', { then: { kind: 'redirectTo', url: back } }],
    ['hub', '微信用户8a2f', { then: { kind: 'switchTab', url: '/pages/tabbar/home/index' } }],
    ['baidu', '百度用户', { then: { kind: 'navigateBack', delta: 1 } }],
    ['toutiao', '微信用户', { then: { kind: 'redirectTo', url: back } }],
    ['bind', '小王', { toast: '绑定成功', icon: 'none', then: { kind: 'redirectTo', url: back } }],
    ['bind', '微信用户', { toast: '绑定成功', icon: 'none', then: { kind: 'redirectTo', url: '/pages/my/setting' } }],
  ])('%s with nickname %s: stores the session, then %j', async (screen, nickname, expected) => {
    vi.useFakeTimers()
    const t = testKit()
    await t.nav.navigateTo('/login/wap')
    await t.nav.navigateTo('/login/baidu')
    // The two arranging navigations are logged too. Without this reset they would show up in the
    // final comparison, which covers the whole log.
    t.nav.log.length = 0
    store({ from_to_page: back, userToken: '' })
    const user = loginReply({ nickname })
    completeLogin(screen, user)
    expect(stored('userToken')).toBe('tok-41')
    // the token lives under userToken alone
    const { token: _token, ...record } = user
    expect(stored('user')).toEqual(record)
    if (expected.toast) expect(t.messages.toasts).toEqual([expect.objectContaining({ title: expected.toast, icon: expected.icon })])
    else expect(t.messages.toasts).toEqual([])
    // The rows with a toast navigate from its callback, so the clock must move before the log is
    // read. Comparing the full list also fails a second, unwanted navigation.
    await vi.advanceTimersByTimeAsync(1500)
    expect(t.nav.log).toEqual([expected.then])
  })
})
