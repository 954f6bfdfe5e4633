import { webHost, webPageBase } from '@/config/settings'

/** The web site host's own start page, which is opened signed in as the user. */
export function isSiteStartPage(address: string): boolean {
  return address.includes(webHost) && address.includes('pages/index/index')
}

export function siteStartPage(uid: unknown, token: unknown): string {
  return `${webPageBase}#/pages/index/index?uid=${encodeURIComponent(String(uid ?? ''))}&token=${encodeURIComponent(String(token ?? ''))}`
}
