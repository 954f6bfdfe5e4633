import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { limitSettings } from '../../src/http/limits'
import { dbRun, dbValue, SMS_CODE, type TestSite } from '../helpers'
import { notification, notify, order, paySite } from '../payment-helpers'
import { recordFigure } from './figures'

const N = 20

/** The notification ids of the verified payments a test made, per site: money the provider took. */
const verified = new WeakMap<TestSite, Set<string>>()

/** A verified payment of an order, as the provider signs it, remembered as money taken. */
async function payment(site: TestSite, ordno: string, amount: string) {
  const body = await notification(site, ordno, amount)
  if (!verified.has(site)) verified.set(site, new Set())
  verified.get(site)!.add(body.notify_id)
  return body
}

const paidOrders = (site: TestSite) => dbValue<number>(site, "SELECT COUNT(*) FROM orders WHERE status = 1 AND pay_type IN (1, 2)")
const orderGrants = (site: TestSite) => dbValue<number>(site, "SELECT COUNT(*) FROM grants WHERE source = 'order' AND user_id > 1003")

/** `count` fresh users, signed in by SMS. */
async function freshUsers(site: TestSite, count: number): Promise<{ id: number; token: string }[]> {
  const users = []
  for (let i = 0; i < count; i++) {
    const mobile = `1366600${String(i).padStart(4, '0')}`
    await site.post('api.index.sendsms', { mobile })
    const reply = await site.post('api.login.smsLogin', { mobile, code: SMS_CODE })
    users.push({ id: (await dbValue<number>(site, 'SELECT id FROM users WHERE mobile = ?', mobile)), token: reply.data.token as string })
  }
  return users
}

describe('payment notifications an attacker makes', () => {
  type Forge = (site: TestSite, ordno: string, amount: string) => Promise<object>
  const kinds: [string, Forge, ((site: TestSite, ordno: string, amount: string) => Promise<void>)?][] = [
    ['forged with a guessed key', (site, ordno, amount) => notification(site, ordno, amount, { key: randomBytes(32) })],
    ['signature of another order', async (site, ordno, amount) => ({ ...(await notification(site, `${ordno.slice(0, -1)}${ordno.endsWith('A') ? 'B' : 'A'}`, amount)), ordno })],
    ['amount changed after signing', async (site, ordno) => ({ ...(await notification(site, ordno, '99.00')), amount: '0.01' })],
    ['signed for a wrong amount', (site, ordno) => notification(site, ordno, '0.01')],
    ['malformed', async (_site, ordno) => ({ ordno, amount: '99.00', sign: 'x'.repeat(64), notify_id: '1' })],
  ]

  it('grant nothing: tried and refused by kind', async () => {
    for (const [kind, forge, before] of kinds) {
      const site = await paySite()
      const users = await freshUsers(site, N)
      const orders = await Promise.all(users.map(async (u) => (await order(site, u.token)).data.ordno as string))
      await before?.(site, orders[0], '99.00')
      const statuses = await Promise.all(orders.map(async (ordno) => notify(site, await forge(site, ordno, '99.00'))))
      const refused = statuses.filter((s) => s !== 200).length
      const paid = await paidOrders(site)
      const grants = await orderGrants(site)
      recordFigure({ subject: 'online payment', what: `notifications ${kind}`, tried: N, refused, ordersPaid: paid, grants })
      expect([refused, paid, grants]).toEqual([N, 0, 0])
    }
  })

  it('replayed after the payment: acknowledged or refused, never paid twice', async () => {
    const site = await paySite()
    const [user] = await freshUsers(site, 1)
    const { data } = await order(site, user.token, { id: 1, type: 2 })
    const genuine = await payment(site, data.ordno, '19.90')
    expect(await notify(site, genuine)).toBe(200)
    const expires = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = ?', user.id)
    const same = await Promise.all(Array.from({ length: N }, () => notify(site, genuine)))
    // new ids are further payments the provider took (the order paid again): recorded to be paid back, nothing added
    const fresh = await Promise.all(Array.from({ length: N }, async () => notify(site, await payment(site, data.ordno, '19.90'))))
    const after = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = ?', user.id)
    const marked = await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE ordno = ? AND refund_due = 1', data.ordno)
    const without = await paidWithoutGoods(site)
    recordFigure({
      subject: 'online payment', what: 'notifications replayed for a paid membership order', tried: 2 * N, acknowledgedRepeats: same.filter((s) => s === 200).length,
      acknowledgedNewIds: fresh.filter((s) => s === 200).length, newIdsMarkedForRefund: marked, membershipDaysAddedByReplays: Math.round((after - expires) / 86_400_000),
      paidWithoutGoodsOrRefundMark: without,
    })
    expect(after).toBe(expires)
    expect([same.filter((s) => s === 200).length, fresh.filter((s) => s === 200).length, marked, without]).toEqual([N, N, N, 0])
  })
})

describe('payment notifications racing', () => {
  it('20 notifications at once for each of 10 orders, over the network: one grant per paid order', async () => {
    // the provider's 200 notifications come from this one address: the cap of connections per address is not what is tested
    const site = await paySite({ connectionsPerAddress: 1000 })
    const users = await freshUsers(site, 10)
    const orders = await Promise.all(users.map(async (u) => (await order(site, u.token)).data.ordno as string))
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    const bodies = await Promise.all(orders.flatMap((ordno) => Array.from({ length: N }, () => payment(site, ordno, '99.00'))))
    const statuses = await Promise.all(
      bodies.map((body) => fetch(`${address}/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status)),
    )
    const paid = await paidOrders(site)
    const grants = await orderGrants(site)
    const sales = (await dbValue<number>(site, 'SELECT sales FROM resources WHERE id = 7')) - 1208
    const marked = await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE refund_due = 1')
    const without = await paidWithoutGoods(site)
    recordFigure({
      subject: 'online payment', what: '20 notifications at once for each of 10 orders', notifications: bodies.length, acknowledged: statuses.filter((s) => s === 200).length, ordersPaid: paid,
      grantsPerPaidOrder: grants / paid, salesCounted: sales, paymentsMarkedForRefund: marked, paidWithoutGoodsOrRefundMark: without,
    })
    expect([paid, grants, sales, marked, without]).toEqual([10, 10, 10, bodies.length - 10, 0])
  })

  it('a notification and a card key for the same sub-site plan at once: one sub-site', async () => {
    const site = await paySite()
    const rounds = 10
    let opened = 0
    let refunds = 0
    const keyReplies: string[] = []
    const users = await freshUsers(site, rounds)
    for (const [i, user] of users.entries()) {
      const form = { prefix: `race${i}city`, suffix: 'vantoro.cn', webname: '赛跑分站', username: `raceadmin${i}`, password: 'race123456', agreen: 1 }
      const { data } = await order(site, user.token, { id: 11, type: 2, ...form })
      const cdkey = `VTA11-RACE${i}`
      await site.db.insertInto('card_keys').values({ code: cdkey, item_type: 2, item_id: 11, used_by: null, used_at: null }).execute()
      const [, exchange] = await Promise.all([
        notify(site, await notification(site, data.ordno, '999.00')),
        site.post('api.Order.createPayOrder', { token: user.token, id: 11, type: 2, pay_type: 3, platform: 'CDKEY', cdkey, ...form }),
      ])
      keyReplies.push(exchange.code === 200 ? 'exchanged' : exchange.msg)
      opened += await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = ?', user.id)
      refunds += await dbValue<number>(site, 'SELECT refund_due FROM orders WHERE ordno = ?', data.ordno)
    }
    recordFigure({ subject: 'online payment', what: 'a payment and a card key for one sub-site plan at once', rounds, subsitesOpened: opened, paymentsMarkedForRefund: refunds, cardKeysRefused: keyReplies.filter((r) => r !== 'exchanged').length })
    expect(opened).toBe(rounds)
    expect(keyReplies.filter((r) => r !== 'exchanged' && r !== '您已开通代理分站')).toEqual([])
    // each payment either opened the sub-site or, when the card key came first, is marked for refund
    expect(refunds).toBe(keyReplies.filter((r) => r === 'exchanged').length)
  })
})

/**
 * Money taken that gave nothing and carries no refund mark: a paid online order without its goods (a
 * resource without its grant, card-key goods without their key, a sub-site plan without a sub-site,
 * a membership plan without a membership running from its payment on) and no refund mark; each
 * payment of an order beyond the one that gave its goods without a refund mark; and each verified
 * payment of the test that the site did not record at all (refused, so never to be paid back).
 */
async function paidWithoutGoods(site: TestSite): Promise<number> {
  const unaccounted = await dbValue<number>(
    site,
    `WITH paid AS (
       SELECT o.refund_due,
         CASE WHEN (o.item_type = 1 AND NOT EXISTS (SELECT 1 FROM grants g WHERE g.user_id = o.user_id AND g.rid = o.rid))
           OR (o.item_type = 1 AND o.rid IN (SELECT id FROM resources WHERE type = 6) AND NOT EXISTS (SELECT 1 FROM resource_keys k WHERE k.order_id = o.id AND k.user_id = o.user_id))
           OR (o.item_type = 2 AND o.agent_form <> '' AND NOT EXISTS (SELECT 1 FROM subsites s WHERE s.owner_id = o.user_id))
           OR (o.item_type = 2 AND o.agent_form = '' AND NOT EXISTS (SELECT 1 FROM users u WHERE u.id = o.user_id AND u.svip_expires > o.paid_at)) THEN 0 ELSE 1 END AS goods,
         (SELECT COUNT(*) FROM payment_notifications n WHERE n.ordno = o.ordno AND n.refund_due = 0) AS unmarked
       FROM orders o WHERE o.status = 1 AND o.pay_type IN (1, 2))
     SELECT COALESCE(SUM(CASE WHEN goods = 0 AND refund_due = 0 THEN (CASE WHEN unmarked > 1 THEN unmarked ELSE 1 END) WHEN unmarked > goods THEN unmarked - goods ELSE 0 END), 0) FROM paid`,
  )
  const ids = [...(verified.get(site) ?? [])]
  const recorded = ids.length ? await site.db.selectFrom('payment_notifications').select('notify_id').where('notify_id', 'in', ids).execute() : []
  return unaccounted + ids.length - recorded.length
}

/** Writes to the site's database behind its back, as another way of obtaining an item would. */
const sql = dbRun

describe('payments that arrive when the item can no longer be given', () => {
  type Meanwhile = (site: TestSite, user: { id: number; token: string }, ordno: string) => Promise<unknown>
  const kinds: [string, object, string, Meanwhile][] = [
    ['the order expired', { id: 7, type: 1 }, '99.00', async (site) => void (site.clock.now += 31 * 60_000)],
    ['the order was cancelled', { id: 7, type: 1 }, '99.00', (site, user, ordno) => site.post('api.user.qxorder', { token: user.token, ordno })],
    ['the resource was unlocked by a task', { id: 7, type: 1 }, '99.00', (site, user) => sql(site, "INSERT INTO grants (user_id, rid, source, created_at) VALUES (?, 7, 'task', 0)", user.id)],
    ['the resource was unlocked by a card key', { id: 3, type: 1 }, '19.90', async (site, user) => {
      const cdkey = `VTR3-H${user.id}`
      await sql(site, 'INSERT INTO card_keys (code, item_type, item_id) VALUES (?, 1, 3)', cdkey)
      return site.post('api.Order.createPayOrder', { token: user.token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey })
    }],
    ['a higher membership began', { id: 1, type: 2 }, '19.90', (site, user) => sql(site, 'UPDATE users SET svip_plan_id = 3, svip_expires = ? WHERE id = ?', site.clock.now + 86_400_000, user.id)],
    ['the order was paid already (paid again with another channel)', { id: 7, type: 1 }, '99.00', async (site, _user, ordno) => notify(site, await payment(site, ordno, '99.00'))],
  ]

  it('each acknowledged once, paid with a refund mark, nothing given', async () => {
    for (const [kind, item, amount, meanwhile] of kinds) {
      const site = await paySite()
      const users = await freshUsers(site, N)
      const orders = await Promise.all(users.map(async (u) => (await order(site, u.token, item)).data.ordno as string))
      for (const [i, u] of users.entries()) await meanwhile(site, u, orders[i])
      const bodies = await Promise.all(orders.map((ordno) => payment(site, ordno, amount)))
      const statuses = await Promise.all(bodies.map((b) => notify(site, b)))
      const repeats = await Promise.all(bodies.map((b) => notify(site, b)))
      const marked = await dbValue<number>(site, 'SELECT COUNT(*) FROM orders WHERE status = 1 AND refund_due = 1 AND user_id > 1003')
      const without = await paidWithoutGoods(site)
      recordFigure({ subject: 'online payment', what: `payments after ${kind}`, tried: N, acknowledged: statuses.filter((s) => s === 200).length, repeatsAcknowledged: repeats.filter((s) => s === 200).length, markedForRefund: marked, paidWithoutGoodsOrRefundMark: without })
      expect([statuses.filter((s) => s === 200).length, repeats.filter((s) => s === 200).length, marked, without]).toEqual([N, N, N, 0])
    }
  })

  it('10 buyers at once for the last card key, then every order paid at once: one sold, none paid without its key', async () => {
    const site = await paySite({ connectionsPerAddress: 1000 })
    await sql(site, 'UPDATE resource_keys SET given_at = 1, user_id = 1003 WHERE rid = 10 AND user_id IS NULL AND id < (SELECT MAX(id) FROM resource_keys WHERE rid = 10)')
    const users = await freshUsers(site, 10)
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    const replies = await Promise.all(
      users.map((u) =>
        fetch(`${address}/api/Order/createPayOrder`, {
          method: 'POST', headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: u.token, id: 10, type: 1, pay_type: 2, platform: 'ALIPAY', cus_name: '周小明', cus_tel: '13800000009' }),
        }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { ordno?: string } }>),
      ),
    )
    const made = replies.filter((r) => r.code === 200).map((r) => r.data.ordno!)
    await Promise.all(made.map(async (ordno) => notify(site, await payment(site, ordno, '20.00'))))
    const keysGiven = await dbValue<number>(site, 'SELECT COUNT(*) FROM resource_keys WHERE rid = 10 AND user_id > 1003')
    const without = await paidWithoutGoods(site)
    recordFigure({ subject: 'online payment', what: '10 buyers at once for the last card key', buyers: 10, ordersMade: made.length, soldOutReplies: replies.filter((r) => r.msg === '卡密已发完，请联系客服').length, keysGiven, paidWithoutGoodsOrRefundMark: without })
    expect([made.length, keysGiven, without]).toEqual([1, 1, 0])
  })
})

describe('the demo cashier', () => {
  it('guessed tokens from one address: refused, then refused by the limit', async () => {
    const site = await paySite({ limits: limitSettings() })
    const { data } = await order(site, (await freshUsers(site, 1))[0].token)
    const url = new URL(data.pay_url)
    const tries = 200
    const statuses: number[] = []
    for (let i = 0; i < tries; i++) {
      url.searchParams.set('token', randomBytes(24).toString('base64url'))
      statuses.push((await site.app.inject({ method: 'GET', url: url.pathname + url.search, remoteAddress: '203.0.113.7' })).statusCode)
    }
    const shown = statuses.filter((s) => s === 200).length
    const wrong = statuses.filter((s) => s === 403).length
    const limited = statuses.filter((s) => s === 429).length
    recordFigure({ subject: 'online payment', what: 'cashier tokens guessed from one address', tried: tries, shown, refusedAsWrong: wrong, refusedOverLimit: limited })
    expect(shown).toBe(0)
    expect(wrong + limited).toBe(tries)
    expect(limited).toBeGreaterThan(0)
  })

  it('a cashier page with 1,000,000 orders in the table', async () => {
    const site = await paySite()
    const { data } = await order(site, (await freshUsers(site, 1))[0].token)
    const seeded = performance.now()
    // old orders of one user: most closed unpaid, some paid, all past their time
    const number = site.engine === 'postgres' ? "'SEED' || lpad(x::text, 10, '0')" : "printf('SEED%010d', x)"
    await dbRun(
      site,
      `WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 1000000)
       INSERT INTO orders (ordno, user_id, item_type, item_id, rid, title, price_cents, status, pay_type, platform, created_at, expires_at)
       SELECT ${number}, 1001, 1, 7, 7, '从0到1创业实战营', 9900, CASE WHEN x % 10 = 0 THEN 1 ELSE 2 END, 2, 'ALIPAY', ?, ? FROM n`,
      site.clock.now - 86_400_000,
      site.clock.now - 86_400_000 + 1_800_000,
    )
    if (site.engine === 'postgres') await dbRun(site, 'ANALYZE orders')
    const seedMs = Math.round(performance.now() - seeded)
    const url = new URL(data.pay_url)
    const times: number[] = []
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now()
      const page = await site.app.inject({ method: 'GET', url: url.pathname + url.search })
      times.push(performance.now() - t0)
      expect(page.statusCode).toBe(200)
    }
    const median = (list: number[]) => Math.round([...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] * 100) / 100
    const p95 = Math.round([...times].sort((a, b) => a - b)[190] * 100) / 100
    // for comparison: the same page without the index of pending orders by expiry (a scan per request)
    await dbRun(site, 'DROP INDEX orders_pending_expiry')
    const scanned: number[] = []
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now()
      await site.app.inject({ method: 'GET', url: url.pathname + url.search })
      scanned.push(performance.now() - t0)
    }
    recordFigure({ subject: 'online payment', what: 'cashier GET with 1,000,000 orders in the table', orders: await dbValue<number>(site, 'SELECT COUNT(*) FROM orders'), requests: 200, p50Ms: median(times), p95Ms: p95, p50MsWithoutTheIndex: median(scanned), seedMs })
  }, 120_000)
})
