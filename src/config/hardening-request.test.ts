/*
 * Feeds broken, refused or oddly typed replies through the real request functions and checks what
 * reaches the callback, the messages and the session. Most cases go through the browser HTTP over
 * a fixed fetch answer; uploads and reordered replies use the test kit's own api instead. Every
 * finished case adds one to a count that is recorded once at the end.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { installKit, kit, type HttpResponse } from '@/kit'
import { createBrowserHttp } from '@/kit/browser/http'
import { flushPromises, store, testKit } from '@/kit/testing'
import { recordFigure } from '../../server/test/hardening/figures'
import { api } from './api'
import { plainRequest, tokenedRequest } from './request'
import { apiUrl } from './settings'

// each case hands the request layer one bad reply
let badReplies = 0
// Each row of a table counts as a case of its own. Real timers come back here because the first
// table switches to fake ones, which would stall later cases that wait on real time.
afterEach(() => {
  badReplies++
  vi.useRealTimers()
})
afterAll(() => recordFigure({ subject: 'bad replies', what: 'request layer and browser HTTP under bad replies', badReplies }))

/** The browser HTTP of the kit over a fetch that answers every request with this body and status. */
function siteAnswering(body: string, status = 200, contentType = 'text/html') {
  // A fresh Response is built per call because a body can be read only once. The cases call
  // testKit before this helper, so that the browser HTTP is installed last.
  const fetchImpl = vi.fn(async () => new Response(body, { status, headers: { 'content-type': contentType } }))
  installKit({ http: createBrowserHttp(fetchImpl as unknown as typeof fetch) })
  return fetchImpl
}

const HTML_PAGE = '<!doctype html><html><head><title>Error</title></head><body><h1>Bad Gateway</h1></body></html>'

describe('the request layer with the browser HTTP, under bad replies', () => {
  it.each([
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [500, '服务器内部错误'],
    [404, `请求地址出错: ${apiUrl}api/user/coll?from_id=`],
    [418, '网络开小差了'],
  ])('a tokened request answered by an HTML error page of status %i says "%s" alone, without a spinner, and never calls back', async (status, wording) => {
    // Fake timers go in before the request is sent, so that any timer it starts is under the
    // test's control.
    vi.useFakeTimers()
    const t = testKit()
    store({ userToken: 'tok' })
    siteAnswering(HTML_PAGE, status)
    const cb = vi.fn()
    const complete = vi.fn()
    tokenedRequest('api.user.coll', { rid: 2 }, cb, complete)
    // Advancing by zero still lets pending promises run, which is enough for the reply to arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledOnce()
    // Comparing the whole list also rules out a second message beside the expected one.
    expect(t.messages.titles).toEqual([wording])
    expect(t.messages.loadingText).toBeUndefined()
    // Two more seconds pass so that a spinner raised by a delayed timer would be caught too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.messages.loadingText).toBeUndefined()
    expect(t.nav.log).toEqual([])
  })

  it('a plain request answered by an HTML 404 page words the address and never calls back', async () => {
    const t = testKit()
    siteAnswering(HTML_PAGE, 404)
    const cb = vi.fn()
    plainRequest('api.index.config', '&site=', cb)
    await flushPromises()
    expect(cb).not.toHaveBeenCalled()
    expect(t.messages.titles).toEqual([`请求地址出错: ${apiUrl}api/index/config?from_id=&site=`])
  })

  // These replies carry the HTML content type, yet [1,2] arrives as an array: the body is parsed
  // whatever its declared type, and text that is not JSON is handed on as it is.
  it.each([
    ['an empty body', '', ''],
    ['an HTML page with status 200', HTML_PAGE, HTML_PAGE],
    ['a JSON array', '[1,2]', [1, 2]],
    ['a JSON text', '"ok"', 'ok'],
  ])('%s reaches the callback unchanged, whose test of code then fails', async (_what, body, expected) => {
    testKit()
    store({ userToken: 'tok' })
    siteAnswering(body)
    const cb = vi.fn()
    tokenedRequest('api.user.coll', { rid: 2 }, cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledWith(expected)
    expect(cb.mock.calls[0][0]?.code).not.toBe(200)
  })

  it.each(['tokened', 'plain'])('a JSON null reaches the %s callback as a record, so that testing its code does not throw', async (form) => {
    testKit()
    store({ userToken: 'tok' })
    siteAnswering('null', 200, 'application/json')
    const seen: unknown[] = []
    // The code is read without optional chaining on purpose: a bare null would throw here, leave
    // seen empty and fail the case.
    const cb = (res: { code?: number }) => seen.push(res.code === 200 ? 'ok' : 'refused')
    if (form === 'tokened') tokenedRequest('api.user.coll', { rid: 2 }, cb)
    else plainRequest('api.index.config', '&site=', cb)
    await flushPromises()
    expect(seen).toEqual(['refused'])
  })

  it('a 403 envelope inside a 200 HTML-typed reply still ends the session', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    siteAnswering(JSON.stringify({ code: 403, msg: '登录已过期，请重新登录', data: {} }), 200, 'text/html')
    const cb = vi.fn()
    tokenedRequest('api.user.userinfo', {}, cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledOnce()
    // The raw storage gives undefined for a removed key; db.get would turn that into the empty
    // text.
    expect(kit.storage.read('userToken')).toBeUndefined()
    expect(t.messages.titles[0]).toBe('登录已过期，请重新登录')
  })
})

describe('uploads under bad replies, and replies out of order', () => {
  // Two kinds of bad body are covered: valid JSON that is no record, such as 42, and text that
  // does not parse, such as the HTML page. Both must give a record whose code can be read.
  it.each([['null'], ['42'], ['"上传成功"'], ['<html>413 Request Entity Too Large</html>'], ['']])('a reply body %j reaches the callback as a refusal record', async (body) => {
    const t = testKit()
    t.api.uploadReply = body
    const seen: unknown[] = []
    api.uploadAvatar('blob:1', (res) => seen.push(res.code === 200 ? 'ok' : 'refused'))
    await flushPromises()
    expect(seen).toEqual(['refused'])
  })

  it('a slow reply that comes after a newer one is handed on as it came: callers see both, in arrival order', async () => {
    const t = testKit()
    t.api.holding = true
    t.api.on('api.Resource.resdetail', (req) => ({ code: 200, data: { id: Number(req.body?.id) } }))
    const seen: unknown[] = []
    const answer = (res: { data: { id: number } }) => seen.push(res.data.id)
    api.getResinfo({ id: 1 }, answer as never)
    api.getResinfo({ id: 2 }, answer as never)
    // Taking the held replies out lets the test release them in reverse: the second request is
    // answered first, so seen becomes [2, 1]. Nothing is dropped as stale, which leaves a caller
    // that wants only the newest answer to compare for itself.
    const held = (t.api as unknown as { held: Array<() => HttpResponse | void> }).held.splice(0)
    held[1]()
    held[0]()
    await flushPromises()
    expect(seen).toEqual([2, 1])
  })
})
