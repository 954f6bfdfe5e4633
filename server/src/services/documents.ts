/*
 * Looks up JSON documents by key in the database and parses them on each call, with the site
 * configuration stored under `config`.
 */
import type { SiteConfig } from '../../../protocol/config'
import type { Db } from '../db'

/**
 * Null means no row has the key; malformed JSON throws instead.
 */
export async function readDocument<T>(db: Db, key: string): Promise<T | null> {
  const row = await db.selectFrom('documents').select('json').where('key', '=', key).executeTakeFirst()
  return row ? (JSON.parse(row.json) as T) : null
}

export async function siteConfig(db: Db): Promise<SiteConfig> {
  const config = await readDocument<SiteConfig>(db, 'config')
  if (!config) throw new Error('site configuration missing')
  return config
}
