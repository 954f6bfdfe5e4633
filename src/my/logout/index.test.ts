/*
 * Exercises the account cancellation screen from its notice to the request and what follows from
 * each answer: confirmed, declined, refused, no bound number, or a session the site rejects. Each
 * case opens the screen over the my tab with a stored session, queues dialog answers where it
 * needs particular ones, taps the button and reads the recorded requests, toasts, dialogs and
 * navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, store, stored, testKit } from '@/kit/testing'
import Logout from './index.vue'

/** Opens the screen over the my tab; `fresh` is what `userInfo` answers (the stored record unless given). */
async function openCancellation(user: Record<string, unknown> = { id: 41, mobile: '13800138000' }, fresh: Record<string, unknown> = user) {
  const t = testKit()
  // The stored record and the answer of userinfo are set apart, so a case can give the account
  // another number than the one stored.
  store({ userToken: 'tok-41', user })
  t.api.on('api.user.userinfo', { code: 200, data: { ...fresh, token: 'tok-41' } })
  await t.nav.switchTab('/pages/tabbar/my/index')
  await t.nav.navigateTo('/my/logout/index')
  // Drops the two navigation steps made above, so later checks of the log see only what the screen
  // itself causes.
  t.nav.log.length = 0
  const s = await mountScreen(Logout, { route: '/my/logout/index' })
  const tapCancel = async () => {
    const b = s.wrapper.findAll('button').find((x) => x.text() === '账号注销')
    await b!.trigger('click')
    // A zero timeout runs after the promise callbacks already queued, giving the dialog, request
    // and toast steps time to finish. It needs real timers.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { t, s, tapCancel }
}

describe('account cancellation', () => {
  it('shows the notice with its first point and closing line in red', async () => {
    const { s } = await openCancellation()
    const lines = s.wrapper.findAll('.cancel-line')
    expect(s.wrapper.find('.cancel-heading').text()).toBe('注销账号需知')
    // The first two characters identify a line: its number and separator, or the opening word of
    // the closing notice.
    expect(lines.map((l) => l.text().slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、', '6、', '7、', '注意'])
    expect(lines.filter((l) => l.classes('cancel-line--warn')).map((l) => l.text().slice(0, 2))).toEqual(['1、', '注意'])
    expect(lines.at(-1)?.text()).toBe('注意：确认注销后，您的账号信息会立即被删除，且无法提供撤回操作，请谨慎操作。')
  })

  it('asks first, and "再考虑考虑" sends nothing', async () => {
    const { t, tapCancel } = await openCancellation()
    // The answer is queued before the tap because the dialog takes it as soon as it opens.
    t.messages.answerModal(false)
    await tapCancel()
    expect(t.messages.modals).toEqual([
      { title: '注销后将立即退出登录', content: '注销后无法恢复，请谨慎操作', confirmText: '确认注销', cancelText: '再考虑考虑' },
    ])
    expect(t.api.calls('api.Login.zhuxiao')).toHaveLength(0)
    expect(stored('userToken')).toBe('tok-41')
  })

  it('on confirm cancels, forgets the session and the user record and relaunches on the login screen with nothing below', async () => {
    const { t, tapCancel } = await openCancellation()
    t.api.on('api.Login.zhuxiao', { code: 200, msg: 'ok' })
    // No dialog answer is queued here; the test relies on the kit confirming by default.
    await tapCancel()
    expect(t.api.last('api.Login.zhuxiao')?.body).toEqual({ mobile: '13800138000', token: 'tok-41' })
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toBe('')
    expect(t.files.forgotten).toBe(1)
    expect(t.messages.titles).toEqual(['注销成功'])
    expect(t.nav.log).toEqual([{ kind: 'reLaunch', url: '/login/wap' }])
    // The my tab and this screen were both on the stack, so a depth of 1 shows that the relaunch
    // removed them.
    expect(t.nav.depth()).toBe(1)
  })

  it('sends the number the account has now: the stored record is refreshed when the screen opens', async () => {
    const { t, tapCancel } = await openCancellation({ id: 41, mobile: '13800138000' }, { id: 41, mobile: '13900139000' })
    // Opening the screen has already replaced the stored number, before the button is tapped; the
    // request below then carries the new one.
    expect(stored('user')).toEqual({ id: 41, mobile: '13900139000' })
    t.api.on('api.Login.zhuxiao', { code: 200, msg: 'ok' })
    await tapCancel()
    expect(t.api.last('api.Login.zhuxiao')?.body).toEqual({ mobile: '13900139000', token: 'tok-41' })
  })

  it('shows a refusal and stays, keeping the session', async () => {
    const { t, tapCancel } = await openCancellation()
    t.api.on('api.Login.zhuxiao', { code: 0, msg: '手机号与当前账号不一致' })
    await tapCancel()
    expect(t.messages.titles).toEqual(['手机号与当前账号不一致'])
    expect(stored('userToken')).toBe('tok-41')
    expect(t.nav.log).toEqual([])
  })

  it.each([
    [true, [{ kind: 'navigateTo', url: '/login/bindmobile' }]],
    [false, []],
  ])('an account without a number sends none, is told to bind one and offered the binding (taken: %s)', async (taken, nav) => {
    const { t, tapCancel } = await openCancellation({ id: 41 })
    t.api.on('api.Login.zhuxiao', { code: 0, msg: '请先绑定手机号后再注销账号' })
    // Answers are used in order: this one confirms the cancellation, the next one takes or
    // declines the offer to bind a number.
    t.messages.answerModal(true)
    t.messages.answerModal(taken)
    await tapCancel()
    // toEqual passes over properties that are undefined, so this holds whether the mobile key is
    // absent or has no value.
    expect(t.api.last('api.Login.zhuxiao')?.body).toEqual({ token: 'tok-41' })
    expect(t.messages.modals.at(-1)).toEqual({ title: '提示', content: '请先绑定手机号后再注销账号', confirmText: '去绑定', cancelText: '取消' })
    expect(stored('userToken')).toBe('tok-41')
    expect(t.nav.log).toEqual(nav)
  })

  describe('when the site refuses the session', () => {
    afterEach(() => vi.useRealTimers())

    it.each([
      ['with a stored number', { id: 41, mobile: '13800138000' }],
      ['without one', { id: 41 }],
    ])('leaves it to the request layer: one toast, the login screen and no dialog over it (%s)', async (_label, user) => {
      const { t, s } = await openCancellation(user)
      t.api.on('api.Login.zhuxiao', { code: 403, msg: '登录已过期，请重新登录' })
      // Switched on only after the screen has opened on real timers. The button is then clicked
      // directly, because the zero timeout inside tapCancel would wait for a clock that nobody
      // advances.
      vi.useFakeTimers()
      await s.wrapper.findAll('button').find((x) => x.text() === '账号注销')!.trigger('click')
      // A full second lets steps scheduled within it run, so an extra toast or a late dialog would
      // show up in the checks below.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.messages.titles).toEqual(['登录已过期，请重新登录', '请登录后再操作'])
      // only the question that was answered before sending
      expect(t.messages.modals.map((m) => m.title)).toEqual(['注销后将立即退出登录'])
      // The login screen is opened on top with navigateTo, unlike the relaunch that follows a
      // successful cancellation.
      expect(t.nav.log).toEqual([{ kind: 'navigateTo', url: '/login/wap' }])
    })
  })
})
