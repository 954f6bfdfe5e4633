import { ref } from 'vue'
import type { SiteConfig } from '@protocol/config'
import { CODE_OK, type Id } from '@protocol/envelope'
import type { OrderRequest, PayOrderReply, PayPlatform } from '@protocol/order'
import { kit, type PlatformName, type ScreenContext } from '@/kit'
import { api } from '@/config/api'
import { db } from '@/config/db'
import { sessionToken, siteConfig, storedUser, storedValue } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, successToShow } from '@/config/common'
import { isPurchaseClosed } from '@/config/access'
import { returnToScreen } from './returnToScreen'

/** The providers a purchase screen can offer, in the order it lists them. */
export type PayChannel = 'wechat' | 'alipay'

export const CHANNEL_NAMES: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝' }

/**
 * The providers the site has opened for this device. WeChat Pay: `cash.is_wechat_pay` "1" and
 * `wechat.wechat_ptype` "1" (WeChat's own request inside WeChat, its web payment page elsewhere)
 * or "2" (always the web payment page). Alipay: `alipay.alipay_open` "1" with `alipay.alipay_ptype`
 * "1" (its phone web payment page, the one kind of Alipay payment this app makes). An iPhone whose
 * site has closed direct purchase pays nothing online.
 */
function payChannels(config: Partial<SiteConfig> | undefined, platform: PlatformName): PayChannel[] {
  if (!config || (platform === 'ios' && isPurchaseClosed(config))) return []
  const channels: PayChannel[] = []
  const ptype = config.wechat?.wechat_ptype
  if (config.cash?.is_wechat_pay === '1' && (ptype === '1' || ptype === '2')) channels.push('wechat')
  if (config.alipay?.alipay_open === '1' && config.alipay?.alipay_ptype === '1') channels.push('alipay')
  return channels
}

/**
 * The channels a purchase screen offers and the one chosen (WeChat first): `offer` takes a
 * configuration, and the choice stays while its channel is still offered.
 */
export function usePayChannels() {
  const channels = ref<PayChannel[]>([])
  const channel = ref<PayChannel>('wechat')
  function offer(config: Partial<SiteConfig> | undefined): void {
    channels.value = payChannels(config, kit.system.info().platform)
    if (channels.value.length && !channels.value.includes(channel.value)) channel.value = channels.value[0]
  }
  return { channels, channel, offer }
}

/** `pay_type` of an online order: 2 where the site's WeChat account is not open ("0"), else 1. */
function payTypeOf(config: Partial<SiteConfig> | undefined): 1 | 2 {
  return config?.wechat?.wechat_open === '0' ? 2 : 1
}

/** How a channel pays on this device: WeChat's request where it can be made and the site allows it, else a web page. */
function platformOf(channel: PayChannel, config: Partial<SiteConfig> | undefined): PayPlatform {
  if (channel === 'alipay') return 'ALIPAY'
  return config?.wechat?.wechat_ptype === '1' && kit.payment.canRequest() ? 'WECHAT_MINI' : 'WECHAT_H5'
}

/* ---------- the payment under way, kept on the device ---------- */

const KEY = 'pay_pending'
/** The poll asks this often, at most this many times (eight minutes). */
export const POLL_INTERVAL = 2000
export const POLL_TRIES = 240

interface KeptPayment {
  ordno: string
  /** The screen a paid order opens ("/home/resource/coursevideo?id=7", "/my/vip/index"). */
  target: string
  at: number
}

function currentUid(): string {
  const user = storedUser()
  return user && user.id !== undefined ? String(user.id) : ''
}

function keptAll(): Record<string, KeptPayment> {
  const all = storedValue(KEY)
  return all && typeof all === 'object' && !Array.isArray(all) ? all : {}
}

/** The payment of the logged-in user that the app has not seen end, if any. */
function keptPayment(): KeptPayment | undefined {
  const uid = currentUid()
  const kept = uid ? keptAll()[uid] : undefined
  return kept && typeof kept.ordno === 'string' && kept.ordno ? kept : undefined
}

function keep(uid: string, payment: KeptPayment): void {
  db.set(KEY, { ...keptAll(), [uid]: payment })
}

function forget(uid: string, ordno: string): void {
  const all = keptAll()
  if (all[uid]?.ordno !== ordno) return
  delete all[uid]
  db.set(KEY, all)
}

/* ---------- paying ---------- */

/** True from a tap on "立即支付" until the payment has ended (or the page has left for the provider). */
export const paymentBusy = ref(false)

export interface PayOptions {
  channel: PayChannel
  /** What is bought: 1 a resource, 2 a plan; and any further order fields (customer, sub-site form). */
  order: { id: Id; type: 1 | 2 } & Partial<Pick<OrderRequest, 'cus_name' | 'cus_tel' | 'prefix' | 'suffix' | 'webname' | 'username' | 'password' | 'agreen'>>
  /** The screen a paid order opens. */
  target: string
  /** The screen that pays ("/home/resource/order?id=7"): the provider's page sends the browser back to it. */
  returnRoute: string
}

function cancelled(text: string): void {
  paymentBusy.value = false
  errorToShow(text)
}

/**
 * Pays for an item online with one provider. The order number is kept on the device before the
 * page leaves for the provider, so the payment is found again whatever happens next; a second
 * tap while a payment is under way does nothing.
 */
export function payOnline(opts: PayOptions): void {
  if (paymentBusy.value) return
  if (!sessionToken()) return jumpToLogin()
  const uid = currentUid()
  const config = siteConfig()
  const platform = platformOf(opts.channel, config)
  const request: OrderRequest = { ...opts.order, pay_type: payTypeOf(config), platform }
  if (platform !== 'WECHAT_MINI') request.return_url = kit.payment.returnAddress(opts.returnRoute)
  paymentBusy.value = true
  loadToShow()
  let replied = false
  api.createPayOrder(
    request,
    (res) => {
      replied = true
      loadToHide()
      if (!res || Number(res.code) !== CODE_OK || !res.data || !res.data.ordno) {
        paymentBusy.value = false
        // a 403 has already been shown by the request layer, which is on its way to the login screen
        if (!res || Number(res.code) !== 403) errorToShow((res && res.msg) || '购买失败')
        return
      }
      const reply = res.data as PayOrderReply
      keep(uid, { ordno: reply.ordno, target: opts.target, at: Date.now() })
      if (platform === 'WECHAT_MINI') return void requestOnDevice(uid, reply, opts.target)
      if (!reply.pay_url || !kit.payment.leaveFor(reply.pay_url)) {
        forget(uid, reply.ordno)
        cancelled('购买失败')
      }
      // the page is leaving: the kept order is polled when the provider sends the browser back
    },
    () => {
      // after a transport failure no reply comes: nothing was bought, and the user can tap again
      if (!replied) paymentBusy.value = false
    },
  )
}

/**
 * Pays a pending order again (from the order list): the provider's page of that order, with the
 * order kept on the device before the page leaves, as for a new payment.
 */
export function payAgain(opts: { ordno: string; target: string; returnRoute: string }): void {
  if (paymentBusy.value) return
  if (!sessionToken()) return jumpToLogin()
  const uid = currentUid()
  paymentBusy.value = true
  loadToShow()
  let replied = false
  api.handleAlipay(
    { ordno: opts.ordno, return_url: kit.payment.returnAddress(opts.returnRoute) },
    (res) => {
      replied = true
      loadToHide()
      const payUrl = res && Number(res.code) === CODE_OK ? res.data?.pay_url : undefined
      if (!payUrl) return cancelled((res && res.msg) || '购买失败')
      keep(uid, { ordno: opts.ordno, target: opts.target, at: Date.now() })
      if (!kit.payment.leaveFor(payUrl)) {
        forget(uid, opts.ordno)
        cancelled('购买失败')
      }
    },
    () => {
      if (!replied) paymentBusy.value = false
    },
  )
}

async function requestOnDevice(uid: string, reply: PayOrderReply, target: string): Promise<void> {
  const { timeStamp, nonceStr, paySign } = reply
  if (!timeStamp || !nonceStr || !reply.package || !paySign) {
    forget(uid, reply.ordno)
    return cancelled('购买失败')
  }
  const outcome = await kit.payment.request({ timeStamp, nonceStr, package: reply.package, signType: 'MD5', paySign })
  forget(uid, reply.ordno)
  if (outcome === 'paid') return paidThen('购买成功', target)
  paymentBusy.value = false
  errorToShow('购买失败')
}

/**
 * Says that the payment went through, and once that has been seen opens what was bought: opened
 * at once, its screen's busy indicator would take the message's place before anyone could read it.
 * Nothing new can be paid meanwhile.
 */
function paidThen(text: string, target: string): void {
  paymentBusy.value = true
  successToShow(text, () => {
    paymentBusy.value = false
    returnToScreen(target)
  })
}

/* ---------- the poll ---------- */

let polling: { ordno: string; stop: () => void } | undefined

/**
 * Asks the site API about the kept payment of the logged-in user until it is paid ("支付成功",
 * then the screen it opens) or the tries run out ("订单支付超时，请重新提交"). Leaving the screen
 * on top (back) ends the poll and leaves the order pending, to be paid again from the order list.
 * Returns false when there is nothing to ask about.
 */
export function resumeKeptPayment(screen: ScreenContext | undefined): boolean {
  const found = keptPayment()
  if (!found || !sessionToken()) return false
  const kept = found
  if (polling?.ordno === kept.ordno) return true
  // a payment of this visit is still being made (WeChat's request is open): it ends by itself
  if (paymentBusy.value) return false
  polling?.stop()
  const uid = currentUid()
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let over = false
  const run = { ordno: kept.ordno, stop: () => end() }
  polling = run
  paymentBusy.value = true
  function end(): void {
    if (over) return
    over = true
    clearTimeout(timer)
    if (polling === run) polling = undefined
    paymentBusy.value = false
    loadToHide()
  }
  const leave = () => {
    if (over) return
    end()
    forget(uid, kept.ordno)
  }
  screen?.on('hide', leave)
  screen?.on('unload', leave)
  const next = () => {
    if (over) return
    if (tries >= POLL_TRIES) {
      end()
      forget(uid, kept.ordno)
      errorToShow('订单支付超时，请重新提交')
      return
    }
    timer = setTimeout(ask, POLL_INTERVAL)
  }
  function ask(): void {
    if (over) return
    tries++
    // a wait of up to eight minutes: back still works, and leaves the order pending
    kit.messages.loading('支付确认中', { taps: true })
    let replied = false
    const sent = api.queryOrder(
      { ordno: kept.ordno },
      (res) => {
        replied = true
        if (over) return
        if (res && Number(res.code) === CODE_OK) {
          end()
          forget(uid, kept.ordno)
          paidThen('支付成功', kept.target)
          return
        }
        // the session ended: the request layer is taking the user to log in; the payment stays kept
        if (res && Number(res.code) === 403) return end()
        // an order the site has closed (status 2) will never be paid; a payer who left the provider's
        // page without paying (quit) ended this try, and the order waits in the order list
        if (res && res.data && (Number(res.data.status) === 2 || Number(res.data.quit) === 1)) {
          end()
          forget(uid, kept.ordno)
          errorToShow('购买失败')
          return
        }
        next()
      },
      // no reply (offline): ask again at the next turn
      () => {
        if (!replied) next()
      },
    )
    if (sent === false) end()
  }
  ask()
  return true
}

/** Ends any poll and forgets the busy state: a fresh start, as after a reload or when the page comes back from the browser's back-forward cache. */
export function resetPayments(): void {
  polling?.stop()
  paymentBusy.value = false
}
