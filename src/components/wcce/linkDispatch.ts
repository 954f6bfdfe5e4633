import { kit } from '@/kit'
import { sessionToken } from '@/config/appState'
import { goviewTo, jumpToLogin } from '@/config/common'
import { navigateTo, openLink } from '@/navigation'
import { webHost } from '@/config/settings'

export interface DispatchOptions {
  /**
   * The custom tab bar opens web addresses in the in-app browser (pages of the web site host
   * only for a logged-in user); widgets ignore them.
   */
  fromTabbar?: boolean
}


function openWebAddress(url: string): void {
  if (url.includes(webHost) && !sessionToken()) {
    jumpToLogin()
    return
  }
  navigateTo('/pages/outside/index', { url })
}

/**
 * Where a tap on a server link leads. The link type is compared loosely (1 and "1" are the
 * same); ids taken from the link are URI-encoded before they go into a screen's query.
 */
export function linkDispatch(linkType: unknown, linkValue: unknown, opts: DispatchOptions = {}): void {
  const value = linkValue === undefined || linkValue === null ? '' : String(linkValue)
  if (!value) return
  const type = typeof linkType === 'number' || typeof linkType === 'string' ? Number(linkType) : NaN
  switch (type) {
    case 1:
      if (!value.includes('http')) openLink(value)
      else if (opts.fromTabbar) openWebAddress(value)
      return
    case 2: {
      const bar = value.indexOf('|')
      if (bar >= 0) goviewTo(value.slice(bar + 1), value.slice(0, bar))
      return
    }
    case 3:
      navigateTo('/home/resource/index', { id: value })
      return
    case 4:
      navigateTo('/pages/article/show', { id: value })
      return
    case 5:
      navigateTo('/pages/article/list', { sort_id: value })
      return
    case 6:
      openLink(value)
      return
    default: {
      const at = value.indexOf('@')
      if (at >= 0) {
        kit.thirdParty.openMiniProgram(value.slice(0, at), value.slice(at + 1)).catch((err: unknown) => {
          console.log('openMiniProgram failed', err)
        })
      } else {
        openLink(value)
      }
    }
  }
}
