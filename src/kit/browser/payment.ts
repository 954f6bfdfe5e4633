import type { Payment, PaymentOutcome, PaymentRequestFields } from '../types'
import { browserPage } from './page'

interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, cb: (res: { err_msg?: string } | undefined) => void): void
}

function bridge(): WeixinBridge | undefined {
  const candidate = (globalThis as { WeixinJSBridge?: Partial<WeixinBridge> }).WeixinJSBridge
  return candidate && typeof candidate.invoke === 'function' ? (candidate as WeixinBridge) : undefined
}

/** The bridge's answer ("get_brand_wcpay_request:ok", ":cancel", ":fail …") as an outcome. */
export function outcomeOf(errMsg: unknown): PaymentOutcome {
  const text = typeof errMsg === 'string' ? errMsg : ''
  if (/:ok$/.test(text)) return 'paid'
  if (/:cancel$/.test(text)) return 'cancelled'
  return 'failed'
}

/**
 * In a plain browser the mini-program style request exists only inside WeChat's own browser,
 * which brings its WeixinJSBridge; the web style works everywhere.
 */
export const browserPayment: Payment = {
  canRequest: () => bridge() !== undefined,
  request(fields: PaymentRequestFields) {
    const b = bridge()
    if (!b) return Promise.resolve('failed')
    return new Promise((resolve) => {
      try {
        b.invoke('getBrandWCPayRequest', { ...fields }, (res) => resolve(outcomeOf(res?.err_msg)))
      } catch {
        resolve('failed')
      }
    })
  },
  leaveFor: (payUrl) => browserPage.assign(payUrl),
  returnAddress: (route) => `${location.origin}${location.pathname}#/${route.replace(/^\/+/, '')}`,
}
