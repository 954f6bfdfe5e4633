import { resolve } from 'node:path'
import { openDb, resetDb } from './db'

// npm run seed -- --reset : start the demo database over from the seed (the SQLite file, or DATABASE_URL's PostgreSQL)
const location = process.env.DATABASE_URL || resolve(process.env.DB_PATH ?? 'data/vantoro.db')
const shown = process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : location
if (process.argv.includes('--reset')) await resetDb(location)
const db = await openDb(location)
const count = async (table: 'resources' | 'users' | 'card_keys') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
console.log(`${shown}: ${await count('resources')} resources, ${await count('users')} users, ${await count('card_keys')} card keys`)
await db.destroy()
