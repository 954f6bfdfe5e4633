import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * The Firefox the core journeys drive (through puppeteer-core over WebDriver BiDi, no driver
 * binary): FIREFOX_PATH when set, else Debian's `firefox-esr` (or a `firefox`) on PATH.
 * @returns {string | null}
 */
export function firefoxPath() {
  if (process.env.FIREFOX_PATH) return existsSync(process.env.FIREFOX_PATH) ? process.env.FIREFOX_PATH : null
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH: try the next name
    }
  }
  return null
}
