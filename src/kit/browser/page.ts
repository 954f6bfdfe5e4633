import type { PageAddress } from '../types'

export const browserPage: PageAddress = {
  href: () => location.href,
  assign(url) {
    if (!/^https?:\/\//i.test(url)) {
      console.warn('refused to leave for a non-http address')
      return false
    }
    location.assign(url)
    return true
  },
  open(url) {
    if (!/^https?:\/\//i.test(url)) {
      console.warn('refused to open a non-http address')
      return false
    }
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  },
}
