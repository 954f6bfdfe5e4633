import { CODE_OK } from '@protocol/envelope'
import { kit } from '@/kit'
import type { WechatOrderReply } from '@protocol/order'
import { api } from '@/config/api'
import { siteConfig } from '@/config/appState'
import { errorToShow, getPagePath, loadToHide, loadToShow } from '@/config/common'
import { afterWechatWebPayment } from '@/components/purchase/onlinePayment'
import { queryValue } from '@/kit/query'
import { refusalToShow } from '@/config/refusal'

export const LOGIN_STATE = 'STATE'

export type { WechatOrderReply }

function siteUrl(): string {
  const config = siteConfig()
  return config ? String(config.web?.url ?? '') : ''
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/**
 * The `url` of the route's query, decoded, when it points at the web edition (the site's own
 * address or this app's origin); a login code or an order must not be sent to another host.
 */
function trustedReturnBase(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  const url = queryValue(raw)
  const origin = originOf(url)
  if (!origin) return undefined
  const trusted = [originOf(siteUrl()), originOf(kit.page.href())].filter(Boolean)
  return trusted.includes(origin) ? url : undefined
}

/** Where a paid order returns to: its resource, the agent screen, or the membership centre. */
export function returnAddress(base: string, order: WechatOrderReply['order'] = {}): string {
  const rid = Number(order.rid ?? 0)
  if (rid > 0) return `${base}#${getPagePath(order.type, order.rid) ?? '/pages/tabbar/home/index'}`
  if (Number(order.agent_vip) === 1) return `${base}#/pages/subsite/index`
  return `${base}#/my/vip/index`
}

async function payWithWechat(code: string, ordno: string, base: string): Promise<void> {
  loadToShow()
  await kit.wechatWeb.setup()
  api.handleOfficial({ code, ordno }, (res) => {
    loadToHide()
    if (res.code !== CODE_OK) {
      refusalToShow(res)
      return
    }
    const data: WechatOrderReply = res.data ?? {}
    const back = returnAddress(base, data.order)
    void kit.wechatWeb
      .ready()
      .then(() =>
        kit.wechatWeb.chooseWXPay({
          timestamp: data.timeStamp ?? '',
          nonceStr: data.nonceStr ?? '',
          package: data.package ?? '',
          signType: data.signType ?? '',
          paySign: data.paySign ?? '',
        }),
      )
      .then(
        () => afterWechatWebPayment(ordno, true, () => kit.page.assign(back)),
        () => afterWechatWebPayment(ordno, false, () => kit.page.assign(back)),
      )
  })
}

/** The transfer screen's step 300 ms after load: a WeChat login return or a payment return. */
export function transfer(code: string | undefined, state: string | undefined, routeUrl: string | undefined): void {
  const web = siteUrl()
  const given = trustedReturnBase(routeUrl)
  if (code && state && state === LOGIN_STATE) {
    const target = given ? `${given}#/login/wap?code=${encodeURIComponent(code)}` : `${web}/#/login/wap?code=${encodeURIComponent(code)}`
    kit.page.assign(target)
    return
  }
  if (code && state) {
    void payWithWechat(code, state, given ?? `${web}/`)
    return
  }
  errorToShow('支付失败')
  kit.page.assign(web)
  loadToHide()
}
