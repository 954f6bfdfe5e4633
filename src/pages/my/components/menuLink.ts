import { navigateTo, switchTab } from '@/config/common'

const BROWSER_ROUTE = '/pages/outside/index'

/**
 * Where a menu entry of the my tab leads: tab screens are switched to, web addresses open in
 * the in-app browser, anything else is pushed as a route.
 */
export function followMenuLink(link: string): void {
  if (!link) return
  if (link.includes('tabbar')) switchTab(link)
  else if (link.includes('http')) navigateTo(`${BROWSER_ROUTE}?url=${encodeURIComponent(link)}`)
  else navigateTo(link)
}
