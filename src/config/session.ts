import { kit } from '@/kit'
import { sessionToken } from './appState'
import { isPurchaseClosed } from './access'
import { errorToShow, jumpToLogin } from './common'

export function isLogin(): boolean {
  return Boolean(sessionToken())
}

/**
 * Calls back with the stored token; without one the user is sent to log in instead. It lives
 * beside the login test rather than in the store, which knows nothing of navigation.
 * @public
 */
export function userToken(callback: (token: string) => void): void {
  const token = sessionToken()
  if (token) callback(token)
  else jumpToLogin()
}

export function isIos(): boolean {
  return kit.system.info().platform === 'ios'
}

/**
 * On Android, no screenshots or screen recording of the app's window (for screens that show paid
 * content; none calls it yet).
 * @public
 */
export function forbidFlags(): void {
  if (kit.system.info().platform === 'android') kit.permissions.setSecureFlag(true)
}

/** @public */
export function allowFlags(): void {
  if (kit.system.info().platform === 'android') kit.permissions.setSecureFlag(false)
}

export function isPlayAuth(record: { is_auth?: unknown }): boolean {
  if (!sessionToken()) {
    jumpToLogin()
    return false
  }
  if (record.is_auth !== 0) return true
  errorToShow(isPurchaseClosed() ? '请兑换后观看' : '请兑换或购买后观看')
  return false
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** 3725.5 seconds give "01:02:05"; hours are not capped. */
export function secondsToTimeStr(seconds: number | string): string {
  const total = Math.max(0, Number(seconds) || 0)
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = Math.floor(total % 60)
  return [h, m, s].map(two).join(':')
}

export function timeStringToSeconds(text: string): number {
  const [h = '0', m = '0', s = '0'] = String(text).split(':')
  const part = (p: string) => parseInt(p, 10) || 0
  return 3600 * part(h) + 60 * part(m) + part(s)
}
