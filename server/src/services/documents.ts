/*
 * Reads JSON values by key from the documents table, parsing them afresh on each call; a missing
 * key gives null, but a missing site configuration throws.
 */
import type { SiteConfig } from '../../../protocol/config'
import type { Db } from '../db'

export function readDocument<T>(db: Db, key: string): T | null {
  const row = db.prepare('SELECT json FROM documents WHERE key = ?').get(key) as { json: string } | undefined
  return row ? (JSON.parse(row.json) as T) : null
}

export function siteConfig(db: Db): SiteConfig {
  const config = readDocument<SiteConfig>(db, 'config')
  if (!config) throw new Error('site configuration missing')
  return config
}
