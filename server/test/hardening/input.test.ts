import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import type { AppContext } from '../../src/context'
import { resetDb, type Db } from '../../src/db'
import type { OpDef } from '../../src/http/ops'
import { articleOps } from '../../src/routes/article'
import { indexOps } from '../../src/routes/index'
import { loginOps } from '../../src/routes/login'
import { orderOps } from '../../src/routes/order'
import { resourceOps } from '../../src/routes/resource'
import { userOps } from '../../src/routes/user'
import { makeSite, pathOf, testDatabase } from '../helpers'
import { recordFigure } from './figures'

/** The operation tables, read for their field names only. */
const OPS: OpDef[] = (() => {
  // Works with an empty context as long as the factories only store it while building their
  // tables.
  const ctx = {} as AppContext
  return [...indexOps(ctx), ...resourceOps(ctx), ...articleOps(ctx), ...loginOps(ctx), ...userOps(ctx), ...orderOps(ctx)]
})()

/** Sends each value (as JSON text in a body, as query text in a GET) in every field of every operation; the answers of 5xx. */
async function everyField(values: { json: string; query: string }[]): Promise<{ runs: number; failures: string[] }> {
  const site = await makeSite()
  const token = await site.login('member')
  const failures: string[] = []
  let runs = 0
  for (const op of OPS) {
    for (const field of Object.keys(op.fields ?? {})) {
      for (const { json, query } of values) {
        const res =
          op.method === 'GET'
            ? await site.app.inject({ method: 'GET', url: `${pathOf(op.name)}?from_id=&${field}=${encodeURIComponent(query)}` })
            : await site.app.inject({ method: 'POST', url: `${pathOf(op.name)}?from_id=`, headers: { 'content-type': 'application/json' }, payload: `{"token":"${token}","${field}":${json}}` })
        runs++
        if (res.statusCode >= 500) failures.push(`${op.name} ${field}=${json}: ${res.statusCode}`)
      }
    }
  }
  return { runs, failures }
}

describe('input that is not a finite number never reaches SQL', () => {
  it('"Infinity", "1e309" and a JSON 1e309 in every field of every operation: no 5xx', async () => {
    const { runs, failures } = await everyField(['"Infinity"', '"1e309"', '1e309', '"-Infinity"'].map((json) => ({ json, query: json.replace(/"/g, '') })))
    recordFigure({ subject: 'input fuzzing', what: 'non-finite numbers ("Infinity", "1e309", 1e309) in every field of every operation', requests: runs, serverErrors: failures.length })
    expect(failures).toEqual([])
  })

  // PostgreSQL cannot hold U+0000 in a text; SQLite can: on either, a lookup by such a text finds nothing
  it('a text holding U+0000 in every field of every operation: no 5xx', async () => {
    const { runs, failures } = await everyField([{ json: JSON.stringify('VT\u0000'), query: 'VT\u0000' }])
    recordFigure({ subject: 'input fuzzing', what: 'a text holding U+0000 in every field of every operation', requests: runs, serverErrors: failures.length })
    expect(failures).toEqual([])
  })

  it.each([[null], [''], ['Infinity'], [1.5], ['4.0'], [[1]], [true], [-0], [99]])('resource list with order %j answers without a 5xx', async (order) => {
    const site = await makeSite()
    const res = await site.postLoose('api.Resource.resource', { page: 1, limit: 5, order })
    expect(res.status).toBeLessThan(500)
    if (res.code === 200) expect(res.data.list.length).toBeGreaterThan(0)
  })

  // Most of these names exist on every plain object through its prototype, so a bare obj[name]
  // lookup would find a function or object where no entry was defined. The group name is the
  // contrast: it expects 403 instead of 404.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty.png', 'valueOf', 'group9.png'])('/imgs/qr/%s is 404, not 500', async (name) => {
    const site = await makeSite()
    for (const prefix of ['/imgs/qr/', '/site/imgs/qr/']) {
      const res = await site.app.inject({ method: 'GET', url: prefix + name })
      // The URL sits on both sides so that a failure shows which prefix and name caused it.
      expect({ url: prefix + name, status: res.statusCode }).toEqual({ url: prefix + name, status: name.startsWith('group') ? 403 : 404 })
    }
  })
})

describe("the site's own origins, never the Host header", () => {
  // Host and link name the same foreign site here, so a check that took its own origin from Host
  // would accept the link.
  it('a poster for a foreign link is refused although the request names that host', async () => {
    const site = await makeSite()
    const token = await site.login('plain')
    const res = await site.app.inject({
      method: 'POST',
      url: '/api/user/spreadH5Poster?from_id=',
      headers: { host: 'evil.example', 'content-type': 'application/json' },
      payload: JSON.stringify({ token, links: 'http://evil.example/#/pages/share/jump?type=1' }),
    })
    expect(JSON.parse(res.body).code).not.toBe(200)
  })

  it('addresses in replies use the configured origin whatever Host says', async () => {
    const site = await makeSite({ origins: ['https://m.vantoro.example'] })
    const token = await site.login('plain')
    // Sends the foreign Host with every call and returns only the envelope's data, where the
    // addresses are.
    const reply = async (path: string, body: object) =>
      JSON.parse((await site.app.inject({ method: 'POST', url: path, headers: { host: 'evil.example', 'content-type': 'application/json' }, payload: JSON.stringify({ token, ...body }) })).body).data
    expect((await reply('/api/Resource/resdetail?from_id=', { id: 3 })).thumb).toMatch(/^https:\/\/m\.vantoro\.example\/imgs\//)
    expect((await reply('/api/user/spreadPoster?from_id=', { scene: '0_3_1001__0' })).url).toMatch(/^https:\/\/m\.vantoro\.example\/posters\//)
    // The link itself is on the configured origin, so this also shows that the origin check lets
    // the site's own links through.
    expect((await reply('/api/index/createH5Poster?from_id=', { links: 'https://m.vantoro.example/#/pages/share/jump?type=1' })).url).toMatch(/^https:\/\/m\.vantoro\.example\//)
  })

  it('without a setting, the listening address is the origin', async () => {
    const site = await makeSite()
    // A real socket is needed because the expected origin contains the port. Port 0 lets the
    // system choose a free one, which is known only after listen resolves.
    await site.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = site.app.server.address() as { port: number }
    const body = await new Promise<string>((resolve, reject) => {
      // http.request sends the Host header as given while still connecting to 127.0.0.1.
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/Resource/resdetail?from_id=', headers: { host: 'evil.example', 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.end(JSON.stringify({ id: 3 }))
    })
    expect(JSON.parse(body).data.thumb).toBe(`http://127.0.0.1:${port}/imgs/cover3.webp`)
  })

  it('refuses a setting that is not an origin', async () => {
    // Both settings must be rejected while the site is being built: the first has no web host, and
    // the second adds a path to an otherwise valid origin.
    await expect(makeSite({ origins: ['javascript:alert(1)'] })).rejects.toThrow(/not a site origin/)
    await expect(makeSite({ origins: ['https://a.example/path'] })).rejects.toThrow(/not a site origin/)
  })
})

describe('a database without its site configuration', () => {
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['missing', (db) => db.deleteFrom('documents').where('key', '=', 'config').execute()],
    ['damaged', (db) => db.updateTable('documents').set({ json: '{not json' }).where('key', '=', 'config').execute()],
    ['without its groups', (db) => db.updateTable('documents').set({ json: '{}' }).where('key', '=', 'config').execute()],
  ])('%s: the server refuses to start with a message that says what to do', async (_what, damage) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantoro-config-'))
    const dbPath = join(dir, 'site.db')
    const database = testDatabase()
    try {
      const first = await buildApp({ dbPath, ...database })
      await damage(first.db)
      await first.close()
      await expect(buildApp({ dbPath, ...database })).rejects.toThrow(/site configuration .* npm run seed -- --reset/)
    } finally {
      if (database.dbSchema) await resetDb(database.databaseUrl!, { schema: database.dbSchema, drop: true })
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
