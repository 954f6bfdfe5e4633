/*
 * Starts many requests at once against one test site and checks that a thing of limited supply is
 * given out no more often than it should be. Promise.all gets requests that have all been started
 * already, so they overlap inside the site. The replies are counted first, then the database rows
 * are compared with them, since a right set of replies could still hide a double entry. Users,
 * tasks and keys are prepared one step at a time beforehand, so only the spending itself runs in
 * parallel.
 */
import { describe, expect, it } from 'vitest'
import { RELAXED_LIMITS } from '../../src/http/limits'
import { dbValue, makeSite, SMS_CODE, type TestSite } from '../helpers'
import { recordFigure } from './figures'

/**
 * The number of requests started together. In the withdrawal test it has to be larger than the
 * balance divided by 5.00, or no request would be refused and the expected counts would not hold.
 */
const N = 100
// spending is measured here, so the request limits (tested elsewhere) are out of the way

/** `count` fresh users, signed in by SMS (the test site accepts the fixed code). */
async function freshUsers(site: TestSite, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    // Padding to four digits gives numbers of 11 digits, 13777000000, 13777000001 and so on, so
    // the users are distinct.
    const mobile = `1377700${String(i).padStart(4, '0')}`
    expect((await site.post('api.index.sendsms', { mobile })).code).toBe(200)
    const reply = await site.post('api.login.smsLogin', { mobile, code: SMS_CODE })
    expect(reply.code).toBe(200)
    tokens.push(reply.data.token!)
  }
  return tokens
}

/**
 * Tallies replies by code: one 200 and two 202 give { 200: 1, 202: 2 }. A code that did not occur
 * has no key, so an expected object must not list it with 0.
 */
const codes = (replies: { code: number }[]) => replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.code]: (n[r.code] ?? 0) + 1 }), {})

describe('limited things cannot be spent twice', () => {
  it.each([
    ['one card key by 100 different users', 'VTR3-001', { id: 3, type: 1 }, 'many'],
    ['one membership card key by the same user 100 times', 'VTP1-001', { id: 1, type: 2 }, 'one'],
  ] as const)('%s: exactly one exchange succeeds', async (what, cdkey, item, who) => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const tokens = who === 'many' ? await freshUsers(site, N) : Array.from({ length: N }, () => '')
    // In this case one session is shared by all requests, so they compete as the same user; the
    // other case competes across users.
    if (who === 'one') tokens.fill(await site.login('plain'))
    const replies = await Promise.all(tokens.map((token) => site.post('api.Order.createPayOrder', { token, ...item, cdkey, pay_type: 3, platform: 'CDKEY' })))
    const won = replies.filter((r) => r.code === 200)
    recordFigure({ subject: 'concurrent spending', what: `card key ${cdkey}, ${what}`, exchangesTried: N, successes: won.length, refused: replies.length - won.length })
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '该卡密已被使用')).toBe(true)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM orders WHERE cdkey = ?', cdkey)).toBe(1)
    const owner = await dbValue<number>(site, 'SELECT used_by FROM card_keys WHERE code = ?', cdkey)
    // The user marked on the key and the user on the order must be the same, so the claim and the
    // order come from one and the same request.
    expect(await dbValue<number>(site, 'SELECT user_id FROM orders WHERE cdkey = ?', cdkey)).toBe(owner)
    if (item.type === 1) expect(await dbValue<number>(site, "SELECT COUNT(*) FROM grants WHERE rid = 3 AND source = 'order' AND user_id > 1003")).toBe(1)
  })

  it('100 withdrawals that together exceed the balance: never below zero, the records add up', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const token = await site.login('member')
    // Balance, paid-out total and row count are read before the burst, because the checks below
    // compare differences and not fixed amounts.
    const before = await dbValue<number>(site, 'SELECT balance_cents FROM users WHERE id = 1002')
    const cashedBefore = await dbValue<number>(site, 'SELECT cashed_cents FROM users WHERE id = 1002')
    const rowsBefore = await dbValue<number>(site, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = 1002')
    const replies = await Promise.all(Array.from({ length: N }, () => site.post('api.user.cash', { token, type: 2, money: 5, realname: '周小明' })))
    const won = replies.filter((r) => r.code === 200)
    const balance = await dbValue<number>(site, 'SELECT balance_cents FROM users WHERE id = 1002')
    // Sums the newest won.length rows by id, which relies on ids without gaps: with 20 successes
    // and a highest id of 120, it takes 101 to 120.
    const added = await dbValue<number>(site, 'SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = 1002 AND id > (SELECT COALESCE(MAX(id), 0) - ? FROM withdrawals WHERE user_id = 1002)', won.length)
    // Joins the books into one result: with 12,345 cents, for instance, 24 withdrawals of 500
    // succeed and 345 remain. The income rows are compared with >=, so matching rows from before
    // the burst do no harm.
    const sound =
      balance >= 0 &&
      won.length === Math.floor(before / 500) &&
      balance === before - won.length * 500 &&
      (await dbValue<number>(site, 'SELECT COUNT(*) FROM withdrawals WHERE user_id = 1002')) === rowsBefore + won.length &&
      added === won.length * 500 &&
      (await dbValue<number>(site, 'SELECT cashed_cents FROM users WHERE id = 1002')) === cashedBefore + won.length * 500 &&
      (await dbValue<number>(site, "SELECT COUNT(*) FROM incomes WHERE user_id = 1002 AND mode = 2 AND type_name = '提现' AND money_cents = 500")) >= won.length
    recordFigure({ subject: 'concurrent spending', what: `withdrawals of 5.00 from a balance of ${(before / 100).toFixed(2)}`, requests: N, successes: won.length, refused: N - won.length, balanceLeft: (balance / 100).toFixed(2) })
    expect(codes(replies)).toEqual({ 200: Math.floor(before / 500), 400: N - Math.floor(before / 500) })
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '可提取金额不足')).toBe(true)
    expect(balance).toBe(before - won.length * 500)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(sound).toBe(true)
    // Replies come back in no fixed order, so it is enough that one of the successful ones reports
    // the final balance.
    expect(won.map((r) => r.data.balance).sort()).toContain((balance / 100).toFixed(2))
  })

  it('100 task completions after the tasks are done: access granted once, one grant recorded', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const token = await site.login('plain')
    expect((await site.post('api.Resource.receiveTask', { token, id: 4 })).code).toBe(200)
    // The task is received, the clock moves 10 seconds and the video is reported, all before the
    // burst, so the parallel requests differ in nothing but timing.
    site.clock.now += 10_000
    expect((await site.post('api.Resource.subTaskVideo', { token, rid: 4 })).code).toBe(200)
    const replies = await Promise.all(Array.from({ length: N }, () => site.post('api.Resource.subrestask', { token, id: 4 })))
    const grants = await dbValue<number>(site, 'SELECT COUNT(*) FROM grants WHERE user_id = 1001 AND rid = 4')
    const won = replies.filter((r) => r.code === 200).length
    recordFigure({ subject: 'concurrent spending', what: 'task completion (subrestask) of resource 4', requests: N, successes: won, alreadyGranted: replies.filter((r) => r.code === 202).length, grants })
    // One request gets the grant with 200 and the other 99 get 202, which is not an error but says
    // that access was already there.
    expect(codes(replies)).toEqual({ 200: 1, 202: N - 1 })
    expect(grants).toBe(1)
  })
})

describe('two sub-site keys of one user at once', () => {
  it('open one sub-site, refuse the other with its reason, and count no wrong key', async () => {
    const site = await makeSite({ limits: RELAXED_LIMITS })
    const rounds = 10
    const tokens = await freshUsers(site, rounds)
    await site.db
      .insertInto('card_keys')
      .values(Array.from({ length: rounds * 2 }, (_, i) => ({ code: `VTA11-PAIR${i}`, item_type: 2, item_id: 11, used_by: null, used_at: null })))
      .execute()
    // User i takes keys 2i and 2i + 1, so user 3 sends VTA11-PAIR6 and VTA11-PAIR7 with the
    // prefixes pair3x0 and pair3x1. The two requests share neither key, prefix nor admin name, so
    // the user is what they compete over.
    const replies = (
      await Promise.all(
        tokens.map((token, i) =>
          Promise.all([0, 1].map((k) => site.post('api.Order.createPayOrder', { token, id: 11, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: `VTA11-PAIR${i * 2 + k}`, prefix: `pair${i}x${k}`, suffix: 'vantoro.cn', webname: '成对分站', username: `pairadmin${i}${k}`, password: 'pair123456', agreen: 1 }))),
        ),
      )
    ).flat()
    const subsites = await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id > 1011')
    // The refused request carried a valid key, so it must not add to the failures that make later
    // card keys wait. COALESCE turns the sum over no rows into 0.
    const wrongTries = await dbValue<number>(site, "SELECT COALESCE(SUM(failures), 0) FROM throttles WHERE key LIKE 'cdkey:%'")
    recordFigure({ subject: 'concurrent spending', what: 'two sub-site card keys at once, by each of 10 users', exchanges: replies.length, opened: replies.filter((r) => r.code === 200).length, serverErrors: replies.filter((r) => r.status >= 500).length, subsites, wrongKeyTriesCounted: wrongTries })
    expect([subsites, replies.filter((r) => r.status >= 500).length, wrongTries]).toEqual([rounds, 0, 0])
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '您已开通代理分站')).toBe(true)
  })
})
