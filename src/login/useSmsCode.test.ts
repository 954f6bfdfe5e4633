/*
 * Checks the mobile-number rule on its own, then the SMS code button through its label, its
 * disabled state, the requests it sends and the number of pending timers. The button's tests run
 * on fake timers, because the countdown depends on both the clock and scheduled callbacks. Most of
 * them start from a tap whose reply has already been handled, and the later ones cover held and
 * refused replies and the ways a countdown is ended early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, mountScreen, testKit } from '@/kit/testing'
import SmsCodeButton from './components/SmsCodeButton.vue'
import Bindmobile from './bindmobile.vue'
import { isMobile } from './useSmsCode'

describe('mobile-number rule', () => {
  // The rejected rows cover a second digit below 3, ten and twelve digits, spaces, a country
  // prefix, full-width digits and the empty string.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [' 13800138000', false],
    ['138 0013 8000', false],
    ['+8613800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j passes: %s', (mobile, passes) => {
    expect(isMobile(mobile)).toBe(passes)
  })
})

describe('SMS code button', () => {
  // Must come before mounting, so that the countdown starts on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Mounts the button outside any screen and taps it once. After the flush the reply has been
  // handled, so for a valid number the countdown is already running when this returns.
  async function sendCode(mobile = '13800138000') {
    const t = testKit()
    t.api.on('api.index.sendsms', { code: 200, msg: 'ok' })
    const w = mount(SmsCodeButton, { props: { mobile } })
    await w.find('button').trigger('click')
    await flushPromises()
    return { t, w }
  }

  it('refuses a number that fails the rule without sending', async () => {
    const { t, w } = await sendCode('12800138000')
    expect(t.messages.titles).toEqual(['请输入手机号码'])
    expect(t.api.calls('api.index.sendsms')).toHaveLength(0)
    expect(w.text()).toBe('获取验证码')
  })

  // The countdown runs for 121 seconds and shows the remaining seconds, rounded up, minus one. At
  // 0.5 s, 120.5 s remain, giving 120, which still shows the plain label; at 1.5 s, 119.5 s
  // remain, giving 119.
  it('counts down from 119 to 0 and is enabled again 121 seconds after the send', async () => {
    const { t, w } = await sendCode()
    expect(t.api.last('api.index.sendsms')?.body).toEqual({ mobile: '13800138000' })
    expect(t.messages.titles).toEqual(['验证码已经发送'])
    // the label stays for the first second; each count is read in the middle of its second
    await vi.advanceTimersByTimeAsync(500)
    expect(w.text()).toBe('获取验证码')
    const labels: string[] = []
    // Readings fall at 1.5 s up to 120.5 s. At the last one half a second remains, which rounds up
    // to 1 and shows 0, with the button still disabled.
    for (let s = 1; s <= 120; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(w.text())
      expect(w.find('button').attributes('disabled')).toBeDefined()
    }
    expect(labels[0]).toBe('119秒后再获取')
    expect(labels.at(-1)).toBe('0秒后再获取')
    expect(labels).toEqual(Array.from({ length: 120 }, (_, i) => `${119 - i}秒后再获取`))
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    expect(w.find('button').attributes('disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  // In the first second the button is not yet disabled, so the tap does reach `send`; the
  // `counting` check there is what turns it away.
  it('requests no second code and starts no second timer on a tap in the first second', async () => {
    const { t, w } = await sendCode()
    await w.find('button').trigger('click')
    await flushPromises()
    expect(t.api.calls('api.index.sendsms')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(w.text()).toBe('119秒后再获取')
  })

  it('shows the right count when the page comes back from the background', async () => {
    const { w } = await sendCode()
    await vi.advanceTimersByTimeAsync(10_500)
    expect(w.text()).toBe('110秒后再获取')
    // a hidden page runs no frames and its timers are throttled: only the clock moves on
    vi.setSystemTime(Date.now() + 60_000)
    // Long enough for one frame, which reads the clock anew and shows 50 without stepping through
    // the missed seconds.
    await vi.advanceTimersByTimeAsync(20)
    expect(w.text()).toBe('50秒后再获取')
    // Jumps well past the end, so the next frame finishes the countdown and frees the button.
    vi.setSystemTime(Date.now() + 120_000)
    await vi.advanceTimersByTimeAsync(20)
    expect(w.text()).toBe('获取验证码')
    expect(w.find('button').attributes('disabled')).toBeUndefined()
  })

  it('requests no second code while the first request is under way', async () => {
    const t = testKit()
    // Replies are held back until `release`, so the second tap arrives while `sending` is set and
    // `counting` is still false.
    t.api.holding = true
    t.api.on('api.index.sendsms', { code: 200 })
    const w = mount(SmsCodeButton, { props: { mobile: '13800138000' } })
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    t.api.release()
    await flushPromises()
    expect(t.api.calls('api.index.sendsms')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  // After a refusal `counting` was never set and the request's completion callback has cleared
  // `sending`, so the second tap passes both guards.
  it('starts no countdown when the code is refused, so the user may ask again at once', async () => {
    const t = testKit()
    t.api.once('api.index.sendsms', { code: 0, msg: '发送太频繁' })
    const w = mount(SmsCodeButton, { props: { mobile: '13800138000' } })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(t.messages.titles).toEqual(['发送太频繁'])
    expect(vi.getTimerCount()).toBe(0)
    t.api.on('api.index.sendsms', { code: 200 })
    await w.find('button').trigger('click')
    await flushPromises()
    expect(t.api.calls('api.index.sendsms')).toHaveLength(2)
  })

  // Mounted as part of a screen this time, since the countdown also stops on the screen's unload
  // event. The number is typed first because an empty one would be refused and start no timer.
  it('stops its timer when the screen is closed', async () => {
    const t = testKit()
    t.api.on('api.index.sendsms', { code: 200 })
    const s = await mountScreen(Bindmobile, { route: '/login/bindmobile' })
    await s.wrapper.find('input[name="mobile"]').setValue('13800138000')
    await s.wrapper.find('.sms-code-button').trigger('click')
    await flushPromises()
    expect(vi.getTimerCount()).toBe(1)
    await s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // No screen is involved here, so it is the component's own unmount hook that has to stop the
  // countdown.
  it('stops its timer when it is unmounted', async () => {
    const { w } = await sendCode()
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
