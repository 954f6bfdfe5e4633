import type { PayEnvironment, Payment, PaymentOutcome, PaymentRequestFields } from '../types'
import { browserPage } from './page'

interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, cb: (res: { err_msg?: string } | undefined) => void): void
}

export function weixinBridge(): WeixinBridge | undefined {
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
 * A mini-program's web view says so in its user agent ("miniProgram") or in `__wxjs_environment`;
 * WeChat's own browser says "MicroMessenger".
 */
export function payEnvironmentOf(userAgent: string, wxjsEnvironment?: unknown): PayEnvironment {
  if (wxjsEnvironment === 'miniprogram' || /miniProgram/i.test(userAgent)) return 'miniprogram'
  if (/MicroMessenger/i.test(userAgent)) return 'wechat'
  return 'web'
}

const environment = (): PayEnvironment =>
  payEnvironmentOf(typeof navigator === 'undefined' ? '' : navigator.userAgent, (globalThis as { __wxjs_environment?: unknown }).__wxjs_environment)

/**
 * The mini-program style request exists only where the app runs as a mini-program (with its
 * bridge); WeChat's browser pays the official-account way and other browsers on the provider's page.
 */
export const browserPayment: Payment = {
  environment,
  request(fields: PaymentRequestFields) {
    const b = weixinBridge()
    if (!b || environment() !== 'miniprogram') return Promise.resolve('failed')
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
  appBase: () => `${location.origin}${location.pathname}`,
}
