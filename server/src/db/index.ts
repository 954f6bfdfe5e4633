import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { SCHEMA, SCHEMA_VERSION } from './schema'
import { seed } from './seed'

export type Db = Database.Database

/** A row read with SELECT *, where the columns are those of the schema. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>

/** Opens (and on first use creates and seeds) the database file. */
export function openDb(path: string, now: () => number = Date.now): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(SCHEMA)
  addColumn(db, 'sessions', 'last_seen_at', 'INTEGER NOT NULL DEFAULT 0')
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined
  if (!seeded) {
    db.transaction(() => {
      seed(db, now())
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
    })()
  }
  return db
}

/** Adds a column that a database made by an older version lacks. */
function addColumn(db: Db, table: string, column: string, declaration: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[]
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
}

/** Drops every table, so that the next `openDb` starts from the seed. */
export function resetDb(path: string): void {
  mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('foreign_keys = OFF')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  db.transaction(() => {
    for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name.replace(/"/g, '""')}"`)
  })()
  db.close()
}
