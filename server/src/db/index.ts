import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { sha256 } from '../services/crypto'
import { previewOf } from '../services/media'
import { LATER_INDEXES, SCHEMA, SCHEMA_VERSION } from './schema'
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
  addColumns(db)
  db.exec(LATER_INDEXES)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: string } | undefined
  if (!seeded) {
    db.transaction(() => {
      seed(db, now())
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA_VERSION))
    })()
  }
  backfill(db, now())
  return db
}

/**
 * Columns that came after the first schema; a database made by an older version gets them here,
 * and `fill` (when given) is run once, as the column is added, to fill it from what that version kept.
 */
const ADDED_COLUMNS: [table: string, column: string, declaration: string, fill?: string][] = [
  ['sessions', 'last_seen_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['users', 'cancelled_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['resources', 'preview', "TEXT NOT NULL DEFAULT ''"],
  ['task_progress', 'opened_at', 'INTEGER'],
  // online orders: pending until the provider's notification, and payable only until they expire
  ['orders', 'expires_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['orders', 'paid_at', 'INTEGER'],
  // the sub-site form of an online agent-plan order (its password already hashed), opened when paid
  ['orders', 'agent_form', "TEXT NOT NULL DEFAULT ''"],
  // a paid order whose item could no longer be given (the sub-site was opened meanwhile): refund it
  ['orders', 'refund_due', 'INTEGER NOT NULL DEFAULT 0'],
  // when the payer last left the provider's page without paying (0: the payment is still open); a new try clears it
  ['orders', 'quit_at', 'INTEGER NOT NULL DEFAULT 0'],
  // the membership upgrade a friend's invitation was spent on (0: not yet)
  ['referral_credits', 'upgrade_plan_id', 'INTEGER NOT NULL DEFAULT 0'],
  ['sms_sends', 'cost', 'INTEGER NOT NULL DEFAULT 1'],
  // the pending order holding a card key (and, once paid, the order that gave it)
  ['resource_keys', 'order_id', 'INTEGER'],
  // a payment to be paid back; an older version took one payment per order, marked on the order alone
  ['payment_notifications', 'refund_due', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE payment_notifications SET refund_due = 1 WHERE ordno IN (SELECT ordno FROM orders WHERE refund_due = 1)'],
]

function addColumns(db: Db): void {
  for (const [table, column, declaration, fill] of ADDED_COLUMNS) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    if (columns.includes(column)) continue
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`)
      if (fill) db.exec(fill)
    })()
  }
}

/** Fills what the seed or an older database lacks: the credits of verified friends, the previews of videos. */
function backfill(db: Db, now: number): void {
  db.transaction(() => {
    const friends = db.prepare("SELECT id, pid, mobile, rid_source FROM users WHERE pid > 0 AND mobile IS NOT NULL AND mobile <> ''").all() as {
      id: number
      pid: number
      mobile: string
      rid_source: number
    }[]
    const credit = db.prepare('INSERT OR IGNORE INTO referral_credits (mobile_hash, inviter_id, friend_id, rid, created_at) VALUES (?, ?, ?, ?, ?)')
    for (const f of friends) credit.run(sha256(f.mobile), f.pid, f.id, f.rid_source, now)
    const videos = db.prepare("SELECT id, link, try_see FROM resources WHERE type = 2 AND try_see > 0 AND preview = ''").all() as { id: number; link: string; try_see: number }[]
    for (const v of videos) db.prepare('UPDATE resources SET preview = ? WHERE id = ?').run(previewOf(v.link, v.try_see), v.id)
  })()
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
