import { describe, expect, it } from 'vitest'
import { DEMO_USERS, makeSite, SMS_CODE, type TestSite } from '../helpers'
import { recordFigure } from './figures'

const subject = 'accounts and sessions'
const SECOND = 1000
const MINUTE = 60 * SECOND
const owner = DEMO_USERS.plain
const OWNER_ADDRESS = '198.51.100.20'

describe('an owner under a sustained attack', () => {
  it('logs in with the right password from an address that has not failed, all hour long', async () => {
    const site = await makeSite()
    const attackers = Array.from({ length: 40 }, (_, i) => `192.0.${2 + Math.floor(i / 200)}.${(i % 200) + 1}`)
    let next = 0
    let checked = 0
    let ownerTries = 0
    let ownerIn = 0
    // for an hour, a stranger with 40 addresses sends a wrong password each second the site takes
    // one (up to 3 addresses tried a second); the owner tries the right one once a minute
    for (let second = 0; second < 3600; second++) {
      for (let tries = 0; tries < 3; tries++) {
        const address = attackers[next++ % attackers.length]
        const reply = await site.postFrom(address, 'api.Login.weblogin', { username: owner.username, pwd: `guess-${second}-${tries}` })
        if (reply.msg === '用户名或密码错误') {
          checked++
          break
        }
      }
      if (second % 60 === 59) {
        ownerTries++
        if ((await site.postFrom(OWNER_ADDRESS, 'api.Login.weblogin', { username: owner.username, pwd: owner.password })).code === 200) ownerIn++
      }
      site.clock.now += SECOND
    }
    recordFigure({ subject, what: "an owner's password logins during an hour of wrong passwords from 40 addresses", attackerPasswordsChecked: checked, ownerTries, ownerLoggedIn: ownerIn })
    expect(ownerIn).toBe(ownerTries)
    // the attack itself stays slow: the addresses that failed wait
    expect(checked).toBeLessThan(400)
  })

  it('gets a code and logs in by SMS after a stranger asked for one and sent five wrong codes', async () => {
    const site = await makeSite()
    const stranger = '192.0.2.9'
    await site.postFrom(stranger, 'api.index.sendsms', { mobile: owner.mobile })
    const wrong = []
    for (let i = 0; i < 5; i++) wrong.push((await site.postFrom(stranger, 'api.login.smsLogin', { mobile: owner.mobile, code: '000000' })).msg)
    const strangerRight = await site.postFrom(stranger, 'api.login.smsLogin', { mobile: owner.mobile, code: SMS_CODE })
    site.clock.now += 61 * SECOND
    const sent = await site.postFrom(OWNER_ADDRESS, 'api.index.sendsms', { mobile: owner.mobile })
    const login = await site.postFrom(OWNER_ADDRESS, 'api.login.smsLogin', { mobile: owner.mobile, code: SMS_CODE })
    recordFigure({ subject, what: "a stranger's code request and five wrong codes, then the owner", wrongCodes: 5, ownerLoggedIn: login.code === 200 ? 'yes' : 'no' })
    expect(wrong.at(-1)).toBe('验证码错误次数过多，请15分钟后再试')
    expect(strangerRight.code).not.toBe(200)
    expect(sent.code).toBe(200)
    expect(login.code).toBe(200)
  })

  it('refused code requests do not use up the hourly quota of the number', async () => {
    const site = await makeSite()
    const burst = []
    for (let i = 0; i < 6; i++) burst.push(await site.postFrom(OWNER_ADDRESS, 'api.index.sendsms', { mobile: owner.mobile }))
    const later = []
    for (let i = 0; i < 5; i++) {
      site.clock.now += 3 * MINUTE
      later.push((await site.postFrom(OWNER_ADDRESS, 'api.index.sendsms', { mobile: owner.mobile })).code)
    }
    recordFigure({ subject, what: 'six code requests in a second, then one each 3 minutes', refusedInTheBurst: burst.filter((r) => r.code !== 200).length, sentLater: later.filter((c) => c === 200).length })
    expect(burst.map((r) => r.code)).toEqual([200, 400, 400, 400, 400, 400])
    expect(later).toEqual([200, 200, 200, 200, 200])
  })
})

/** Accounts that have logged in by SMS before, as the site's users. */
async function addUsers(site: TestSite, mobiles: string[]): Promise<void> {
  await site.db
    .insertInto('users')
    .values(mobiles.map((mobile) => ({ username: mobile, mobile, nickname: '用户', created_at: 0 })))
    .execute()
}

describe('SMS for the site’s users while strangers send codes', () => {
  it('keeps sending to users and new sign-ups while 30 addresses send to new numbers as fast as allowed', async () => {
    const site = await makeSite()
    const users = Array.from({ length: 60 }, (_, i) => `186${String(i).padStart(2, '0')}000000`)
    await addUsers(site, users)
    const signUps = Array.from({ length: 40 }, (_, i) => `187${String(i).padStart(2, '0')}000000`)
    let attackerSent = 0
    let attackerTried = 0
    let usersSent = 0
    let signUpsSent = 0
    let n = 0
    // an hour: each minute the 30 addresses try new numbers until refused, and one user and
    // (in the first 40 minutes) one new sign-up, each from an address of their own, ask for a code
    for (let minute = 0; minute < 60; minute++) {
      for (let a = 0; a < 30; a++) {
        for (let tries = 0; tries < 20; tries++) {
          attackerTried++
          n++
          const mobile = `1${3 + (n % 7)}${String((n * 7_919) % 1_000_000_000).padStart(9, '0')}`
          const reply = await site.postFrom(`203.0.113.${a + 1}`, 'api.index.sendsms', { mobile })
          if (reply.code !== 200) break
          attackerSent++
        }
      }
      if ((await site.postFrom(`198.51.100.${minute + 1}`, 'api.index.sendsms', { mobile: users[minute] })).code === 200) usersSent++
      if (minute < 40 && (await site.postFrom(`198.18.0.${minute + 1}`, 'api.index.sendsms', { mobile: signUps[minute] })).code === 200) signUpsSent++
      site.clock.now += MINUTE
    }
    recordFigure({ subject, what: 'an hour of SMS from 30 attacking addresses to new numbers', attackerTried, attackerSent, usersAsked: 60, usersSent, signUpsAsked: 40, signUpsSent })
    expect(usersSent).toBe(60)
    expect(signUpsSent).toBe(40)
    expect(attackerSent).toBeLessThanOrEqual(30 * 7)
  })
})
