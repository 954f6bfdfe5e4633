import type { SiteConfig } from '@protocol/config'
import { CODE_SESSION_EXPIRED, type Id } from '@protocol/envelope'
import type { OrderRequest } from '@protocol/order'
import { kit, type PlatformName, type ScreenContext } from '@/kit'
import { call } from '@/config/api'
import type { OrderState, PayOrderDevice } from '@/config/decode'
import { refusalToShow } from '@/config/refusal'
import { db, type KeptPayment } from '@/config/db'
import { sessionToken, siteConfig, storedUser, storedValue } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow, navigateTo, successToShow } from '@/config/common'
import { isPurchaseClosed } from '@/config/access'
import { wechatAuthorizeUrl } from '@/config/settings'
import { paymentBusy, paymentCheck, runningPoll, startPoll, stopPoll, type PayChannel } from '@/config/payments'
import { returnToScreen } from './returnToScreen'
import { CHANNELS, channelEntry } from './channels'

export { paymentBusy, paymentCheck, type PayChannel }

/**
 * The providers the site has opened for this device (see the channel table). An iPhone whose site
 * has closed direct purchase pays nothing online.
 */
export function openChannels(config: Partial<SiteConfig> | undefined, platform: PlatformName = kit.system.info().platform): PayChannel[] {
  if (!config || (platform === 'ios' && isPurchaseClosed(config))) return []
  return CHANNELS.filter((entry) => entry.enabled(config, platform)).map((entry) => entry.id)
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
    void call('handleAlipay', { ordno: kept.ordno, return_url: back }).then((r) => {
      // no reply: the request layer has said so, and the user can tap again
      if ('offline' in r) return void (paymentBusy.value = false)
      loadToHide()
      const payUrl = r.ok ? r.data?.pay_url : undefined
      if (!payUrl) {
        // the page never left: there is nothing to ask about on the way back
        stopAsking(uid, kept.ordno)
        return cancelled(r.msg || '购买失败')
      }
      leave(uid, order, String(payUrl))
    })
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
  const request: OrderRequest = { ...opts.order, pay_type: payTypeOf(config), platform: channelEntry(opts.channel).platform() }
  paymentBusy.value = true
  loadToShow()
  void call('createPayOrder', request).then((r) => {
    // after a transport failure no reply comes: nothing was bought, and the user can tap again
    if ('offline' in r) return void (paymentBusy.value = false)
    loadToHide()
    const order = r.ok ? r.data : undefined
    if (order?.kind !== 'order') {
      paymentBusy.value = false
      refusalToShow(r, '购买失败')
      return
    }
    const kept: KeptPayment = {
      ordno: order.ordno,
      target: opts.target,
      at: Date.now(),
      title: opts.title,
      price: opts.price,
      channel: opts.channel,
      route: opts.returnRoute,
      ...(order.payUrl ? { payUrl: order.payUrl } : {}),
      ...(order.expiresAt ? { expiresAt: order.expiresAt } : {}),
      // asked about once the page has left for the provider, or while WeChat's request is open
      ask: false,
    }
    keep(uid, kept)
    if (opts.channel === 'wechat' && kit.payment.environment() === 'miniprogram') return void requestOnDevice(uid, kept, order.device)
    payPending(uid, kept, opts.channel)
  })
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

async function requestOnDevice(uid: string, kept: KeptPayment, device: PayOrderDevice | undefined): Promise<void> {
  if (!device) {
    stopAsking(uid, kept.ordno)
    return cancelled('购买失败')
  }
  // an app closed while the request is open asks about the order when it starts again
  keep(uid, { ...kept, ask: true })
  const outcome = await kit.payment.request({ ...device, signType: 'MD5' })
  if (outcome !== 'paid') {
    stopAsking(uid, kept.ordno)
    return cancelled('购买失败')
  }
  // the request's ":ok" is the device's word; the order is bought once the site says it is paid
  confirmPaid(uid, kept)
}

/** Asks the site once about an order the payer has just paid; until it says paid, the poll asks on. */
function confirmPaid(uid: string, kept: KeptPayment): void {
  void call('queryOrder', { ordno: kept.ordno }).then((r) => {
    if (r.ok) return finishPaid(uid, kept, r, '购买成功')
    paymentBusy.value = false
    // a refused session: the request layer is taking the user to log in (or nothing was sent)
    if ('handled' in r && r.handled) return
    resumeKeptPayment(kit.nav.top()?.ctx)
  })
}

/** A paid order whose goods the site could not give: its words on the refund, read before anything else happens. */
function sayRefundDue(state: OrderState, msg: string): Promise<unknown> {
  const fallback = state.granted ? '购买成功，重复支付的款项将原路退款' : '支付已收到，该订单将原路退款'
  return kit.messages.modal({ title: '支付已收到', content: msg || fallback, showCancel: false, confirmText: '我知道了' })
}

type Paid = { data: OrderState; msg: string }

/**
 * A paid order: what it bought opens once the message has been seen (opened at once, its screen's
 * busy indicator would take the message's place). When a refund is due the site's words on it are
 * said first: for an order paid twice whose goods were given (`granted`) what it bought opens
 * after them; when the site could not give what was paid for, nothing opens.
 */
function finishPaid(uid: string, kept: KeptPayment, paid: Paid, text: string): void {
  forget(uid, kept.ordno)
  closeCheck()
  if (paid.data.refundDue) {
    paymentBusy.value = false
    void sayRefundDue(paid.data, paid.msg).then(() => {
      if (paid.data.granted) returnToScreen(kept.target)
    })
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
  void call('queryOrder', { ordno }).then((r) => {
    if (!r.ok) return then()
    forget(uid, ordno)
    if (r.data.refundDue) return void sayRefundDue(r.data, r.msg).then(then)
    successToShow('购买成功', then)
  })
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
    void call('queryOrder', { ordno: kept.ordno }).then((r) => {
      if (run.over) return
      // no reply (offline): ask again at the next turn
      if ('offline' in r) return notYet()
      if (r.ok) {
        end()
        return finishPaid(uid, kept, r, '支付成功')
      }
      // the session ended (or none is stored): the user is on the way to log in; the payment stays kept
      if (r.code === CODE_SESSION_EXPIRED) return end()
      // what the demo site adds: an order it has closed will never be paid; a payer who left its
      // page without paying ended this try, and the order waits in the list
      if (r.data?.closed) {
        end()
        forget(uid, kept.ordno)
        return errorToShow('购买失败')
      }
      if (r.data?.quit) {
        end()
        stopAsking(uid, kept.ordno)
        return errorToShow('购买失败')
      }
      notYet()
    })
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
  void call('queryOrder', { ordno: run.kept.ordno }).then((r) => {
    if (runningPoll() !== run) return
    if (r.ok) {
      run.stop()
      return finishPaid(run.uid, run.kept, r, '支付成功')
    }
    if (paymentCheck.value) paymentCheck.value = { ...paymentCheck.value, checking: false }
    if (!('handled' in r && r.handled)) errorToShow(('msg' in r && r.msg) || '尚未完成支付')
  })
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
