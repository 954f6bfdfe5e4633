import { resolve } from 'node:path'
import { openDb, resetDb } from './db'

// npm run seed -- --reset : start the demo database over from the seed
const dbPath = resolve(process.env.DB_PATH ?? 'data/vantoro.db')
if (process.argv.includes('--reset')) resetDb(dbPath)
const db = openDb(dbPath)
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
console.log(`${dbPath}: ${count('resources')} resources, ${count('users')} users, ${count('card_keys')} card keys`)
db.close()
