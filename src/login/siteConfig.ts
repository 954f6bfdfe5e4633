import type { SiteConfig } from '@protocol/config'
import { siteConfig } from '@/config/appState'

/** The stored site configuration, or an empty one before the first launch reply. */
export function readSiteConfig(): Partial<SiteConfig> {
  const config = siteConfig()
  return config ?? {}
}
