/*
 * Holds kept replies to account twice: through the site's endpoints, then on `ReplyCache` directly
 * over an in-memory SQLite database. The site tests ask once so that a reply can be kept, change
 * data, host or user, and ask the same thing again. In the direct tests `state()` gives a value
 * that stands for the database at that moment, `keep()` files a reply under it, and a fresh
 * `state()` call comes before a read that follows a change.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ReplyCache } from '../src/http/reply-cache'
import { dbRun, makeSite, type TestSite } from './helpers'

// The resource list and a visitor's detail are kept between requests; these tests hold them to
// the database as it is now, to the host asked, and to the visitor alone.

const detail = async (site: TestSite, id: number, token: string | null = null) => (await site.post('api.Resource.resdetail', { id, token })).data
/**
 * Reads the title from the detail first and searches the list by it, so the card is found wherever
 * it stands in the full list. Other titles may match the same words, hence the final pick by id.
 * Both requests go out without a token, so each call also asks for the visitor's detail.
 */
const cardOf = async (site: TestSite, id: number) => {
  const { title } = await detail(site, id)
  const { data } = await site.post('api.Resource.resource', { page: 1, limit: 20, keys: title })
  return data.list.find((r) => r.id === id)!
}
/**
 * The key is derived from the resource: id 9 gives `VTR9-001`.
 */
const exchange = (token: string, id: number) => ({ token, id, type: 1, cdkey: `VTR${id}-001`, pay_type: 3, platform: 'CDKEY' })

describe('kept replies of the resource list and detail', () => {
  it('a sale made through the site shows in the next list and detail', async () => {
    const site = await makeSite()
    const before = await cardOf(site, 9)
    // List and detail must agree before the sale, since both are measured against the same
    // starting number afterwards.
    expect((await detail(site, 9)).sales).toBe(before.sales)
    const token = await site.login()
    expect((await site.post('api.Order.createPayOrder', exchange(token, 9))).code).toBe(200)
    // The title has not changed, so this repeats the earlier list request exactly; a stale kept
    // reply would still show the old number.
    expect((await cardOf(site, 9)).sales).toBe(before.sales + 1)
    expect((await detail(site, 9)).sales).toBe(before.sales + 1)
  })

  it('a change committed by another connection shows in the next reply', async () => {
    const site = await makeSite()
    const page = { page: 1, limit: 20 }
    const first = (await site.post('api.Resource.resource', page)).data.list[0]
    expect((await detail(site, first.id)).title).toBe(first.title)
    // SQLite: a connection of its own; PostgreSQL (where several instances keep no replies): one of the pool
    if (site.engine === 'sqlite') {
      // The write goes through a connection the app does not own, so the app can learn of it only
      // from the database itself.
      const other = new Database(site.dbPath)
      other.prepare('UPDATE resources SET title = ? WHERE id = ?').run('改过的标题', first.id)
      other.close()
    } else await dbRun(site, 'UPDATE resources SET title = ? WHERE id = ?', '改过的标题', first.id)
    // The same body as the first request, so a reply kept from then would bring back the old
    // title.
    expect((await site.post('api.Resource.resource', page)).data.list[0]).toMatchObject({ id: first.id, title: '改过的标题' })
    expect((await detail(site, first.id)).title).toBe('改过的标题')
  })

  it.each([
    ['api/Resource/resource', { page: 1, limit: 20 }, (data: { list: { thumb: string }[] }) => data.list[0].thumb],
    ['api/Resource/resdetail', { id: 3, token: '' }, (data: { thumb: string }) => data.thumb],
  ])('%s answers each own origin with its addresses, a foreign host with the first', async (path, body, thumbOf) => {
    // The order matters: the first origin is also the one used for a host that is not in the list.
    const site = await makeSite({ origins: ['http://a.example:8080', 'http://b.example'] })
    const ask = async (host: string) => {
      const res = await site.app.inject({ method: 'POST', url: `/${path}?from_id=`, headers: { host, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      return thumbOf(JSON.parse(res.body).data)
    }
    // The second round repeats requests that may by now be answered from kept replies. Path and
    // body are the same for all three hosts, so a reply kept without regard to the host would show
    // the wrong address here.
    for (let round = 0; round < 2; round++) {
      expect(await ask('a.example:8080')).toMatch(/^http:\/\/a\.example:8080\/imgs\//)
      expect(await ask('b.example')).toMatch(/^http:\/\/b\.example\/imgs\//)
      expect(await ask('evil.example')).toMatch(/^http:\/\/a\.example:8080\/imgs\//)
    }
  })

  it("a visitor's kept detail never reaches a user, nor a user's detail the visitor", async () => {
    const site = await makeSite()
    // Asked before the login, so a visitor's reply can already be kept when the user asks for the
    // same id.
    const locked = await detail(site, 9)
    expect(locked).toMatchObject({ is_auth: 0, is_coll: 0 })
    const token = await site.login()
    await site.post('api.user.coll', { token, rid: 9 })
    await site.post('api.Order.createPayOrder', exchange(token, 9))
    const own = await detail(site, 9, token)
    expect(own).toMatchObject({ is_auth: 1, is_coll: 1 })
    // The user's request came last, yet the visitor gets the visitor's flags back. Only `sales`
    // may differ from the first reply, because the exchange above counted as a sale.
    expect(await detail(site, 9)).toEqual({ ...locked, sales: own.sales })
  })
})

describe('ReplyCache', () => {
  const table = () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (x INTEGER)')
    return db
  }

  it('drops what it holds when a row changes, and keeps nothing made before a change or inside a transaction', () => {
    const db = table()
    const cache = new ReplyCache(db)
    const state = cache.state()!
    cache.keep(state, 'a', Buffer.from('{"n":1}'))
    // Nothing was written since the first call, so asking for the state again must not drop the
    // entry.
    cache.state()
    expect(String(cache.get('a'))).toBe('{"n":1}')

    db.prepare('INSERT INTO t VALUES (1)').run()
    // Compared by identity: a write has to produce a different state value, and with it the held
    // entry goes.
    expect(cache.state()).not.toBe(state)
    expect(cache.get('a')).toBeUndefined()

    const later = cache.state()!
    // The update falls between taking the state and keeping the reply, as when data changes while
    // a reply is being built. The reply carries the older state and must not be given out.
    db.prepare('UPDATE t SET x = 2').run()
    cache.keep(later, 'b', Buffer.from('{"n":2}'))
    cache.state()
    expect(cache.get('b')).toBeUndefined()

    // Inside an open transaction rows may still be rolled back, so there is no state to keep a
    // reply under. `db.transaction` returns a function, hence the call at the end.
    db.transaction(() => expect(cache.state()).toBeNull())()
  })

  it('holds at most its size, letting the oldest go first', () => {
    const cache = new ReplyCache(table(), 2)
    // One state serves all three entries and no row changes, so only the size limit of 2 can push
    // `a` out.
    const state = cache.state()!
    for (const key of ['a', 'b', 'c']) cache.keep(state, key, Buffer.from(key))
    expect(['a', 'b', 'c'].map((key) => cache.get(key)?.toString())).toEqual([undefined, 'b', 'c'])
  })
})
