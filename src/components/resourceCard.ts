import { kit } from '@/kit'
import { siteConfig } from '@/config/appState'
import { isAboveZero } from '@/config/access'
import { priceText } from '@/components/purchase/points'

/** What every resource card of a list reads from the configuration and the platform, once per list. */
export interface CardSettings {
  ios: boolean
  /** the unit after the number of buyers */
  saleUnit: string
  /** true: the update date beside the price; false: the former price crossed out */
  showUpdate: boolean
  /** "2": two cards to a row; anything else one per row */
  listType: string
}

export function cardSettings(): CardSettings {
  const config = siteConfig()
  const cash = (config && config.cash) || {}
  return {
    ios: kit.system.info().platform === 'ios',
    saleUnit: cash.sale_unit_text ?? '',
    showUpdate: cash.is_uptime !== '0',
    listType: cash.list_type === undefined || cash.list_type === null ? '' : String(cash.list_type),
  }
}

export interface PriceLine {
  /** "免费", "¥19.90", "19.90积分" */
  price: string
  /** the crossed-out former price, when the site shows it */
  former?: string
  /** the update date, when the site shows it instead */
  update?: string
}

/** A former price worth striking through: a missing one, or one not above zero, draws nothing (no lone mark, no struck "免费"). */
export function hasFormerPrice(value: unknown): boolean {
  return isAboveZero(value)
}

export function priceLine(item: { price?: unknown; dis_price?: unknown; update?: unknown }, s: CardSettings): PriceLine {
  const unit = s.ios ? 'points' : 'yuan'
  const line: PriceLine = { price: priceText(item.price, unit) }
  if (s.showUpdate) line.update = item.update ? String(item.update) : ''
  else if (hasFormerPrice(item.dis_price)) line.former = priceText(item.dis_price, unit)
  return line
}

/** The price line of a detail screen: both prices in the device's unit ("积分" on an iOS device, "¥" elsewhere). */
export function detailPriceLine(item: { price?: unknown; dis_price?: unknown }, ios: boolean): PriceLine {
  const unit = ios ? 'points' : 'yuan'
  const line: PriceLine = { price: priceText(item.price, unit) }
  if (hasFormerPrice(item.dis_price)) line.former = priceText(item.dis_price, unit)
  return line
}

/** Titles longer than 30 characters are cut to 30 followed by "...". */
export function shortTitleOf(title: string, max = 30): string {
  const chars = Array.from(title ?? '')
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : title
}
