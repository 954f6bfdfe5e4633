import { ref, shallowRef } from 'vue'
import type { KeptPayment } from './db'

/** The providers a purchase screen can offer. */
export type PayChannel = 'wechat' | 'alipay'

/** True from a tap on "立即支付" until the payment has ended (or the page has left for the provider). */
export const paymentBusy = ref(false)

/** What the dialog that asks about a kept payment shows; undefined while it is closed. */
export interface PaymentCheck {
  title: string
  price: string
  channel: PayChannel | undefined
  /** the channels open now, to pay again or to change to */
  channels: PayChannel[]
  /** "已完成支付" is being asked about */
  checking: boolean
}

export const paymentCheck = shallowRef<PaymentCheck | undefined>()

/**
 * The poll of a kept payment. It outlives the screen that started it (a cold start asks over the
 * home screen), so the app holds at most one, here: starting one ends the one before, and its
 * end clears its timer, closes its dialog and runs what its starter gave to run then.
 */
export interface PaymentPoll {
  readonly ordno: string
  readonly uid: string
  readonly kept: KeptPayment
  readonly over: boolean
  /** Runs `fn` once after `ms`, in place of the turn still pending; nothing once the poll is over. */
  later(ms: number, fn: () => void): void
  stop(): void
}

let running: PaymentPoll | undefined

export function runningPoll(): PaymentPoll | undefined {
  return running
}

export function startPoll(of: { ordno: string; uid: string; kept: KeptPayment }, onEnd?: () => void): PaymentPoll {
  running?.stop()
  let timer: ReturnType<typeof setTimeout> | undefined
  let over = false
  const poll: PaymentPoll = {
    ...of,
    get over() {
      return over
    },
    later(ms, fn) {
      if (over) return
      clearTimeout(timer)
      timer = setTimeout(fn, ms)
    },
    stop() {
      if (over) return
      over = true
      clearTimeout(timer)
      if (running === poll) {
        running = undefined
        paymentCheck.value = undefined
      }
      onEnd?.()
    },
  }
  running = poll
  return poll
}

/** Ends the poll, if one runs, and closes its dialog. */
export function stopPoll(): void {
  running?.stop()
  paymentCheck.value = undefined
}
