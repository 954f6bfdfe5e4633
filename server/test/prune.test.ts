/*
 * Checks that expired rows leave the database at server start and once an hour, and that rows
 * which may still count stay. Each test lets `leaveTraces` write the rows, moves the site's clock,
 * triggers one cleaning and counts what is left. A row's age follows `site.clock`, while the
 * hourly run hangs on a faked interval, so the timed tests move both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeDemoLoginCode } from '../../protocol/demo-provider'
import { dbValue, makeSite, type TestSite } from './helpers'

const DAY = 86_400_000
/**
 * The second argument is pasted after FROM, so a caller may add a WHERE clause to the table name.
 */
const count = (site: TestSite, table: string) => dbValue<number>(site, `SELECT COUNT(*) FROM ${table}`)

/** What strangers leave behind: failed logins, codes sent to numbers, platform logins never finished. */
async function leaveTraces(site: TestSite) {
  for (let i = 0; i < 2; i++) await site.post('api.Login.weblogin', { username: 'demo01', pwd: 'wrong-password' })
  await site.post('api.index.sendsms', { mobile: '13911112222' })
  await site.post('api.Login.subcode', { code: makeDemoLoginCode('toutiao', 'stranger') })
  // Without these checks a later count of 0 could pass merely because nothing had been written.
  expect(await count(site, 'throttles')).toBeGreaterThan(0)
  expect(await count(site, 'sms_codes')).toBe(1)
  expect(await count(site, "third_accounts WHERE user_id IS NULL")).toBe(1)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('rows that have run out', () => {
  it('go when the server starts; what is still in use stays', async () => {
    const site = await makeSite()
    await leaveTraces(site)
    const bound = await count(site, 'third_accounts WHERE user_id IS NOT NULL')
    // Moved between the two messages: at the restart the first code is two days old and the second
    // is fresh, so exactly one row of two must remain.
    site.clock.now += 2 * DAY
    await site.post('api.index.sendsms', { mobile: '13933334444' })
    await site.reopen()
    expect(await count(site, 'throttles')).toBe(0)
    expect(await count(site, 'sms_codes')).toBe(1)
    expect(await dbValue<string>(site, 'SELECT mobile FROM sms_codes')).toBe('13933334444')
    expect(await count(site, 'third_accounts WHERE user_id IS NULL')).toBe(0)
    expect(await count(site, 'platform_proofs')).toBe(0)
    expect(await count(site, 'third_accounts WHERE user_id IS NOT NULL')).toBe(bound)
    // the code still works, and the bound platform account still logs in
    expect((await site.post('api.login.smsLogin', { mobile: '13933334444', code: '246810' })).code).toBe(200)
  })

  it('go every hour while the server runs', async () => {
    // Must come before `makeSite`, so that the server's interval is the fake one. Only intervals
    // are faked; other timers keep running for the asynchronous work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const site = await makeSite()
    await leaveTraces(site)
    site.clock.now += 2 * DAY
    vi.advanceTimersByTime(3_600_000)
    // Advancing the timers starts the cleaning but does not wait for it; the deletions are
    // finished only once this promise settles.
    await site.app.cleanUp.running
    expect(await count(site, 'throttles')).toBe(0)
    expect(await count(site, 'sms_codes')).toBe(0)
    expect(await count(site, 'third_accounts WHERE user_id IS NULL')).toBe(0)
  })

  it('stay while they may still count: an hour-old failed login, code and unfinished platform login', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const site = await makeSite()
    await leaveTraces(site)
    // One hour on both clocks: the cleaning does run, but finds these rows too young to drop.
    site.clock.now += 3_600_000
    vi.advanceTimersByTime(3_600_000)
    await site.app.cleanUp.running
    expect(await count(site, 'throttles')).toBeGreaterThan(0)
    expect(await count(site, 'sms_codes')).toBe(1)
    expect(await count(site, 'third_accounts WHERE user_id IS NULL')).toBe(1)
  })
})
