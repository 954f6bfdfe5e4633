/*
 * Drives the request layer against the fake site API, mostly through the client object's
 * operations, and checks what is sent, what the user is shown and which callbacks run. The client
 * is first held against the operation map, then the address building, the ways of sending and the
 * uploads are taken in turn. A tokened request acts on a refused session itself, while plain and
 * background requests leave the refusal to their caller. Several tests use fake timers because the
 * login screen opens only some time after its message.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { FakeSiteApi, flushPromises, store, stored, testKit } from '@/kit/testing'
import { api } from './api'
import type { Envelope } from '@protocol/envelope'
import { OPERATIONS, isOperation, needsSession } from '@protocol/operations'
import { backgroundRequest, operationPath, plainRequest, refusalHandled, tokenedRequest } from './request'
import { apiUrl } from './settings'

afterEach(() => {
  vi.useRealTimers()
})

describe('operations of the map', () => {
  // These members are left out of the sweep below, which reads `operation` from each remaining
  // member of the client; a new member without that property would fail it.
  const helpers = new Set(['showTips', 'uploadAvatar', 'uploadFiles', 'uploadImage'])
  type ClientOp = ((...args: unknown[]) => unknown) & { operation: string; query?: boolean }
  // The cast is only a promise to the compiler; the test checks at run time that `operation`
  // really is a name in the map.
  const clientOps = Object.entries(api).filter(([key]) => !helpers.has(key)) as [string, ClientOp][]

  it('sends each client operation as the operation of the map it names, by its method, with the token exactly where it needs a session', async () => {
    const t = testKit()
    store({ userToken: 'tok-map' })
    // A set, so two client members that send the same operation count once when the names are
    // compared with the map's keys at the end.
    const reached = new Set<string>()
    for (const [key, send] of clientOps) {
      expect(isOperation(send.operation), `${key} names ${send.operation}`).toBe(true)
      // Here for the type checker: the expectation above has already failed the test for an
      // unknown name, but it does not narrow the type used to index OPERATIONS.
      if (!isOperation(send.operation)) continue
      const before = t.api.sent.length
      // POST operations take (params, callback, complete), GET operations (fields, callback,
      // complete) or, without query fields, (callback, complete)
      if (OPERATIONS[send.operation].method === 'GET' && !send.query) send(() => {})
      else send({}, () => {})
      await flushPromises()
      // Exactly one more request must have gone out, which also makes the entry at index `before`
      // the one this member sent.
      expect(t.api.sent.length, key).toBe(before + 1)
      const sent = t.api.sent[before]
      expect(sent.name, key).toBe(send.operation)
      reached.add(sent.name)
      expect(sent.method, key).toBe(OPERATIONS[send.operation].method)
      const body = (sent.body ?? {}) as Record<string, unknown>
      // Compares two booleans, so a token sent where the map asks for none fails just as a missing
      // one does. The member's key is the failure message, since the loop covers many operations
      // in one test.
      expect(body.token === 'tok-map', key).toBe(OPERATIONS[send.operation].session === 'token')
    }
    // and no operation of the map is left without a client operation
    expect([...reached].sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it('types the request and the reply of each client operation when it compiles', () => {
    // never run: each line is a call that the type check refuses
    const refused = () => [
      // @ts-expect-error a resource detail has no `url`
      api.getResinfo({ id: 1 }, (res) => res.data.url),
      // @ts-expect-error the detail asks for its id
      api.getResinfo({}, () => {}),
      // @ts-expect-error the user record is no paged list
      api.userInfo({}, (res: Envelope<{ list: unknown[] }>) => res),
    ]
    expect(typeof refused).toBe('function')
  })

  // Names are compared with their case. `api.login.qrcode` needs a session and `api.Login.qrcode`
  // does not, while for `pid` it is the other way round, so folding the case would give wrong
  // answers.
  it.each([
    ['api.Resource.viewLog', true],
    ['api.Resource.resdetail', false],
    ['api.login.qrcode', true],
    ['api.Login.qrcode', false],
    ['api.Login.pid', true],
    ['api.login.pid', false],
    ['api.user.userinfo', true],
    ['api.user.userInfo', false],
  ])('%s needs a session: %s', (name, member) => {
    expect(needsSession(name)).toBe(member)
  })
})

describe('operation path', () => {
  it.each([
    ['', 'api/user/coll?from_id='],
    [12, 'api/user/coll?from_id=12'],
    ['5', 'api/user/coll?from_id=5'],
    ['5&token=x', 'api/user/coll?from_id=5%26token%3Dx'],
  ])('with invite_fid %j gives %s', (fid, path) => {
    // The first row stores nothing, to show that `from_id=` stays in the address even without a
    // sub-site.
    if (fid !== '') store({ invite_fid: fid })
    expect(operationPath('api.user.coll')).toBe(path)
  })

  // A limit of 0 is sent as 0, while undefined and null keep their field with nothing after the
  // equals sign, so the value must not be tested for mere truthiness. An empty record adds
  // nothing.
  it.each([
    [{ limit: 0, sort_id: 5 }, '&limit=0&sort_id=5'],
    [{ sort_id: '5&type=9' }, '&sort_id=5%26type%3D9'],
    [{ limit: undefined, sort_id: null }, '&limit=&sort_id='],
    [{}, ''],
  ])('sends the GET fields %j in their order, each value encoded so that it cannot add fields: %s', async (fields, text) => {
    const t = testKit()
    // The cast lets rows through that the types refuse, such as text in `sort_id`, because values
    // of that kind can still turn up at run time.
    api.getSort(fields as { limit?: number; sort_id?: number }, () => {})
    await flushPromises()
    expect(t.api.sent[0].url).toBe(`${apiUrl}api/Resource/resourcesort?from_id=${text}`)
  })

  it('types the fake site API by the operation map when it compiles', () => {
    // never run: each line is a fake reply that the type check refuses
    const t = testKit()
    const refused = () => [
      // @ts-expect-error no such operation in the map
      t.api.on('api.user.nothing', { code: 200, data: {} }),
      // @ts-expect-error a favourite's reply is { is_coll }, not a number
      t.api.on('api.user.coll', { code: 200, data: 1 }),
      // @ts-expect-error a resource list's items have no `name`
      t.api.once('api.Resource.resource', { code: 200, data: { list: [{ name: 'x' }] } }),
    ]
    // As nothing in the list runs, none of these wrong replies is registered with the fake.
    expect(typeof refused).toBe('function')
  })

  it('types the query fields of GET operations when it compiles', () => {
    // never run: each line is a call that the type check refuses
    const refused = () => [
      // @ts-expect-error a query is a record of the operation's fields, not a text
      api.getSort('&limit=0', () => {}),
      // @ts-expect-error the theme asks for its type
      api.getThemeConfig({}, () => {}),
      // @ts-expect-error the page of a subject has no `page` field
      api.customDatas({ id: 1, page: 2 }, () => {}),
    ]
    expect(typeof refused).toBe('function')
  })

  it('asks for the configuration at api/index/config?from_id=&site= without a stored sub-site', async () => {
    const t = testKit()
    api.shopConfig({ site: '' }, () => {})
    await flushPromises()
    expect(t.api.sent[0].url).toBe(`${apiUrl}api/index/config?from_id=&site=`)
    expect(t.api.sent[0].method).toBe('GET')
    // A GET goes out with the form content type, unlike the tokened POST below, which declares
    // JSON.
    expect(t.api.sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('tokened request', () => {
  it('adds the stored token to the caller\'s own record and posts JSON', async () => {
    const t = testKit()
    store({ userToken: 'tok-1' })
    t.api.on('api.user.coll', { code: 200, msg: '收藏成功', data: { is_coll: 1 } })
    // The token is written into this very object, so the caller sees it afterwards; `token` is
    // declared optional here to make that readable. Sending a copy would fail the first
    // expectation.
    const params: { rid: number; token?: unknown } = { rid: 3 }
    const cb = vi.fn()
    api.handleFavs(params, cb)
    await flushPromises()
    expect(params.token).toBe('tok-1')
    expect(t.api.last('api.user.coll')?.body).toEqual({ rid: 3, token: 'tok-1' })
    expect(t.api.last('api.user.coll')?.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' })
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 200, msg: '收藏成功' }))
  })

  it('sends nothing without a token, never calls back, and opens the login screen', async () => {
    vi.useFakeTimers()
    const t = testKit()
    // Sets the page the user is on, which must be stored as `from_to_page` before the login screen
    // opens.
    await t.nav.reLaunch('/home/resource/video?id=7')
    const cb = vi.fn()
    const complete = vi.fn()
    // The answer false comes back at once and is the caller's only sign that nothing was sent, as
    // neither callback runs. The sending of play positions relies on it to put its entry back as
    // pending.
    expect(tokenedRequest('api.user.coll', { rid: 1 }, cb, complete)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.api.sent).toHaveLength(0)
    expect(cb).not.toHaveBeenCalled()
    expect(complete).not.toHaveBeenCalled()
    expect(t.messages.titles).toContain('请登录后再操作')
    expect(stored('from_to_page')).toBe('/home/resource/video?id=7')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
  })

  it('sends an operation outside the token list without a token even when logged in', async () => {
    const t = testKit()
    store({ userToken: 'tok-1' })
    api.getResource({ page: 1 }, () => {})
    await flushPromises()
    // An exact comparison, so an added token would fail it even though one is stored.
    expect(t.api.last('api.Resource.resource')?.body).toEqual({ page: 1 })
  })

  it('on a 403 deletes the token, keeps the user, shows the message, asks for login and still calls back', async () => {
    vi.useFakeTimers()
    const t = testKit()
    store({ userToken: 'old', user: { id: 9, nickname: '小王' } })
    t.api.on('api.user.userinfo', { code: 403, msg: '登录已过期', data: null })
    const cb = vi.fn()
    api.userInfo({}, cb)
    // Advancing by 0 lets the reply and its promises run without moving the clock, so the callback
    // and messages are checked before the login screen's delay has passed.
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 403 }))
    expect(stored('userToken')).toBe('')
    expect(stored('user')).toEqual({ id: 9, nickname: '小王' })
    // The order counts: the server's own reason comes first, then the request to log in.
    expect(t.messages.titles).toEqual(['登录已过期', '请登录后再操作'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
  })

  it('hands an HTTP 500 reply with an envelope body to the callback', async () => {
    const t = testKit()
    // The body decides here, not the HTTP status: a proper envelope reaches the callback unchanged
    // even with status 500, and the caller reads its `code`.
    t.api.on('api.Resource.resource', { status: 500, body: { code: 500, msg: '出错了', data: null } })
    const cb = vi.fn()
    api.getResource({}, cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledWith({ code: 500, msg: '出错了', data: null })
  })

  it('on a network failure says "网络开小差了" for 1000 ms without a spinner, never calls back, then completes', async () => {
    vi.useFakeTimers()
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.mycoll', FakeSiteApi.offline())
    const cb = vi.fn()
    const complete = vi.fn()
    // a screen's busy indicator is up while the request is under way
    t.messages.loading('加载中')
    api.getMyFav({ page: 1 }, cb, complete)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.messages.toasts.at(-1)).toEqual({ title: '网络开小差了', icon: 'none', duration: 1000 })
    expect(t.messages.loadingText).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(cb).not.toHaveBeenCalled()
    // Completion is the one signal a caller gets after a lost connection, so busy flags and
    // pending saves have to be settled there and not in the callback.
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('words a failure that carries an HTTP response by its status', async () => {
    const t = testKit()
    // Unlike the 500 case above, this is a failed request that carries a response: its body is no
    // envelope, and the message is chosen by the status 502.
    t.api.on('api.Resource.resource', () => ({ errMsg: 'request:fail 502', response: { statusCode: 502, data: '<html>' } }))
    api.getResource({}, () => {})
    await flushPromises()
    expect(t.messages.titles).toContain('网关错误')
  })
})

describe('a refused session is handled once', () => {
  // Reduces the three ways of sending to one shape, so each row differs only in the function used
  // and the reply it meets.
  type Send = (cb: (res: Envelope) => void) => void
  it.each<[string, Send, { code: number; msg: string }, boolean]>([
    ['a tapped POST answered 403', (cb) => tokenedRequest('api.Login.zhuxiao', {}, cb), { code: 403, msg: '登录已过期' }, true],
    ['a tapped POST answered 400', (cb) => tokenedRequest('api.Login.zhuxiao', {}, cb), { code: 400, msg: '不能注销' }, false],
    ['a background POST answered 403', (cb) => backgroundRequest('api.Login.zhuxiao', {}, cb), { code: 403, msg: '登录已过期' }, false],
    ['a GET answered 403', (cb) => plainRequest('api.index.pageData', '', cb), { code: 403, msg: '登录已过期' }, false],
  ])('marks %s as handled only when this layer acted on it', async (_label, send, reply, handled) => {
    vi.useFakeTimers()
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Login.zhuxiao', reply)
    // Both operations get the row's reply, although a row sends just one of them; this keeps the
    // test body the same for POST and GET.
    t.api.on('api.index.pageData', reply)
    const cb = vi.fn<(res: Envelope) => void>()
    send(cb)
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledTimes(1)
    // Asks about the same object the callback received. The mark belongs to that reply and not to
    // its code, as the next test shows: a fresh { code: 403 } that was never sent gives false.
    expect(refusalHandled(cb.mock.calls[0]![0])).toBe(handled)
    expect(t.messages.titles.includes('登录已过期')).toBe(handled)
    // Lets a login screen that is still due open inside this test, before the real timers come
    // back.
    await vi.advanceTimersByTimeAsync(1000)
  })

  it.each([undefined, null, '403', { code: 403 }])('does not take %j, never sent, for a handled refusal', (res) => {
    expect(refusalHandled(res)).toBe(false)
  })
})

describe('plain request', () => {
  it('does not delete the token on a 403 reply and calls back', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.index.pageData', { code: 403, msg: 'x', data: null })
    const cb = vi.fn()
    api.pageDatas(cb)
    await flushPromises()
    expect(cb).toHaveBeenCalled()
    // Contrast with the tokened request: the same code 403 leaves the token in place here and
    // shows no message, so a public page cannot log the user out.
    expect(stored('userToken')).toBe('tok')
    expect(t.messages.titles).toEqual([])
  })

  it('only hides the busy indicator on a network failure', async () => {
    const t = testKit()
    t.messages.loading('请稍后')
    t.api.on('api.Resource.allsort', FakeSiteApi.offline())
    const cb = vi.fn()
    api.getAllSort(cb)
    await flushPromises()
    expect(cb).not.toHaveBeenCalled()
    // The indicator must still go, because the callback that would normally end the loading does
    // not run.
    expect(t.messages.loadingText).toBeUndefined()
    expect(t.messages.titles).toEqual([])
  })

  it('appends the query text to the path with the stored sub-site', async () => {
    const t = testKit()
    store({ invite_fid: 5 })
    // The query text starts with its own `&`, since `from_id` already stands first in the address:
    // the result is from_id=5 followed by the two fields.
    plainRequest('api.Resource.resourcesort', '&limit=0&sort_id=3', () => {})
    await flushPromises()
    expect(t.api.sent[0].url).toBe(`${apiUrl}api/Resource/resourcesort?from_id=5&limit=0&sort_id=3`)
  })
})

describe('status messages', () => {
  // Builds a failure with an HTTP response attached, handed to the fake as a function, in the same
  // form as the 502 case above.
  const failing = (status: number, data: unknown) => () => ({ errMsg: `request:fail ${status}`, response: { statusCode: status, data } })

  // The status is looked up first, so 503 hides the server's text, while 418 has no wording of its
  // own and falls back to the body's `msg`. The 404 message holds the full address with its query.
  it.each([
    ['a known status in its own words, whatever the body says', 503, { msg: '维护中' }, '服务不可用'],
    ['a 404 with the address that was asked', 404, '', `请求地址出错: ${apiUrl}api/Resource/resource?from_id=`],
    ['an unknown status in the words of the server', 418, { msg: '茶壶' }, '茶壶'],
  ])('shows %s', async (_what, status, data, text) => {
    const t = testKit()
    t.api.on('api.Resource.resource', failing(status, data))
    api.getResource({}, () => {})
    await flushPromises()
    expect(t.messages.titles).toEqual([text])
  })

  it('says only "网络开小差了" for an unknown status without a message', async () => {
    const t = testKit()
    // Neither source of words is there: 599 has no text of its own and an HTML string has no
    // `msg`. The exact list also shows that the general message appears just once.
    t.api.on('api.Resource.resource', failing(599, '<html>'))
    api.getResource({}, () => {})
    await flushPromises()
    expect(t.messages.titles).toEqual(['网络开小差了'])
    expect(t.messages.loadingText).toBeUndefined()
  })
})

describe('uploads', () => {
  it('uploads the avatar with the stored token, outside the from_id address, and parses the reply', async () => {
    vi.useFakeTimers()
    const t = testKit()
    // The sub-site is stored on purpose: if uploads used the common address builder, the expected
    // address would end in `?from_id=5`.
    store({ userToken: 'tok', invite_fid: 5 })
    const cb = vi.fn()
    api.uploadAvatar('blob:1', cb)
    // Checked before any timer or promise runs, so the indicator must go up in the call itself.
    expect(t.messages.loadingText).toBe('上传中...')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.api.uploads[0]).toEqual({ url: `${apiUrl}api/user/upload`, filePath: 'blob:1', formData: { token: 'tok' } })
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 200, data: { url: 'https://img.test/avatar.png' } }))
    // The indicator need not vanish together with the reply; it is only required to be gone 250 ms
    // later.
    await vi.advanceTimersByTimeAsync(250)
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('hands a reply that is not JSON on as a refusal', async () => {
    const t = testKit()
    t.api.uploadReply = '<html>oops</html>'
    const cb = vi.fn()
    api.uploadAvatar('blob:1', cb)
    await flushPromises()
    // The callback still runs for an unreadable reply, so a screen can end its upload state. Only
    // a code other than 200 is required, which keeps callers out of their success branch.
    expect(cb.mock.calls[0][0].code).not.toBe(200)
  })
})
