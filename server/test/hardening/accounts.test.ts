/*
 * Drives a test site through logins, SMS codes, card keys, passwords, sessions, nicknames and
 * request rates, and checks what is refused as well as what still works. Each test builds its own
 * site with makeSite, so counters and sessions do not carry over between tests. Requests go
 * through site.post, or through a helper that sets the source address where limits per address
 * matter. Waiting is done by adding milliseconds to site.clock.now, so the order of requests and
 * clock steps is part of each scenario. Several tests pass their counts to recordFigure ahead of
 * the closing assertions, so the figure is recorded even when one of those fails.
 */
import { describe, expect, it } from 'vitest'
import { makeDemoLoginCode, makeDemoPhoneCode } from '../../../protocol/demo-provider'
import { RELAXED_LIMITS } from '../../src/http/limits'
import { dbValue, DEMO_USERS, makeSite, pathOf, SMS_CODE, type Reply, type TestSite } from '../helpers'
import { recordFigure } from './figures'

const MINUTE = 60_000
const subject = 'accounts and sessions'

/** POST from a given source address. */
async function from(site: TestSite, ip: string, name: string, body: unknown = {}): Promise<Reply<unknown>> {
  // inject hands the request to the app without opening a network connection, and remoteAddress
  // sets the address the app sees, so one test can play many clients.
  const res = await site.app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=`, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const parsed = JSON.parse(res.body)
  // The HTTP status and the code inside the JSON body are kept apart, since some tests check one,
  // some the other, and the rate test both.
  return { status: res.statusCode, code: parsed.code, msg: parsed.msg, data: parsed.data }
}

/**
 * Asks for a code and logs in with the fixed SMS_CODE. The reply to sendsms is not looked at, so a
 * refused send shows only through the login's reply. `extra` is spread last: it adds fields such
 * as user_third_id and would also override mobile or code.
 */
async function smsSignIn(site: TestSite, mobile: string, extra: Record<string, unknown> = {}) {
  await site.post('api.index.sendsms', { mobile })
  return site.post('api.login.smsLogin', { mobile, code: SMS_CODE, ...extra })
}

describe('platform logins', () => {
  it('with the demo provider off, its codes are refused and nobody logs in as the bound account', async () => {
    const site = await makeSite({ demoProvider: false })
    const exchange = await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })
    const phone = await site.post('api.Login.subcode', { code: makeDemoPhoneCode('13800000009'), type: 2 })
    const token = await site.login('plain')
    const mobile = await site.post('api.user.getMobile', { token, code: makeDemoPhoneCode('13800000009') })
    // The exchange above is expected to fail and so to give no session key. The login is tried all
    // the same, to show that knowing the openid of a bound account yields no token.
    const login = await site.post('api.Login.login', { openid: 'demo_wechat_member', session_key: exchange.data?.session_key ?? '' })
    recordFigure({ subject, what: 'demo login codes with the demo provider off', codesTried: 3, tokensGiven: login.data?.token ? 1 : 0 })
    expect([exchange, phone, mobile].map((r) => r.msg)).toEqual(Array(3).fill('本站未开通第三方登录'))
    expect(login.data.token).toBeUndefined()
  })

  it('the first step never tells the bound mobile number, and its session proof works once and for 5 minutes', async () => {
    const site = await makeSite()
    const exchange = await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })
    // The whole reply is searched as text, so the number would be found in whatever field it
    // turned up.
    expect(JSON.stringify(exchange)).not.toContain(DEMO_USERS.member.mobile)
    const { openid, session_key } = exchange.data
    const first = await site.post('api.Login.login', { openid, session_key })
    // The same openid and session_key are sent a second time with no clock step between, so the
    // refusal comes from the first use and not from age.
    const replay = await site.post('api.Login.login', { openid, session_key })
    const late = (await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })).data
    // The clock moves by exactly 5 minutes after the second proof was issued, so this also fixes
    // the boundary: at 300,000 ms the proof is already invalid.
    site.clock.now += 5 * MINUTE
    const expired = await site.post('api.Login.login', { openid, session_key: late.session_key })
    const other = await site.post('api.Login.login', { openid: 'demo_wechat_someone', session_key: late.session_key })
    recordFigure({ subject, what: 'a platform session proof replayed, used late and for another account', proofsTried: 3, tokensGiven: [replay, expired, other].filter((r) => r.data?.token).length })
    expect(first.data).toMatchObject({ id: DEMO_USERS.member.id, token: expect.any(String) })
    // The refusals share one text, so a reply does not tell which check the proof failed.
    expect([replay.msg, expired.msg, other.msg]).toEqual(Array(3).fill('授权信息无效，请重新授权登录'))
  })
})

describe('binding a pending platform account', () => {
  it("an attacker cannot bind someone else's pending platform account to their own number", async () => {
    const site = await makeSite()
    const victim = (await site.post('api.Login.subcode', { code: makeDemoLoginCode('toutiao', 'victim') })).data
    // A valid proof for an identity without a user gives no token but a ticket in user_third_id,
    // which a later SMS login sends along to bind the identity to its number.
    const pending = await site.post('api.Login.toutiaologin', { openid: victim.openid, session_key: victim.session_key })
    expect(pending.data.token).toBeUndefined()
    const ticket = pending.data.user_third_id
    // The ticket is 64 lowercase hex digits, not the row's numeric id. The last guess below has
    // this same form, so it gets past a mere check of the format and has to fail because no such
    // ticket exists.
    expect(ticket).toMatch(/^[0-9a-f]{64}$/)
    const thirdId = await dbValue<number>(site, "SELECT id FROM third_accounts WHERE openid = 'demo_toutiao_victim'")
    // the attacker guesses: the identity's id, its neighbours, a made-up ticket
    const guesses = [thirdId, String(thirdId), thirdId + 1, 'a'.repeat(64)]
    const tries = []
    // Each guess logs in with a number of its own, 13900001000 to 13900001003, so a refusal cannot
    // stem from an earlier try on the same number.
    for (const [i, guess] of guesses.entries()) tries.push(await smsSignIn(site, `1390000100${i}`, { user_third_id: guess }))
    // Must be read before the owner binds below, because that step fills user_id and would hide
    // whether a guess had bound the identity.
    const bound = await dbValue<number | null>(site, 'SELECT user_id FROM third_accounts WHERE id = ?', thirdId)
    // the victim binds with the own ticket; the same ticket does not work twice
    const own = await smsSignIn(site, '13900002000', { user_third_id: ticket })
    site.clock.now += 61_000
    const reuse = await smsSignIn(site, '13900001009', { user_third_id: ticket })
    recordFigure({ subject, what: "binding another person's pending platform account", guessesTried: guesses.length + 1, accountsTakenOver: tries.filter((r) => r.code === 200).length + (reuse.code === 200 ? 1 : 0) })
    expect(tries.map((r) => r.msg)).toEqual(Array(guesses.length).fill('绑定信息已失效，请重新授权登录'))
    expect(bound).toBeNull()
    expect(own.code).toBe(200)
    expect(reuse.msg).toBe('绑定信息已失效，请重新授权登录')
    // Checked after the second use of the ticket, so it shows that the identity still belongs to
    // the first binder and was not moved to the other number.
    expect(await dbValue<number>(site, 'SELECT user_id FROM third_accounts WHERE id = ?', thirdId)).toBe(own.data.id)
  })

  it('a binding ticket expires after 30 minutes', async () => {
    const site = await makeSite()
    const { data } = await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'slow') })
    // The clock moves before the SMS code is asked for, so the code is fresh and the ticket alone
    // is old. At exactly 30 minutes it is already refused.
    site.clock.now += 30 * MINUTE
    expect((await smsSignIn(site, '13900003000', { user_third_id: data.user_third_id })).msg).toBe('绑定信息已失效，请重新授权登录')
  })
})

describe('SMS codes', () => {
  it('the wrong-code counter outlives a new code: five wrong codes in all lock the number', async () => {
    const site = await makeSite()
    const mobile = '13900004000'
    const replies = []
    for (let round = 0; round < 2; round++) {
      await site.post('api.index.sendsms', { mobile })
      // Four wrong codes in the first round and one in the second make five. Were the counter
      // reset by a new code, the fifth reply would be the plain 验证码错误 instead of the lock message.
      for (let i = 0; i < (round ? 1 : 4); i++) replies.push(await site.post('api.login.smsLogin', { mobile, code: '000000' }))
      site.clock.now += 61_000
    }
    // The clock stands 61 seconds after the fifth wrong code, well inside the 15 minutes of the
    // lock, so even the right code must be refused.
    const right = await site.post('api.login.smsLogin', { mobile, code: SMS_CODE })
    recordFigure({ subject, what: 'wrong SMS codes over two codes for one number', wrongCodesTried: 5, locked: right.code === 200 ? 'no' : 'yes' })
    expect(replies.map((r) => r.msg)).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请15分钟后再试'])
    expect(right.code).not.toBe(200)
  })

  it('one address gets codes for a few numbers, not thirty', async () => {
    const site = await makeSite()
    const replies = []
    // The index is padded to two digits, which gives the numbers 13900005000 to 13900005029, all
    // new to the site, so each one is charged at the higher rate.
    for (let i = 0; i < 30; i++) replies.push(await from(site, '198.51.100.7', 'api.index.sendsms', { mobile: `139000050${String(i).padStart(2, '0')}` }))
    const other = await from(site, '198.51.100.8', 'api.index.sendsms', { mobile: '13900006000' })
    // site.sms also holds the message sent to the second address, so one is taken off.
    recordFigure({ subject, what: 'SMS codes asked for 30 new numbers from one address', numbersTried: 30, codesSent: site.sms.length - 1 })
    // a number that never logged in costs 3 of the address's 20 an hour
    expect(replies.filter((r) => r.code === 200)).toHaveLength(6)
    expect(replies.slice(6).every((r) => r.status === 429)).toBe(true)
    expect(other.code).toBe(200)
  })

  it('the whole site sends no more than its hourly cap, from however many addresses', async () => {
    // With a cost of 1 and one request per address, no address comes near its 10 an hour. Only the
    // cap of 25 for the whole site can stop the sends.
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates, smsSends: { perAddressHour: 10, globalHour: 25, newNumberCost: 1 } } })
    const replies = []
    for (let i = 0; i < 40; i++) replies.push(await from(site, `203.0.113.${i + 1}`, 'api.index.sendsms', { mobile: `139000070${String(i).padStart(2, '0')}` }))
    // 61 minutes put the earlier sends outside the hour, so the cap must have room again.
    site.clock.now += 61 * MINUTE
    const later = await from(site, '203.0.113.99', 'api.index.sendsms', { mobile: '13900008000' })
    recordFigure({ subject, what: 'SMS codes asked from 40 addresses against a cap of 25 an hour', numbersTried: 40, codesSent: replies.filter((r) => r.code === 200).length })
    expect(replies.filter((r) => r.code === 200)).toHaveLength(25)
    // Index 30 is the 31st request, past the 25 that were sent, and it is told that the service is
    // busy.
    expect(replies[30].msg).toBe('短信服务繁忙，请稍后再试')
    expect(later.code).toBe(200)
  })
})

describe('card keys', () => {
  // Builds an order body that differs in token and key alone, so the replies can be compared by
  // what the key check did.
  const exchange = (token: string, cdkey: string) => ({ token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey })

  it('300 wrong keys: after five the tries wait, each wait longer, and a right key waits too', async () => {
    // Only the general request rates are relaxed; the waits after wrong card keys stay as they
    // are, since they are what is measured.
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates } })
    const token = await site.login('plain')
    const replies = []
    for (let i = 0; i < 300; i++) replies.push(await site.post('api.Order.createPayOrder', exchange(token, `GUESS-${i}`)))
    // The text saying that the key does not exist is given when a key was really looked up, so
    // counting it separates the checked tries from those turned away by the wait.
    const checked = replies.filter((r) => r.msg === '卡密不存在，请核对后重新输入').length
    const right = await site.post('api.Order.createPayOrder', exchange(token, 'VTR3-001'))
    // the waits double: 2 s, 4 s, 8 s …
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      // A try made during the wait is refused with the seconds left, which are read from its text.
      // If the reply were anything else, the match would be null and the test would throw here.
      const wait = Number(/请(\d+)秒后再试/.exec((await site.post('api.Order.createPayOrder', exchange(token, `LATER-${i}`))).msg)![1])
      site.clock.now += wait * 1000
      waits.push(wait)
      // With the wait just over, this wrong key is checked again and starts the next, longer wait,
      // which the following round reads. Without it there would be no doubling to see.
      await site.post('api.Order.createPayOrder', exchange(token, `AFTER-${i}`))
    }
    recordFigure({ subject, what: '300 wrong card keys in a row from one account', keysTried: 300, keysChecked: checked, rightKeyAccepted: right.code === 200 ? 'yes' : 'no', waitsSeconds: waits.join(' → ') })
    expect(checked).toBe(5)
    expect(right).toMatchObject({ status: 429, msg: expect.stringMatching(/^卡密错误次数过多，请\d+秒后再试$/) })
    expect(waits.every((w, i) => i === 0 || w === waits[i - 1] * 2)).toBe(true)
    expect(waits[0]).toBeGreaterThanOrEqual(2)
  })

  it('many accounts from one address are held back by the address', async () => {
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates } })
    const tokens = []
    for (let i = 0; i < 3; i++) tokens.push((await smsSignIn(site, `1390001100${i}`)).data.token as string)
    const replies = []
    // The 15 keys are dealt out in turn, five to each account, which is no more than one account
    // may have checked by itself. That just 10 are looked up therefore shows a limit shared by the
    // address.
    for (let i = 0; i < 15; i++) replies.push(await site.post('api.Order.createPayOrder', exchange(tokens[i % 3], `GUESS-${i}`)))
    expect(replies.filter((r) => r.msg === '卡密不存在，请核对后重新输入')).toHaveLength(10)
  })
})

describe('passwords', () => {
  it("an attacker's wrong passwords slow the owner down, never shut them out", async () => {
    const site = await makeSite()
    const attacks = []
    for (let i = 0; i < 50; i++) attacks.push(await from(site, `192.0.2.${(i % 5) + 1}`, 'api.Login.weblogin', { username: 'demo01', pwd: `guess${i}` }))
    const checked = attacks.filter((r) => r.msg === '用户名或密码错误').length
    // Half a minute must be enough for the owner, who comes from an address with no failures: the
    // wait on the account has to stay short however many wrong tries came before.
    site.clock.now += 30_000
    const owner = await from(site, '198.51.100.20', 'api.Login.weblogin', { username: 'demo01', pwd: 'demo123456' })
    recordFigure({ subject, what: '50 wrong passwords for one account from 5 addresses, then the owner', passwordsTried: 50, passwordsChecked: checked, ownerWaitedSeconds: 30, ownerLoggedIn: owner.code === 200 ? 'yes' : 'no' })
    // Fewer than 15 checked over five addresses shows that switching addresses does not buy a full
    // set of tries at each.
    expect(checked).toBeLessThan(15)
    expect(owner.code).toBe(200)
  })

  it('one address spraying many accounts is held back', async () => {
    const site = await makeSite()
    // Every third name is one of three fixed ones, the rest are made up: index 0 gives demo01, 3
    // gives vip001, 6 gives agent01, and 1 gives user1x. The spray thus mixes both kinds.
    const names = [...Array(30).keys()].map((i) => (i % 3 === 0 ? ['demo01', 'vip001', 'agent01'][i % 9 === 0 ? 0 : i % 9 === 3 ? 1 : 2] : `user${i}x`))
    const replies = []
    for (const username of names) replies.push(await from(site, '192.0.2.50', 'api.Login.weblogin', { username, pwd: 'Password1' }))
    const checked = replies.filter((r) => r.msg === '用户名或密码错误').length
    recordFigure({ subject, what: 'one address trying one password on 30 accounts', accountsTried: 30, passwordsChecked: checked })
    expect(checked).toBe(10)
  })

  it('an unknown user costs the same scrypt work as a known one', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    // Measures real elapsed time with performance.now, not the site's clock, over four tries made
    // one after another from four addresses. The relaxed limits matter: a try turned away early
    // would do no hashing and spoil the figure.
    const time = async (username: string) => {
      const started = performance.now()
      for (let i = 0; i < 4; i++) await from(site, `192.0.2.${100 + i}`, 'api.Login.weblogin', { username, pwd: 'wrong-password' })
      return performance.now() - started
    }
    // A warm-up whose result is dropped, so that one-time start-up costs do not count towards the
    // known user.
    await time('demo01')
    const known = await time('demo01')
    const unknown = await time('nobody42')
    recordFigure({ subject, what: 'wrong password, existing user against unknown user (4 tries each)', knownMs: Math.round(known), unknownMs: Math.round(unknown) })
    // A loose bound, as timings vary between runs: if the known user took 240 ms, the unknown one
    // must take more than 80. A path that skipped scrypt would fall far below that.
    expect(unknown).toBeGreaterThan(known / 3)
  })

  it('registration and reset tell whether a number is registered only after its code is right', async () => {
    const site = await makeSite()
    const registered = DEMO_USERS.plain.mobile
    await site.post('api.index.sendsms', { mobile: registered })
    await site.post('api.index.sendsms', { mobile: '13900009000' })
    const form = (mobile: string, code: string) => ({ mobile, code, pwd: 'newpass123', rpwd: 'newpass123' })
    // Each form is paired with the number whose state it would give away: registering a number
    // that is taken, resetting one that is not. With a wrong code both must read the same.
    const wrong = [await site.post('api.Login.register', form(registered, '000000')), await site.post('api.Login.resetpwd', form('13900009000', '000000'))]
    const right = [await site.post('api.Login.register', form(registered, SMS_CODE)), await site.post('api.Login.resetpwd', form('13900009000', SMS_CODE))]
    expect(wrong.map((r) => r.msg)).toEqual(['验证码错误', '验证码错误'])
    expect(right.map((r) => r.msg)).toEqual(['该手机号已注册，请直接登录', '该手机号未注册'])
  })

  it('a password change needs the current password or an SMS code, and ends the other sessions', async () => {
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates } })
    const other = await site.login('plain')
    const token = await site.login('plain')
    const profile = { token, avatar: '/imgs/avatar1.png', nickname: '小陈' }
    const bare = await site.post('api.user.saveInfo', { ...profile, password: 'taken-over' })
    const wrongOld = await site.post('api.user.saveInfo', { ...profile, password: 'taken-over', oldpassword: 'guess123' })
    // The old password still logs in, so neither refused change stored anything. This has to come
    // before the accepted change.
    const stillOld = await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'demo123456' })
    const changed = await site.post('api.user.saveInfo', { ...profile, password: 'newpass123', oldpassword: 'demo123456' })
    const otherAfter = await site.post('api.user.userinfo', { token: other })
    // The session that made the change stays valid while the one opened earlier gets 403.
    const mineAfter = await site.post('api.user.userinfo', { token })
    await site.post('api.index.sendsms', { mobile: DEMO_USERS.plain.mobile })
    // The SMS code takes the place of oldpassword, which is left out here.
    const bySms = await site.post('api.user.saveInfo', { ...profile, password: 'bysms12345', code: SMS_CODE })
    expect([bare.code, wrongOld.code]).toEqual([400, 400])
    expect(stillOld.code).toBe(200)
    expect(changed.code).toBe(200)
    expect(otherAfter.code).toBe(403)
    expect(mineAfter.code).toBe(200)
    expect(bySms.code).toBe(200)
    expect((await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'bysms12345' })).code).toBe(200)
  })
})

describe('cancellation and sessions', () => {
  it.each([
    ['an account without a mobile number, with the empty text', null, '', '请先绑定手机号后再注销账号'],
    ['the mobile number sent as a number', DEMO_USERS.plain.mobile, Number(DEMO_USERS.plain.mobile), '请求参数不正确'],
    ['another mobile number', DEMO_USERS.plain.mobile, DEMO_USERS.member.mobile, '手机号与当前账号不一致'],
  ])('cancellation refuses %s', async (_what, stored, sent, msg) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Writes the number straight into the row, so a case can start from an account without one.
    await site.db.updateTable('users').set({ mobile: stored }).where('id', '=', 1001).execute()
    expect((await site.postLoose('api.Login.zhuxiao', { token, mobile: sent })).msg).toBe(msg)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM users WHERE id = 1001')).toBe(1)
  })

  it('a user keeps at most 10 sessions; the least recently used ends first', async () => {
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates } })
    const tokens: string[] = []
    for (let i = 0; i < 12; i++) {
      tokens.push(await site.login('plain'))
      // One second between logins gives the sessions distinct times, so which was used least
      // recently is well defined.
      site.clock.now += 1000
    }
    const alive = []
    // The tokens are tried after all 12 logins. Using one earlier could count as recent use and
    // change which two are dropped.
    for (const token of tokens) alive.push((await site.post('api.user.userinfo', { token })).code === 200)
    recordFigure({ subject, what: 'sessions of one user after 12 logins', sessionsKept: await dbValue<number>(site, 'SELECT COUNT(*) FROM sessions WHERE user_id = 1001') })
    expect(alive).toEqual([false, false, ...Array(10).fill(true)])
  })

  it('a session unused for 7 days ends; one in use lives on', async () => {
    const site = await makeSite()
    const idle = await site.login('plain')
    const used = await site.login('member')
    for (let day = 0; day < 2; day++) {
      // Two steps of 4 days make 8. The session used after each step is never idle for more than 4
      // days, while the other passes the limit of 7.
      site.clock.now += 4 * 86_400_000
      expect((await site.post('api.user.userinfo', { token: used })).code).toBe(200)
    }
    expect((await site.post('api.user.userinfo', { token: idle })).code).toBe(403)
  })
})

describe('nicknames', () => {
  it.each([
    ['NUL', '小\u0000明'],
    ['ESC', '小\u001b[31m明'],
    ['a line break', '小\n明'],
    ['a right-to-left override', '小\u202e明明'],
    ['a zero-width space', '小\u200b明'],
    ['a lone surrogate', '小\ud800明'],
  ])('a nickname with %s is refused and nothing is stored', async (_what, nickname) => {
    const site = await makeSite()
    const token = await site.login('plain')
    const reply = await site.post('api.user.saveInfo', { token, avatar: '/imgs/avatar1.png', nickname })
    expect(reply.msg).toBe('昵称不能包含控制字符或不可见字符')
    expect(await dbValue<string>(site, 'SELECT nickname FROM users WHERE id = 1001')).toBe('小陈')
  })

  it('ordinary names, emoji included, are kept; a platform nickname is stored cleaned', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect((await site.post('api.user.saveInfo', { token, avatar: '/imgs/avatar1.png', nickname: '创业 小明😀' })).code).toBe(200)
    const { data } = await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })
    await site.post('api.Login.login', { openid: data.openid, session_key: data.session_key, nickname: '周\u202e\u0000会员' })
    await site.db.updateTable('users').set({ nickname: '微信用户' }).where('id', '=', 1002).execute()
    const again = (await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })).data
    await site.post('api.Login.login', { openid: again.openid, session_key: again.session_key, nickname: '周\u202e\u0000会员' })
    expect(await dbValue<string>(site, 'SELECT nickname FROM users WHERE id = 1002')).toBe('周会员')
  })
})

describe('request rates (@fastify/rate-limit)', () => {
  it('logins from one address are limited, another address goes on; the reply is HTTP 429', async () => {
    const site = await makeSite()
    const replies = []
    for (let i = 0; i < 35; i++) replies.push(await from(site, '192.0.2.70', 'api.login.smsLogin', { mobile: '13900010000', code: '123456' }))
    // Same mobile number, other address: passing here shows that the limit counts by address and
    // not by number.
    const other = await from(site, '192.0.2.71', 'api.login.smsLogin', { mobile: '13900010000', code: '123456' })
    site.clock.now += 10 * MINUTE
    const later = await from(site, '192.0.2.70', 'api.login.smsLogin', { mobile: '13900010000', code: '123456' })
    recordFigure({ subject, what: '35 logins from one address in a moment', requests: 35, limited: replies.filter((r) => r.status === 429).length })
    // The first 30 pass and the last five are refused, with 429 both as HTTP status and as the
    // code in the body.
    expect(replies.slice(30).every((r) => r.status === 429 && r.code === 429 && r.msg === '操作太频繁，请稍后再试')).toBe(true)
    expect(replies.slice(0, 30).every((r) => r.status === 200)).toBe(true)
    expect([other.status, later.status]).toEqual([200, 200])
  })

  it('posters per account are limited', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const replies = []
    for (let i = 0; i < 25; i++) replies.push(await site.post('api.user.spreadPoster', { token, scene: `0_3_1001_${i}_0` }))
    // 25 requests by one account leave 20 posters made and five refused.
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5)
  })
})
