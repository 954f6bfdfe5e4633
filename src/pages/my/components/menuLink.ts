import { kit } from '@/kit'
import { navigateTo } from '@/routes'

/**
 * Where a menu entry of the my tab leads: tab screens are switched to, web addresses open in
 * the in-app browser, anything else is pushed as a route.
 */
export function followMenuLink(link: string): void {
  if (!link) return
  if (link.includes('tabbar')) void kit.nav.switchTab(link)
  else if (link.includes('http')) navigateTo('/pages/outside/index', { url: link })
  else void kit.nav.navigateTo(link)
}
