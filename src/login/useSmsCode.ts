import { CODE_OK } from '@protocol/envelope'
import { computed, onBeforeUnmount, ref } from 'vue'
import { useCountDown } from '@vant/use'
import { useOptionalScreen } from '@/kit'
import { api } from '@/config/api'
import { errorToShow } from '@/config/common'
import { refusalToShow } from '@/config/refusal'

/** Exactly 11 ASCII digits, "1" then 3 to 9; nothing is stripped, so spaces or +86 fail. */
export function isMobile(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text)
}

/** Length in characters, so that a character outside the basic plane counts once. */
export function charLength(text: string): number {
  return Array.from(text).length
}

const CODE_SECONDS = 120
const CODE_LABEL = '获取验证码'

/**
 * The "获取验证码" button's state: sends the code for the given number and counts down 120
 * seconds after a first second in which the label stays. While a code is being requested or
 * counted down, further taps do nothing. The count follows the clock (`useCountDown`), so a page
 * that was in the background shows the right number when it comes back; it stops with the
 * screen (or component) that owns it.
 */
export function useSmsCode(mobile: () => string) {
  let sending = false
  const counting = ref(false)
  const countDown = useCountDown({ time: (CODE_SECONDS + 1) * 1000, onFinish: () => stop() })
  /** Whole seconds still to wait once the first second is over: 119 down to 0. */
  const time = computed(() => (counting.value ? Math.ceil(countDown.current.value.total / 1000) - 1 : CODE_SECONDS))
  const disabled = computed(() => counting.value && time.value < CODE_SECONDS)
  const btn_text = computed(() => (disabled.value ? `${time.value}秒后再获取` : CODE_LABEL))

  function start() {
    counting.value = true
    countDown.reset()
    countDown.start()
  }

  function stop() {
    counting.value = false
    countDown.reset()
  }

  function send() {
    if (counting.value || sending) return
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
          refusalToShow(res)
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
