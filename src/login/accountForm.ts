import { ref } from 'vue'
import { CODE_OK, type Envelope } from '@protocol/envelope'
import type { Callback } from '@/config/request'
import { loadToHide, loadToShow } from '@/config/common'
import { passwordFits } from '@protocol/password'
import { charLength, isMobile } from './useSmsCode'
import { refusalToShow } from '@/config/refusal'

/** The fields of a form that sets a password for a mobile number (registration, password reset). */
export interface NewPasswordForm {
  mobile: string
  code: string
  pwd: string
  rpwd: string
}

/** The screen's own texts for a wrong number and a password of the wrong length. */
export interface NewPasswordTexts {
  mobile: string
  pwd: string
}

/** The text of the first rule the form breaks, or '' when it may be sent. */
export function newPasswordError(form: NewPasswordForm, texts: NewPasswordTexts): string {
  if (!form.mobile || !isMobile(form.mobile)) return texts.mobile
  if (!form.code || charLength(form.code) !== 6) return '请正确输入验证码'
  if (!passwordFits(form.pwd)) return texts.pwd
  if (form.pwd !== form.rpwd) return '二次密码输入不一致'
  return ''
}

/** An account operation of the api (registration, password reset) with its request fields `P` and reply `R`. */
type AccountOp<P, R> = (params: P, callback: Callback<R>, complete?: () => void) => false | void

/**
 * Sends an account request one at a time under the busy indicator: the button stays busy until the
 * request is over, a refusal shows the server's text, and a success hands the reply's data on.
 */
export function useAccountRequest() {
  const busy = ref(false)

  function send<P, R>(op: AccountOp<P, R>, params: NoInfer<P>, done: (data: R) => void): void {
    if (busy.value) return
    busy.value = true
    loadToShow()
    op(
      params,
      (res: Envelope<R> | undefined) => {
        loadToHide()
        if (res && res.code === CODE_OK) done(res.data)
        else refusalToShow(res)
      },
      () => {
        busy.value = false
      },
    )
  }

  return { busy, send }
}
