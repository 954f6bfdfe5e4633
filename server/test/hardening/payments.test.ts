import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { dbValue, SMS_CODE, type TestSite } from '../helpers'
import { notification, notify, order, paySite } from '../payment-helpers'
import { recordFigure } from './figures'

const N = 20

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
    ['signature of another order', async (site, ordno, amount) => ({ ...(await notification(site, `${ordno.slice(0, -1)}${(Number(ordno.at(-1)) + 1) % 10}`, amount)), ordno })],
    ['amount changed after signing', async (site, ordno) => ({ ...(await notification(site, ordno, '99.00')), amount: '0.01' })],
    ['signed for a wrong amount', (site, ordno) => notification(site, ordno, '0.01')],
    ['malformed', async (_site, ordno) => ({ ordno, amount: '99.00', sign: 'x'.repeat(64), notify_id: '1' })],
    ['late, after the order expired', (site, ordno, amount) => notification(site, ordno, amount), async (site) => void (site.clock.now += 31 * 60_000)],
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
    const genuine = await notification(site, data.ordno, '19.90')
    expect(await notify(site, genuine)).toBe(200)
    const expires = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = ?', user.id)
    const same = await Promise.all(Array.from({ length: N }, () => notify(site, genuine)))
    const fresh = await Promise.all(Array.from({ length: N }, async () => notify(site, await notification(site, data.ordno, '19.90'))))
    const after = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = ?', user.id)
    recordFigure({
      subject: 'online payment', what: 'notifications replayed for a paid membership order', tried: 2 * N, acknowledgedRepeats: same.filter((s) => s === 200).length,
      refusedNewIds: fresh.filter((s) => s !== 200).length, membershipDaysAddedByReplays: Math.round((after - expires) / 86_400_000),
    })
    expect(after).toBe(expires)
    expect(fresh.every((s) => s === 400)).toBe(true)
  })
})

describe('payment notifications racing', () => {
  it('20 notifications at once for each of 10 orders, over the network: one grant per paid order', async () => {
    // the provider's 200 notifications come from this one address: the cap of connections per address is not what is tested
    const site = await paySite({ connectionsPerAddress: 1000 })
    const users = await freshUsers(site, 10)
    const orders = await Promise.all(users.map(async (u) => (await order(site, u.token)).data.ordno as string))
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    const bodies = await Promise.all(orders.flatMap((ordno) => Array.from({ length: N }, () => notification(site, ordno, '99.00'))))
    const statuses = await Promise.all(
      bodies.map((body) => fetch(`${address}/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status)),
    )
    const paid = await paidOrders(site)
    const grants = await orderGrants(site)
    const sales = (await dbValue<number>(site, 'SELECT sales FROM resources WHERE id = 7')) - 1208
    recordFigure({ subject: 'online payment', what: '20 notifications at once for each of 10 orders', notifications: bodies.length, accepted: statuses.filter((s) => s === 200).length, ordersPaid: paid, grantsPerPaidOrder: grants / paid, salesCounted: sales })
    expect([paid, grants, sales]).toEqual([10, 10, 10])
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
      const { default: Database } = await import('better-sqlite3')
      const db = new Database(site.dbPath)
      db.prepare('INSERT INTO card_keys (code, item_type, item_id) VALUES (?, 2, 11)').run(cdkey)
      db.close()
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
    expect(keyReplies.every((r) => r === 'exchanged' || r === '您已开通代理分站')).toBe(true)
    // each payment either opened the sub-site or, when the card key came first, is marked for refund
    expect(refunds).toBe(keyReplies.filter((r) => r === 'exchanged').length)
  })
})
