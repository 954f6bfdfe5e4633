import type { Messages, WechatPayFields, WechatWeb } from '../types'
import { weixinBridge } from './payment'

interface WebSdk {
  chooseWXPay(opts: WechatPayFields & { success(): void; fail(res?: unknown): void; cancel(res?: unknown): void }): void
}

/** The web SDK (`wx`), once the web edition's set-up step has loaded it. */
function webSdk(): WebSdk | undefined {
  const candidate = (globalThis as { wx?: Partial<WebSdk> }).wx
  return candidate && typeof candidate.chooseWXPay === 'function' ? (candidate as WebSdk) : undefined
}

/** Where the demo's stand-in confirms a payment, and how it asks the payer. */
export interface WechatWebStandIn {
  /** The demo site API's confirmation address (`/pay/demo/jsapi`). */
  confirmUrl: string
  messages: Pick<Messages, 'modal'>
}

/**
 * The demo provider's "WeChat": a sheet that asks the payer, then the demo site API confirms the
 * payment as WeChat would (and records it as a provider notification).
 */
async function payAtStandIn(standIn: WechatWebStandIn, fields: WechatPayFields): Promise<void> {
  const { confirm } = await standIn.messages.modal({
    title: '微信支付（演示）',
    content: '演示支付服务：不会扣除真实款项',
    confirmText: '确认支付',
    cancelText: '取消',
  })
  if (!confirm) throw new Error('chooseWXPay:cancel')
  const res = await fetch(standIn.confirmUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ package: fields.package, paySign: fields.paySign }),
  })
  const body = (await res.json().catch(() => ({}))) as { paid?: unknown; msg?: unknown }
  if (body.paid !== true) throw new Error(`chooseWXPay:fail ${typeof body.msg === 'string' ? body.msg : ''}`.trim())
}

/**
 * WeChat's web SDK in the browser: the SDK's `chooseWXPay` when the web edition has loaded it,
 * the bridge's payment request inside WeChat, the demo's stand-in where neither exists and the
 * demo provider is on; elsewhere every payment fails.
 */
export function createBrowserWechatWeb(standIn?: WechatWebStandIn): WechatWeb {
  return {
    setup: () => Promise.resolve(),
    ready: () =>
      new Promise((resolve) => {
        if (weixinBridge() || webSdk() || typeof document === 'undefined' || !/MicroMessenger/i.test(navigator.userAgent) || standIn) return resolve()
        // inside WeChat the bridge arrives a moment after the page
        document.addEventListener('WeixinJSBridgeReady', () => resolve(), { once: true })
      }),
    chooseWXPay(fields) {
      const sdk = webSdk()
      if (sdk)
        return new Promise((resolve, reject) =>
          sdk.chooseWXPay({ ...fields, success: () => resolve(), fail: () => reject(new Error('chooseWXPay:fail')), cancel: () => reject(new Error('chooseWXPay:cancel')) }),
        )
      const bridge = weixinBridge()
      if (bridge)
        return new Promise((resolve, reject) => {
          const { timestamp, ...rest } = fields
          bridge.invoke('getBrandWCPayRequest', { ...rest, timeStamp: String(timestamp) }, (res) =>
            /:ok$/.test(res?.err_msg ?? '') ? resolve() : reject(new Error(res?.err_msg ?? 'chooseWXPay:fail')),
          )
        })
      if (standIn) return payAtStandIn(standIn, fields)
      return Promise.reject(new Error('chooseWXPay:fail WeChat is not available'))
    },
  }
}
