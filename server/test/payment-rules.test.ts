import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { limitSettings } from '../src/http/limits'
import { orderNumbers } from '../src/services/orders'
import { dbRun, dbValue, SMS_CODE, TEST_ENGINE, type TestSite } from './helpers'
import { cashier, notification, notify, order, paySite, RETURN } from './payment-helpers'

const REFUND = '支付已收到，该订单将原路退款'
/** The card-key goods sold with the customer's name and telephone. */
const CARD_GOODS = { id: 10, type: 1, cus_name: '周小明', cus_tel: '13800000009' }
const AGENT_FORM = { prefix: 'rulecity', suffix: 'vantoro.cn', webname: '规则分站', username: 'ruleadmin', password: 'rule123456', agreen: 1 }

/** Writes to the site's database behind its back, as another way of obtaining an item would. */
const write = dbRun

const row = (site: TestSite, ordno: string) => site.db.selectFrom('orders').select(['status', 'refund_due']).where('ordno', '=', ordno).executeTakeFirstOrThrow()

/** What a user has of the things an order can give: grants, keys, the membership, a sub-site. */
async function holdings(site: TestSite, user: number) {
  return {
    grants: await dbValue<number>(site, 'SELECT COUNT(*) FROM grants WHERE user_id = ?', user),
    keys: await dbValue<number>(site, 'SELECT COUNT(*) FROM resource_keys WHERE user_id = ?', user),
    membership: await site.db.selectFrom('users').select(['svip_plan_id', 'svip_expires']).where('id', '=', user).executeTakeFirstOrThrow().then((u) => `${u.svip_plan_id ?? 0}:${u.svip_expires}`),
    subsites: await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = ?', user),
  }
}

/** `count` fresh users, signed in by SMS. */
async function freshUsers(site: TestSite, count: number): Promise<{ id: number; token: string }[]> {
  const users = []
  for (let i = 0; i < count; i++) {
    const mobile = `1355500${String(i).padStart(4, '0')}`
    await site.post('api.index.sendsms', { mobile })
    const reply = await site.post('api.login.smsLogin', { mobile, code: SMS_CODE })
    users.push({ id: await dbValue<number>(site, 'SELECT id FROM users WHERE mobile = ?', mobile), token: reply.data.token as string })
  }
  return users
}

type Meanwhile = (site: TestSite, token: string, ordno: string) => Promise<unknown>

describe('a verified payment whose item can no longer be given', () => {
  it.each<[string, 'plain' | 'member', object, string, Meanwhile]>([
    ['the resource was unlocked by a task meanwhile', 'plain', { id: 7, type: 1 }, '99.00', (site) => write(site, "INSERT INTO grants (user_id, rid, source, created_at) VALUES (1001, 7, 'task', 0)")],
    ['the resource was unlocked by a card key meanwhile', 'plain', { id: 3, type: 1 }, '19.90', (site, token) => site.post('api.Order.createPayOrder', { token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR3-001' })],
    ['the card-key goods were sold out meanwhile (an order that held no key)', 'plain', { id: 11, type: 1 }, '5.00', async (site) => {
      await write(site, 'UPDATE resource_keys SET order_id = NULL, given_at = 1, user_id = 1003 WHERE rid = 11')
    }],
    ['the order expired meanwhile', 'plain', { id: 7, type: 1 }, '99.00', async (site) => void (site.clock.now += 31 * 60_000)],
    ['the order was cancelled meanwhile', 'plain', { id: 7, type: 1 }, '99.00', (site, token, ordno) => site.post('api.user.qxorder', { token, ordno })],
    ['the sub-site was opened meanwhile', 'plain', { id: 11, type: 2, ...AGENT_FORM }, '999.00', (site, token) => site.post('api.Order.createPayOrder', { token, id: 12, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: 'VTA12-001', ...AGENT_FORM, prefix: 'otherrule' })],
    ['a higher membership was obtained meanwhile', 'plain', { id: 1, type: 2 }, '19.90', (site, token) => site.post('api.Order.createPayOrder', { token, id: 3, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: 'VTP3-001' })],
  ])('is recorded, acknowledged and marked for refund when %s', async (_what, who, item, amount, meanwhile) => {
    const site = await paySite()
    const token = await site.login(who)
    const user = who === 'plain' ? 1001 : 1002
    const { data, code, msg } = await order(site, token, item)
    expect([code, msg]).toEqual([200, '订单已创建'])
    await meanwhile(site, token, data.ordno)
    const before = await holdings(site, user)
    const paid = await notification(site, data.ordno, amount)
    expect(await notify(site, paid)).toBe(200)
    expect(await row(site, data.ordno)).toEqual({ status: 1, refund_due: 1 })
    expect(await holdings(site, user)).toEqual(before)
    // the provider's repeat is acknowledged and changes nothing
    expect(await notify(site, paid)).toBe(200)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE ordno = ?', data.ordno)).toBe(1)
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, msg: REFUND, data: { status: 1, refund_due: 1 } })
    // nothing was given: the app opens nothing
    expect((await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).data).not.toHaveProperty('granted')
    const listed = (await site.post('api.user.mybuyres', { token, type: 0 })).data.list.find((o) => o.ordno === data.ordno)
    expect(listed).toMatchObject({ status: 1, refund_due: 1 })
  })

  it.each([
    ['signed with another key', { key: Buffer.alloc(32, 7) }],
    ['for a wrong amount', { amount: '0.01' }],
    ['for an unknown order', { ordno: 'VTUNKNOWN0000000000000000' }],
  ])('is not what a notification %s is: refused, nothing recorded', async (_what, change) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    site.clock.now += 31 * 60_000
    const { key, amount, ordno } = change as { key?: Buffer; amount?: string; ordno?: string }
    expect(await notify(site, await notification(site, ordno ?? data.ordno, amount ?? '99.00', { key }))).toBe(400)
    expect(await row(site, data.ordno)).not.toMatchObject({ status: 1 })
    expect(await row(site, data.ordno)).toMatchObject({ refund_due: 0 })
  })

  it('a notification id already used for another order is refused', async () => {
    const site = await paySite()
    const [a, b] = [await site.login('plain'), await site.login('referrer')]
    const first = (await order(site, a)).data.ordno
    const second = (await order(site, b)).data.ordno
    const nonce = 'a'.repeat(32)
    expect(await notify(site, await notification(site, first, '99.00', { nonce }))).toBe(200)
    expect(await notify(site, await notification(site, second, '99.00', { nonce }))).toBe(400)
    expect(await row(site, second)).toEqual({ status: 0, refund_due: 0 })
  })
})

describe('a further verified payment of an order paid already', () => {
  const EXTRA = '购买成功，重复支付的款项将原路退款'
  const sales = (site: TestSite, rid: number) => dbValue<number>(site, 'SELECT COALESCE(SUM(sales), 0) FROM resources WHERE id = ?', rid)
  /** The refund marks of an order's payments, in the order they came. */
  const marks = async (site: TestSite, ordno: string) =>
    (await site.db.selectFrom('payment_notifications').select('refund_due').where('ordno', '=', ordno).orderBy('received_at').orderBy('refund_due').execute()).map((n) => n.refund_due).join(',')

  it.each<[string, object, string]>([
    ['a course', { id: 7, type: 1 }, '99.00'],
    ['card-key goods (no second key)', { id: 11, type: 1 }, '5.00'],
    ['a membership plan (no second period)', { id: 1, type: 2 }, '19.90'],
    ['a sub-site plan', { id: 11, type: 2, ...AGENT_FORM }, '999.00'],
  ])('of %s is recorded, acknowledged and marked for refund, and gives nothing twice', async (_what, item, amount) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, item)
    const rid = (item as { type: number; id: number }).type === 1 ? (item as { id: number }).id : 0
    expect(await notify(site, await notification(site, data.ordno, amount))).toBe(200)
    const once = { holdings: await holdings(site, 1001), sales: await sales(site, rid) }
    // paid again: with the other channel, or the provider's second try went through as well
    site.clock.now += 1000
    const again = await notification(site, data.ordno, amount)
    expect(await notify(site, again)).toBe(200)
    expect({ holdings: await holdings(site, 1001), sales: await sales(site, rid) }).toEqual(once)
    expect(await row(site, data.ordno)).toEqual({ status: 1, refund_due: 1 })
    expect(await marks(site, data.ordno)).toBe('0,1')
    // its repeat stays a no-op
    expect(await notify(site, again)).toBe(200)
    expect(await marks(site, data.ordno)).toBe('0,1')
    // the item was given by the first payment: the app still opens it
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, msg: EXTRA, data: { status: 1, refund_due: 1, granted: 1 } })
    const listed = (await site.post('api.user.mybuyres', { token, type: 0 })).data.list.find((o) => o.ordno === data.ordno)
    expect(listed).toMatchObject({ status: 1, refund_due: 1 })
  })

  it('of an order whose first payment could not give its item: both payments go back', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    site.clock.now += 31 * 60_000
    expect(await notify(site, await notification(site, data.ordno, '99.00'))).toBe(200)
    expect(await notify(site, await notification(site, data.ordno, '99.00'))).toBe(200)
    expect(await marks(site, data.ordno)).toBe('1,1')
    expect(await holdings(site, 1001)).toMatchObject({ grants: 0 })
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, msg: REFUND, data: { status: 1, refund_due: 1 } })
    expect((await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).data).not.toHaveProperty('granted')
  })

  // an older version ran on SQLite alone
  it.skipIf(TEST_ENGINE === 'postgres')('a database of the version that marked refunds on the order alone gets its payments marked', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const given = (await order(site, token, { id: 1, type: 2 })).data.ordno
    const refunded = (await order(site, token)).data.ordno
    await notify(site, await notification(site, given, '19.90'))
    site.clock.now += 31 * 60_000
    await notify(site, await notification(site, refunded, '99.00'))
    // the file as that version left it: without the column, and without the record of the migrations that came after it
    await write(site, 'ALTER TABLE payment_notifications DROP COLUMN refund_due')
    await write(site, 'DROP TABLE IF EXISTS schema_migrations')
    await site.reopen()
    expect([await marks(site, given), await marks(site, refunded)]).toEqual(['0', '1'])
    expect(await site.post('api.Order.queryOrder', { token: await site.login('plain'), ordno: refunded })).toMatchObject({ code: 200, msg: REFUND })
  })
})

describe('a pending order whose item the user obtains another way', () => {
  it.each<[string, object, Meanwhile]>([
    ['a card key for the resource', { id: 3, type: 1 }, (site, token) => site.post('api.Order.createPayOrder', { token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR3-001' })],
    ['the resource unlocked by its task (a friend invited)', { id: 2, type: 1 }, async (site, token) => {
      await site.post('api.index.sendsms', { mobile: '13911113333' })
      await site.post('api.Login.register', { mobile: '13911113333', code: SMS_CODE, pwd: 'friend123', rpwd: 'friend123', invite_uid: '1001', rid: '2' })
      return site.post('api.Resource.subrestask', { token, id: 2 })
    }],
    ['the sub-site opened by a card key', { id: 11, type: 2, ...AGENT_FORM }, (site, token) => site.post('api.Order.createPayOrder', { token, id: 12, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: 'VTA12-001', ...AGENT_FORM, prefix: 'otherrule' })],
  ])('is closed at once and can no longer be paid: %s', async (_what, item, meanwhile) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, item)
    expect((await meanwhile(site, token, data.ordno)) as { code: number }).toMatchObject({ code: 200 })
    expect(await row(site, data.ordno)).toEqual({ status: 2, refund_due: 0 })
    expect((await site.post('api.Order.handleAlipay', { ordno: data.ordno, return_url: RETURN })).code).toBe(400)
    const pay = new URL(data.pay_url)
    expect((await site.app.inject({ method: 'GET', url: pay.pathname + pay.search })).statusCode).toBe(409)
    expect((await cashier(site, data.pay_url, 'pay')).statusCode).toBe(409)
    const code = new URL((await site.app.inject({ method: 'GET', url: `/pay/demo/authorize?redirect_uri=${encodeURIComponent('http://localhost/')}&state=${data.ordno}` })).headers.location as string).searchParams.get('code') ?? ''
    expect((await site.post('api.Order.handleOfficial', { code, ordno: data.ordno })).code).toBe(400)
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 400, data: { status: 2 } })
  })

  it('that the cashier finds owned by a task meanwhile is closed there, not paid', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    await write(site, "INSERT INTO grants (user_id, rid, source, created_at) VALUES (1001, 7, 'task', 0)")
    const page = await site.app.inject({ method: 'GET', url: new URL(data.pay_url).pathname + new URL(data.pay_url).search })
    expect([page.statusCode, page.body.includes('该订单已无法支付')]).toEqual([409, true])
    expect(await row(site, data.ordno)).toEqual({ status: 2, refund_due: 0 })
  })
})

describe('card-key goods', () => {
  const lastKey = (site: TestSite) => write(site, 'UPDATE resource_keys SET given_at = 1, user_id = 1003 WHERE rid = 10 AND user_id IS NULL AND id < (SELECT MAX(id) FROM resource_keys WHERE rid = 10)')

  it('10 buyers racing for the last key: one order holds it and is paid with it, the others hear that none is left', async () => {
    const site = await paySite()
    await lastKey(site)
    const buyers = await freshUsers(site, 10)
    const replies = await Promise.all(buyers.map((b) => order(site, b.token, CARD_GOODS)))
    const made = replies.filter((r) => r.code === 200)
    expect(made).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(9).fill('卡密已发完，请联系客服'))
    const statuses = await Promise.all(replies.filter((r) => r.code === 200).map(async (r) => notify(site, await notification(site, r.data.ordno, '20.00'))))
    expect(statuses).toEqual([200])
    // every paid order of the resource has its key, and no key went twice
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM orders o WHERE o.rid = 10 AND o.status = 1 AND o.user_id > 1003 AND NOT EXISTS (SELECT 1 FROM resource_keys k WHERE k.order_id = o.id AND k.user_id = o.user_id)')).toBe(0)
    const winner = buyers[replies.findIndex((r) => r.code === 200)]
    const key = await site.post('api.Resource.kammiTask', { token: winner.token, id: 10 })
    expect(key.data.cdkey).toBe(await dbValue<string>(site, 'SELECT cdkey FROM resource_keys WHERE user_id = ?', winner.id))
    expect((await site.post('api.Resource.buykmList', { token: winner.token, id: 10 })).data.cdklist).toHaveLength(1)
  })

  it.each([
    ['expires', async (site: TestSite) => void (site.clock.now += 31 * 60_000)],
    ['is cancelled', async (site: TestSite, token: string, ordno: string) => void (await site.post('api.user.qxorder', { token, ordno }))],
  ])('held by an order that %s go back to the stock for the next buyer', async (_what, end) => {
    const site = await paySite()
    await lastKey(site)
    const [first, second] = await freshUsers(site, 2)
    const held = await order(site, first.token, CARD_GOODS)
    expect((await order(site, second.token, CARD_GOODS)).msg).toBe('卡密已发完，请联系客服')
    await end(site, first.token, held.data.ordno)
    const next = await order(site, second.token, CARD_GOODS)
    expect(next.code).toBe(200)
    expect(await notify(site, await notification(site, next.data.ordno, '20.00'))).toBe(200)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM resource_keys WHERE user_id = ?', second.id)).toBe(1)
  })

  it('held by an order its buyer cancels is free at once, for any way of handing keys out', async () => {
    const site = await paySite()
    await lastKey(site)
    const buyer = await site.login('plain')
    const held = await order(site, buyer, CARD_GOODS)
    expect(held.code).toBe(200)
    expect((await site.post('api.user.qxorder', { token: buyer, ordno: held.data.ordno })).code).toBe(200)
    // another user with access to the goods asks for a key: the one the cancelled order held is free again
    const [other] = await freshUsers(site, 1)
    await write(site, "INSERT INTO grants (user_id, rid, source, created_at) VALUES (?, 10, 'task', 0)", other.id)
    const key = await site.post('api.Resource.kammiTask', { token: other.token, id: 10 })
    expect(key).toMatchObject({ code: 200, data: { cdkey: expect.any(String) } })
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM resource_keys WHERE order_id IS NOT NULL AND user_id IS NULL')).toBe(0)
  })

  it('a card key for card-key goods with none left is refused and stays unspent', async () => {
    const site = await paySite()
    await write(site, 'UPDATE resource_keys SET given_at = 1, user_id = 1003 WHERE rid = 10 AND user_id IS NULL')
    const token = await site.login('plain')
    expect(await site.post('api.Order.createPayOrder', { token, ...CARD_GOODS, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR10-001' })).toMatchObject({ code: 400, msg: '卡密已发完，请联系客服' })
    expect(await dbValue<number | null>(site, "SELECT used_at FROM card_keys WHERE code = 'VTR10-001'")).toBeNull()
  })
})

describe('a plan bought during a higher running one', () => {
  // vip001 runs the yearly plan (level 2) for 300 more days
  it.each([
    ['an online order', (site: TestSite, token: string) => order(site, token, { id: 1, type: 2 })],
    ['a card key', (site: TestSite, token: string) => site.post('api.Order.createPayOrder', { token, id: 1, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: 'VTP1-001' })],
  ])('is refused by %s, and the higher level stays', async (_what, buy) => {
    const site = await paySite()
    const token = await site.login('member')
    const before = await holdings(site, 1002)
    expect(await buy(site, token)).toMatchObject({ code: 400, msg: '您已是更高等级会员，无需开通此套餐' })
    expect(await holdings(site, 1002)).toEqual(before)
  })

  it.each([
    ['the same level extends it', 2, '99.00', 2, 365],
    ['a higher level takes over after it', 3, '299.00', 3, 3650],
  ])('%s', async (_what, plan, amount, after, days) => {
    const site = await paySite()
    const token = await site.login('member')
    const ends = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = 1002')
    const { data } = await order(site, token, { id: plan, type: 2 })
    expect(await notify(site, await notification(site, data.ordno, amount))).toBe(200)
    expect(await holdings(site, 1002)).toMatchObject({ membership: `${after}:${ends + days * 86_400_000}` })
  })
})

describe('order numbers', () => {
  it('are random, of the shape the client takes, and say nothing about each other', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const numbers = [(await order(site, token)).data.ordno, (await order(site, token, { id: 1, type: 2 })).data.ordno, (await site.post('api.Order.createPayOrder', { token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR3-001' })).data.ordno]
    for (const n of numbers) expect(n).toMatch(/^[A-Z0-9]{8,40}$/)
    // no shared date-and-time prefix beyond the fixed letters
    expect(new Set(numbers.map((n) => n.slice(2, 8))).size).toBe(3)
  })

  it('a number already taken is tried again with another (never a 500)', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const taken = (await order(site, token)).data.ordno
    const real = orderNumbers.next
    const queue = [taken, taken, 'VTFRESH00000000000000000']
    orderNumbers.next = () => queue.shift() ?? real()
    try {
      const reply = await order(site, token, { id: 1, type: 2 })
      expect([reply.status, reply.code, reply.data.ordno]).toEqual([200, 200, 'VTFRESH00000000000000000'])
      queue.push(taken)
      expect((await site.post('api.Order.createPayOrder', { token, id: 3, type: 1, pay_type: 3, platform: 'CDKEY', cdkey: 'VTR3-001' })).code).toBe(200)
    } finally {
      orderNumbers.next = real
    }
  })
})

describe('the demo cashier', () => {
  it.each([
    ['no token', (url: URL) => url.searchParams.delete('token')],
    ['a guessed token', (url: URL) => url.searchParams.set('token', 'A'.repeat(32))],
    ['the token of another order', (url: URL, other: URL) => url.searchParams.set('token', other.searchParams.get('token')!)],
  ])('with %s shows nothing of the order and lets no one pay or cancel it', async (_what, spoil) => {
    const site = await paySite()
    const { data } = await order(site, await site.login('plain'))
    const other = new URL((await order(site, await site.login('referrer'))).data.pay_url)
    const url = new URL(data.pay_url)
    spoil(url, other)
    const page = await site.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.statusCode).toBe(403)
    expect(page.body).not.toContain('99.00')
    for (const action of ['pay', 'cancel'] as const) expect((await cashier(site, url.href, action)).statusCode).toBe(403)
    expect(await dbValue<number>(site, 'SELECT status + quit_at FROM orders WHERE ordno = ?', data.ordno)).toBe(0)
  })

  it.each([
    ['the cashier page', (site: TestSite, payUrl: string, remoteAddress: string) => site.app.inject({ method: 'GET', url: new URL(payUrl).pathname + new URL(payUrl).search, remoteAddress })],
    ['handleAlipay', (site: TestSite, payUrl: string, remoteAddress: string) =>
      site.app.inject({ method: 'POST', url: '/api/Order/handleAlipay', remoteAddress, headers: { 'content-type': 'application/json' }, payload: { ordno: new URL(payUrl).searchParams.get('ordno'), return_url: RETURN } })],
  ])('%s is limited per address: over the limit, 429 and nothing shown', async (_what, ask) => {
    const site = await paySite({ limits: limitSettings({ rates: { cashier: { address: { max: 5, windowMs: 60_000 }, account: { max: 5, windowMs: 60_000 } } } }) })
    const { data } = await order(site, await site.login('plain'))
    const statuses = []
    for (let i = 0; i < 7; i++) statuses.push((await ask(site, data.pay_url, '203.0.113.9')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
    expect((await ask(site, data.pay_url, '198.51.100.4')).statusCode).toBe(200)
  })

  it.each([
    ['its own origin', 'http://localhost/#/pages/order/paid', 'http://localhost/#/pages/order/paid'],
    ['another site', 'https://evil.example/#/x', undefined],
  ])('takes redirect_url of %s as the way back only when it is the site own', async (_what, address, back) => {
    const site = await paySite()
    const { data } = await site.post('api.Order.createPayOrder', { token: await site.login('plain'), id: 7, type: 1, pay_type: 1, platform: 'WECHAT_H5' })
    const url = `${data.pay_url}&redirect_url=${encodeURIComponent(address)}`
    const page = await site.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
    expect(page.statusCode).toBe(200)
    const paid = await cashier(site, url, 'pay', back ? { return_url: back } : {})
    expect(paid.headers.location).toBe(back)
    expect(await row(site, data.ordno)).toEqual({ status: 1, refund_due: 0 })
  })
})

describe('expiring and pruning orders', () => {
  it('reads pending orders through their index by expiry, not the whole table', async () => {
    const site = await paySite()
    const due = 'SELECT 1 FROM orders WHERE status = 0 AND expires_at > 0 AND expires_at <= 0 LIMIT 1'
    // PostgreSQL picks by the table's size (the seed's few orders are read whole): asked to avoid a scan, it must have the index to use
    const plan =
      site.engine === 'postgres'
        ? await site.db.transaction().execute(async (trx) => {
            await sql`SET LOCAL enable_seqscan = off`.execute(trx)
            return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${sql.raw(due)}`.execute(trx)).rows.map((r) => r['QUERY PLAN'])
          })
        : (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${sql.raw(due)}`.execute(site.db)).rows.map((r) => r.detail)
    expect(plan.join('\n')).toMatch(/(USING (COVERING )?INDEX|Index (Only )?Scan using) orders_pending_expiry/)
  })

  it('old closed orders that were never paid go; paid, pending and recent ones stay', async () => {
    const site = await paySite()
    let token = await site.login('plain')
    const cancelled = (await order(site, token)).data.ordno
    await site.post('api.user.qxorder', { token, ordno: cancelled })
    const paid = (await order(site, token, { id: 1, type: 2 })).data.ordno
    await notify(site, await notification(site, paid, '19.90'))
    site.clock.now += 31 * 86_400_000
    token = await site.login('plain')
    const recent = (await order(site, token)).data.ordno
    await site.post('api.user.qxorder', { token, ordno: recent })
    const pending = (await order(site, token, { id: 3, type: 1 })).data.ordno
    await site.reopen()
    const left = (await site.post('api.user.mybuyres', { token: await site.login('plain'), type: 0, limit: 50 })).data.list.map((o) => o.ordno)
    expect(left).not.toContain(cancelled)
    expect(left).toEqual(expect.arrayContaining([paid, recent, pending]))
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM pay_proofs WHERE expires_at <= ?', site.clock.now)).toBe(0)
  })
})

describe('the official-account payment stand-ins', () => {
  async function authorize(site: TestSite, redirect: string, state: string) {
    return site.app.inject({ method: 'GET', url: `/pay/demo/authorize?appid=wxdemo&redirect_uri=${encodeURIComponent(redirect)}&response_type=code&scope=snsapi_base&state=${state}` })
  }
  const APP_PAGE = 'http://localhost/?url=http%3A%2F%2Flocalhost%2F#/custom/prompt/transfer'

  it('authorise with a one-use code, answer the payment request, and pay through the notification', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, { id: 11, type: 2, ...AGENT_FORM })
    const back = await authorize(site, APP_PAGE, data.ordno)
    expect(back.statusCode).toBe(302)
    const location = String(back.headers.location)
    // code and state go into the query part, before the "#"
    expect(location).toMatch(/^http:\/\/localhost\/\?url=http%3A%2F%2Flocalhost%2F&code=[\w-]+&state=[A-Z0-9]+#\/custom\/prompt\/transfer$/)
    const code = new URL(location).searchParams.get('code') ?? ''
    const reply = await site.post('api.Order.handleOfficial', { code, ordno: data.ordno })
    expect(reply).toMatchObject({ code: 200, data: { order: { rid: 0, agent_vip: 1 }, signType: 'MD5', package: expect.stringMatching(/^prepay_id=wx[\w-]{30,}$/) } })
    // the code is spent
    expect((await site.post('api.Order.handleOfficial', { code, ordno: data.ordno })).code).toBe(400)
    const pay = (body: object) => site.app.inject({ method: 'POST', url: '/pay/demo/jsapi', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    expect((await pay({ package: reply.data.package, paySign: '0'.repeat(32) })).json()).toMatchObject({ paid: false })
    expect((await pay({ package: 'prepay_id=wxguessed', paySign: reply.data.paySign })).json()).toMatchObject({ paid: false })
    expect((await pay({ package: reply.data.package, paySign: reply.data.paySign })).json()).toEqual({ paid: true })
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, data: { status: 1 } })
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE ordno = ?', data.ordno)).toBe(1)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = 1001')).toBe(1)
    // the token pays once
    expect((await pay({ package: reply.data.package, paySign: reply.data.paySign })).json()).toMatchObject({ paid: false })
  })

  // the transfer screen opens the resource's own detail screen by its resource type, or the plan's screen
  it.each<[string, object, object]>([
    ['a video course', { id: 7, type: 1 }, { rid: 7, type: 4, agent_vip: 0 }],
    ['a document', { id: 3, type: 1 }, { rid: 3, type: 3, agent_vip: 0 }],
    ['a membership plan', { id: 1, type: 2 }, { rid: 0, type: 0, agent_vip: 0 }],
  ])('name where the paid order of %s returns to', async (_what, item, returnsTo) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, item)
    const code = new URL(String((await authorize(site, APP_PAGE, data.ordno)).headers.location)).searchParams.get('code') ?? ''
    expect((await site.post('api.Order.handleOfficial', { code, ordno: data.ordno })).data.order).toEqual(returnsTo)
  })

  it.each(['https://evil.example/#/x', 'javascript:alert(1)', 'not an address'])('refuse to send a code to %s', async (target) => {
    const site = await paySite()
    expect((await authorize(site, target, 'X')).statusCode).toBe(400)
  })

  it('are off without the demo payment provider', async () => {
    const site = await paySite({ payment: { demo: false } })
    expect((await site.app.inject({ method: 'GET', url: `/pay/demo/authorize?redirect_uri=${encodeURIComponent(APP_PAGE)}` })).statusCode).toBe(404)
    expect((await site.app.inject({ method: 'POST', url: '/pay/demo/jsapi', payload: {} })).statusCode).toBe(404)
    expect((await site.post('api.Order.handleOfficial', { code: 'x', ordno: 'VTX00000000' })).code).toBe(400)
  })
})

describe('the protocol-only setting', () => {
  const protocolSite = () => paySite({ payment: { demo: true, protocolOnly: true } })

  it('answers an online order with the order number and the mini-program request only', async () => {
    const site = await protocolSite()
    const token = await site.login('plain')
    const reply = await site.post('api.Order.createPayOrder', { token, id: 7, type: 1, pay_type: 1, platform: 'WECHAT_MINI' })
    expect(reply.code).toBe(200)
    expect(Object.keys(reply.data).sort()).toEqual(['nonceStr', 'ordno', 'package', 'paySign', 'signType', 'timeStamp'])
  })

  it.each(['WECHAT_H5', 'ALIPAY'])('refuses the platform %s', async (platform) => {
    const site = await protocolSite()
    expect(await order(site, await site.login('plain'), { id: 7, type: 1 }, platform)).toMatchObject({ code: 400, msg: '暂不支持该支付方式' })
  })

  it('answers queryOrder with a refusal before the payment and 200 {} after; order rows carry only the protocol fields', async () => {
    const site = await protocolSite()
    const token = await site.login('plain')
    const { data } = await site.post('api.Order.createPayOrder', { token, id: 7, type: 1, pay_type: 1, platform: 'WECHAT_MINI' })
    const before = await site.post('api.Order.queryOrder', { token, ordno: data.ordno })
    expect(before.code).not.toBe(200)
    expect(before.msg).toBeTruthy()
    expect(before.data ?? {}).toEqual({})
    // the Alipay page of the order still comes from handleAlipay, and pays it
    const page = await site.post('api.Order.handleAlipay', { ordno: data.ordno, return_url: RETURN })
    expect((await cashier(site, page.data.pay_url, 'pay')).statusCode).toBe(303)
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, data: {} })
    expect((await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).data).toEqual({})
    const rows = (await site.post('api.user.mybuyres', { token, type: 0 })).data.list
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['cus_name', 'cus_tel', 'ordno', 'price', 'rid', 'sales', 'status', 'title', 'type'])
  })
})
