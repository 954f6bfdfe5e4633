/*
 * Fixes the contract of `call`: whatever the site answers, the caller gets a result object whose
 * `ok` separates success from failure, not an exception. Each test queues a reply on the fake API
 * under the site's operation name, runs `call` with the app's own name for it, then checks the
 * result and, where it matters, the request sent. The session tests also look at what the layer
 * does by itself, such as dropping the token and showing a toast. The order tests check the typed
 * shape that raw reply data is turned into.
 */
import { describe, expect, it } from 'vitest'
import { FakeSiteApi, flushPromises, store, stored, testKit } from '@/kit/testing'
import { call } from './api'

describe('call: replies as results', () => {
  // An HTML page and a JSON null both arrive with status 200 yet hold no usable reply, so they
  // must read as a refusal with code 0 and an empty message.
  it.each([
    ['a 200 reply', { code: 200, msg: 'ok', data: { is_coll: 1 } }, { ok: true, data: { is_coll: 1 }, msg: 'ok' }],
    ['a refusal', { code: 0, msg: '收藏失败', data: null }, { ok: false, code: 0, msg: '收藏失败' }],
    ['the offline network', FakeSiteApi.offline(), { ok: false, offline: true }],
    ['an HTML page', { status: 200, body: '<html></html>' }, { ok: false, code: 0, msg: '' }],
    ['a JSON null', { status: 200, body: null }, { ok: false, code: 0, msg: '' }],
  ])('%s', async (_what, reply, result) => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.coll', reply as never)
    const r = await call('handleFavs', { rid: 2 })
    expect(r).toMatchObject(result)
    // The caller passes just `rid`; the layer adds the stored token to the body. The request is
    // recorded in the offline case too.
    expect(t.api.last('api.user.coll')?.body).toMatchObject({ rid: 2, token: 'tok' })
  })

  it('a refused session is handled once by the layer: the token goes, the login screen comes, and the result says so', async () => {
    const t = testKit()
    store({ userToken: 'tok', user: { id: 8 } })
    t.api.on('api.user.coll', { code: 403, msg: '登录已过期' })
    const r = await call('handleFavs', { rid: 2 })
    // `handled` tells the caller that the user has already been informed, so it need not show the
    // message again.
    expect(r).toMatchObject({ ok: false, code: 403, handled: true })
    expect(stored('userToken')).toBeFalsy()
    expect(t.messages.toasts.map((m) => m.title)).toContain('登录已过期')
  })

  it('an operation that needs a session is not sent without a token, and says so', async () => {
    const t = testKit()
    const r = await call('handleFavs', { rid: 2 })
    expect(r).toMatchObject({ ok: false, unsent: true, handled: true })
    // The check comes before sending: with no token stored, not even a failing request reaches the
    // site.
    expect(t.api.sent).toHaveLength(0)
  })

  it('a background call shows nothing for a refused session and leaves the session alone', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.coll', { code: 403, msg: '登录已过期' })
    const r = await call('handleFavs', { rid: 2 }, { background: true })
    expect(r).toMatchObject({ ok: false, code: 403 })
    // Without `handled`, the reaction to the 403 is left to the background caller.
    expect(r).not.toHaveProperty('handled')
    expect(stored('userToken')).toBe('tok')
    expect(t.messages.toasts).toHaveLength(0)
  })

  it('a GET operation sends its fields in the query and no token', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.index.getThemeConfig', { code: 200, data: { theme: 1 } as never })
    const r = await call('getThemeConfig', { type: 2 })
    expect(r.ok).toBe(true)
    const sent = t.api.last('api.index.getThemeConfig')
    expect(sent?.method).toBe('GET')
    // Query values travel as text, so the number 2 arrives as '2'.
    expect(sent?.query.type).toBe('2')
    expect(sent?.body).toBeUndefined()
  })

  // `ok` follows the reply code while the state is read from `data` in both outcomes, so a refusal
  // with code 0 can still say closed or quit. Flags and status count as number or text:
  // `refund_due` '1' and 1 both give true, and status '2' gives closed. Null data gives four false
  // flags.
  it.each([
    ['paid', { code: 200, data: { status: 1 } }, true, { closed: false, quit: false, refundDue: false, granted: false }],
    ['paid, its goods gone', { code: 200, data: { status: 1, refund_due: '1' } }, true, { closed: false, quit: false, refundDue: true, granted: false }],
    ['paid twice, its goods given', { code: 200, data: { status: 1, refund_due: 1, granted: 1 } }, true, { closed: false, quit: false, refundDue: true, granted: true }],
    ['closed', { code: 0, data: { status: '2' } }, false, { closed: true, quit: false, refundDue: false, granted: false }],
    ['left unpaid', { code: 0, data: { status: 0, quit: 1 } }, false, { closed: false, quit: true, refundDue: false, granted: false }],
    ['pending, a site that adds nothing', { code: 0, data: null }, false, { closed: false, quit: false, refundDue: false, granted: false }],
  ])('reads the state of an order once: %s', async (_what, reply, ok, state) => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Order.queryOrder', reply as never)
    const r = await call('queryOrder', { ordno: 'PO1' })
    expect(r.ok).toBe(ok)
    // A result without `data` makes this expression false, which fails the comparison instead of
    // throwing.
    expect('data' in r && r.data).toEqual(state)
  })

  // The order number becomes text, so 7 gives '7'. The device request needs its fields together:
  // without `nonceStr` and `paySign` it is left out whole. A `pay_url` without an order number
  // gives no order.
  it.each([
    ['an order for the web page', { ordno: 'PO1', pay_url: 'https://pay.test/x', expires_at: 99 }, { kind: 'order', ordno: 'PO1', payUrl: 'https://pay.test/x', expiresAt: 99 }],
    ['an order with the device request', { ordno: 7, timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' }, { kind: 'order', ordno: '7', device: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' } }],
    ['a half device request is none', { ordno: 'PO1', timeStamp: '1', package: 'p' }, { kind: 'order', ordno: 'PO1' }],
    ['no order number', { pay_url: 'https://pay.test/x' }, { kind: 'none' }],
  ])('reads a new online order by its kind: %s', async (_what, data, order) => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Order.createPayOrder', { code: 200, data: data as never })
    const r = await call('createPayOrder', { id: 1, type: 1, pay_type: 1, platform: 'WECHAT_MINI' })
    expect(r.ok && r.data).toEqual(order)
  })

  it('answers in the order replies come, each to its own call', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.holding = true
    t.api.once('api.user.coll', { code: 200, data: { is_coll: 1 } }).once('api.user.coll', { code: 0, msg: 'no' })
    const a = call('handleFavs', { rid: 1 })
    const b = call('handleFavs', { rid: 2 })
    // Both requests must be out and waiting before the release, so that the first queued reply
    // belongs to `rid` 1 and the second to `rid` 2.
    await flushPromises()
    t.api.release()
    expect(await a).toMatchObject({ ok: true })
    expect(await b).toMatchObject({ ok: false, msg: 'no' })
  })
})
