/*
 * Sends two password changes at the same moment and then logs in with the three passwords
 * involved, to show that exactly one change took effect.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_USERS, makeSite } from './helpers'

describe('the profile', () => {
  it('two password changes proved by the same current password at once: one is saved, the other is refused, and the saved one works', async () => {
    const site = await makeSite()
    const { username, password } = DEMO_USERS.plain
    const token = await site.login('plain')
    const change = (next: string) => site.post('api.user.saveInfo', { token, avatar: '/imgs/avatar1.png', nickname: '新昵称', oldpassword: password, password: next })
    // Both requests carry the old password, so whichever is handled second must be checked against
    // the one just saved.
    const replies = await Promise.all([change('first-new-1'), change('second-new-2')])
    expect(replies.map((r) => r.msg).sort()).toEqual(['保存成功', '当前密码不正确'].sort())
    // Which request wins is left open, so the winner is read from the replies.
    const saved = replies[0].code === 200 ? 'first-new-1' : 'second-new-2'
    const lost = saved === 'first-new-1' ? 'second-new-2' : 'first-new-1'
    const login = async (pwd: string) => (await site.post('api.Login.weblogin', { username, pwd })).code
    expect(await login(saved)).toBe(200)
    expect(await login(lost)).not.toBe(200)
    expect(await login(password)).not.toBe(200)
  })
})
