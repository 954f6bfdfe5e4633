import { kit } from '@/kit'
import { navigateTo, redirectTo } from '@/config/common'

/** Route and id of a stack path or screen address ("home/resource/coursevideo?id=7&fid=2" → "home/resource/coursevideo", "7"). */
function routeAndId(path: string): [string, string] {
  const [route, q = ''] = path.replace(/^\//, '').split('?')
  return [route, new URLSearchParams(q).get('id') ?? '']
}

const PURCHASE_SCREENS = ['home/resource/order', 'home/resource/svip', 'pages/subsite/index']

/**
 * After a purchase: the screen the user bought for. When it lies just below the purchase screen
 * (detail → 立即购买 → order) the app goes back to it, and it shows the access anew; otherwise it
 * takes the purchase screen's place, or opens above the screen on top when the purchase ended
 * elsewhere (a payment resumed at launch). So back never shows a second copy of it.
 */
export function returnToScreen(target: string): void {
  const paths = kit.nav.paths()
  const top = paths[paths.length - 1]
  const [want, wantId] = routeAndId(target)
  const matches = (path: string | undefined) => {
    if (path === undefined) return false
    const [route, id] = routeAndId(path)
    return route === want && id === wantId
  }
  if (top === undefined || matches(top)) return redirectTo(target)
  const onPurchase = top !== undefined && PURCHASE_SCREENS.includes(routeAndId(top)[0])
  if (onPurchase && matches(paths[paths.length - 2])) {
    void kit.nav.navigateBack(1)
    return
  }
  if (onPurchase) return redirectTo(target)
  navigateTo(target)
}
