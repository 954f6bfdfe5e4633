import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_USERS } from '../src/db/seed'
import type { Envelope } from '../../protocol/envelope'
import type { WidgetRecord } from '../../protocol/widgets'
import type { OpName, ReplyOf, RequestOf } from '../../protocol/operations'

export const SMS_CODE = '246810'
export { DEMO_USERS }

export interface TestSite {
  app: FastifyInstance
  dir: string
  dbPath: string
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

const open: TestSite[] = []
const shared: TestSite[] = []

export const pathOf = (name: string) => '/' + name.split('.').join('/')

/** A fresh demo site on a temporary database file, with a movable clock. */
export async function makeSite(options: Partial<BuildOptions> & { start?: number; shared?: boolean } = {}): Promise<TestSite> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-server-'))
  const dbPath = join(dir, 'test.db')
  const clock = { now: options.start ?? Date.UTC(2025, 5, 15, 4, 0, 0) }
  const sms: string[] = []
  const build = () =>
    buildApp({ dbPath, smsFixedCode: SMS_CODE, demoMode: true, demoProvider: true, smsOut: (line) => sms.push(line), now: () => clock.now, ...options })
  const site = { dir, dbPath, clock, sms } as TestSite
  site.app = await build()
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
  for (const site of sites.splice(0)) {
    await site.app.close()
    rmSync(site.dir, { recursive: true, force: true })
  }
}
afterEach(() => closeAll(open))
afterAll(() => closeAll(shared))

/** The widgets of one kind on a designed page. */
export const widgetsOf = <K extends WidgetRecord['type']>(page: WidgetRecord[], type: K) => page.filter((w): w is Extract<WidgetRecord, { type: K }> => w.type === type)

/** Reads one value straight from the site's database (a second connection). */
export async function dbValue<T>(site: TestSite, sql: string, ...args: unknown[]): Promise<T> {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(site.dbPath, { readonly: true })
  try {
    return db.prepare(sql).pluck().get(...args) as T
  } finally {
    db.close()
  }
}

/** Changes fields of the site configuration's `cash` group, as an operator would in the database. */
export async function setCash(site: TestSite, fields: Record<string, unknown>): Promise<void> {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(site.dbPath)
  try {
    const config = JSON.parse(db.prepare("SELECT json FROM documents WHERE key = 'config'").pluck().get() as string)
    config.cash = { ...config.cash, ...fields }
    db.prepare("UPDATE documents SET json = ? WHERE key = 'config'").run(JSON.stringify(config))
  } finally {
    db.close()
  }
}
