import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { resetDb, type Db, type Dialect } from '../src/db'
import { DEMO_USERS } from '../src/db/seed'
import type { Envelope } from '../../protocol/envelope'
import type { WidgetRecord } from '../../protocol/widgets'
import type { OpName, ReplyOf, RequestOf } from '../../protocol/operations'

export const SMS_CODE = '246810'
export { DEMO_USERS }

export interface TestSite {
  app: FastifyInstance
  dir: string
  /** the SQLite file (unused when the site runs on PostgreSQL: see `engine`) */
  dbPath: string
  /** the site's database: read and write it as an operator would, on either engine */
  db: Db
  engine: Dialect
  clock: { now: number }
  sms: string[]
  /** POST an operation ("api.user.coll") with a JSON body of its request fields */
  post: <N extends OpName>(name: N, body?: BodyOf<N>, query?: string) => Promise<Reply<ReplyOf<N>>>
  /** POST any body, to any name: for tests that send what the client never would (bad fields, unknown operations) */
  postLoose: <N extends string>(name: N, body?: unknown, query?: string) => Promise<Reply<N extends OpName ? ReplyOf<N> : unknown>>
  /** POST an operation as `post` does, from a given client address */
  postFrom: <N extends OpName>(address: string, name: N, body?: BodyOf<N>) => Promise<Reply<ReplyOf<N>>>
  /** GET an operation with a query text beginning with "&" */
  get: <N extends OpName>(name: N, query?: string) => Promise<Reply<ReplyOf<N>>>
  login: (who?: keyof typeof DEMO_USERS) => Promise<string>
  reopen: () => Promise<void>
}

/**
 * A reply with its HTTP status; a refusal's `data` is empty, whatever the operation. A reply of
 * several forms (a login or a binding ticket) reads as one record whose fields may be absent.
 */
export interface Reply<T> extends Envelope<AnyForm<T>> {
  status: number
}

type UnionKeys<T> = T extends unknown ? keyof T : never
type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never
type AnyForm<T> = true extends IsUnion<T> ? { [K in keyof T]: T[K] } & { [K in Exclude<UnionKeys<T>, keyof T>]?: T extends unknown ? (K extends keyof T ? T[K] : never) : never } : T

/** The body of an operation as the client sends it (ids as numbers or texts), with the session token. */
type BodyOf<N extends OpName> = RequestOf<N> & { token?: string | null }

/**
 * Sites here die after the test that made them; those in the second list live until the test file
 * ends.
 */
const open: TestSite[] = []
const shared: TestSite[] = []

export const pathOf = (name: string) => '/' + name.split('.').join('/')

/**
 * The database the server tests run on: the SQLite file by default; with `VT_TEST_DB=postgres`, the
 * PostgreSQL server of `TEST_DATABASE_URL`, each site in a schema of its own.
 */
export const TEST_ENGINE: Dialect = process.env.VT_TEST_DB === 'postgres' ? 'postgres' : 'sqlite'

/** Where a new site's tables go: its own PostgreSQL schema, or nothing more than its file. */
export function testDatabase(): Pick<BuildOptions, 'databaseUrl' | 'dbSchema'> {
  if (TEST_ENGINE !== 'postgres') return {}
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('VT_TEST_DB=postgres needs TEST_DATABASE_URL (a PostgreSQL server the tests may make schemas in)')
  return { databaseUrl: url, dbSchema: `site_${randomBytes(8).toString('hex')}` }
}

/** A fresh demo site on a temporary database (its own file, or its own PostgreSQL schema), with a movable clock. */
export async function makeSite(options: Partial<BuildOptions> & { start?: number; shared?: boolean } = {}): Promise<TestSite> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-server-'))
  const dbPath = join(dir, 'test.db')
  const clock = { now: options.start ?? Date.UTC(2025, 5, 15, 4, 0, 0) }
  const sms: string[] = []
  const database = options.databaseUrl ? {} : testDatabase()
  const build = () =>
    buildApp({ dbPath, filesDir: dir, ...database, smsFixedCode: SMS_CODE, demoMode: true, demoProvider: true, smsOut: (line) => sms.push(line), now: () => clock.now, ...options })
  const site = { dir, dbPath, clock, sms, engine: options.databaseUrl || database.databaseUrl ? 'postgres' : 'sqlite', dropSchema: database.dbSchema } as TestSite & { dropSchema?: string }
  site.app = await build()
  Object.defineProperty(site, 'db', { get: () => site.app.db })
  // the reply is typed by the operation each caller names (`TestSite`), not by anything read here
  const parse = (res: { statusCode: number; body: string }) => {
    const body = JSON.parse(res.body) as Envelope<never>
    return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data }
  }
  const send = async (name: string, body: unknown, query: string, address?: string) =>
    parse(
      await site.app.inject({
        method: 'POST',
        url: `${pathOf(name)}?from_id=${query}`,
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...(address ? {} : { accept: 'application/json' }) },
        payload: JSON.stringify(body),
      }),
    )
  site.postLoose = ((name: string, body: unknown = {}, query = '') => send(name, body, query)) as TestSite['postLoose']
  site.post = ((name: string, body: unknown = {}, query = '') => send(name, body, query)) as TestSite['post']
  site.postFrom = ((address: string, name: string, body: unknown = {}) => send(name, body, '', address)) as TestSite['postFrom']
  site.get = (async (name: string, query = '') => parse(await site.app.inject({ method: 'GET', url: `${pathOf(name)}?from_id=${query}` }))) as TestSite['get']
  site.login = async (who = 'plain') => {
    const user = DEMO_USERS[who]
    const reply = await site.post('api.Login.weblogin', { username: user.username, pwd: user.password })
    if (reply.code !== 200) throw new Error(`login failed: ${reply.msg}`)
    return reply.data.token as string
  }
  site.reopen = async () => {
    await site.app.close()
    site.app = await build()
  }
  ;(options.shared ? shared : open).push(site)
  return site
}

async function closeAll(sites: TestSite[]) {
  for (const site of sites.splice(0) as (TestSite & { dropSchema?: string })[]) {
    await site.app.close()
    if (site.dropSchema) await resetDb(process.env.TEST_DATABASE_URL!, { schema: site.dropSchema, drop: true })
    rmSync(site.dir, { recursive: true, force: true })
  }
}
afterEach(() => closeAll(open))
afterAll(() => closeAll(shared))

/** The widgets of one kind on a designed page. */
export const widgetsOf = <K extends WidgetRecord['type']>(page: WidgetRecord[], type: K) => page.filter((w): w is Extract<WidgetRecord, { type: K }> => w.type === type)

/** A statement written with `?` for its values, as one of the query layer (on either engine). */
function statement<T>(text: string, args: unknown[]) {
  const parts = text.split('?')
  if (parts.length !== args.length + 1) throw new Error(`${parts.length - 1} placeholders for ${args.length} values: ${text}`)
  return sql<T>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...args)
}

/** Reads one value (the first column of the first row) straight from the site's database. */
export async function dbValue<T>(site: TestSite, text: string, ...args: unknown[]): Promise<T> {
  const { rows } = await statement<Record<string, T>>(text, args).execute(site.db)
  return (rows[0] ? Object.values(rows[0])[0] : undefined) as T
}

/** Runs a statement on the site's database, as an operator would. */
export async function dbRun(site: TestSite, text: string, ...args: unknown[]): Promise<void> {
  await statement(text, args).execute(site.db)
}

/** Changes fields of the site configuration's `cash` group, as an operator would in the database. */
export async function setCash(site: TestSite, fields: Record<string, unknown>): Promise<void> {
  const row = await site.db.selectFrom('documents').select('json').where('key', '=', 'config').executeTakeFirstOrThrow()
  const config = JSON.parse(row.json)
  config.cash = { ...config.cash, ...fields }
  await site.db.updateTable('documents').set({ json: JSON.stringify(config) }).where('key', '=', 'config').execute()
}
