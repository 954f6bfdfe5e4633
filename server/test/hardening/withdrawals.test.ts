/*
 * Sends withdrawals through `api.user.cash` on a fresh demo site per test, then compares the reply
 * with what the database holds for user 1002. The single-request cases cover refused amounts, the
 * minimum and the fee; the last two send requests at once and count the rows booked. Configuration
 * changes go in before the request that depends on them.
 */
import { describe, expect, it } from 'vitest'
import { makeSite, setCash, TEST_ENGINE, type TestSite } from '../helpers'
import { secondInstance, siteWithFolder } from '../second-instance'
import { recordFigure } from './figures'

/**
 * The id is fixed, so it must be the user that `login('member')` signs in; with another user the
 * "moves nothing" check would pass whatever the server did.
 */
const money = async (site: TestSite) => site.db.selectFrom('users').select(['balance_cents', 'cashed_cents']).where('id', '=', 1002).executeTakeFirstOrThrow()
const balance = async (site: TestSite) => (await money(site)).balance_cents

describe('withdrawals: strict amounts, a minimum from the configuration, the fee rounded up', () => {
  // Several of these would pass a loose `Number()` conversion: `'0x10'` gives 16, `'1e1'` gives
  // 10, `' 12'` and `[12]` give 12, `true` gives 1. The outer brackets are the argument list, so
  // `[[12]]` sends the array `[12]`.
  it.each([[true], ['0x10'], ['1e1'], [' 12'], ['12 '], ['12,5'], ['+12'], ['-1'], ['Infinity'], ['NaN'], [''], [[12]], [{ value: 12 }], [null]])(
    'money %j is refused and moves nothing',
    async (money) => {
      const site = await makeSite()
      const token = await site.login('member')
      const before = await balance(site)
      const reply = await site.postLoose('api.user.cash', { token, type: 2, money, realname: '周小明' })
      expect(reply.code).not.toBe(200)
      // A refusal has to be a decision of the server, not a crash that happens to leave the
      // balance alone.
      expect(reply.status).toBeLessThan(500)
      expect(await balance(site)).toBe(before)
    },
  )

  it.each([
    [0.01, '最低提取金额为1.00元'],
    [0.99, '最低提取金额为1.00元'],
    ['0.5', '最低提取金额为1.00元'],
  ])('%j is below the default minimum', async (money, msg) => {
    const site = await makeSite()
    const token = await site.login('member')
    expect(await site.post('api.user.cash', { token, type: 2, money, realname: '周小明' })).toMatchObject({ code: 400, msg })
  })

  it('takes its minimum from the site configuration', async () => {
    const site = await makeSite()
    await setCash(site, { cash_min: '5' })
    const token = await site.login('member')
    expect((await site.post('api.user.cash', { token, type: 2, money: 4.99, realname: '周小明' })).msg).toBe('最低提取金额为5.00元')
    expect((await site.post('api.user.cash', { token, type: 2, money: '5', realname: '周小明' })).code).toBe(200)
  })

  // Worked in cents: 5% of 101 is 5.05, so 6; of 1250 is 62.5, so 63; of 10050 is 502.5, so 503.
  // Exactly 5 for 100 stays 5.
  it.each([
    [1, '0.05'],
    [1.01, '0.06'],
    ['12.5', '0.63'],
    [100.5, '5.03'],
  ])('%j with the 5 percent fee pays ¥%s, never rounded down', async (money, fee) => {
    const site = await makeSite()
    const token = await site.login('member')
    expect((await site.post('api.user.cash', { token, type: 2, money, realname: '周小明' })).code).toBe(200)
    expect((await site.post('api.user.cashlist', { token, page: 1, limit: 20 })).data.list[0]).toMatchObject({ fee })
  })

  it('a burst of one-cent withdrawals, where the site allows them, pays a fee every time', async () => {
    const site = await makeSite()
    await setCash(site, { cash_min: 0.01 })
    const token = await site.login('member')
    const replies = await Promise.all(Array.from({ length: 50 }, () => site.post('api.user.cash', { token, type: 2, money: 0.01, realname: '周小明' })))
    const won = replies.filter((r) => r.code === 200).length
    // Without one accepted withdrawal the comparison of `fees` with `won` below would hold as 0 =
    // 0.
    expect(won).toBeGreaterThan(0)
    const { fees } = await site.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('fees'))
      .where('user_id', '=', 1002)
      .where('amount_cents', '=', 1)
      .where('fee_cents', '=', 1)
      .executeTakeFirstOrThrow()
    expect(fees).toBe(won)
    recordFigure({ subject: 'concurrent spending', what: 'one-cent withdrawals in a burst of 50', accepted: won, feeFree: won - fees })
  })

  // two instances of one process on one SQLite file cannot both hold a transaction: this is PostgreSQL's
  it.runIf(TEST_ENGINE === 'postgres')('half the balance asked for six times from two instances at once: two pass, the balance ends at zero', async () => {
    const one = await siteWithFolder()
    const two = await secondInstance(one)
    const token = await one.login('member')
    const before = await money(one)
    const half = before.balance_cents / 2
    // An odd balance has no half in whole cents, and a half under 100 cents would fall below the
    // default minimum of 1.00 instead of testing the balance.
    expect(Number.isInteger(half) && half >= 100).toBe(true)
    const replies = await Promise.all([one, two, one, two, one, two].map((site) => site.post('api.user.cash', { token, type: 2, money: half / 100, realname: '周小明' })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(4).fill('可提取金额不足'))
    // Read through the other instance. The two halves take exactly the whole balance, so the fee
    // is not charged on top of it.
    expect(await money(two)).toEqual({ balance_cents: 0, cashed_cents: before.cashed_cents + before.balance_cents })
    const booked = await one.db.selectFrom('incomes').select('money_cents').where('user_id', '=', 1002).where('type_name', '=', '提现').where('money_cents', '=', half).execute()
    expect(booked).toHaveLength(2)
  })
})
