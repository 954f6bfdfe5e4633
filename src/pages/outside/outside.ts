import { webHost, webPageBase } from '@/config/settings'

/** The `url` query, decoded once; a malformed escape leaves it as it came. */
export function decodeOnce(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The web site host's own start page, which is opened signed in as the user. */
export function isSiteStartPage(address: string): boolean {
  return address.includes(webHost) && address.includes('pages/index/index')
}

export function siteStartPage(uid: unknown, token: unknown): string {
  return `${webPageBase}#/pages/index/index?uid=${encodeURIComponent(String(uid ?? ''))}&token=${encodeURIComponent(String(token ?? ''))}`
}
