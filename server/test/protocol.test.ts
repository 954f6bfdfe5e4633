/*
 * Holds the server to the operation map and to the request and reply schemas in the protocol
 * folder. Some tests walk the whole map, deriving valid and invalid input from each schema, so a
 * new operation is covered as soon as it is declared. Others register a few made-up handlers on a
 * bare Fastify app to see what the reply writer lets through. The remaining ones check the session
 * rule and the answers to malformed or oversized bodies. Two tests do their work when the code is
 * type-checked, not when it runs.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, type OpName } from '../../protocol/operations'
import { REPLIES } from '../../protocol/replies'
import { MOBILE, REQUESTS, SCENE } from '../../protocol/requests'
import Fastify from 'fastify'
import { op, registerOps, replyWriter, type OpDef } from '../src/http/ops'
import { refuse } from '../src/http/envelope'
import { RELAXED_LIMITS } from '../src/http/limits'
import type { AppContext } from '../src/context'
import { dbValue, makeSite, pathOf, TEST_ENGINE } from './helpers'

/**
 * 31 days in milliseconds, enough to take a fresh session past its end.
 */
const EXPIRED = 31 * 86_400_000

describe('operation paths and the envelope', () => {
  it('registers exactly the operations of the map, each with its method and session rule', async () => {
    const site = await makeSite()
    // Both sides become objects keyed by name, so the order of registration does not matter while
    // a missing, extra or differing operation fails.
    const registered = Object.fromEntries(site.app.operations.map((op) => [op.name, { method: op.method, session: op.auth }]))
    const declared = Object.fromEntries(Object.entries(OPERATIONS).map(([name, op]) => [name, { method: op.method, session: op.session }]))
    expect(registered).toEqual(declared)
  })

  it('takes method and session rule from the map, and refuses a route that declares others', () => {
    const handler = () => ({ is_coll: 1 })
    // The definition gives just a handler; op looks up the method and the session rule by name.
    expect(op('api.user.coll', { handler })).toMatchObject({ name: 'api.user.coll', method: 'POST', auth: 'token' })
    // An empty context is enough, because registration is expected to throw before a handler could
    // need it.
    const ctx = {} as AppContext
    // The first definition has the wrong session rule, 'none' where the map says 'token'. The
    // second has the wrong method, POST for an operation the map declares as GET.
    expect(() => registerOps(Fastify(), ctx, [{ name: 'api.user.coll', method: 'POST', auth: 'none', handler }])).toThrow(/operation map/)
    expect(() => registerOps(Fastify(), ctx, [{ name: 'api.index.config', method: 'POST', auth: 'none', handler }])).toThrow(/operation map/)
  })

  it('types the test site by the operation map when it compiles', async () => {
    const site = await makeSite()
    // never run: each line is a call that the type check refuses
    const refused = () => [
      // @ts-expect-error no such operation in the map
      site.post('api.user.nothing', {}),
      // @ts-expect-error a favourite takes the resource as `rid`
      site.post('api.user.coll', { id: 2 }),
      // @ts-expect-error the reply of a favourite is { is_coll }
      site.post('api.user.coll', { rid: 2 }).then((r) => r.data.list),
    ]
    expect(typeof refused).toBe('function')
  })

  it('checks a declaration against the map and its request schema when it compiles', () => {
    // Returns a plain refusal envelope, which handlers of different operations may answer with. It
    // keeps the lines below about their input: an error there cannot come from the reply.
    const refusal = (msg: string) => ({ code: 400, msg, data: {} })
    // never run: each line is a declaration that the type check refuses
    const refused = () => [
      // @ts-expect-error the reply of api.user.coll is { is_coll }, not a poster
      op('api.user.coll', { handler: () => ({ url: '/p.png' }) }),
      // @ts-expect-error a session operation's handler has the user, an open one's may not
      op('api.index.advert', { handler: ({ user }) => ({ advid: String(user.id), type: 0, image: '', link: '' }) }),
      // @ts-expect-error no such operation in the map
      op('api.user.nothing', { handler: () => ({}) }),
      // @ts-expect-error an integer field arrives as a number (ajv coerces "5" to 5)
      op('api.user.coll', { handler: ({ input }) => ({ is_coll: input.rid.length }) }),
      // @ts-expect-error a field neither required nor defaulted may be absent (the article list's sort_id)
      op('api.article.lists', { handler: ({ input }) => refusal(input.sort_id.toFixed()) }),
      // @ts-expect-error the handler reads only the fields its schema declares
      op('api.user.coll', { handler: ({ input }) => ({ is_coll: input.id }) }),
      // @ts-expect-error a GET operation's query carries no token
      op('api.index.customData', { handler: ({ input }) => refusal(String(input.token)) }),
      // @ts-expect-error the fields that must arrive as text are fields of the schema
      op('api.Login.zhuxiao', { exactText: ['phone'], handler: () => refusal('') }),
    ]
    // and these compile: a defaulted field is always there, a required one too, a POST may carry its token
    const accepted = () => [
      op('api.Resource.resourcesort', { handler: ({ input }) => refusal(input.limit.toFixed() + input.sort_id.toFixed()) }),
      op('api.article.lists', { handler: ({ input }) => refusal(`${input.page.toFixed()} ${input.limit.toFixed()} ${input.sort_id ?? ''}`) }),
      op('api.index.customData', { handler: ({ input }) => refusal(input.id.toFixed()) }),
      op('api.Order.handleAlipay', { handler: ({ input }) => refusal(`${input.ordno.trim()} ${input.token ?? ''}`) }),
    ]
    // As in the test before, the functions are not called; naming them here keeps them in use. The
    // accepted list guards the other side, so types that refuse everything fail as well.
    expect([typeof refused, typeof accepted]).toEqual(['function', 'function'])
  })

  // The first three differ from real operations in one capital letter. The map has names under
  // both Login and login, so turning paths to lower case would be no cure. The others are an
  // unknown name, a surplus segment and a path outside /api.
  it.each([
    ['/api/login/login', 'POST'],
    ['/api/Login/smsLogin', 'POST'],
    ['/api/Index/config', 'GET'],
    ['/api/user/nothing', 'POST'],
    ['/api/user/userinfo/extra', 'POST'],
    ['/nope', 'GET'],
  ])('keeps the case of each segment: %s is not an operation', async (url, method) => {
    const site = await makeSite()
    // A body goes along with POST alone. It is valid JSON, so the 404 cannot be the result of a
    // parsing error.
    const res = await site.app.inject({ method: method as 'GET' | 'POST', url: `${url}?from_id=`, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain('application/json')
    expect(JSON.parse(res.body)).toMatchObject({ code: 404, msg: expect.any(String), data: {} })
  })

  it('answers a GET operation with its query text after from_id', async () => {
    const site = await makeSite()
    const reply = await site.get('api.index.getThemeConfig', '&type=2')
    expect(reply).toMatchObject({ status: 200, code: 200, data: { style: 'style2' } })
  })
})

describe('request schemas', () => {
  type FieldSchema = { type?: string | string[]; enum?: number[]; minimum?: number; maximum?: number; minLength?: number; maxLength?: number; pattern?: string; default?: unknown }
  const REFUSED = [400, '请求参数不正确']
  /** a text each pattern of a schema takes */
  const MATCHING: Record<string, string> = { [MOBILE]: '13912345678', [SCENE]: '3_1_1002_a_1', '^[0-9]{6}$': '123456', '^[0-9]{1,10}$': '1', '^[0-9]{2,6}:[0-5][0-9]:[0-5][0-9]$': '00:01:05' }

  function validValue(name: string, field: FieldSchema): unknown {
    // The enum comes first because its values need not start at the minimum or at 1, the choices
    // used for plain integers.
    if (field.enum) return field.enum[0]
    // type may be a single name, a list or absent. Wrapping and flattening makes a list of each:
    // 'integer' gives ['integer'], and an absent type gives [].
    const types = [field.type ?? []].flat()
    if (types.includes('integer')) return field.minimum ?? 1
    if (field.pattern) {
      // A pattern without a sample stops the test with its own message. Falling through to a text
      // of repeated letters would look like a fault in the operation instead.
      if (!(field.pattern in MATCHING)) throw new Error(`no sample text for the pattern of ${name}`)
      return MATCHING[field.pattern]
    }
    // The shortest text allowed: a minLength of 6 gives "aaaaaa".
    if (types.includes('string')) return 'a'.repeat(field.minLength ?? 1)
    return 1
  }

  /** values just outside what a field takes, each with what it breaks */
  function outside(field: FieldSchema): [string, unknown][] {
    const out: [string, unknown][] = []
    // One above the largest choice is outside the list even when the choices have gaps: [1, 2, 5]
    // gives 6.
    if (field.enum) out.push(['enum', Math.max(...field.enum) + 1])
    if (field.maximum !== undefined) out.push(['maximum', field.maximum + 1])
    if (field.minimum !== undefined) out.push(['minimum', field.minimum - 1])
    // Limits are tried at their nearest breach: a maxLength of 20 gets 21 characters, just as a
    // maximum of 50 gets 51.
    if (field.maxLength !== undefined) out.push(['maxLength', 'x'.repeat(field.maxLength + 1)])
    if (field.pattern) out.push(['pattern', '!'])
    return out
  }

  const names = Object.keys(OPERATIONS) as OpName[]

  it('every operation has a request schema and every schema an operation', () => {
    // names is copied before sorting because sort works in place and the table of the next test
    // uses the same array.
    expect(Object.keys(REQUESTS).sort()).toEqual([...names].sort())
  })

  it.each(names.map((name) => [name]))('%s validates with its schema: each limit and each required field holds', async (name) => {
    // One operation receives many requests in a row here, and an answer about the rate would hide
    // what the schema said.
    const site = await makeSite({ limits: { rates: RELAXED_LIMITS.rates } })
    // A GET operation takes no token, so its absence also tells send below which kind of request
    // to make.
    const token = OPERATIONS[name].method === 'POST' ? await site.login('plain') : undefined
    const schema = REQUESTS[name]
    const fields = Object.entries(schema.properties) as [string, FieldSchema][]
    const required = schema.required ?? []
    // The smallest body the schema should take. The checks below remove or change one field of it
    // at a time, so a refusal can be traced to that field.
    const base = Object.fromEntries(required.map((field) => [field, validValue(`${name} ${field}`, schema.properties[field as keyof typeof schema.properties])]))
    const send = async (body: Record<string, unknown>) => {
      if (token === undefined) {
        // In a query every value travels as text, so numbers arrive as "5" and have to be
        // converted before their limits can apply.
        const query = Object.entries(body).map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`).join('')
        const res = await site.app.inject({ method: 'GET', url: `${pathOf(name)}?from_id=${query}` })
        return [res.statusCode, JSON.parse(res.body).msg]
      }
      // A live token goes with each POST, so the refusals are about the fields and not about a
      // missing session.
      const res = await site.app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=`, headers: { 'content-type': 'application/json' }, payload: { ...body, token } })
      return [res.statusCode, JSON.parse(res.body).msg]
    }
    // the required fields alone pass the schema (whatever the handler then says of them)
    expect(await send(base), 'the required fields alone').not.toEqual(REFUSED)
    for (const field of required) {
      // Copies the body without one field. Setting it to undefined in a query would send the text
      // "undefined" instead of leaving it out.
      const { [field]: _left, ...rest } = base
      expect(await send(rest), `without ${field}`).toEqual(REFUSED)
    }
    for (const [field, fieldSchema] of fields) {
      for (const [rule, value] of outside(fieldSchema)) {
        expect(await send({ ...base, [field]: value }), `${field} outside its ${rule}`).toEqual(REFUSED)
      }
    }
  })

  // The second case sends the page as "2" and expects the number 2 back, so it covers the
  // conversion besides the default for limit.
  it.each([
    ['nothing', {}, { page: 1, limit: 20 }],
    ['the page as a text', { page: '2' }, { page: 2, limit: 20 }],
    ['a limit', { limit: 5 }, { page: 1, limit: 5 }],
  ])('fills in the defaults of the resource list with %s sent', async (_label, body, expected) => {
    const site = await makeSite()
    const reply = await site.post('api.Resource.resource', body)
    expect(reply.code).toBe(200)
    expect({ page: reply.data.page, limit: reply.data.limit }).toEqual(expected)
  })
})

describe('reply schemas', () => {
  it('every operation has a reply schema and every schema an operation', () => {
    expect(Object.keys(REPLIES).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  /** A server with the given operations only, on a fresh demo site's database. */
  async function serve(site: Awaited<ReturnType<typeof makeSite>>, ops: OpDef[]) {
    const app = Fastify()
    // The cast hides that this context has just a database and a clock. Handlers passed to serve
    // must manage with these two.
    registerOps(app, { db: site.db, now: () => site.clock.now } as AppContext, ops)
    await app.ready()
    const post = async (name: OpName, body: Record<string, unknown>) => {
      const res = await app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=`, headers: { 'content-type': 'application/json' }, payload: body })
      return { status: res.statusCode, type: res.headers['content-type'], body: res.body, json: JSON.parse(res.body) as { code: number; msg: string; data: Record<string, unknown> } }
    }
    return { app, post }
  }

  it('never sends a field the reply schema does not declare, at any depth', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    // a handler that answers the account row as it was read, with a secret of its own inside the membership
    const leaky = op('api.user.userinfo', {
      // Spreads the whole account row into the reply, as a careless handler might. The two fields
      // set after the spread replace a null with an empty text.
      handler: ({ user }) => ({ ...user, mobile: user.mobile ?? '', username: user.username ?? '', svip: { level: 2, name: '年度会员', session_key: 'sk-secret' } }),
    })
    const { post } = await serve(site, [leaky])
    const reply = await post('api.user.userinfo', { token })
    expect(reply.status).toBe(200)
    expect(reply.type).toContain('application/json')
    expect(reply.json.data).toMatchObject({ id: 1002, nickname: expect.any(String), svip: { level: 2, name: '年度会员' } })
    // Looks at the raw text of the reply, so a field is found at whatever depth it sits. The
    // planted key lies inside svip, where a filter on the top level alone would miss it.
    expect(reply.body).not.toMatch(/password_hash|session_key|sk-secret|created_at|cancelled_at/)
  })

  it('writes a kept reply with the same schema as a fresh one', async () => {
    const site = await makeSite()
    let made = 0
    const kept = op('api.article.show', {
      // The id decides which requests share a kept reply: both requests below give the key "7".
      replyKey: ({ input }) => String(input.id),
      handler: ({ input }) => {
        made++
        // author_mobile is not declared in the reply schema. It is there to show that a kept reply
        // is filtered like a fresh one.
        return { id: input.id, title: '公告', thumb: '', ctime_text: '', views: 1, content: '<p>x</p>', sort_id: 1, author_mobile: '13912345678' }
      },
    })
    const { post } = await serve(site, [kept])
    const first = await post('api.article.show', { id: 7 })
    const second = await post('api.article.show', { id: 7 })
    // replies are kept on SQLite only (several instances on PostgreSQL keep none)
    expect(made).toBe(TEST_ENGINE === 'sqlite' ? 1 : 2)
    // Holds on both engines: the handler answers the same each time, so a kept and a newly written
    // reply must be the same text.
    expect(second.body).toBe(first.body)
    expect(first.json.data).toEqual({ id: 7, title: '公告', thumb: '', ctime_text: '', views: 1, content: '<p>x</p>', sort_id: 1 })
  })

  // id and title are declared for this operation, password_hash is not.
  const rowWithSecret = { id: 3, title: 't', password_hash: 'h' }
  // The writer has to cope with data that lacks declared fields: it must neither fail nor fill
  // them in. The cast to never in the third case gets an undeclared field past the type check, so
  // that the filter at run time is what is tested.
  it.each([
    ['a thrown refusal', () => refuse('资源不存在'), { code: 400, msg: '资源不存在', data: {} }],
    ['a refusal envelope with empty data', () => ({ code: 400, msg: '资源不存在', data: {} }), { code: 400, msg: '资源不存在', data: {} }],
    ['a notice with a part of the record', () => ({ code: 401, msg: '请先完成任务', data: rowWithSecret }) as never, { code: 401, msg: '请先完成任务', data: { id: 3, title: 't' } }],
    ['a success without data', () => ({ code: 200, msg: '已发送', data: {} }), { code: 200, msg: '已发送', data: {} }],
  ])('writes %s with the fields it has and nothing undeclared', async (_label, handler, expected) => {
    const site = await makeSite()
    const { post } = await serve(site, [op('api.article.show', { handler })])
    const reply = await post('api.article.show', { id: 3 })
    expect(reply.json).toEqual(expected)
  })

  // These cases are shapes where one flat list of fields is not enough. A widget is judged by its
  // type, and its params may be a text or an object. A login reply can be an account or just a
  // ticket, and the category tree refers to itself. In the last case the text "12" must stay a
  // text and not become a number.
  it.each([
    ['a designed page: each widget by its own kind', 'api.index.pageData' as const, [
      { type: 'blank', params: { height: 12, backgroundColor: '#fff', html: '<script>' } },
      { type: 'textarea', params: '<p>hi</p>' },
      { type: 'notice', params: { list: [{ id: 1, title: 'a', author: 'x' }] } },
    ], [
      { type: 'blank', params: { height: 12, backgroundColor: '#fff' } },
      { type: 'textarea', params: '<p>hi</p>' },
      { type: 'notice', params: { list: [{ id: 1, title: 'a' }] } },
    ]],
    ['a login or a binding ticket: the login keeps its token', 'api.Login.login' as const,
      { id: 5, token: 't'.repeat(64), nickname: 'n', openid: 'o', session_key: 'sk' },
      { id: 5, token: 't'.repeat(64), nickname: 'n' }],
    ['a login or a binding ticket: the ticket alone', 'api.Login.login' as const,
      { user_third_id: 'ticket', openid: 'o', session_key: 'sk' },
      { user_third_id: 'ticket' }],
    ['a bound record without a token', 'api.login.smsLogin' as const,
      { id: 5, svip: null, subsite: null, sex: 1 },
      { id: 5, svip: null, subsite: null }],
    ['the category tree at every depth', 'api.Resource.allsort' as const,
      { list: [{ id: 1, name: 'a', thumb: '', sort: 9, children: [{ id: 2, name: 'b', thumb: '', sort: 9, children: [], childlist: [] }], childlist: [] }], level_list: [], renqun_list: [] },
      { list: [{ id: 1, name: 'a', thumb: '', children: [{ id: 2, name: 'b', thumb: '', children: [], childlist: [] }], childlist: [] }], level_list: [], renqun_list: [] }],
    ['ids as numbers or texts as they come', 'api.svip.svipinfo' as const,
      { list: [], article_id: '12' },
      { list: [], article_id: '12' }],
  ])('writes %s', (_label, name, data, expected) => {
    // Calls the writer directly, without a server. It returns JSON text, which is parsed again so
    // that the order of fields does not matter in the comparison.
    const written = JSON.parse(replyWriter(name)({ code: 200, msg: 'ok', data }))
    expect(written).toEqual({ code: 200, msg: 'ok', data: expected })
  })
})

describe('session rule', () => {
  // Plausible fields for three operations that would change something. If the session rule failed,
  // the call would get as far as acting and not stop at a missing field.
  const bodies: Record<string, Record<string, unknown>> = {
    'api.user.coll': { rid: 2 },
    'api.Order.createPayOrder': { id: 3, type: 1, cdkey: 'VTR3-001', pay_type: 3, platform: 'CDKEY' },
    'api.user.cash': { type: 2, money: 1, realname: '周小明' },
  }

  let site: Awaited<ReturnType<typeof makeSite>>
  // One site serves all the 403 cases, which is possible because refused calls leave it unchanged.
  // The two tests at the end of this block make their own, as one moves the clock.
  beforeAll(async () => {
    site = await makeSite({ shared: true })
  })

  const sessionOps = (Object.keys(OPERATIONS) as OpName[]).filter((name) => OPERATIONS[name].session === 'token')
  it.each(sessionOps.map((name) => [name]))('%s answers 403 without a live token', async (name) => {
    // The other operations get an empty body and must still answer 403. Where fields are required,
    // that means the session is looked at before the fields.
    const body = bodies[name] ?? {}
    // Absent, empty and null stand for a client that is not logged in. The fourth is 64 hex digits
    // that no login gave out, and the last is not even of that form.
    const cases = [{}, { token: '' }, { token: null }, { token: 'f'.repeat(64) }, { token: 'not a token' }]
    for (const extra of cases) {
      const reply = await site.post(name, { ...body, ...extra })
      expect(reply.code, JSON.stringify(extra)).toBe(403)
    }
  })

  it('refuses an expired token and changes nothing', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    // Shows that the token worked before the clock moved, so the 403 below can be put down to time
    // alone.
    expect((await site.post('api.user.userinfo', { token })).code).toBe(200)
    site.clock.now += EXPIRED
    expect((await site.post('api.user.coll', { token, rid: 2 })).code).toBe(403)
    expect(await dbValue<number>(site, 'SELECT COUNT(*) FROM favourites WHERE user_id = 1001')).toBe(0)
  })

  it('answers userinfo with the caller’s own token and record', async () => {
    const site = await makeSite()
    const token = await site.login('member')
    const reply = await site.post('api.user.userinfo', { token })
    expect(reply.data).toMatchObject({ id: 1002, token, pid: 1003, pidnickname: '林老师', svip: { level: 2, id: 2, name: '年度会员' }, balance: '268.50', cashed: '120.00' })
    // The picture address comes back absolute, and the port is optional in the pattern because it
    // may be left out.
    expect(reply.data.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/imgs\/avatar3\.webp$/)
  })
})

/**
 * Adds up the rows of five tables, so one number before and after shows whether rows were added.
 */
const COUNT = 'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM favourites) + (SELECT COUNT(*) FROM sessions) + (SELECT COUNT(*) FROM withdrawals)'

describe('bad input never crashes an operation', () => {
  // Each entry builds a request for a given address, because it is sent to all operations whatever
  // their method. GET operations therefore receive the POST bodies and POST operations the GET,
  // and a wrong method has to get an envelope as well.
  const malformed: [string, (url: string) => InjectOptions][] = [
    ['broken JSON', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{"id": 1,' })],
    ['a JSON array', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '[1,2]' })],
    ['JSON null', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: 'null' })],
    ['a JSON text', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '"x"' })],
    ['an empty body', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '' })],
    ['form encoding', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'id=1' })],
    ['plain text', (url) => ({ method: 'POST', url, headers: { 'content-type': 'text/plain' }, payload: 'hello' })],
    ['wrong field types', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ id: { a: 1 }, page: 'x', limit: -5, mobile: ['1'], code: {}, money: 'lots', type: 'zz', rid: [], cdkey: 7, scene: '../x' }) })],
    ['huge numbers', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ id: 1e300, page: 1e20, limit: 1e9, money: -1 }) })],
    ['a body over 1 MB', (url) => ({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ keys: 'x'.repeat(1_100_000) }) })],
    ['a GET with odd query', (url) => ({ method: 'GET', url: url + '&id=abc&type=%00&limit=-1&sort_id[]=1' })],
  ]

  it.each(malformed)('%s gets an envelope and no 5xx from every operation', async (_label, request) => {
    const site = await makeSite()
    const before = await dbValue<number>(site, COUNT)
    // the quick registration needs no fields at all, so it is the one operation that may act on these
    const ops = [...site.app.operations].sort((a, b) => Number(a.name === 'api.login.autoregister') - Number(b.name === 'api.login.autoregister'))
    let after = before
    for (const op of ops) {
      // The sort above has put the quick registration last, so at this point all other operations
      // have run and none may have added a row. Counting after the loop would include the account
      // it may create.
      if (op.name === 'api.login.autoregister') after = await dbValue<number>(site, COUNT)
      const res = await site.app.inject(request(`${pathOf(op.name)}?from_id=`))
      // Refusals are fine here, whatever their kind. A status of 500 or more would mean that the
      // input got as far as an unhandled error.
      expect(res.statusCode, op.name).toBeLessThan(500)
      const body = JSON.parse(res.body)
      expect(typeof body.code, op.name).toBe('number')
      expect(typeof body.msg, op.name).toBe('string')
      expect(body).toHaveProperty('data')
      // An error reply must not carry a stack trace, recognised by a source position such as "at
      // x.ts:12" or by the word itself.
      expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i)
    }
    expect(after).toBe(before)
  })

  it('every operation refuses a body larger than any it takes before reading it, and takes its longest fields', async () => {
    const site = await makeSite()
    // about 20 KB of nesting: parsing a megabyte of it held the main thread for over 100 ms
    const nested = `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`
    for (const op of site.app.operations.filter((o) => o.method === 'POST')) {
      const res = await site.app.inject({ method: 'POST', url: `${pathOf(op.name)}?from_id=`, headers: { 'content-type': 'application/json' }, payload: nested })
      // No token is sent, so 413 instead of 403 also shows that the size is judged before the
      // session.
      expect([res.statusCode, JSON.parse(res.body).msg], op.name).toEqual([413, '请求内容过大'])
    }
    const token = await site.login('plain')
    // the longest text an operation takes, escaped as a client's JSON may send it
    const links = `http://localhost:80/#/${'页'.repeat(470)}`
    const payload = JSON.stringify({ token, links }).replace(/页/g, '\\u9875')
    const res = await site.app.inject({ method: 'POST', url: '/api/user/spreadH5Poster?from_id=', headers: { 'content-type': 'application/json' }, payload })
    // Just the size is at issue: a limit counted on the unescaped text would wrongly refuse this
    // body. What the handler makes of the address is left open.
    expect(res.statusCode).not.toBe(413)
  })

  it.each([
    ['broken JSON', '{"a":', 'application/json', 400],
    ['over 1 MB', JSON.stringify({ keys: 'x'.repeat(1_100_000) }), 'application/json', 413],
    ['wrong content type', 'hello', 'text/plain', 415],
  ])('%s is refused with HTTP %s and a Chinese message', async (_label, payload, type, status) => {
    const site = await makeSite()
    const res = await site.app.inject({ method: 'POST', url: '/api/Resource/resource?from_id=', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    // Asks for at least one Chinese character, so the wording may change while a framework's
    // English default still fails.
    expect(JSON.parse(res.body)).toMatchObject({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) })
  })
})
