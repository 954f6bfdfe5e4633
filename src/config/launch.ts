import type { App } from 'vue'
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

/** Fetches the site configuration without holding up the first screen. */
export function onLaunch(): void {
  console.log('App Launch')
  api.shopConfig(query({ site: '' }), (res) => {
    if (res && res.code === 200) db.set('config', res.data)
  })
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
