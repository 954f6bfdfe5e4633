import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { moveToPostgres } from '../scripts/move-to-postgres'
import { openDb, type Db } from '../src/db/index'

// Moving a site's SQLite file into PostgreSQL (`npm run db:move`), against the test run's PostgreSQL.
const postgresUrl = process.env.TEST_DATABASE_URL
type AnyTables = Kysely<Record<string, Record<string, unknown>>>

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** A seeded SQLite site, changed the way a site in use is: new rows, changed rows, removed rows, a row past the seed's ids. */
async function usedSite(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-move-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  const file = join(dir, 'site.db')
  const db = await openDb(file, { now: () => Date.UTC(2025, 5, 15) })
  try {
    await db.updateTable('users').set({ balance_cents: 98_765, nickname: '改过的名字 \'quoted\'' }).where('id', '=', 1002).execute()
    await db.insertInto('users').values({ id: 5000, username: 'moved', mobile: '13900000099', password_hash: null, nickname: '搬家的人', created_at: 1_750_000_000_000 }).execute()
    await db.insertInto('sms_sends').values([{ mobile: '13900000099', ip: '10.0.0.1', sent_at: 1, cost: 1 }, { mobile: '13900000099', ip: '10.0.0.1', sent_at: 2, cost: 3 }]).execute()
    await db.insertInto('quick_registrations').values([{ ip: '10.0.0.2', created_at: 5 }, { ip: '10.0.0.2', created_at: 5 }]).execute()
    await db.deleteFrom('card_keys').where('code', '=', 'VTR3-001').execute()
  } finally {
    await db.destroy()
  }
  return file
}

/** A schema of its own on the test PostgreSQL, dropped after the test. */
function targetSchema(): string {
  const schema = `move_${randomBytes(6).toString('hex')}`
  cleanups.push(async () => {
    const client = new pg.Client({ connectionString: postgresUrl })
    await client.connect()
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
  })
  return schema
}

const byJson = (a: unknown, b: unknown) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1)

/** Every table of the SQLite file (but the migrator's own) and all of its rows, in one order for both engines. */
async function contents(db: Db, tables: string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const table of tables) out[table] = (await (db as unknown as AnyTables).selectFrom(table).selectAll().execute()).sort(byJson)
  return out
}
async function sqliteTables(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name`.execute(db)
  return rows.rows.map((r) => r.name)
}
async function postgresTables(db: Db): Promise<string[]> {
  const rows = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely%' ORDER BY table_name`.execute(db)
  return rows.rows.map((r) => r.name)
}

async function open(location: string, schema?: string): Promise<Db> {
  const db = await openDb(location, schema ? { schema } : {})
  cleanups.push(() => db.destroy())
  return db
}

describe.skipIf(!postgresUrl)('moving a SQLite site to PostgreSQL', () => {
  it('copies every table and row, and new ids start past the copied ones', async () => {
    const file = await usedSite()
    const schema = targetSchema()
    await moveToPostgres(file, postgresUrl!, { schema })

    const [from, to] = [await open(file), await open(postgresUrl!, schema)]
    const tables = await sqliteTables(from)
    expect(await postgresTables(to)).toEqual(tables)
    const moved = await contents(to, tables)
    expect(moved).toEqual(await contents(from, tables))
    // the changes made after the seed came along (and the seed's demo rows on the target did not stay beside them)
    expect(moved.users).toContainEqual(expect.objectContaining({ id: 5000, username: 'moved' }))
    expect(moved.card_keys).not.toContainEqual(expect.objectContaining({ code: 'VTR3-001' }))

    const next = await to.insertInto('users').values({ username: 'after-move', mobile: null, password_hash: null, nickname: '新来的', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect(next.id).toBe(5001)
    const send = await to.insertInto('sms_sends').values({ mobile: '1', ip: '1', sent_at: 3 }).returning('id').executeTakeFirstOrThrow()
    expect(send.id).toBeGreaterThan(Math.max(...moved.sms_sends.map((r) => (r as { id: number }).id)))
  })

  it('refuses a target that holds a site already, unless told to replace it', async () => {
    const file = await usedSite()
    const schema = targetSchema()
    await moveToPostgres(file, postgresUrl!, { schema })
    const to = await open(postgresUrl!, schema)
    await to.updateTable('users').set({ balance_cents: 1 }).where('id', '=', 1002).execute()

    await expect(moveToPostgres(file, postgresUrl!, { schema })).rejects.toThrow(/holds \d+ users and \d+ orders already; add --replace/)
    const kept = await to.selectFrom('users').select('balance_cents').where('id', '=', 1002).executeTakeFirstOrThrow()
    expect(kept.balance_cents).toBe(1)

    await moveToPostgres(file, postgresUrl!, { schema, replace: true })
    const from = await open(file)
    const tables = await sqliteTables(from)
    expect(await contents(to, tables)).toEqual(await contents(from, tables))
  })

  it.each<[string, () => Promise<string> | string, () => string, RegExp]>([
    ['a SQLite file that is not there', () => '/nonexistent/site.db', () => postgresUrl!, /no SQLite database/],
    ['a target that is not PostgreSQL', usedSite, () => '/tmp/other.db', /not a PostgreSQL address/],
  ])('refuses %s', async (_, from, to, message) => {
    await expect(moveToPostgres(await from(), to())).rejects.toThrow(message)
  })
})
