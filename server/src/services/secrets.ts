import { randomBytes } from 'node:crypto'
import type { Db } from '../db'

/**
 * A site secret kept in the database (`meta`), made on first use: every instance on one database
 * signs with the same one. Two instances starting at once keep the first that was written.
 */
export async function storedSecret(db: Db, key: string): Promise<Buffer> {
  await db.insertInto('meta').values({ key, value: randomBytes(32).toString('hex') }).onConflict((c) => c.column('key').doNothing()).execute()
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'hex')
}
