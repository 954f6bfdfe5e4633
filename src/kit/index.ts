import type {
  Ads, AppEvents, Clipboard, Files, Http, KeyValueStorage, Media, Messages, Network, Permissions, Share,
  PageAddress, Payment, System, ThirdParty, WechatWeb,
} from './types'
import type { Component } from 'vue'
import type { Navigator } from './navigator'

export interface Kit {
  storage: KeyValueStorage
  http: Http
  messages: Messages
  system: System
  clipboard: Clipboard
  share: Share
  events: AppEvents
  files: Files
  permissions: Permissions
  media: Media
  network: Network
  ads: Ads
  thirdParty: ThirdParty
  page: PageAddress
  wechatWeb: WechatWeb
  /** Paying with a provider: the mini-program style request, or the provider's page and back. */
  payment: Payment
  nav: Navigator
  /** The web view component (see `WebViewProps`). */
  webView: Component
}

const missing = (name: string) =>
  new Proxy({}, {
    // String() is needed because the property may be a symbol, which a template literal cannot
    // convert by itself.
    get(_t, prop) {
      throw new Error(`kit.${name}.${String(prop)} used before the kit was installed`)
    },
  })

/** The platform facilities in use: the browser ones in the app, the recording ones in tests. */
export const kit: Kit = {
  storage: missing('storage') as KeyValueStorage,
  http: missing('http') as Http,
  messages: missing('messages') as Messages,
  system: missing('system') as System,
  clipboard: missing('clipboard') as Clipboard,
  share: missing('share') as Share,
  events: missing('events') as AppEvents,
  files: missing('files') as Files,
  permissions: missing('permissions') as Permissions,
  media: missing('media') as Media,
  network: missing('network') as Network,
  ads: missing('ads') as Ads,
  thirdParty: missing('thirdParty') as ThirdParty,
  page: missing('page') as PageAddress,
  wechatWeb: missing('wechatWeb') as WechatWeb,
  payment: missing('payment') as Payment,
  nav: missing('nav') as Navigator,
  webView: missing('webView') as Component,
}

/**
 * Changes the existing object instead of replacing it, so modules that already imported kit see
 * the new parts. Slots left out of the argument keep what they had, a throwing placeholder
 * included.
 */
export function installKit(parts: Partial<Kit>): void {
  Object.assign(kit, parts)
}

export * from './types'
export * from './screen'

