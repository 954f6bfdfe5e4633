/*
 * Checks the account cancellation screen from its notice text to the end of the session. Each case
 * opens the screen on top of the "my" tab with a stored session, then looks at the texts or taps
 * the cancel button and compares the requests, storage, messages and navigation that follow.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, stored, testKit } from '@/kit/testing'
import Logout from './index.vue'

async function openCancellation(user: Record<string, unknown> = { id: 41, mobile: '13800138000' }) {
  const t = testKit()
  store({ userToken: 'tok-41', user })
  // Two screens are opened first, so that a depth of 1 after confirming proves that the stack was
  // replaced.
  await t.nav.switchTab('/pages/tabbar/my/index')
  await t.nav.navigateTo('/my/logout/index')
  // Drops the navigation made by the setup, leaving just what the screen does itself.
  t.nav.log.length = 0
  const s = await mountScreen(Logout, { route: '/my/logout/index' })
  const tapCancel = async () => {
    const b = s.wrapper.findAll('button').find((x) => x.text() === '账号注销')
    await b!.trigger('click')
    // Lets the pending promises of the dialog, the request and its follow-up settle before the
    // test looks at the results.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { t, s, tapCancel }
}

describe('account cancellation', () => {
  it('shows the notice with its first point and closing line in red', async () => {
    const { s } = await openCancellation()
    const lines = s.wrapper.findAll('.cancel-line')
    expect(s.wrapper.find('.cancel-heading').text()).toBe('注销账号需知')
    expect(lines.map((l) => l.text().slice(0, 2))).toEqual(['1、', '2、', '3、', '4、', '5、', '6、', '7、', '注意'])
    expect(lines.filter((l) => l.classes('cancel-line--warn')).map((l) => l.text().slice(0, 2))).toEqual(['1、', '注意'])
    expect(lines.at(-1)?.text()).toBe('注意：确认注销后，您的账号信息会立即被删除，且无法提供撤回操作，请谨慎操作。')
  })

  it('asks first, and "再考虑考虑" sends nothing', async () => {
    const { t, tapCancel } = await openCancellation()
    // Makes the dialog come back as declined. The cases without this call count on the test kit
    // confirming it.
    t.messages.answerModal(false)
    await tapCancel()
    expect(t.messages.modals).toEqual([
      { title: '注销后将立即退出登录', content: '注销后无法恢复，请谨慎操作', confirmText: '确认注销', cancelText: '再考虑考虑' },
    ])
    expect(t.api.calls('api.Login.zhuxiao')).toHaveLength(0)
    expect(stored('userToken')).toBe('tok-41')
  })

  it('on confirm cancels, empties the token and relaunches on the login screen with nothing below', async () => {
    const { t, tapCancel } = await openCancellation()
    t.api.on('api.Login.zhuxiao', { code: 200, msg: 'ok' })
    await tapCancel()
    expect(t.api.last('api.Login.zhuxiao')?.body).toEqual({ mobile: '13800138000', token: 'tok-41' })
    expect(stored('userToken')).toBe('')
    // Cancelling empties the token but leaves the user record stored, so a stored user does not
    // mean that someone is logged in.
    expect(stored('user')).toMatchObject({ id: 41 })
    expect(t.messages.titles).toEqual(['注销成功'])
    expect(t.nav.log).toEqual([{ kind: 'reLaunch', url: '/login/wap' }])
    expect(t.nav.depth()).toBe(1)
  })

  // A refusal changes nothing the user can see: no toast, no navigation, and the token is kept so
  // the session goes on.
  it('stays silent on a refusal, and sends no mobile for a user record without one', async () => {
    const { t, tapCancel } = await openCancellation({ id: 41 })
    t.api.on('api.Login.zhuxiao', { code: 0, msg: '注销失败' })
    await tapCancel()
    expect(t.api.last('api.Login.zhuxiao')?.body).toEqual({ token: 'tok-41' })
    expect(t.messages.toasts).toEqual([])
    expect(stored('userToken')).toBe('tok-41')
    expect(t.nav.log).toEqual([])
  })
})
