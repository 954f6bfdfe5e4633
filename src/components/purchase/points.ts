import type { SiteConfig } from '@protocol/config'
import { siteConfig } from '@/config/appState'
import { isPurchaseClosed } from '@/config/access'
import { getPrice } from '@/config/common'

/**
 * Points display: on an iPhone whose site has closed direct purchase, amounts read as points
 * ("9.90积分") and the screens speak of exchanging; everywhere else they read "¥9.90".
 */
export function isPointsDisplay(config: Partial<SiteConfig> | undefined = siteConfig()): boolean {
  return isPurchaseClosed(config)
}

/** How a price names its unit: "¥" before it, "积分" after it, or none where a label beside it already names it. */
export type PriceUnit = 'yuan' | 'points' | 'bare'

/**
 * The one way the app writes a price: "免费" when it is not above zero (`getPrice`), with no unit;
 * otherwise the amount with two decimals and its unit once ("¥19.90", "19.90积分", "19.90").
 */
export function priceText(price: unknown, unit: PriceUnit): string {
  const shown = getPrice(price)
  if (shown === '免费') return '免费'
  const amount = Number(shown).toFixed(2)
  if (unit === 'points') return `${amount}积分`
  return unit === 'yuan' ? `¥${amount}` : amount
}

/** A price in the screen's display: points on an iPhone in purchase-closed mode, yuan elsewhere. */
export function amountText(amount: unknown, asPoints: boolean): string {
  return priceText(amount, asPoints ? 'points' : 'yuan')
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
