// Seeds a benchmark database: the demo content plus enough resources for a list of 1,000 cards.
import Database from 'better-sqlite3'
import { rmSync } from 'node:fs'
import { buildApp } from '../server/src/app'

const dbPath = process.argv[2]
if (!dbPath) throw new Error('usage: bench-seed <db path>')
// SQLite can keep a write-ahead log and a shared-memory file beside the database, so they go with
// it. `force` lets the first run pass when none of the three exists.
for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })
/**
 * Built only for its effect on the database file: once it is closed, the `resources` table read
 * below exists.
 */
const app = await buildApp({ dbPath, demoMode: false })
await app.close()

const db = new Database(dbPath)
const originals = (db.prepare('SELECT MAX(id) AS n FROM resources').get() as { n: number }).n
/**
 * With 40 originals this gives ceil(27.5) = 28 copies of each, so 1,160 rows in the end.
 */
const copies = Math.ceil(1100 / originals)
db.transaction(() => {
  // The `id <= ?` bound limits each pass to the originals. Without it, pass 2 would also copy the
  // rows of pass 1 and the table would double each time.
  const insert = db.prepare(`INSERT INTO resources
    (type, title, thumb, sort_id, level_id, renqun_id, price_cents, dis_price_cents, sales, content, free_content, created_at, updated_at)
    SELECT type, title || ' · 第' || ? || '期', thumb, sort_id, level_id, renqun_id, price_cents, dis_price_cents, sales + ?, content, free_content, created_at - ?, updated_at
    FROM resources WHERE id <= ?`)
  for (let n = 1; n <= copies; n++) insert.run(n, n, n * 1000, originals)
})()
const count = (db.prepare('SELECT COUNT(*) AS n FROM resources').get() as { n: number }).n
db.close()
console.log(`bench database: ${count} resources`)
