import { navigateTo, openLink } from '@/navigation'

/**
 * Where a menu entry of the my tab leads: tab screens are switched to, web addresses open in
 * the in-app browser, anything else is pushed as a route.
 */
export function followMenuLink(link: string): void {
  if (!link) return
  if (link.includes('http')) navigateTo('/pages/outside/index', { url: link })
  else openLink(link)
}
