import { ref } from 'vue'
import type { SiteConfig } from '@protocol/config'
import { CODE_OK, type Envelope, type Id } from '@protocol/envelope'
import type { OrderRequest, PayOrderReply, QueryOrderReply } from '@protocol/order'
import { kit, type PlatformName, type ScreenContext } from '@/kit'
import { api } from '@/config/api'
import { db, type KeptPayment } from '@/config/db'
import { sessionToken, siteConfig, storedUser, storedValue } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, navigateTo, successToShow } from '@/config/common'
import { isPurchaseClosed } from '@/config/access'
import { wechatAuthorizeUrl } from '@/config/settings'
import { paymentBusy, paymentCheck, runningPoll, startPoll, stopPoll, type PayChannel } from '@/config/payments'
import { returnToScreen } from './returnToScreen'

export { paymentBusy, paymentCheck, type PayChannel }

export const CHANNEL_NAMES: Record<PayChannel, string> = { wechat: '微信支付', alipay: '支付宝' }

/**
 * The providers the site has opened for this device. WeChat Pay: `cash.is_wechat_pay` "1" and
 * `wechat.wechat_ptype` "1" or "2". Alipay: `alipay.alipay_open` "1" with `alipay.alipay_ptype`
 * "1" (its phone web payment page, the one kind of Alipay payment this app makes). An iPhone whose
 * site has closed direct purchase pays nothing online.
 */
export function openChannels(config: Partial<SiteConfig> | undefined, platform: PlatformName = kit.system.info().platform): PayChannel[] {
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
    channels.value = openChannels(config)
    if (channels.value.length && !channels.value.includes(channel.value)) channel.value = channels.value[0]
  }
  return { channels, channel, offer }
}

/** `pay_type` of an online order: 2 where the site's WeChat account is not open ("0"), else 1. */
function payTypeOf(config: Partial<SiteConfig> | undefined): 1 | 2 {
  return config?.wechat?.wechat_open === '0' ? 2 : 1
}

/* ---------- the payment under way, kept on the device ---------- */

const KEY = 'pay_pending'
/** The poll asks this often, at most this many times (eight minutes). */
export const POLL_INTERVAL = 2000
export const POLL_TRIES = 240

const NOT_HERE = '当前环境不支持微信支付，请选择其他支付方式'

function currentUid(): string {
  const user = storedUser()
  return user && user.id !== undefined ? String(user.id) : ''
}

function keptAll(): Record<string, KeptPayment> {
  const all = storedValue(KEY)
  return all && typeof all === 'object' && !Array.isArray(all) ? all : {}
}

/** The last online payment of the logged-in user kept on this device, if any. */
function keptPayment(uid = currentUid()): KeptPayment | undefined {
  const kept = uid ? keptAll()[uid] : undefined
  return kept && typeof kept.ordno === 'string' && kept.ordno ? kept : undefined
}

function keep(uid: string, payment: KeptPayment): void {
  if (!uid) return
  db.set(KEY, { ...keptAll(), [uid]: payment })
}

/** The order is over (paid, closed, timed out): nothing of it stays. */
function forget(uid: string, ordno: string): void {
  const all = keptAll()
  if (all[uid]?.ordno !== ordno) return
  delete all[uid]
  db.set(KEY, all)
}

/** The app has seen this try end: it asks no more, but remembers how the order was paid. */
function stopAsking(uid: string, ordno: string): void {
  const kept = keptAll()[uid]
  if (kept?.ordno === ordno && kept.ask !== false) keep(uid, { ...kept, ask: false })
}

/** The channel a kept order of the logged-in user was started with, for "去支付". */
export function keptChannelOf(ordno: string): PayChannel | undefined {
  const kept = keptPayment()
  return kept?.ordno === ordno ? kept.channel : undefined
}

/**
 * Whether this device can pay a pending order with a channel: Alipay anywhere; WeChat Pay inside
 * WeChat's browser, or elsewhere with the site's WeChat page of the order when this device kept it.
 */
export function canPayHere(channel: PayChannel, ordno: string): boolean {
  if (channel === 'alipay') return true
  const env = kit.payment.environment()
  if (env === 'wechat') return true
  const kept = keptPayment()
  if (kept?.ordno !== ordno) return false
  return env === 'web' ? Boolean(kept.payUrl) : Boolean(kept.route)
}

/* ---------- paying ---------- */

export interface PayOptions {
  channel: PayChannel
  /** What is bought: 1 a resource, 2 a plan; and any further order fields (customer, sub-site form). */
  order: { id: Id; type: 1 | 2 } & Partial<Pick<OrderRequest, 'cus_name' | 'cus_tel' | 'prefix' | 'suffix' | 'webname' | 'username' | 'password' | 'agreen'>>
  /** The screen a paid order opens. */
  target: string
  /** The screen that pays ("/home/resource/order?id=7"): the provider's page sends the browser back to it. */
  returnRoute: string
  /** What is bought and its price, as the screen shows them: the app names the order when it asks about it. */
  title: string
  price: string
}

function cancelled(text: string): void {
  paymentBusy.value = false
  errorToShow(text)
}

const isOk = (res: Envelope<unknown> | undefined) => Boolean(res) && Number(res?.code) === CODE_OK
/** A 403 has already been shown by the request layer, which is on its way to the login screen. */
const isSessionEnd = (res: Envelope<unknown> | undefined) => Boolean(res) && Number(res?.code) === 403

/**
 * WeChat's authorisation page for an order: it comes back to the transfer screen of this app with
 * the code and the order number (`state`) in the query part before "#".
 */
export function authorizeAddress(ordno: string, config: Partial<SiteConfig> | undefined = siteConfig()): string {
  const base = kit.payment.appBase()
  const wechat = (config?.wechat ?? {}) as { app_id?: unknown }
  const query = new URLSearchParams({
    appid: typeof wechat.app_id === 'string' ? wechat.app_id : '',
    redirect_uri: `${base}?url=${encodeURIComponent(base)}#/custom/prompt/transfer`,
    response_type: 'code',
    scope: 'snsapi_base',
    state: ordno,
  })
  return `${wechatAuthorizeUrl}?${query}#wechat_redirect`
}

/** The WeChat web payment page with the address it sends the browser back to. */
function withRedirect(payUrl: string, back: string): string {
  return `${payUrl}${payUrl.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`
}

/** Leaves for a provider's page with the payment kept (and asked about on the way back). */
function leave(uid: string, kept: KeptPayment, address: string): void {
  keep(uid, { ...kept, ask: true })
  if (kit.payment.leaveFor(address)) return
  stopAsking(uid, kept.ordno)
  cancelled('购买失败')
}

/**
 * Pays a pending order with one channel, the way this device pays with it: Alipay's page from
 * `handleAlipay`; WeChat Pay inside WeChat's browser through its authorisation and the transfer
 * screen, elsewhere on the site's WeChat web page when it gave one.
 */
function payPending(uid: string, kept: KeptPayment, channel: PayChannel): void {
  const order = { ...kept, channel }
  const back = kit.payment.returnAddress(kept.route || '/pages/tabbar/home/index')
  const env = kit.payment.environment()
  paymentBusy.value = true
  if (channel === 'alipay') {
    loadToShow()
    let replied = false
    api.handleAlipay(
      { ordno: kept.ordno, return_url: back },
      (res) => {
        replied = true
        loadToHide()
        const payUrl = isOk(res) ? res.data?.pay_url : undefined
        if (!payUrl) {
          // the page never left: there is nothing to ask about on the way back
          stopAsking(uid, kept.ordno)
          return cancelled((res && res.msg) || '购买失败')
        }
        leave(uid, order, String(payUrl))
      },
      () => {
        if (!replied) paymentBusy.value = false
      },
    )
    return
  }
  if (env === 'wechat') return leave(uid, order, authorizeAddress(kept.ordno))
  if (env === 'web' && kept.payUrl) return leave(uid, order, withRedirect(kept.payUrl, back))
  // a mini-program makes its request on the purchase screen, with a fresh order
  if (env === 'miniprogram' && kept.route) {
    paymentBusy.value = false
    return navigateTo(kept.route)
  }
  stopAsking(uid, kept.ordno)
  cancelled(NOT_HERE)
}

/**
 * Pays for an item online with one provider. The order number is kept on the device before the
 * page leaves for the provider, so the payment is found again whatever happens next; a second
 * tap while a payment is under way does nothing. The order goes out as the protocol has it (the
 * item, `pay_type`, "WECHAT_MINI"); what the site adds to its reply is used when it is there.
 */
export function payOnline(opts: PayOptions): void {
  if (paymentBusy.value) return
  if (!sessionToken()) return jumpToLogin()
  stopPoll()
  const uid = currentUid()
  const config = siteConfig()
  const request: OrderRequest = { ...opts.order, pay_type: payTypeOf(config), platform: 'WECHAT_MINI' }
  paymentBusy.value = true
  loadToShow()
  let replied = false
  api.createPayOrder(
    request,
    (res) => {
      replied = true
      loadToHide()
      const reply = isOk(res) ? (res.data as Partial<PayOrderReply> | undefined) : undefined
      if (!reply || !reply.ordno) {
        paymentBusy.value = false
        if (!isSessionEnd(res)) errorToShow((res && res.msg) || '购买失败')
        return
      }
      const kept: KeptPayment = {
        ordno: String(reply.ordno),
        target: opts.target,
        at: Date.now(),
        title: opts.title,
        price: opts.price,
        channel: opts.channel,
        route: opts.returnRoute,
        ...(typeof reply.pay_url === 'string' && reply.pay_url ? { payUrl: reply.pay_url } : {}),
        ...(Number(reply.expires_at) > 0 ? { expiresAt: Number(reply.expires_at) } : {}),
        // asked about once the page has left for the provider, or while WeChat's request is open
        ask: false,
      }
      keep(uid, kept)
      if (opts.channel === 'wechat' && kit.payment.environment() === 'miniprogram') return void requestOnDevice(uid, kept, reply)
      payPending(uid, kept, opts.channel)
    },
    () => {
      // after a transport failure no reply comes: nothing was bought, and the user can tap again
      if (!replied) paymentBusy.value = false
    },
  )
}

/**
 * Pays a pending order again (from the order list): the way it was started on this device, or
 * with the channel given; once paid, what it bought opens.
 */
export function payAgain(opts: { ordno: string; target: string; returnRoute: string; title: string; price: string; channel: PayChannel }): void {
  if (paymentBusy.value) return
  if (!sessionToken()) return jumpToLogin()
  stopPoll()
  const uid = currentUid()
  const known = keptPayment(uid)
  const kept: KeptPayment =
    known?.ordno === opts.ordno
      ? { ...known, route: opts.returnRoute }
      : { ordno: opts.ordno, target: opts.target, at: Date.now(), title: opts.title, price: opts.price, route: opts.returnRoute }
  payPending(uid, kept, opts.channel)
}

async function requestOnDevice(uid: string, kept: KeptPayment, reply: Partial<PayOrderReply>): Promise<void> {
  const { timeStamp, nonceStr, paySign } = reply
  if (!timeStamp || !nonceStr || !reply.package || !paySign) {
    stopAsking(uid, kept.ordno)
    return cancelled('购买失败')
  }
  // an app closed while the request is open asks about the order when it starts again
  keep(uid, { ...kept, ask: true })
  const outcome = await kit.payment.request({ timeStamp, nonceStr, package: reply.package, signType: 'MD5', paySign })
  if (outcome !== 'paid') {
    stopAsking(uid, kept.ordno)
    return cancelled('购买失败')
  }
  // the request's ":ok" is the device's word; the order is bought once the site says it is paid
  confirmPaid(uid, kept)
}

/** Asks the site once about an order the payer has just paid; until it says paid, the poll asks on. */
function confirmPaid(uid: string, kept: KeptPayment): void {
  let replied = false
  const after = (res: Envelope<QueryOrderReply> | undefined) => {
    if (isOk(res)) return finishPaid(uid, kept, res, '购买成功')
    paymentBusy.value = false
    if (isSessionEnd(res)) return
    resumeKeptPayment(kit.nav.top()?.ctx)
  }
  const sent = api.queryOrder(
    { ordno: kept.ordno },
    (res) => {
      replied = true
      after(res)
    },
    () => {
      if (!replied) after(undefined)
    },
  )
  if (sent === false) paymentBusy.value = false
}

/** A paid order whose goods the site could not give: its words on the refund, read before anything else happens. */
function sayRefundDue(res: Envelope<QueryOrderReply> | undefined): Promise<unknown> {
  return kit.messages.modal({ title: '支付已收到', content: String(res?.msg || '支付已收到，该订单将原路退款'), showCancel: false, confirmText: '我知道了' })
}

/**
 * A paid order: what it bought opens once the message has been seen (opened at once, its screen's
 * busy indicator would take the message's place). When the site could not give what was paid for
 * it says that a refund is due, and nothing opens.
 */
function finishPaid(uid: string, kept: KeptPayment, res: Envelope<QueryOrderReply> | undefined, text: string): void {
  forget(uid, kept.ordno)
  closeCheck()
  if (Number(res?.data?.refund_due) === 1) {
    paymentBusy.value = false
    void sayRefundDue(res)
    return
  }
  paymentBusy.value = true
  successToShow(text, () => {
    paymentBusy.value = false
    returnToScreen(kept.target)
  })
}

/**
 * The end of a WeChat payment inside WeChat's browser (the transfer screen), with the web SDK's
 * word on it: paid is said once the site confirms it; a site that has not seen it yet leaves the
 * order kept, and the app asks about it where `then` takes the user. Not paid: "购买失败".
 */
export function afterWechatWebPayment(ordno: string, paid: boolean, then: () => void): void {
  const uid = currentUid()
  if (!paid) {
    stopAsking(uid, ordno)
    return errorToShow('购买失败', then)
  }
  if (!sessionToken()) return successToShow('购买成功', then)
  let replied = false
  api.queryOrder(
    { ordno },
    (res) => {
      replied = true
      if (!isOk(res)) return then()
      forget(uid, ordno)
      if (Number(res.data?.refund_due) === 1) return void sayRefundDue(res).then(then)
      successToShow('购买成功', then)
    },
    () => {
      if (!replied) then()
    },
  )
}

/* ---------- coming back: the dialog and the poll ---------- */

function closeCheck(): void {
  paymentCheck.value = undefined
}

function openCheck(kept: KeptPayment): void {
  paymentCheck.value = {
    title: kept.title ?? '',
    price: kept.price ?? '',
    channel: kept.channel,
    channels: openChannels(siteConfig()).filter((channel) => canPayHere(channel, kept.ordno)),
    checking: false,
  }
}

/**
 * Asks the site API about the kept payment of the logged-in user. A first answer that it is paid
 * ends it at once ("支付成功", then what it bought); otherwise the app cannot know whether the
 * payer finished, so a dialog names the order and offers to check now, to pay again or to change
 * channel, while the poll asks every 2000 ms up to 240 times without holding the screen. Leaving
 * the screen on top (back) ends the poll; the order stays pending, to be paid from the order list.
 * Returns false when there is nothing to ask about.
 */
export function resumeKeptPayment(screen: ScreenContext | undefined): boolean {
  const uid = currentUid()
  const found = keptPayment(uid)
  // an entry kept by an earlier version of the app (no `ask`) was always a payment under way
  if (!found || found.ask === false || !sessionToken()) return false
  // the transfer screen finishes a WeChat payment itself
  if (screen?.fullPath.startsWith('custom/prompt/')) return false
  const kept = found
  if (kept.expiresAt && kept.expiresAt <= Date.now()) {
    forget(uid, kept.ordno)
    return false
  }
  if (runningPoll()?.ordno === kept.ordno) return true
  // a payment of this visit is still being made (WeChat's request is open): it ends by itself
  if (paymentBusy.value) return false
  let tries = 0
  const offScreen: Array<() => void> = []
  const run = startPoll({ ordno: kept.ordno, uid, kept }, () => offScreen.forEach((off) => off()))
  const end = () => run.stop()
  const leaveScreen = () => {
    if (run.over) return
    end()
    stopAsking(uid, kept.ordno)
  }
  if (screen) offScreen.push(screen.on('hide', leaveScreen), screen.on('unload', leaveScreen))
  const notYet = () => {
    if (run.over) return
    if (!paymentCheck.value) openCheck(kept)
    if (tries >= POLL_TRIES) {
      end()
      forget(uid, kept.ordno)
      errorToShow('订单支付超时，请重新提交')
      return
    }
    run.later(POLL_INTERVAL, ask)
  }
  function ask(): void {
    if (run.over) return
    tries++
    let replied = false
    const sent = api.queryOrder(
      { ordno: kept.ordno },
      (res) => {
        replied = true
        if (run.over) return
        if (isOk(res)) {
          end()
          return finishPaid(uid, kept, res, '支付成功')
        }
        // the session ended: the request layer is taking the user to log in; the payment stays kept
        if (isSessionEnd(res)) return end()
        // what the demo site adds: an order it has closed (status 2) will never be paid; a payer
        // who left its page without paying (quit) ended this try, and the order waits in the list
        const data = res?.data
        if (data && Number(data.status) === 2) {
          end()
          forget(uid, kept.ordno)
          return errorToShow('购买失败')
        }
        if (data && Number(data.quit) === 1) {
          end()
          stopAsking(uid, kept.ordno)
          return errorToShow('购买失败')
        }
        notYet()
      },
      // no reply (offline): ask again at the next turn
      () => {
        if (!replied) notYet()
      },
    )
    if (sent === false) end()
  }
  ask()
  return true
}

/** "已完成支付": asks the site now; not paid yet, it says what the site answered and the dialog stays. */
export function checkNow(): void {
  const run = runningPoll()
  const check = paymentCheck.value
  if (!run || !check || check.checking) return
  paymentCheck.value = { ...check, checking: true }
  let replied = false
  const after = (res: Envelope<QueryOrderReply> | undefined) => {
    if (runningPoll() !== run) return
    if (isOk(res)) {
      run.stop()
      return finishPaid(run.uid, run.kept, res, '支付成功')
    }
    if (paymentCheck.value) paymentCheck.value = { ...paymentCheck.value, checking: false }
    if (!isSessionEnd(res)) errorToShow((res && res.msg) || '尚未完成支付')
  }
  api.queryOrder(
    { ordno: run.kept.ordno },
    (res) => {
      replied = true
      after(res)
    },
    () => {
      if (!replied) after(undefined)
    },
  )
}

/** "重新支付" or another channel: the poll ends and the order is paid again with that channel. */
export function payKeptWith(channel: PayChannel): void {
  const run = runningPoll()
  if (!run) return
  run.stop()
  closeCheck()
  const kept = keptPayment(run.uid)
  payPending(run.uid, kept?.ordno === run.ordno ? kept : run.kept, channel)
}

/** The dialog's close: it goes, and the poll asks on without holding the screen. */
export function dismissCheck(): void {
  closeCheck()
}

/** Ends any poll and forgets the busy state: a fresh start, as after a reload or when the page comes back from the browser's back-forward cache. */
export function resetPayments(): void {
  stopPoll()
  paymentBusy.value = false
}
