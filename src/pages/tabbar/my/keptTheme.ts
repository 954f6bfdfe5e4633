import { CODE_OK } from '@protocol/envelope'
import type { ThemeKind1 } from '@protocol/widgets'
import { api } from '@/config/api'
import { db } from '@/config/db'
import { siteConfig, storedValue } from '@/config/appState'

/** The my tab's theme record as last fetched: the tab draws its menu from it without a network. */
export function keptMyTheme(): Partial<ThemeKind1> | undefined {
  const kept = storedValue('my_theme')
  return kept && typeof kept === 'object' ? kept : undefined
}

export function keepMyTheme(theme: Partial<ThemeKind1>): void {
  db.set('my_theme', theme)
}

/** The pictures the tab draws before anyone logs in: asked for once, so that the worker keeps them. */
function warmPictures(theme: Partial<ThemeKind1>): void {
  const sources = [siteConfig()?.web?.logo, ...(theme.list ?? []).map((entry) => entry.image)]
  for (const src of sources) {
    if (!src) continue
    const img = new Image()
    img.decoding = 'async'
    img.src = src
  }
}

/**
 * Fetches the my tab's theme once while the app is online and nothing is kept yet, so that a
 * visitor who has not opened the tab still finds its menu, with its icons, on a start without a
 * network.
 */
export function prefetchMyTheme(): void {
  if (keptMyTheme()) return
  api.getThemeConfig({ type: 1 }, (res) => {
    if (res.code !== CODE_OK || !res.data || keptMyTheme()) return
    keepMyTheme(res.data)
    warmPictures(res.data)
  })
}
