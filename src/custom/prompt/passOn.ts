import type { Query } from '@/kit'
import { siteConfig } from '@/config/appState'
import { redirectTo } from '@/navigation'

/** Which `web.view_type` values let each prompt hand its link to the share landing. */
const PASSES: Record<'wechat' | 'browser', string[]> = {
  wechat: ['0', '2'],
  browser: ['0', '1'],
}

/** Redirects to the share landing with the route's query when the site lets this prompt pass. */
export function passOnLink(prompt: 'wechat' | 'browser', query: Query): boolean {
  const config = siteConfig()
  const viewType = config ? String(config.web?.view_type ?? '') : ''
  if (!PASSES[prompt].includes(viewType)) return false
  redirectTo('/pages/share/jump', query)
  return true
}
