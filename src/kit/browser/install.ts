import { nextTick } from 'vue'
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
import { browserThirdParty } from './thirdParty'
import { browserAds } from './ads'
import { AddressBar } from './history'
import { browserPage, browserWechatWeb } from './page'

/** Puts the browser's facilities behind the kit and returns the address-bar mirror. */
export function installBrowserKit(): AddressBar {
  const bar = new AddressBar()
  const nav = new Navigator({ onChange: bar.onChange, afterRender: () => nextTick() })
  bar.attach(nav)
  installKit({
    storage: createBrowserStorage(),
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
    ads: browserAds,
    thirdParty: browserThirdParty,
    page: browserPage,
    wechatWeb: browserWechatWeb,
    nav,
  })
  return bar
}
