import { kit } from '@/kit'
import { navigateTo, type ScreenPath } from '@/navigation'

/** The web app's stand-in for the platform's customer service: the operator's contact screen. */
const CONTACT_ROUTE = '/pages/my/contact' satisfies ScreenPath

/**
 * "平台客服（投诉）" away from the contact screen: back to it when it is already in the stack,
 * so that the service screens never pile up, else open it.
 */
export function openPlatformService(): void {
  const paths = kit.nav.paths()
  const at = paths.map((p) => p.split('?')[0]).lastIndexOf(CONTACT_ROUTE.slice(1))
  if (at < 0) navigateTo(CONTACT_ROUTE)
  else if (at < paths.length - 1) void kit.nav.navigateBack(paths.length - 1 - at)
}
