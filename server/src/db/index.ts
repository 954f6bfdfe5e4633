import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type PrimitiveValueListNode,
  type Transaction,
  type ValueNode,
} from 'kysely'
import pg from 'pg'
import { sha256 } from '../services/crypto'
import { previewOf } from '../services/media'
import type { Database as Tables } from './database'
import { isPostgresUrl, type Dialect } from './dialect'
import { migrations, type Migration } from './schema'
import { seed } from './seed'

export type { Dialect } from './dialect'
export type { NewRow, RowOf } from './database'

/** The site's database, through the query layer; a transaction is one too. */
export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

interface Opened {
  dialect: Dialect
  /** the SQLite file's own handle, for what only SQLite can tell (the reply cache's state) */
  sqlite?: Database.Database
}
const opened = new WeakMap<object, Opened>()

/** The engine under `db`; a transaction answers as its database does. */
const dialectOf = (db: Db): Dialect => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')
export const isPostgres = (db: Db): boolean => dialectOf(db) === 'postgres'
/** The SQLite handle under a database `openDb` opened (null on PostgreSQL). */
export const sqliteHandle = (db: Db): Database.Database | null => opened.get(db)?.sqlite ?? null

export interface OpenOptions {
  now?: () => number
  /** PostgreSQL: the schema the tables live in (default `public`); tests give each site its own */
  schema?: string
  /** PostgreSQL: the most connections this instance holds open (default 10) */
  poolSize?: number
}

/** SQLite writes take the file's write lock when they begin, so that two writers never meet halfway. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config)
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** PostgreSQL's 64-bit integers and numerics come back as JavaScript numbers (every value here is far below 2^53). */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** U+0000 in a text, which PostgreSQL cannot hold, reads as U+FFFD there. */
const withoutNul = (value: unknown) => (typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value)

class NulFreeValues extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...super.transformValue(node), value: withoutNul(node.value) }
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...super.transformPrimitiveValueList(node), values: node.values.map(withoutNul) }
  }
}

/**
 * PostgreSQL refuses a text holding U+0000 (SQLite keeps it). A value sent by a client may hold one
 * (an order number asked for, a name): it is sent as U+FFFD, so that a lookup finds nothing instead of
 * failing, and what the site stores (names are cleaned of control characters first) stays as on SQLite.
 */
class PostgresText implements KyselyPlugin {
  private readonly values = new NulFreeValues()
  transformQuery(args: PluginTransformQueryArgs) {
    return this.values.transformNode(args.node)
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result
  }
}

function openKysely(location: string, options: OpenOptions): { db: Db; info: Opened } {
  if (isPostgresUrl(location)) {
    const schema = options.schema
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
    const pool = new pg.Pool({
      connectionString: location,
      max: options.poolSize ?? 10,
      types: pgTypes,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    })
    // A connection the server ends while it lies idle in the pool (a restart, an administrator, a
    // dropped database) is an 'error' of the pool, which would stop the process were nobody to hear
    // it: the pool lets that connection go, and the next query takes a new one.
    pool.on('error', () => undefined)
    return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), plugins: [new PostgresText()] }), info: { dialect: 'postgres' } }
  }
  if (location !== ':memory:') mkdirSync(dirname(location), { recursive: true })
  const file = new Database(location)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return { db: new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: file }) }), info: { dialect: 'sqlite', sqlite: file } }
}

/**
 * Opens the database: a PostgreSQL server when `location` is a postgres:// address, a SQLite file
 * otherwise. Its tables are made (or brought up to date) and, on first use, seeded with the demo content.
 */
export async function openDb(location: string, options: OpenOptions = {}): Promise<Db> {
  const now = options.now ?? Date.now
  const { db, info } = openKysely(location, options)
  opened.set(db, info)
  try {
    if (info.dialect === 'postgres' && options.schema) await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(options.schema)}`.execute(db)
    await migrate(db, migrations(info.dialect, (trx) => seedAll(trx as Db, info.dialect, now())), now)
    await backfill(db, now())
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Runs the migrations a database has not had yet, in name order, in one transaction with the
 * record of what ran (`schema_migrations`). On PostgreSQL the transaction first takes a lock of
 * its schema, so that instances starting at once on one database make and seed its tables once;
 * on SQLite the transaction holds the file's write lock from its start.
 */
async function migrate(db: Db, steps: Record<string, Migration>, now: () => number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(current_schema()))`.execute(trx)
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute()
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name))
    for (const name of Object.keys(steps).sort()) {
      if (done.has(name)) continue
      await steps[name].up(trx)
      await trx.insertInto('schema_migrations').values({ name, applied_at: now() }).execute()
    }
  })
}

async function seedAll(db: Db, dialect: Dialect, now: number): Promise<void> {
  await seed(db, now)
  if (dialect === 'postgres') await advanceIds(db)
}

/** Tables whose rows take an id from the database. */
const ID_TABLES = ['subsites', 'plans', 'users', 'third_accounts', 'categories', 'levels', 'audiences', 'resources', 'resource_links', 'chapters', 'resource_keys', 'orders', 'article_sorts', 'articles', 'incomes', 'withdrawals', 'sms_sends'] as const

/** After rows were written with their own ids (the seed, a moved database), PostgreSQL's next ids start past them. */
export async function advanceIds(db: Db): Promise<void> {
  for (const table of ID_TABLES) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}

/** Fills what the seed or an older database lacks: the credits of verified friends, the previews of videos. */
async function backfill(db: Db, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const friends = await trx.selectFrom('users').select(['id', 'pid', 'mobile', 'rid_source']).where('pid', '>', 0).where('mobile', 'is not', null).where('mobile', '<>', '').execute()
    for (const f of friends) {
      await trx.insertInto('referral_credits').values({ mobile_hash: sha256(f.mobile!), inviter_id: f.pid, friend_id: f.id, rid: f.rid_source, created_at: now }).onConflict((c) => c.doNothing()).execute()
    }
    const videos = await trx.selectFrom('resources').select(['id', 'link', 'try_see']).where('type', '=', 2).where('try_see', '>', 0).where('preview', '=', '').execute()
    for (const v of videos) await trx.updateTable('resources').set({ preview: previewOf(v.link, v.try_see) }).where('id', '=', v.id).execute()
  })
}

/** PostgreSQL's answers to a transaction that met another one: it is run again from the start. */
const RETRIED = new Set(['40001', '40P01'])
/** enough for a hundred requests at once on one row (a burst of withdrawals of one account) */
const ATTEMPTS = 50

/**
 * Runs `work` as one transaction. On PostgreSQL it is serialisable: when two instances' transactions
 * would have seen each other's writes, one of them is run again (so a card key is spent once, a
 * payment granted once, a balance never overdrawn), up to `ATTEMPTS` times. On SQLite, writers
 * take their turns. Inside a transaction, `work` simply joins it.
 */
export async function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx)
  if (!isPostgres(db)) return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      const code = (error as { code?: string }).code
      if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error
      // a growing and random wait, so that the two do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))
    }
  }
}

/** True for an insert refused because the row (its key, or a unique column) is there already. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const { code, message, constraint, detail } = (error ?? {}) as { code?: string; message?: string; constraint?: string; detail?: string }
  const unique = code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
  if (!unique || !column) return unique
  return [message, constraint, detail].some((text) => typeof text === 'string' && text.includes(column))
}

/** Drops every table, so that the next `openDb` starts from the seed; `drop` removes a PostgreSQL schema for good. */
export async function resetDb(location: string, options: Pick<OpenOptions, 'schema'> & { drop?: boolean } = {}): Promise<void> {
  if (isPostgresUrl(location)) {
    const { db } = openKysely(location, { poolSize: 1 })
    try {
      const schema = options.schema ?? 'public'
      if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`)
      await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db)
      if (!options.drop) await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(db)
    } finally {
      await db.destroy()
    }
    return
  }
  mkdirSync(dirname(location), { recursive: true })
  const file = new Database(location)
  file.pragma('foreign_keys = OFF')
  const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  file.transaction(() => {
    for (const { name } of tables) file.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
  })()
  file.close()
}
