import type { SiteConfig } from '@protocol/config'
import { db } from '@/config/db'

/** The stored site configuration, or an empty one before the first launch reply. */
export function readSiteConfig(): Partial<SiteConfig> {
  const config = db.get('config')
  return config && typeof config === 'object' ? (config as Partial<SiteConfig>) : {}
}
