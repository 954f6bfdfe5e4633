import { kit } from '@/kit'
import type { SiteConfig } from '@protocol/config'
import { siteConfig } from './appState'

/**
 * The access rules of paid resources, the one home of each: when a price counts as a price,
 * when an iPhone is in purchase-closed mode, how the locked situations are worded, and which
 * ways to get a locked resource a detail screen offers.
 */

/** A price above zero; prices travel as texts such as "0.00". */
export function isAboveZero(price: unknown): boolean {
  const n = typeof price === 'number' ? price : parseFloat(String(price ?? ''))
  return Number.isFinite(n) && n > 0
}

/**
 * iOS purchase-closed mode: on an iOS device whose site configuration has `cash.ios_close` "1".
 * The screens then speak of exchanging instead of buying, and show amounts as points.
 */
export function isPurchaseClosed(config: Partial<SiteConfig> | undefined = siteConfig()): boolean {
  return kit.system.info().platform === 'ios' && String(config?.cash?.ios_close ?? '') === '1'
}

/** The locked situations of the detail screens, each worded for exchange and for purchase. */
const ACCESS_WORDING = {
  /** document: attachment "在线查看" tapped */
  attachment: { exchange: '请完成任务或兑换后查看附件内容', purchase: '请完成任务或购买后查看附件内容' },
  /** document: label of the full-text button */
  fullTextLabel: { exchange: '完成任务或兑换后查看全文', purchase: '完成任务或购买后查看全文' },
  /** document: full-text button tapped */
  fullText: { exchange: '请完成任务或兑换后查看全文', purchase: '请完成任务或购买后查看全文' },
  /** video screen, or a video-course chapter */
  watch: { exchange: '请完成任务或兑换后观看', purchase: '请完成任务或购买后观看' },
  /** audio-course item tapped in the catalogue */
  listen: { exchange: '请完成任务或兑换后收听', purchase: '请完成任务或购买后收听' },
  /** link screen: lock box text */
  lockBox: { exchange: '无法查看资源内容，请完成任务或兑换！', purchase: '无法查看资源内容，请完成任务或购买！' },
  /** card-key screen: lock box text */
  cardKeyBox: { exchange: '无法查看卡密内容，请完成任务或兑换！', purchase: '无法查看卡密内容，请完成任务或购买！' },
  /** card-key screen: locked lock box tapped */
  cardKey: { exchange: '请兑换或完成任务', purchase: '请购买或完成任务' },
} as const
export type AccessSituation = keyof typeof ACCESS_WORDING

export function accessWording(situation: AccessSituation, purchaseClosed: boolean): string {
  const pair = ACCESS_WORDING[situation]
  return purchaseClosed ? pair.exchange : pair.purchase
}

/** What a footer button of a detail screen's access area does. */
export type AccessAction = 'openTask' | 'openKefu' | 'openCard' | 'onPay'
export interface AccessButton {
  text: string
  action: AccessAction
}

export interface AccessInput {
  is_auth: unknown
  price: unknown
  invite: unknown
  exc_video: unknown
  /** iOS purchase-closed mode */
  purchaseClosed: boolean
  ios_type: string
}

const FREE: AccessButton = { text: '免费获取', action: 'openTask' }
const WANT: AccessButton = { text: '我想要', action: 'openKefu' }
const EXCHANGE: AccessButton = { text: '积分兑换', action: 'openCard' }
const BUY: AccessButton = { text: '立即购买', action: 'onPay' }

/**
 * The access area of a detail footer, first matching row: granted shows a label only (an
 * empty list here), a free resource only the task route, and in iOS purchase-closed mode the
 * configured entry instead of a direct purchase.
 */
export function accessButtons(input: AccessInput): AccessButton[] {
  if (Number(input.is_auth) === 1) return []
  if (!isAboveZero(input.price)) return [FREE]
  const tasks = Number(input.invite) === 1 || Number(input.exc_video) === 1
  if (input.purchaseClosed) {
    if (input.ios_type === '1') return tasks ? [FREE, WANT] : [WANT]
    if (input.ios_type === '3') return tasks ? [FREE, EXCHANGE] : [EXCHANGE]
    return [FREE]
  }
  return tasks ? [FREE, BUY] : [BUY]
}
