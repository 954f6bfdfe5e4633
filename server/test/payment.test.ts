/*
 * Runs the payment flow against a site built inside each test: log in, create an order, then
 * settle it through the cashier page or through a notification made by the test. Results are read
 * twice, from the API replies a client would see and by SQL from the orders, grants and
 * payment_notifications tables, since an accepted payment and a granted item are separate facts.
 * Steps depend on the order number and pay_url returned by the order call. Time comes from
 * site.clock, which tests move by hand to reach an expiry.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { dbValue, makeSite, type TestSite } from './helpers'
import { cashier, notification, notify, order, paySite, RETURN } from './payment-helpers'

/**
 * Counts the rows instead of asking whether one exists, so a payment granted twice shows up as 2.
 * In these tests user 1001 is the one logged in as 'plain' and 1002 the one logged in as 'member'.
 */
const grants = (site: TestSite, user: number, rid: number) => dbValue<number>(site, 'SELECT COUNT(*) FROM grants WHERE user_id = ? AND rid = ?', user, rid)

describe('online orders', () => {
  it('are refused while no payment provider is on', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const reply = await order(site, token)
    expect(reply).toMatchObject({ code: 400, msg: '暂不支持在线支付，请使用卡密兑换' })
    // With no provider on, the two payment addresses must not exist at all. The empty notification
    // below would be malformed in any case, so 404 instead of 400 is what shows that the route is
    // absent.
    expect((await site.app.inject({ method: 'GET', url: '/pay/demo/cashier?ordno=x' })).statusCode).toBe(404)
    expect((await site.app.inject({ method: 'POST', url: '/pay/notify', payload: {} })).statusCode).toBe(404)
  })

  it('are pending at the server price, whatever the client sends, and the cashier shows it', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    // Three price fields are sent, all far below the real 99.00. If the server read one of them,
    // the price asserted below would differ.
    const reply = await order(site, token, { id: 7, type: 1, price: '0.01', price_cents: 1, total: '0.01' })
    expect(reply.code).toBe(200)
    expect(reply.data.order).toMatchObject({ status: 0, price: '99.00', rid: 7, item_type: 1 })
    // Half an hour is 30 * 60_000 = 1_800_000 ms. The exact match works because the test clock
    // stands still between the order and this line.
    expect(reply.data.expires_at).toBe(site.clock.now + 30 * 60_000)
    const pay = new URL(String(reply.data.pay_url))
    expect(pay.pathname).toBe('/pay/demo/cashier')
    expect(pay.searchParams.get('ordno')).toBe(reply.data.ordno)
    expect(pay.searchParams.get('return_url')).toBe(RETURN)
    // Passing on just the path and the query keeps the request inside the in-process app, whatever
    // host pay_url names, while the order number and return address still reach the page.
    const page = await site.app.inject({ method: 'GET', url: pay.pathname + pay.search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('从0到1创业实战营')
    expect(page.body).toContain('99.00')
    expect(page.body).toContain('确认支付')
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'; style-src 'sha256-[^']+'; form-action 'self' http:\/\/localhost;/)
    expect(page.body).not.toMatch(/<script/i)
    // the notification key stays in the database
    const key = await dbValue<string>(site, "SELECT value FROM meta WHERE key = 'payment_key'")
    // 64 hex digits are 32 bytes. The shape is checked first because the search on the next line
    // proves something only when a real key is looked for.
    expect(key).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(reply) + page.body).not.toContain(key)
    // the member price is the price for a member
    const member = await site.login('member')
    expect((await order(site, member, { id: 12, type: 1 })).data.order?.price).toBe('159.20')
  })

  it('answer the mini-program request signed with MD5 over the sorted fields', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await site.post('api.Order.createPayOrder', { token, id: 2, type: 2, pay_type: 1, platform: 'WECHAT_MINI' })
    // timeStamp is text in whole seconds while the clock counts milliseconds, hence the division
    // and the rounding down.
    expect(data).toMatchObject({ signType: 'MD5', package: expect.stringMatching(/^prepay_id=wx[0-9a-f]+$/), timeStamp: String(Math.floor(site.clock.now / 1000)) })
    expect(data.paySign).toMatch(/^[0-9A-F]{32}$/)
    expect(data.order).toMatchObject({ status: 0, price: '99.00', item_type: 2 })
    // The key is stored as hex text and has to be turned back into its 32 bytes. An HMAC keyed
    // with the 64 characters themselves would give another result.
    const key = Buffer.from(await dbValue<string>(site, "SELECT value FROM meta WHERE key = 'payment_key'"), 'hex')
    // The signing key for this request is derived, not the stored key itself: an HMAC-SHA256 over
    // a fixed label, cut to the first 32 of its 64 hex digits.
    const merchant = createHmac('sha256', key).update('wechat-jsapi').digest('hex').slice(0, 32)
    // The names run in ASCII order (appId, nonceStr, package, signType, timeStamp) and key comes
    // last, outside the sorting. Values go in unescaped, so package contributes its own "=" as in
    // package=prepay_id=wx…. Another order or any escaping changes the digest.
    const text = `appId=wxdemo0000000000&nonceStr=${data.nonceStr}&package=${data.package}&signType=MD5&timeStamp=${data.timeStamp}&key=${merchant}`
    // Upper case is applied to the finished digest, not to the signed text, and the comparison is
    // case-sensitive.
    expect(data.paySign).toBe(createHash('md5').update(text).digest('hex').toUpperCase())
  })

  it.each([
    ['another site', 'https://evil.example/#/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a look-alike host', 'http://localhost.evil.example/#/x'],
    ['credentials before the host', 'http://localhost@evil.example/'],
  ])('refuse a return address of %s', async (_what, address) => {
    const site = await paySite()
    const token = await site.login('plain')
    expect(await order(site, token, { id: 7, type: 1, return_url: address })).toMatchObject({ code: 400, msg: '返回地址无效' })
    // The address has to be checked before the order is written, otherwise a refused call would
    // leave a pending row behind.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM orders WHERE user_id = 1001')).toBe(0)
  })

  it('for the same item are the same pending order, paid again through handleAlipay', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const first = await order(site, token)
    const second = await order(site, token)
    expect(second.data.ordno).toBe(first.data.ordno)
    const list = await site.post('api.user.mybuyres', { token, type: 1 })
    // toEqual on a list of one element also fixes its length, so a second pending row for the same
    // item would fail here even if both calls had returned the same number.
    expect(list.data.list).toEqual([expect.objectContaining({ ordno: first.data.ordno, status: 0, price: '99.00' })])
    // No token is sent: the order number alone is enough to start paying again. Sending a token is
    // optional, but one that belongs to somebody else is refused further down.
    const again = await site.post('api.Order.handleAlipay', { ordno: first.data.ordno, return_url: RETURN })
    expect(new URL(again.data.pay_url).searchParams.get('ordno')).toBe(first.data.ordno)
    // The return address is checked again on this path, because it is a new input and not the one
    // accepted when the order was made.
    expect(await site.post('api.Order.handleAlipay', { ordno: first.data.ordno, return_url: 'https://evil.example/' })).toMatchObject({ code: 400, msg: '返回地址无效' })
    // a session sent with it must be the owner's
    const other = await site.login('member')
    expect(await site.post('api.Order.handleAlipay', { token: other, ordno: first.data.ordno, return_url: RETURN })).toMatchObject({ code: 404 })
  })
})

describe('the notification', () => {
  it('from the cashier pays the order once and grants the resource', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    // Asked before paying, so that the 200 further down can be credited to the confirmation. The
    // unpaid state is reported as code 400 with a message.
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 400, msg: '订单未支付' })
    const confirm = await cashier(site, data.pay_url, 'pay')
    // 303 tells the browser to follow with a GET, so the confirming form post is not repeated at
    // the return address.
    expect(confirm.statusCode).toBe(303)
    expect(confirm.headers.location).toBe(RETURN)
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, data: { status: 1 } })
    expect((await site.post('api.Resource.resdetail', { token, id: 7 })).data.is_auth).toBe(1)
    expect(await grants(site, 1001, 7)).toBe(1)
    // another user cannot read it as paid
    const other = await site.login('member')
    expect((await site.post('api.Order.queryOrder', { token: other, ordno: data.ordno })).code).toBe(404)
    // a second confirmation pays nothing more
    const again = await cashier(site, data.pay_url, 'pay')
    // The cashier refuses a paid order with 409, unlike the notification route, which acknowledges
    // repeats with 200.
    expect(again.statusCode).toBe(409)
    // 1209 is the figure after one sale. Counting the second confirmation as well would make it
    // 1210.
    expect(await dbValue<number>(site, 'SELECT sales FROM resources WHERE id = 7')).toBe(1209)
  })

  it('cancelled at the cashier leaves the order pending and goes back', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    const cancel = await cashier(site, data.pay_url, 'cancel')
    expect([cancel.statusCode, cancel.headers.location]).toEqual([303, RETURN])
    // Cancelling is not a state of the order: status stays 0, so the order can still be paid. That
    // the attempt was given up is reported apart from it, as quit: 1 in the query reply below.
    expect(await dbValue<number>(site, 'SELECT status FROM orders WHERE ordno = ?', data.ordno)).toBe(0)
    // the app asking hears that this try ended, while the order list still offers it
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 400, msg: '支付已取消', data: { status: 0, quit: 1 } })
    expect((await site.post('api.user.mybuyres', { token, type: 1 })).data.list).toEqual([expect.objectContaining({ ordno: data.ordno, status: 0 })])
  })

  // Both entries have the same call shape so that one test body can run them. The second ignores
  // the order number and relies on a repeated order for the same item giving back the pending one,
  // since the test goes on querying the first number.
  it.each([
    ['paid again from the order list', (site: TestSite, token: string, ordno: string) => site.post('api.Order.handleAlipay', { token, ordno, return_url: RETURN })],
    ['ordered again from the order screen', (site: TestSite, token: string) => order(site, token)],
  ])('cancelled at the cashier and then %s is a payment under way again', async (_what, again) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    await cashier(site, data.pay_url, 'cancel', { return_url: '' })
    expect((await again(site, token, data.ordno)).code).toBe(200)
    // toEqual is needed here: it fails if quit: 1 is still in the data, which toMatchObject would
    // let pass.
    expect((await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).data).toEqual({ status: 0 })
    // An earlier cancellation must not block the money that arrives later, so the notification is
    // accepted and the order becomes paid.
    expect(await notify(site, await notification(site, data.ordno, '99.00'))).toBe(200)
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 200, data: { status: 1 } })
  })

  // Each case fails for its own reason. The wrong amount is signed with the right key, so just a
  // comparison with the order's price can catch it. The next two change a field after signing, so
  // the signature no longer fits. The replacement turns a final A into B and anything else into A,
  // so the number differs whatever it ended in. The last case has no signature at all.
  it.each([
    ['forged (another key)', async (site: TestSite, ordno: string) => notification(site, ordno, '99.00', { key: randomBytes(32) })],
    ['with a wrong amount', async (site: TestSite, ordno: string) => notification(site, ordno, '0.01')],
    ['with the amount changed after signing', async (site: TestSite, ordno: string) => ({ ...(await notification(site, ordno, '99.00')), amount: '0.01' })],
    ['for another order number', async (site: TestSite, ordno: string) => ({ ...(await notification(site, ordno, '99.00')), ordno: ordno.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['malformed', async (_site: TestSite, ordno: string) => ({ ordno, amount: '99.00' })],
  ])('%s grants nothing', async (_what, make) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token)
    // A refused status alone would not prove much, so the order row and the grants are read as
    // well: nothing may be written before the checks are through.
    expect(await notify(site, await make(site, data.ordno))).toBe(400)
    expect(await dbValue<number>(site, 'SELECT status FROM orders WHERE ordno = ?', data.ordno)).toBe(0)
    expect(await grants(site, 1001, 7)).toBe(0)
  })

  it('an expired order can no longer be paid, and a new order is made instead', async () => {
    const site = await paySite({ payment: { demo: true, orderMinutes: 10 } })
    const token = await site.login('plain')
    const { data } = await order(site, token)
    // Moves the clock exactly onto the deadline, not past it: 10 * 60_000 = 600_000 ms after the
    // order. The order must already count as expired at that instant.
    site.clock.now += 10 * 60_000
    expect(await site.post('api.Order.handleAlipay', { ordno: data.ordno, return_url: RETURN })).toMatchObject({ code: 400, msg: '订单已过期，请重新下单' })
    const pay = new URL(data.pay_url)
    // The page opened earlier is refused too, so a payment cannot be started from an old pay_url.
    expect((await site.app.inject({ method: 'GET', url: pay.pathname + pay.search })).statusCode).toBe(409)
    expect((await site.post('api.user.mybuyres', { token, type: 0 })).data.list[0]).toMatchObject({ ordno: data.ordno, status: 2 })
    // the app asking about it hears that it will never be paid
    expect(await site.post('api.Order.queryOrder', { token, ordno: data.ordno })).toMatchObject({ code: 400, data: { status: 2 } })
    // A pending order is reused for the same item, but an expired one is not, otherwise the buyer
    // would be stuck with an order that cannot be paid.
    expect((await order(site, token)).data.ordno).not.toBe(data.ordno)
  })

  it('replayed grants nothing more: a paid membership period is added once', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, { id: 1, type: 2 })
    // Kept in a variable because the same signed body is sent twice below. Calling notification
    // again makes a different payment of the same order.
    const paid = await notification(site, data.ordno, '19.90')
    expect(await notify(site, paid)).toBe(200)
    const expires = await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = 1001')
    // Thirty days are 30 * 86_400_000 = 2_592_000_000 ms, counted from the clock at payment.
    expect(expires).toBe(site.clock.now + 30 * 86_400_000)
    // the same notification again is acknowledged and does nothing; a second payment of the paid
    // order is acknowledged and recorded to be paid back, and adds no days either
    expect(await notify(site, paid)).toBe(200)
    const again = await notification(site, data.ordno, '19.90')
    expect(await notify(site, again)).toBe(200)
    expect(await notify(site, again)).toBe(200)
    expect(await dbValue<number>(site, 'SELECT svip_expires FROM users WHERE id = 1001')).toBe(expires)
    const marks = await site.db.selectFrom('payment_notifications').select('refund_due').where('ordno', '=', data.ordno).orderBy('refund_due').execute()
    // Four further or repeated sends would be easy to miscount: paid went out twice and again
    // twice, yet there are two rows, one per payment. The first paid the order and has 0, the
    // second has to be returned and has 1.
    expect(marks.map((n) => n.refund_due)).toEqual([0, 1])
  })

  it('an order of another user pays for that user only', async () => {
    const site = await paySite()
    const owner = await site.login('plain')
    const { data } = await order(site, owner)
    const stranger = await site.login('member')
    expect(await site.post('api.Order.queryOrder', { token: stranger, ordno: data.ordno })).toMatchObject({ code: 404 })
    // The notification is sent without a session, so the buyer has to come from the order itself:
    // the grant goes to 1001 although 1002 logged in last.
    expect(await notify(site, await notification(site, data.ordno, '99.00'))).toBe(200)
    expect(await grants(site, 1001, 7)).toBe(1)
    expect(await grants(site, 1002, 7)).toBe(0)
    expect((await site.post('api.Order.queryOrder', { token: stranger, ordno: data.ordno })).code).toBe(404)
  })

  it('20 at once over the network for one order: paid and granted once, the other 19 payments to be paid back', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, { id: 11, type: 2, prefix: 'racecity', suffix: 'vantoro.cn', webname: '赛跑分站', username: 'raceadmin', password: 'race123456', agreen: 1 })
    // Port 0 lets the system pick a free port. Real connections are used here so that the requests
    // reach the server side by side.
    const address = await site.app.listen({ port: 0, host: '127.0.0.1' })
    // All twenty bodies are made before the first is sent, so that signing does not space the
    // requests out. They are twenty separate payments, not one repeated, as the count of 20 rows
    // below confirms.
    const bodies = await Promise.all(Array.from({ length: 20 }, () => notification(site, data.ordno, '999.00')))
    const statuses = await Promise.all(
      bodies.map((body) => fetch(`${address}/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status)),
    )
    // each is a payment the provider took: every one acknowledged and recorded
    expect(statuses).toEqual(Array(20).fill(200))
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = 1001')).toBe(1)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE ordno = ?', data.ordno)).toBe(20)
    // 20 payments less the one that paid the order leaves 19. If two requests both found the order
    // unpaid, this would be lower and a second sub-site could appear.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM payment_notifications WHERE ordno = ? AND refund_due = 1', data.ordno)).toBe(19)
    // On the order refund_due is a mark, not a sum: it is 1 although 19 payments are owed back.
    expect(await dbValue<number>(site, 'SELECT refund_due FROM orders WHERE ordno = ?', data.ordno)).toBe(1)
  })

  // The last four columns are whether the keys run out, then the expected number of keys shown to
  // the buyer, of grants and the refund mark. The outcomes exclude each other: either key and
  // grant or a refund.
  it.each([
    ['keys left: the paid key is the buyer\'s at once', false, 1, 1, 0],
    ['sold out meanwhile: paid, nothing granted, marked for refund', true, 0, 0, 1],
  ])('a card-key resource paid online, %s', async (_case, soldOut, keys, granted, refund) => {
    const site = await paySite()
    const token = await site.login('plain')
    const { data } = await order(site, token, { id: 10, type: 1, cus_name: '张三', cus_tel: '13800000009' })
    if (soldOut) {
      // the order ran out of time, its held key went back, and other buyers took every key
      await site.db.updateTable('orders').set({ expires_at: 1 }).where('ordno', '=', data.ordno).execute()
      await site.db.updateTable('resource_keys').set({ order_id: null, user_id: 1002, given_at: 1 }).where('rid', '=', 10).execute()
    }
    // Answered with 200 in both cases. The money has been taken, so the payment is recorded even
    // for an overdue order with nothing left to give, and the refund mark carries the rest.
    expect(await notify(site, await notification(site, data.ordno, '20.00'))).toBe(200)
    expect((await site.post('api.Resource.buykmList', { token, id: 10 })).data.cdklist).toHaveLength(keys)
    expect(await grants(site, 1001, 10)).toBe(granted)
    expect(await dbValue<number>(site, 'SELECT refund_due FROM orders WHERE ordno = ?', data.ordno)).toBe(refund)
  })

  it('after a card key gave the same sub-site plan meanwhile: paid, nothing opened twice, marked for refund', async () => {
    const site = await paySite()
    const token = await site.login('plain')
    // The same form goes into both orders, so paying both would open the same sub-site twice.
    const form = { prefix: 'bothways', suffix: 'vantoro.cn', webname: '两路分站', username: 'bothadmin', password: 'both123456', agreen: 1 }
    const { data } = await order(site, token, { id: 11, type: 2, ...form })
    // The card key completes the purchase while the online order is still pending. Nothing cancels
    // that order, so its notification can still arrive afterwards.
    expect((await site.post('api.Order.createPayOrder', { token, id: 11, type: 2, pay_type: 3, platform: 'CDKEY', cdkey: 'VTA11-001', ...form })).code).toBe(200)
    expect(await notify(site, await notification(site, data.ordno, '999.00'))).toBe(200)
    // The one sub-site is the one the card key opened. The late payment must neither add another
    // nor fail, and is marked for refund instead.
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM subsites WHERE owner_id = 1001')).toBe(1)
    expect(await dbValue<number>(site, 'SELECT refund_due FROM orders WHERE ordno = ?', data.ordno)).toBe(1)
  })
})
