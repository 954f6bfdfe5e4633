import { CODE_OK } from '@protocol/envelope'
import { onBeforeUnmount, ref } from 'vue'
import { useOptionalScreen } from '@/kit'
import { api } from '@/config/api'
import { errorToShow } from '@/config/common'

/** Exactly 11 ASCII digits, "1" then 3 to 9; nothing is stripped, so spaces or +86 fail. */
export function isMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** Length in characters, so that a character outside the basic plane counts once. */
export function charLength(text: string): number {
  return Array.from(text).length
}

export const CODE_SECONDS = 120
export const CODE_LABEL = '获取验证码'

/**
 * The "获取验证码" button's state: sends the code for the given number and counts down 120
 * seconds. While a code is being requested or counted down, further taps do nothing. The timer
 * stops with the screen (or component) that owns it.
 */
export function useSmsCode(mobile: () => string) {
  const disabled = ref(false)
  const btn_text = ref(CODE_LABEL)
  const time = ref(CODE_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false

  function tick() {
    if (time.value <= 0) {
      stop()
      return
    }
    disabled.value = true
    time.value -= 1
    btn_text.value = `${time.value}秒后再获取`
  }

  function start() {
    timer = setInterval(tick, 1000)
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    disabled.value = false
    btn_text.value = CODE_LABEL
    time.value = CODE_SECONDS
  }

  function send() {
    if (timer !== undefined || sending || disabled.value) return
    const number = mobile()
    if (!isMobile(number)) {
      errorToShow('请输入手机号码')
      return
    }
    sending = true
    api.sendSMS(
      { mobile: number },
      (res) => {
        if (res && res.code === CODE_OK) {
          errorToShow('验证码已经发送')
          start()
        } else {
          errorToShow(String(res?.msg ?? ''))
        }
      },
      () => {
        sending = false
      },
    )
  }

  useOptionalScreen()?.on('unload', stop)
  onBeforeUnmount(stop)

  return { disabled, btn_text, time, send, stop }
}
