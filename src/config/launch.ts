import type { App } from 'vue'
import { CODE_OK } from '@protocol/envelope'
import type { EnvelopeOf } from '@protocol/operations'
import { api } from './api'
import { common, query } from './common'
import { db } from './db'
import { apiUrl, host, imgConfig } from './settings'

/** The application's global data, read by screens. */
export const globalData = { ImgConfig: imgConfig, host }

export const config = { apiUrl }

/** The four services every screen has. */
export function attachServices(app: App): void {
  app.config.globalProperties.$api = api
  app.config.globalProperties.$common = common
  app.config.globalProperties.$db = db
  app.config.globalProperties.$config = config
}

type ConfigReply = EnvelopeOf<'api.index.config'>
type ConfigWaiter = (reply: ConfigReply | undefined) => void

/** Screens waiting for the launch's configuration request while it is under way. */
let launchWaiters: ConfigWaiter[] | undefined

/** Fetches the site configuration without holding up the first screen. */
export function onLaunch(): void {
  console.log('App Launch')
  const waiters: ConfigWaiter[] = []
  launchWaiters = waiters
  const settle = (reply: ConfigReply | undefined) => {
    if (launchWaiters === waiters) launchWaiters = undefined
    for (const waiter of waiters.splice(0)) waiter(reply)
  }
  api.shopConfig(
    query({ site: '' }),
    (res) => {
      if (res && res.code === CODE_OK) db.set('config', res.data)
      settle(res)
    },
    () => settle(undefined),
  )
}

/**
 * A screen that needs the configuration before anything is stored (the first launch) joins the
 * launch's request instead of sending a second one: while that request is under way, `waiter`
 * gets its reply (undefined when no reply came) and true is returned; otherwise false.
 */
export function joinLaunchConfig(waiter: ConfigWaiter): boolean {
  if (!launchWaiters) return false
  launchWaiters.push(waiter)
  return true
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
