import { CODE_OK } from '@protocol/envelope'
import { ref } from 'vue'
import type { CardKeyExchange } from '@protocol/order'
import type { EnvelopeOf } from '@protocol/operations'
import { api } from '@/config/api'
import { sessionToken } from '@/config/appState'
import { errorToShow, jumpToLogin, loadToHide, loadToShow } from '@/config/common'

export interface CardKeyExchangeOptions {
  /** The item exchanged for (`id`, `type`) and any further fields of the order. */
  params: () => Omit<CardKeyExchange, 'cdkey' | 'pay_type' | 'platform'>
  /** Checks run again when "确定兑换" is tapped; false stops before anything is sent. */
  check?: () => boolean
  onSuccess: (res: EnvelopeOf<'api.Order.createPayOrder'>) => void
}

/**
 * The card-key exchange behind every "确定兑换": the pop-up's state, the key, and one
 * `createPayOrder` at a time. `sending` stays set from the tap until the reply (or the
 * transport failure) arrives, so a double tap cannot redeem twice.
 */
export function useCardKeyExchange(opts: CardKeyExchangeOptions) {
  const visible = ref(false)
  const cdkey = ref('')
  const sending = ref(false)

  function open() {
    visible.value = true
  }

  function close() {
    visible.value = false
  }

  function confirm() {
    if (sending.value) return
    if (!cdkey.value) {
      errorToShow('请输入积分卡卡密')
      return
    }
    if (opts.check && !opts.check()) return
    if (!sessionToken()) {
      // the request layer would not send it either; leave nothing waiting for a reply
      visible.value = false
      jumpToLogin()
      return
    }
    sending.value = true
    loadToShow()
    api.createPayOrder(
      { ...opts.params(), cdkey: cdkey.value, pay_type: 3, platform: 'CDKEY' },
      (res) => {
        sending.value = false
        visible.value = false
        loadToHide()
        cdkey.value = ''
        if (res && Number(res.code) === CODE_OK) opts.onSuccess(res)
        // a 403 has already been shown by the request layer, which is on its way to the login screen
        else if (!res || Number(res.code) !== 403) errorToShow((res && res.msg) || '兑换失败')
      },
      () => {
        // after a transport failure no reply comes: the key stays, and the user can send again
        sending.value = false
      },
    )
  }

  return { visible, cdkey, sending, open, close, confirm }
}
