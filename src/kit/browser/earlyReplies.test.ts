/*
 * Checks how the HTTP client uses replies stored on window.__earlyReplies before the app ran. Each
 * case plants a reply under its key, sends requests through a client with a fake fetch, and tells
 * the source by the data: "early" or "fetched". Taking a reply removes it, so the order of
 * requests within a case matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'
import { earlyReplyKey } from './earlyReplies'

const URL_CONFIG = 'http://site.test/api/index/config?from_id=&site='

function fetched(body: unknown = { code: 200, data: 'fetched' }) {
  // A new Response is built for every call, because a response body can be read only once and some
  // cases fetch twice.
  return vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }))
}

function early(reply: Promise<{ status: number; text: string }>, at = Date.now()) {
  window.__earlyReplies = { [URL_CONFIG]: { at, reply } }
}

const get = (http: ReturnType<typeof createBrowserHttp>, method: 'GET' | 'POST' = 'GET') => http.request({ url: URL_CONFIG, method, headers: {}, timeout: 1000 })

describe('replies asked for by the page before the app ran', () => {
  afterEach(() => {
    // The store is a global on window, so a reply left untaken, as in the GET and POST mismatch
    // case, would otherwise reach the next case.
    delete window.__earlyReplies
    vi.useRealTimers()
  })

  it('the first GET of the address takes the early reply; the next one is sent', async () => {
    const fetchImpl = fetched()
    const http = createBrowserHttp(fetchImpl)
    early(Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, data: 'early' }) }))
    expect(await get(http)).toEqual({ statusCode: 200, data: { code: 200, data: 'early' } })
    expect(fetchImpl).not.toHaveBeenCalled()
    expect(await get(http)).toEqual({ statusCode: 200, data: { code: 200, data: 'fetched' } })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  // The stale reply is 60000 ms old against a limit of 30000 ms, so it is dropped despite its
  // status 200. The failed one is fresh but rejects, and the client then has to fall back to
  // fetch.
  it.each([
    ['failed', () => early(Promise.reject(new TypeError('offline')))],
    ['stale', () => early(Promise.resolve({ status: 200, text: '{"code":200,"data":"old"}' }), Date.now() - 60000)],
  ])('an early reply that %s is not used: the request is sent', async (_how, arrange) => {
    const fetchImpl = fetched()
    arrange()
    expect((await get(createBrowserHttp(fetchImpl))).data).toEqual({ code: 200, data: 'fetched' })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('an early reply that outlasts the timeout fails the request like a slow fetch', async () => {
    vi.useFakeTimers()
    // like fetch, rejects at once for a signal that is already aborted
    const fetchImpl = vi.fn((_url: string, init?: RequestInit) =>
      init?.signal?.aborted ? Promise.reject(new Error('aborted')) : new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    // This reply never settles, so only the 1000 ms timeout can end the request.
    early(new Promise(() => {}))
    const sent = get(createBrowserHttp(fetchImpl as unknown as typeof fetch))
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const failed = expect(sent).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await failed
  })

  it('a POST to the same address never takes it', async () => {
    const fetchImpl = fetched()
    early(Promise.resolve({ status: 200, text: '{"code":200,"data":"early"}' }))
    expect((await get(createBrowserHttp(fetchImpl), 'POST')).data).toEqual({ code: 200, data: 'fetched' })
    // A GET is kept under the bare address while a POST looks under a key starting with "POST ",
    // so the entry is not found and stays in place for a later GET.
    expect(window.__earlyReplies?.[URL_CONFIG]).toBeDefined()
  })

  it('a POST takes the early reply asked for with the same body only', async () => {
    const fetchImpl = fetched()
    const http = createBrowserHttp(fetchImpl)
    const url = 'http://site.test/api/Resource/resdetail?from_id='
    const body = { id: '7', token: null }
    // The key contains the serialised body, here {"id":"7","token":null}, so the client must
    // serialise the same fields in the same order to find it.
    window.__earlyReplies = { [earlyReplyKey('POST', url, JSON.stringify(body))]: { at: Date.now(), reply: Promise.resolve({ status: 200, text: '{"code":200,"data":"early"}' }) } }
    const post = (b: object) => http.request({ url, method: 'POST', headers: {}, body: b, timeout: 1000 })
    expect((await post({ id: '7', token: 'other' })).data).toEqual({ code: 200, data: 'fetched' })
    expect((await post(body)).data).toEqual({ code: 200, data: 'early' })
    expect((await post(body)).data).toEqual({ code: 200, data: 'fetched' })
    // The differing body fetches and leaves the entry alone, the matching one takes it, and its
    // repeat fetches again: two fetches for three requests.
    expect(fetchImpl).toHaveBeenCalledTimes(2)
  })
})
