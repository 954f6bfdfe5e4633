import type { PlatformName, System, SystemInfo } from '../types'

/** "ios" on iPhone and iPad (also iPadOS, which poses as a Mac with touch), "android", else "other". */
function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

function osVersion(ua: string, platform: PlatformName): string {
  if (platform === 'ios') return (/OS (\d+(?:_\d+)*)/.exec(ua)?.[1] ?? '').replace(/_/g, '.')
  if (platform === 'android') return /Android (\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? ''
  return ''
}

function brand(ua: string, platform: PlatformName): string {
  if (platform === 'ios') return 'apple'
  const known = /(huawei|honor|xiaomi|redmi|oppo|vivo|oneplus|samsung|meizu|pixel)/i.exec(ua)
  return known ? known[1].toLowerCase() : ''
}

/** What the user agent tells: it does not change while the app runs, so it is read once. */
let fromAgent: Pick<SystemInfo, 'platform' | 'brand' | 'osName' | 'osVersion'> | undefined

function agentInfo() {
  if (!fromAgent) {
    const ua = navigator.userAgent
    const platform = platformFromUserAgent(ua, navigator.maxTouchPoints)
    fromAgent = { platform, brand: brand(ua, platform), osName: platform === 'other' ? 'web' : platform, osVersion: osVersion(ua, platform) }
  }
  return fromAgent
}

export const browserSystem: System = {
  info(): SystemInfo {
    // Screens ask for the platform while they render lists; reading the window size there
    // would force a layout per call, so the size is only read when a caller looks at it.
    return {
      ...agentInfo(),
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
    }
  },
}
