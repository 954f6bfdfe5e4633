/*
 * Checks how an account is entered and how far a login reaches. SMS codes must work once, expire
 * and lock the number after repeated wrong guesses, a cancelled account must lose its sessions,
 * and ids put in a request must not replace the owner of the token. Expiry and locks are tested at
 * their exact limits, which works because the site's clock moves only when a test adds to it.
 */
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite, SMS_CODE, type TestSite } from '../helpers'

const MINUTE = 60_000

/**
 * A code has to be requested with `sendsms` first; without one the login is refused whatever code
 * is given.
 */
async function smsLogin(site: TestSite, mobile: string, code = SMS_CODE) {
  return site.post('api.login.smsLogin', { mobile, code })
}

describe('SMS codes', () => {
  it('a code works once', async () => {
    const site = await makeSite()
    expect((await site.post('api.index.sendsms', { mobile: '13777770001' })).code).toBe(200)
    const first = await smsLogin(site, '13777770001')
    const again = await smsLogin(site, '13777770001')
    expect(first.code).toBe(200)
    // The message asks for a code to be fetched first and does not call this one wrong: once used,
    // a code is as if it had never been sent.
    expect(again).toMatchObject({ code: 400, msg: '请先获取验证码' })
  })

  it('a code expires after 5 minutes', async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: '13777770002' })
    // Exactly five minutes, so the limit itself already counts as expired.
    site.clock.now += 5 * MINUTE
    const late = await smsLogin(site, '13777770002')
    expect(late).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
    // A login with an unknown number normally creates the account, so the refusal must also leave
    // no user behind.
    expect(await dbValue<number>(site, "SELECT COUNT(*) FROM users WHERE mobile = '13777770002'")).toBe(0)
  })

  it('five wrong codes lock the number for 15 minutes, even against the right code', async () => {
    const site = await makeSite()
    const mobile = '13777770003'
    await site.post('api.index.sendsms', { mobile })
    const wrong = []
    // The first four tries answer "wrong code" and the fifth already answers with the lock, so
    // there is no sixth guess.
    for (let i = 0; i < 5; i++) wrong.push(await smsLogin(site, mobile, '000000'))
    const right = await smsLogin(site, mobile)
    const resend = await site.post('api.index.sendsms', { mobile })
    // The lock runs from the fifth wrong try, as the clock has not moved since. One second before
    // the 15 minutes are over it still refuses, and at exactly 15 minutes it opens.
    site.clock.now += 15 * MINUTE - 1000
    const stillLocked = await site.post('api.index.sendsms', { mobile })
    site.clock.now += 1000
    const afterLock = await site.post('api.index.sendsms', { mobile })
    // This login uses the code sent just after the lock ended; the first one, now 15 minutes old,
    // would have expired. One success also shows that the earlier wrong tries no longer weigh on
    // the number.
    const loggedIn = await smsLogin(site, mobile)
    const other = await site.post('api.index.sendsms', { mobile: '13777770004' })
    expect(wrong.map((r) => r.msg)).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请15分钟后再试'])
    expect([right.msg, resend.msg, stillLocked.msg]).toEqual(Array(3).fill('验证码错误次数过多，请15分钟后再试'))
    expect([afterLock.code, loggedIn.code, other.code]).toEqual([200, 200, 200])
  })
})

describe('passwords and sessions', () => {
  it("a cancelled account's token gets 403 everywhere", async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: '13777770005' })
    const { data } = await smsLogin(site, '13777770005')
    expect((await site.post('api.Login.zhuxiao', { token: data.token, mobile: '13777770005' })).code).toBe(200)
    // Cancelling is among the five, so a second cancellation with the same token gets 403 too and
    // not a success.
    const after = await Promise.all(['api.user.userinfo', 'api.user.mycoll', 'api.user.coll', 'api.user.cash', 'api.Login.zhuxiao'].map((name) => site.postLoose(name, { token: data.token, rid: 2, type: 2, money: 1, realname: '某某' })))
    expect(after.map((r) => r.code)).toEqual(Array(5).fill(403))
    // The session rows themselves must be gone, not merely refused.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM sessions WHERE user_id = ?', data.id)).toBe(0)
  })
})

describe("a user reads and changes only their own records (signed in as demo01, with vip001's ids)", () => {
  // The seeded user whose ids are planted in the bodies while the token belongs to 1001. The
  // values compared below, such as parent 1003 and a balance of 26850 cents, are this user's
  // before the call, so a change to the seed must be repeated here.
  const OTHER = 1002
  // each case: operation, body with the other user's ids, and what must hold afterwards
  const CASES: [string, Record<string, unknown>, (site: TestSite, reply: { code: number; data: unknown }) => Promise<boolean>][] = [
    ['api.user.qxorder', { ordno: 'WX202401010003' }, async (site, r) => r.code !== 200 && (await dbValue<number>(site, "SELECT status FROM orders WHERE ordno = 'WX202401010003'")) === 0],
    ['api.Order.queryOrder', { ordno: 'CD202401010001' }, async (_s, r) => r.code !== 200],
    ['api.Login.pid', { id: OTHER, pid: '1003' }, async (site, r) => r.code !== 200 && (await dbValue<number>(site, 'SELECT pid FROM users WHERE id = 1002')) === 1003 && (await dbValue<number>(site, 'SELECT pid FROM users WHERE id = 1001')) === 0],
    ['api.user.saveInfo', { id: OTHER, user_id: OTHER, avatar: '/imgs/avatar3.png', nickname: '被改了' }, async (site) => (await dbValue<string>(site, 'SELECT nickname FROM users WHERE id = 1002')) === '周会员'],
    ['api.user.userinfo', { id: OTHER, user_id: OTHER }, async (_s, r) => (r.data as { id: number }).id === 1001],
    ['api.user.cashlist', { user_id: OTHER }, async (_s, r) => (r.data as { list: unknown[] }).list.length === 0],
    ['api.user.mybuyres', { user_id: OTHER }, async (_s, r) => (r.data as { list: unknown[] }).list.length === 0],
    ['api.user.mycoll', { user_id: OTHER }, async (_s, r) => (r.data as { list: unknown[] }).list.length === 0],
    ['api.user.incomelist', { user_id: OTHER }, async (_s, r) => (r.data as { list: unknown[] }).list.length === 0],
    ['api.user.teamlist', { user_id: OTHER }, async (_s, r) => (r.data as { list: unknown[] }).list.length === 0],
    ['api.Resource.buykmList', { id: 10, user_id: OTHER }, async (_s, r) => (r.data as { cdklist: unknown[] }).cdklist.length === 0],
    ['api.Resource.kammiTask', { id: 10, user_id: OTHER }, async (_s, r) => r.code !== 200],
    ['api.user.cash', { type: 2, money: 1, realname: '周小明', user_id: OTHER }, async (site) => (await dbValue<number>(site, 'SELECT balance_cents FROM users WHERE id = 1002')) === 26850],
    ['api.Login.zhuxiao', { mobile: '13800000002', id: OTHER }, async (site) => (await dbValue<number>(site, 'SELECT COUNT(*) FROM users WHERE id = 1002')) === 1],
  ]

  // Each case gets a site of its own, since some of them may really change or cancel the caller's
  // account.
  it.each(CASES)('%s', async (name, body, holds) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The token is spread last, so no case body can replace it.
    const reply = await site.postLoose(name, { ...body, token })
    // A server error would also satisfy a check such as "code is not 200", hence the separate test
    // of the status. Some cases look only at the database, because the call may rightly succeed
    // for the caller's own account.
    const ok = reply.status < 500 && (await holds(site, reply))
    // The reply goes along as the message, as a bare `false` would not say what the server
    // answered.
    expect(ok, JSON.stringify(reply)).toBe(true)
  })
})
