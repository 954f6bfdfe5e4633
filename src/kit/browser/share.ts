import type { Share } from '../types'
import { browserClipboard } from './clipboard'

/** The address that opens a shared screen in this web app: "<origin>/#/route?query". */
function shareAddress(path: string | undefined, query?: string): string {
  const base = `${location.origin}${location.pathname}`
  if (path) return `${base}#/${path.replace(/^\/+/, '')}`
  return `${base}#/pages/share/jump${query ? `?${query}` : ''}`
}

/** Web Share where the browser has it; otherwise the link is copied for the user to paste. */
export const browserShare: Share = {
  async shareScreen(content) {
    const url = shareAddress(content.path, content.query)
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.desc || content.title, url })
        return 'shared'
      } catch {
        return false
      }
    }
    try {
      await browserClipboard.write(`${content.title} ${url}`)
      return 'copied'
    } catch {
      return false
    }
  },
}
