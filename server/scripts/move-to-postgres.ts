// Moves a site's SQLite database into PostgreSQL:
//   npm run db:move -- data/vantoro.db postgres://vantoro@db.example.com/vantoro [--replace] [--schema name]
// Both are opened as the site opens them (the PostgreSQL side gets its tables); then every table's
// rows are copied, in key order, in one transaction on PostgreSQL, and PostgreSQL's ids are moved
// past the copied ones. A target that holds users or orders already is refused unless `--replace`
// (its rows are then removed in the same transaction). Stop the site before moving: the SQLite file
// is held for writing while it is read, so that the copy is one moment of it.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { advanceIds, inTransaction, openDb, type Db } from '../src/db/index'
import { isPostgresUrl } from '../src/db/dialect'

/** Tables seen through their names: the copy takes every table the site's schema has, whatever its columns. */
type AnyTables = Kysely<Record<string, Record<string, unknown>>>

interface TablePlan {
  name: string
  columns: string[]
  /** the primary key's columns (all columns for a table without one) */
  key: string[]
}

export interface MoveOptions {
  /** empty a target that holds users or orders already */
  replace?: boolean
  /** PostgreSQL: the schema to move into (default `public`) */
  schema?: string
  log?: (line: string) => void
}

/** Rows inserted per statement: well under PostgreSQL's 65,535 parameters for the widest table. */
const ROWS_PER_INSERT = 500

/** What the target holds before the site's tables are made there: its users and orders, if it has the tables. */
async function existingRows(url: string, schema: string): Promise<{ users: number; orders: number }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const counts = { users: 0, orders: 0 }
    for (const table of ['users', 'orders'] as const) {
      const found = await client.query<{ name: string | null }>('SELECT to_regclass(format($1::text, $2::text, $3::text))::text AS name', ['%I.%I', schema, table])
      if (!found.rows[0]?.name) continue
      const count = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${found.rows[0].name}`)
      counts[table] = Number(count.rows[0].n)
    }
    return counts
  } finally {
    await client.end()
  }
}

/** The site's tables in the target, parents before the tables that refer to them, with their columns and keys. */
async function tablePlans(db: Db): Promise<TablePlan[]> {
  const tables = await sql<{ name: string }>`
    SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind = 'r' AND c.relname NOT LIKE 'kysely\\_%' ESCAPE '\\'
    ORDER BY c.relname`.execute(db)
  const links = await sql<{ child: string; parent: string }>`
    SELECT cl.relname AS child, pr.relname AS parent FROM pg_constraint co
    JOIN pg_class cl ON cl.oid = co.conrelid JOIN pg_class pr ON pr.oid = co.confrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
    WHERE co.contype = 'f' AND n.nspname = current_schema() AND cl.relname <> pr.relname`.execute(db)
  const columns = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
  const keys = await sql<{ table_name: string; column_name: string }>`
    SELECT cl.relname AS table_name, a.attname AS column_name FROM pg_index i
    JOIN pg_class cl ON cl.oid = i.indrelid JOIN pg_namespace n ON n.oid = cl.relnamespace
    JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
    WHERE i.indisprimary AND n.nspname = current_schema()
    ORDER BY cl.relname, array_position(i.indkey::int2[], a.attnum)`.execute(db)

  const names = tables.rows.map((t) => t.name)
  const parents = new Map(names.map((n) => [n, links.rows.filter((l) => l.child === n).map((l) => l.parent)]))
  const ordered: string[] = []
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name)) return
    if (path.includes(name)) throw new Error(`the tables refer to each other in a circle: ${[...path, name].join(' -> ')}`)
    for (const parent of parents.get(name) ?? []) visit(parent, [...path, name])
    ordered.push(name)
  }
  for (const name of names) visit(name, [])
  return ordered.map((name) => {
    const cols = columns.rows.filter((c) => c.table_name === name).map((c) => c.column_name)
    const key = keys.rows.filter((k) => k.table_name === name).map((k) => k.column_name)
    return { name, columns: cols, key: key.length ? key : cols }
  })
}

/** Copies every table of the SQLite file at `sqlitePath` into the PostgreSQL at `url`; answers the rows copied per table. */
export async function moveToPostgres(sqlitePath: string, url: string, options: MoveOptions = {}): Promise<Record<string, number>> {
  const log = options.log ?? (() => undefined)
  if (isPostgresUrl(sqlitePath) || !existsSync(sqlitePath)) throw new Error(`no SQLite database at ${sqlitePath}`)
  if (!isPostgresUrl(url)) throw new Error(`not a PostgreSQL address: ${url}`)
  const before = await existingRows(url, options.schema ?? 'public')
  if ((before.users > 0 || before.orders > 0) && !options.replace) {
    throw new Error(`the target holds ${before.users} users and ${before.orders} orders already; add --replace to remove them and move this database in their place`)
  }

  const source = await openDb(sqlitePath)
  let target: Db | undefined
  try {
    target = await openDb(url, { schema: options.schema })
    const plans = await tablePlans(target)
    const copied: Record<string, number> = {}
    await inTransaction(source, async (src) => {
      await inTransaction(target!, async (dst) => {
        // what the target holds (the demo content its first opening put there, or a site --replace removes)
        await sql`TRUNCATE ${sql.join(plans.map((p) => sql.table(p.name)))}`.execute(dst)
        for (const plan of plans) {
          let rows = 0
          let batch: Record<string, unknown>[] = []
          const flush = async () => {
            if (batch.length) await (dst as unknown as AnyTables).insertInto(plan.name).values(batch).execute()
            rows += batch.length
            batch = []
          }
          const read = plan.key.reduce((query, column) => query.orderBy(column), (src as unknown as AnyTables).selectFrom(plan.name).select(plan.columns))
          for await (const row of read.stream(ROWS_PER_INSERT)) {
            batch.push(row)
            if (batch.length >= ROWS_PER_INSERT) await flush()
          }
          await flush()
          copied[plan.name] = rows
        }
      })
    })
    await advanceIds(target)
    for (const [table, rows] of Object.entries(copied)) log(`${table}: ${rows} rows`)
    return copied
  } finally {
    await target?.destroy()
    await source.destroy()
  }
}

const USAGE = 'usage: npm run db:move -- <sqlite file> <postgres://address> [--replace] [--schema name]'

async function main(argv: string[]): Promise<number> {
  const replace = argv.includes('--replace')
  const schemaAt = argv.indexOf('--schema')
  const schema = schemaAt >= 0 ? argv[schemaAt + 1] : undefined
  const places = argv.filter((a, i) => !a.startsWith('--') && (schemaAt < 0 || i !== schemaAt + 1))
  if (places.length !== 2 || (schemaAt >= 0 && !schema)) {
    console.error(USAGE)
    return 2
  }
  const [file, url] = places
  try {
    const copied = await moveToPostgres(resolve(file), url, { replace, schema, log: (line) => console.log(line) })
    const total = Object.values(copied).reduce((a, b) => a + b, 0)
    console.log(`moved ${total} rows of ${Object.keys(copied).length} tables from ${file} into PostgreSQL${schema ? ` (schema ${schema})` : ''}`)
    return 0
  } catch (error) {
    console.error(`not moved: ${(error as Error).message}`)
    return 1
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await main(process.argv.slice(2))
