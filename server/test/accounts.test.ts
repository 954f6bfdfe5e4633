/*
 * Checks how an account is entered, created, linked and ended: passwords, SMS codes, registration,
 * the demo platform logins, organisations and cancellation. Most flows first request a code for a
 * mobile number and then spend it in a second call, with SMS_CODE as the known code. Limits and
 * expiry are tested by moving site.clock, and the last group sends the same request several times
 * at once to show that the counters and one-time codes hold. User 1001 is the plain user, 1002 the
 * member and 1003 the referrer.
 */
import { describe, expect, it } from 'vitest'
import { makeDemoLoginCode, makeDemoPhoneCode } from '../../protocol/demo-provider'
import { RELAXED_LIMITS } from '../src/http/limits'
import { dbValue, makeSite, setCash, SMS_CODE } from './helpers'

/**
 * Belongs to no seeded account, so the tests can register or bind it.
 */
const MOBILE = '13912345678'

describe('password login', () => {
  it('logs in by user name or mobile and answers the user record with a token', async () => {
    const site = await makeSite()
    for (const username of ['demo01', '13800000001']) {
      const reply = await site.post('api.Login.weblogin', { username, pwd: 'demo123456' })
      // The token is 64 hex digits, that is 32 bytes.
      expect(reply).toMatchObject({ code: 200, data: { id: 1001, nickname: '小陈', token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    }
    // only the hash of a token is kept
    const stored = await dbValue<string>(site, 'SELECT token_hash FROM sessions LIMIT 1')
    // A token and its stored hash look alike, both 64 hex digits, so this pattern checks the form
    // of the stored value alone.
    expect(stored).toMatch(/^[0-9a-f]{64}$/)
    // All three seeded users have a password hash in the scrypt format.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM users WHERE password_hash LIKE ?', 'scrypt$%')).toBe(3)
  })

  // Both rows expect the same message, so a reply does not tell whether the user name exists.
  it.each([
    [{ username: 'demo01', pwd: 'wrongpass' }, '用户名或密码错误'],
    [{ username: 'nobody99', pwd: 'demo123456' }, '用户名或密码错误'],
  ])('refuses %o', async (body, msg) => {
    const site = await makeSite()
    expect(await site.post('api.Login.weblogin', body)).toMatchObject({ code: 400, msg })
  })

  // The limit counts characters, not bytes: 30 Chinese characters take 90 bytes in UTF-8 and are
  // still accepted. At 31 characters, registration and login both refuse.
  it.each([
    ['a'.repeat(25), 200, ''],
    ['a'.repeat(31), 400, '登录密码长度为6-30个字符'],
    ['密'.repeat(30), 200, ''],
  ])('logs in with every password that registration accepts: %s', async (pwd, code, msg) => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    const registered = await site.post('api.Login.register', { mobile: MOBILE, code: SMS_CODE, pwd, rpwd: pwd })
    expect(registered.code).toBe(code)
    const login = await site.post('api.Login.weblogin', { username: MOBILE, pwd })
    // Login must agree with registration on length. A stricter login rule would shut out an
    // account that was just created.
    expect(login.code).toBe(code)
    if (msg) expect(login.msg).toBe(msg)
  })

  it('slows an account down after five wrong passwords, and a later right one logs in', async () => {
    const site = await makeSite()
    // Five tries are free; the sixth wrong one brings on the wait, during which even the right
    // password is turned away.
    for (let i = 0; i < 6; i++) await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'wrongpass' })
    expect((await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'demo123456' })).msg).toMatch(/^尝试太频繁，请\d+秒后再试或使用短信登录$/)
    // Thirty seconds cover the wait after six failures, so the account is slowed down and not
    // locked for good.
    site.clock.now += 30_000
    expect((await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'demo123456' })).code).toBe(200)
  })
})

describe('SMS codes', () => {
  it('prints the code to the console in demo mode and never replies with it', async () => {
    // Clearing the fixed code makes the site generate one, which the test can learn only from the
    // message captured in site.sms.
    const site = await makeSite({ smsFixedCode: undefined })
    const reply = await site.post('api.index.sendsms', { mobile: MOBILE })
    expect(reply.code).toBe(200)
    expect(site.sms).toHaveLength(1)
    // Takes the six digits after the full-width colon; changing the wording of the message breaks
    // this line.
    const code = /：(\d{6})/.exec(site.sms[0])![1]
    // Searches the whole reply as text, so the code may not hide in any field, the message
    // included.
    expect(JSON.stringify(reply)).not.toContain(code)
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code })).code).toBe(200)
  })

  it('allows one code per number per 60 seconds', async () => {
    const site = await makeSite()
    expect((await site.post('api.index.sendsms', { mobile: MOBILE })).code).toBe(200)
    // At 59 seconds the number still has to wait, and the next step brings it to exactly 60, where
    // a new code is allowed. The limit belongs to the number, so a different one gets its code in
    // between.
    site.clock.now += 59_000
    expect((await site.post('api.index.sendsms', { mobile: MOBILE })).msg).toContain('发送太频繁')
    expect((await site.post('api.index.sendsms', { mobile: '13912345679' })).code).toBe(200)
    site.clock.now += 1_000
    expect((await site.post('api.index.sendsms', { mobile: MOBILE })).code).toBe(200)
    // Two messages for MOBILE and one for the other number; the refused request sent nothing.
    expect(site.sms).toHaveLength(3)
  })

  it('expires a code after five minutes', async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    // Exactly five minutes is already too late, so the last valid moment lies just before.
    site.clock.now += 5 * 60_000
    expect(await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('spends a code once', async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).code).toBe(200)
    // A spent code is answered as if none had been requested.
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).msg).toBe('请先获取验证码')
  })

  it('locks the number for 15 minutes after five wrong codes, also for new codes', async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    // The first four wrong codes get the plain error; the fifth sets the lock and says so.
    for (let i = 0; i < 4; i++) expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: '000000' })).msg).toBe('验证码错误')
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: '000000' })).msg).toContain('15分钟')
    // The right code is refused too while the lock lasts, otherwise guessing could simply go on.
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).msg).toContain('15分钟')
    // 61 seconds get past the one-per-minute limit, so the refusal that follows can only come from
    // the lock.
    site.clock.now += 61_000
    expect((await site.post('api.index.sendsms', { mobile: MOBILE })).msg).toContain('15分钟')
    site.clock.now += 15 * 60_000
    expect((await site.post('api.index.sendsms', { mobile: MOBILE })).code).toBe(200)
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).code).toBe(200)
  })

  // The cases are one digit short, a second digit of 2, a country prefix and a leading space. The
  // input is not trimmed or normalised, and no message goes out.
  it.each(['1391234567', '12912345678', '+8613912345678', ' 13912345678'])('refuses the mobile number %j', async (mobile) => {
    const site = await makeSite()
    expect((await site.post('api.index.sendsms', { mobile })).code).toBe(400)
    expect(site.sms).toHaveLength(0)
  })
})

describe('registration, reset and referral', () => {
  it('registers with a code, records inviter, resource and sub-site, and logs in', async () => {
    const site = await makeSite()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    // The last argument is the sub-site the request comes from. It is stored as from_site next to
    // rid_source, which gives '5-7' in the query below.
    const reply = await site.post('api.Login.register', { mobile: MOBILE, code: SMS_CODE, pwd: 'secret123', rpwd: 'secret123', invite_uid: '1002', rid: '7' }, '5')
    expect(reply).toMatchObject({ code: 200, data: { pid: 1002, pidnickname: '周会员', token: expect.any(String) } })
    expect(await dbValue<string>(site, "SELECT from_site || '-' || rid_source FROM users WHERE mobile = ?", MOBILE)).toBe('5-7')
    expect((await site.post('api.Login.weblogin', { username: MOBILE, pwd: 'secret123' })).code).toBe(200)
  })

  it.each([
    [{ pwd: '12345', rpwd: '12345' }, '登录密码长度为6-30个字符'],
    [{ pwd: 'secret123', rpwd: 'secret124' }, '二次密码输入不一致'],
    [{ mobile: '13800000001' }, '该手机号已注册，请直接登录'],
  ])('refuses registration %o and keeps the code usable', async (change, msg) => {
    const site = await makeSite()
    // The code has to go to the number that will register. For the row that changes the mobile, a
    // code for MOBILE would fail for the wrong reason.
    const mobile = (change as { mobile?: string }).mobile ?? MOBILE
    await site.post('api.index.sendsms', { mobile })
    expect((await site.post('api.Login.register', { mobile, code: SMS_CODE, pwd: 'secret123', rpwd: 'secret123', ...change })).msg).toBe(msg)
    // The form checks must run before the code is spent, so the user can correct the input and
    // send the same code again.
    expect(await dbValue<number>(site, 'SELECT used FROM sms_codes WHERE mobile = ?', mobile)).toBe(0)
  })

  it('resets a password and ends the sessions of the account', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    await site.post('api.index.sendsms', { mobile: '13800000001' })
    expect((await site.post('api.Login.resetpwd', { mobile: '13800000001', code: SMS_CODE, pwd: 'newpass123', rpwd: 'newpass123' })).code).toBe(200)
    // The session opened before the reset answers 403, so someone holding an old token is out once
    // the password changes.
    expect((await site.post('api.user.userinfo', { token })).code).toBe(403)
    expect((await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'newpass123' })).code).toBe(200)
  })

  it('quick login makes a new account each time', async () => {
    const site = await makeSite()
    // Quick login depends on this setting, which the test switches on first.
    await setCash(site, { is_quick_login: '1' })
    const a = await site.post('api.login.autoregister', { invite_uid: '', rid: '' })
    const b = await site.post('api.login.autoregister', { invite_uid: '1003', rid: '' })
    expect(a.code).toBe(200)
    expect(b.data).toMatchObject({ pid: 1003 })
    // No identity is sent with either call, so nothing ties the second one to the first account.
    expect(a.data.id).not.toBe(b.data.id)
  })
})

describe('demo third-party provider', () => {
  it('a bound platform account logs in straight away', async () => {
    const site = await makeSite()
    const exchange = await site.post('api.Login.subcode', { code: makeDemoLoginCode('wechat', 'member') })
    // no mobile number before the login
    expect(exchange.data).toMatchObject({ openid: 'demo_wechat_member', mobile: '', session_key: expect.any(String) })
    // The session_key has to come back with the openid at login; it shows that the caller went
    // through the code exchange.
    const { openid, session_key, unionid } = exchange.data
    const login = await site.post('api.Login.login', { openid, session_key, unionid, nickname: '周', avatar: '', sex: 1, mobile: '' })
    expect(login.data).toMatchObject({ id: 1002, token: expect.any(String) })
  })

  it('a new platform account is bound by SMS, then logs in', async () => {
    const site = await makeSite()
    const { data } = await site.post('api.Login.subcode', { code: makeDemoLoginCode('toutiao', 'newbie'), type: 1 })
    // The mobile sent here belongs to user 1001, but it is merely the client's claim. It must not
    // log anyone in, so the reply holds a ticket for binding and no token.
    const first = await site.post('api.Login.toutiaologin', { ...data, nickname: '头条用户', mobile: '13800000001' })
    expect(first).toMatchObject({ code: 200, data: { user_third_id: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    expect(first.data.token).toBeUndefined()
    await site.post('api.index.sendsms', { mobile: MOBILE })
    // the Toutiao screen binds with the ticket of its code exchange
    const bound = await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE, user_third_id: data.user_third_id, token: '' })
    expect(bound.data.token).toEqual(expect.any(String))
    // A fresh exchange for the same platform user now leads to the account bound above, without
    // another SMS code.
    const again = await site.post('api.Login.subcode', { code: makeDemoLoginCode('toutiao', 'newbie') })
    const second = await site.post('api.Login.toutiaologin', { ...again.data })
    expect(second.data).toMatchObject({ id: bound.data.id, token: expect.any(String) })
  })

  // A known openid is not enough: with a guessed or missing session_key the login is refused,
  // although this openid is bound to user 1002.
  it.each([
    [{ openid: 'demo_wechat_member', session_key: 'guess' }],
    [{ openid: 'demo_wechat_member', session_key: '' }],
    [{ openid: '', session_key: '' }],
  ])('refuses a login that did not come from the code exchange: %o', async (body) => {
    const site = await makeSite()
    expect((await site.post('api.Login.login', body)).code).toBe(400)
  })

  // The codes differ from a valid demo code in their prefix, their platform or the characters of
  // the name.
  it.each(['wx-code-123', 'demo-qq-abc', 'demo-wechat-bad name'])('refuses the login code %j', async (code) => {
    const site = await makeSite()
    expect((await site.post('api.Login.subcode', { code })).code).toBe(400)
  })

  it('exchanges a phone-number code', async () => {
    const site = await makeSite()
    // Type 2 exchanges a code for a phone number instead of a platform identity.
    expect((await site.post('api.Login.subcode', { code: makeDemoPhoneCode(MOBILE), type: 2 })).data).toMatchObject({ phone_info: { phoneNumber: MOBILE } })
  })
})

describe('binding, organisation and cancellation', () => {
  it('a logged-in user binds a new mobile number; a number of another account is refused', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The code itself is sent although the number belongs to user 1002; the conflict shows up when
    // it is used to bind.
    await site.post('api.index.sendsms', { mobile: '13800000002' })
    expect((await site.post('api.login.smsLogin', { mobile: '13800000002', code: SMS_CODE, token })).msg).toBe('该手机号已绑定其他账号')
    await site.post('api.index.sendsms', { mobile: MOBILE })
    const reply = await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE, token })
    // The id stays 1001: with a token the call changes the current account instead of opening
    // another.
    expect(reply.data).toMatchObject({ id: 1001, mobile: MOBILE })
  })

  it.each([
    [{ pid: '1001' }, '不能加入自己的机构'],
    [{ pid: '999999' }, '机构ID不存在'],
    [{ pid: '1003', id: 1002 }, '只能修改自己的资料'],
  ])('joinOrgan refuses %o', async (body, msg) => {
    const site = await makeSite()
    const token = await site.login('plain')
    // The row is spread last, so its id replaces 1001 in the third case and the request tries to
    // change someone else.
    expect((await site.post('api.Login.pid', { token, id: 1001, ...body })).msg).toBe(msg)
    // A pid of 0 means no organisation; a refused request leaves it that way.
    expect(await dbValue<number>(site, 'SELECT pid FROM users WHERE id = 1001')).toBe(0)
  })

  it('joins an organisation once, and refuses a second one and a cycle', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    expect(await site.post('api.Login.pid', { token, id: 1001, pid: '1003' })).toMatchObject({ code: 200, msg: '已加入机构：林老师' })
    expect((await site.post('api.Login.pid', { token, id: 1001, pid: '1002' })).msg).toBe('您已加入机构')
    const referrer = await site.login('referrer')
    // User 1001 now stands under 1003, so letting 1003 join 1001 would close a circle in the pid
    // chain.
    expect((await site.post('api.Login.pid', { token: referrer, id: 1003, pid: '1001' })).msg).toBe('不能加入自己团队成员的机构')
  })

  it('cancellation removes the account and its sessions, leaving an anonymous row', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    // The mobile number serves as a confirmation and has to be the account's own.
    expect((await site.post('api.Login.zhuxiao', { token, mobile: '13800000009' })).code).toBe(400)
    expect((await site.post('api.Login.zhuxiao', { token, mobile: '13800000002' })).code).toBe(200)
    expect((await site.post('api.user.userinfo', { token })).code).toBe(403)
    const row = await site.db.selectFrom('users').select(['username', 'mobile', 'password_hash', 'nickname', 'avatar', 'realname', 'bankno']).where('id', '=', 1002).executeTakeFirst()
    // The row stays so that its id remains valid for other records, while the login fields become
    // null and the personal ones are blanked.
    expect(row).toEqual({ username: null, mobile: null, password_hash: null, nickname: '已注销用户', avatar: '', realname: '', bankno: '' })
    // Nobody may still point to the cancelled user as their organisation.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM users WHERE pid = 1002')).toBe(0)
    expect((await site.post('api.Login.weblogin', { username: 'vip001', pwd: 'vip123456' })).code).toBe(400)
  })
})

/*
 * Requests that meet: on PostgreSQL they run side by side (several connections, several
 * instances), so what is allowed once must hold when the tries arrive together.
 */
describe('requests at the same moment', () => {
  // Array.from calls send n times before anything is awaited, so all requests are under way
  // together.
  const atOnce = <T>(n: number, send: () => Promise<T>) => Promise.all(Array.from({ length: n }, send))
  // Replaces just the general request rates, which could otherwise refuse the burst first. The
  // limits on codes and passwords still apply, and they are what these tests measure.
  const relaxed = { limits: { rates: RELAXED_LIMITS.rates } }

  it('a code raced by registrations of its number is used once and makes one account', async () => {
    const site = await makeSite(relaxed)
    await site.post('api.index.sendsms', { mobile: MOBILE })
    const replies = await atOnce(4, () => site.post('api.Login.register', { mobile: MOBILE, code: SMS_CODE, pwd: 'secret123', rpwd: 'secret123' }))
    // One registration wins and three find the code already spent. Both sides are sorted because
    // the winner can be any of the four.
    expect(replies.map((r) => r.msg).sort()).toEqual(['注册成功', ...Array(3).fill('请先获取验证码')].sort())
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM users WHERE mobile = ?', MOBILE)).toBe(1)
  })

  it('codes asked for one number at once: one is sent', async () => {
    const site = await makeSite(relaxed)
    const replies = await atOnce(4, () => site.post('api.index.sendsms', { mobile: MOBILE }))
    // The one-per-minute rule has to hold even when no earlier request has finished yet.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(site.sms).toHaveLength(1)
  })

  it('wrong codes sent at once are all counted: five lock the address out of the number', async () => {
    const site = await makeSite(relaxed)
    await site.post('api.index.sendsms', { mobile: MOBILE })
    await atOnce(5, () => site.post('api.login.smsLogin', { mobile: MOBILE, code: '000000' }))
    // If two of the five failures overwrote each other's count, it would stand at four and this
    // right code would be accepted.
    expect((await site.post('api.login.smsLogin', { mobile: MOBILE, code: SMS_CODE })).msg).toBe('验证码错误次数过多，请15分钟后再试')
  })

  it('wrong passwords sent at once are all counted: past the five free ones, the tries wait', async () => {
    const site = await makeSite(relaxed)
    const tries = await atOnce(8, () => site.post('api.Login.weblogin', { username: 'demo01', pwd: 'wrongpass' }))
    // Eight tries split into five that are checked against the password and three told to wait. A
    // password check that ran before the counting would let more than five through.
    expect(tries.filter((t) => t.msg === '用户名或密码错误')).toHaveLength(5)
    expect(tries.filter((t) => t.msg.startsWith('尝试太频繁'))).toHaveLength(3)
  })
})
