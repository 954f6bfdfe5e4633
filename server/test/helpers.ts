import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { DEMO_USERS } from '../src/db/seed'

export const SMS_CODE = '246810'
export { DEMO_USERS }

export interface TestSite {
  app: FastifyInstance
  dir: string
  dbPath: string
  clock: { now: number }
  sms: string[]
  /** POST an operation ("api.user.coll") with a JSON body */
  post: (name: string, body?: unknown, query?: string) => Promise<Reply>
  /** POST an operation as `post` does, from a given client address */
  postFrom: (address: string, name: string, body?: unknown) => Promise<Reply>
  /** GET an operation with a query text beginning with "&" */
  get: (name: string, query?: string) => Promise<Reply>
  login: (who?: keyof typeof DEMO_USERS) => Promise<string>
  reopen: () => Promise<void>
}

export interface Reply {
  status: number
  code: number
  msg: string
  // replies are checked field by field in the tests
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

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
  const parse = (res: { statusCode: number; body: string }): Reply => {
    const body = JSON.parse(res.body)
    return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data }
  }
  site.post = async (name, body = {}, query = '') =>
    parse(await site.app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=${query}`, headers: { 'content-type': 'application/json', accept: 'application/json' }, payload: JSON.stringify(body) }))
  site.postFrom = async (address, name, body = {}) =>
    parse(await site.app.inject({ method: 'POST', url: `${pathOf(name)}?from_id=`, remoteAddress: address, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }))
  site.get = async (name, query = '') => parse(await site.app.inject({ method: 'GET', url: `${pathOf(name)}?from_id=${query}` }))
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
