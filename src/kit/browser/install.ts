import { markRaw, nextTick } from 'vue'
import { installKit } from '../index'
import { createEvents } from '../events'
import { Navigator } from '../navigator'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { browserMessages } from './messages'
import { browserSystem } from './system'
import { browserClipboard } from './clipboard'
import { browserShare } from './share'
import { browserFiles } from './files'
import { browserPermissions } from './permissions'
import { browserMedia } from './media'
import { browserNetwork } from './network'
import { createBrowserThirdParty } from './thirdParty'
import { createBrowserAds } from './ads'
import { AddressBar } from './history'
import WebView from './WebView.vue'
import type { RouteTable } from '../routeTable'
import { browserPage } from './page'
import { browserPayment } from './payment'
import { createBrowserWechatWeb } from './paymentWechatWeb'

/** What the app hands the browser kit when it is made. */
export interface BrowserKitSettings {
  /** The declared screens and their window defaults. */
  routes: RouteTable
  /** Logins through the demo provider instead of a platform that refuses every login. */
  demoProvider: boolean
  /** The short video the advertisements play. */
  sponsorClip: string
  /** Prefix of the app's keys in localStorage (the early request script reads them too). */
  storagePrefix: string
  /** With the demo payment provider: where its stand-in of WeChat's web SDK confirms a payment. */
  wechatPayStandIn?: string
}

/** Puts the browser's facilities behind the kit and returns the address-bar mirror. */
export function installBrowserKit(settings: BrowserKitSettings): AddressBar {
  const bar = new AddressBar()
  const nav = new Navigator({ routes: settings.routes, onChange: bar.onChange, afterRender: () => nextTick() })
  bar.attach(nav)
  installKit({
    storage: createBrowserStorage(settings.storagePrefix),
    http: createBrowserHttp(),
    messages: browserMessages,
    system: browserSystem,
    clipboard: browserClipboard,
    share: browserShare,
    events: createEvents(),
    files: browserFiles,
    permissions: browserPermissions,
    media: browserMedia,
    network: browserNetwork,
    ads: createBrowserAds(settings.sponsorClip),
    thirdParty: createBrowserThirdParty(settings.demoProvider),
    page: browserPage,
    wechatWeb: createBrowserWechatWeb(settings.wechatPayStandIn ? { confirmUrl: settings.wechatPayStandIn, messages: browserMessages } : undefined),
    payment: browserPayment,
    nav,
    webView: markRaw(WebView),
  })
  return bar
}
