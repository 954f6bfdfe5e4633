import type { SiteConfig } from '@protocol/config'
import { siteConfig } from '@/config/appState'
import { isPurchaseClosed } from '@/config/access'

/**
 * Points display: on an iPhone whose site has closed direct purchase, amounts read as points
 * ("9.90积分") and the screens speak of exchanging; everywhere else they read "¥9.90".
 */
export function isPointsDisplay(config: Partial<SiteConfig> | undefined = siteConfig()): boolean {
  return isPurchaseClosed(config)
}

/** The amount as the user sees it; the amount text itself is never changed. */
export function amountText(amount: unknown, asPoints: boolean): string {
  const text = amount === undefined || amount === null ? '' : String(amount)
  return asPoints ? `${text}积分` : `¥${text}`
}

/** A plan price with two decimals, as every other price of the app shows ("19.9" and "99" as 19.90 and 99.00); a text that is no number stays as sent. */
export function planPriceText(price: unknown): string {
  const n = typeof price === 'number' ? price : parseFloat(String(price ?? ''))
  return Number.isFinite(n) ? n.toFixed(2) : String(price ?? '')
}

export type CardKeyButton = 'primary' | 'secondary' | 'none'

/**
 * The footer's "卡密兑换" of the order and membership screens: the main action in the points
 * display; otherwise a secondary one only where the site offers card keys to everyone.
 */
export function cardKeyButton(asPoints: boolean, config: Partial<SiteConfig> | undefined = siteConfig()): CardKeyButton {
  if (asPoints) return 'primary'
  const cash = config?.cash
  return cash?.is_cdkey_pay === '1' ? 'secondary' : 'none'
}
