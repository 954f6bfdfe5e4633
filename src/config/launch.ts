import type { App } from 'vue'
import { CODE_OK } from '@protocol/envelope'
import type { SiteConfig } from '@protocol/config'
import { api } from './api'
import { common } from './common'
import { db } from './db'
import { dropTokenFromStoredUser } from './appState'
import { apiUrl, host, imgConfig } from './settings'

/** The application's global data, read by screens. */
export const globalData = { ImgConfig: imgConfig, host }

const config = { apiUrl }

/** The four services every screen has. */
export function attachServices(app: App): void {
  app.config.globalProperties.$api = api
  app.config.globalProperties.$common = common
  app.config.globalProperties.$db = db
  app.config.globalProperties.$config = config
}

/** Gets the stored record, or undefined with the refusal (none when no reply came). */
type ConfigWaiter = (config: Partial<SiteConfig> | undefined, refusal?: { msg?: string }) => void

/** Callers waiting for the configuration request under way; undefined when none is. */
let waiting: ConfigWaiter[] | undefined

/**
 * The one way the site configuration is fetched: a good reply is stored under `config` (every
 * reactive reader takes it from there) and handed to `done`; a refusal or no reply at all hands
 * on undefined and leaves the stored record as it was. A call while a request is under way joins
 * it instead of sending a second one and returns true.
 */
export function requestSiteConfig(done?: ConfigWaiter): boolean {
  if (waiting) {
    if (done) waiting.push(done)
    return true
  }
  const waiters: ConfigWaiter[] = done ? [done] : []
  waiting = waiters
  const settle = (config: Partial<SiteConfig> | undefined, refusal?: { msg?: string }) => {
    if (waiting === waiters) waiting = undefined
    for (const waiter of waiters.splice(0)) waiter(config, refusal)
  }
  api.shopConfig(
    { site: '' },
    (res) => {
      if (res && res.code === CODE_OK && res.data && typeof res.data === 'object') {
        db.set('config', res.data)
        settle(res.data)
      } else {
        settle(undefined, res ?? {})
      }
    },
    () => settle(undefined),
  )
  return false
}

/** Fetches the site configuration without holding up the first screen. */
export function onLaunch(): void {
  console.log('App Launch')
  dropTokenFromStoredUser()
  requestSiteConfig()
}

export function onAppShow(): void {
  console.log('App Show')
}

export function onAppHide(): void {
  console.log('App Hide')
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof api
    $common: typeof common
    $db: typeof db
    $config: typeof config
  }
}
