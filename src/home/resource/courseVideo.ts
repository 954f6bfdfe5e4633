import type { VideoChapter } from '@protocol/resource'
import { timeStringToSeconds } from '@/config/session'

/** What a footer button of the course's access area does. */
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
 * The access area of the course footer, first matching row: granted shows a label only (an
 * empty list here), a free course only the task route, and in iOS purchase-closed mode the
 * configured entry instead of a direct purchase.
 */
export function courseAccessButtons(input: AccessInput): AccessButton[] {
  if (Number(input.is_auth) === 1) return []
  const price = parseFloat(String(input.price ?? ''))
  if (!(price > 0)) return [FREE]
  const tasks = Number(input.invite) === 1 || Number(input.exc_video) === 1
  if (input.purchaseClosed) {
    if (input.ios_type === '1') return tasks ? [FREE, WANT] : [WANT]
    if (input.ios_type === '3') return tasks ? [FREE, EXCHANGE] : [EXCHANGE]
    return [FREE]
  }
  return tasks ? [FREE, BUY] : [BUY]
}

/**
 * Learned percentage of a chapter: the stored position over the duration, two decimals. Not
 * clamped: a position stored past the duration reads above 100.
 */
export function getPlayProgress(chapter: Pick<VideoChapter, 'times' | 'bfjindu'> | null | undefined): number {
  if (!chapter || !chapter.times || !chapter.bfjindu) return 0
  const total = timeStringToSeconds(chapter.times)
  const done = timeStringToSeconds(chapter.bfjindu)
  if (!(total > 0) || !(done > 0)) return 0
  return Math.round((done / total) * 10000) / 100
}
