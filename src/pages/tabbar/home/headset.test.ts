/*
 * Checks that a tap, Enter or Space on the home screen's floating bubble opens the customer
 * service screen, while a drag does not. homeWithBubble mounts the screen under fake timers and
 * returns once the bubble is drawn; afterEach puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, store, testKit } from '@/kit/testing'
import Home from './index.vue'

const ROUTE = '/pages/tabbar/home/index'

async function homeWithBubble() {
  vi.useFakeTimers()
  const t = testKit()
  store({ config: { web: { name: '创业站' }, cash: {}, theme_config: {} } })
  t.api.on('api.index.pageData', { code: 200, data: [] })
  const s = await mountScreen(Home, { route: ROUTE })
  // Moves the clock on before looking for the bubble, which need not be there right after
  // mounting.
  await vi.advanceTimersByTimeAsync(1600)
  const bubble = s.wrapper.find('.van-floating-bubble')
  expect(bubble.exists()).toBe(true)
  return { t, bubble }
}

const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

describe('home headset button', () => {
  afterEach(() => vi.useRealTimers())

  it('is a button named 客服 that opens the customer service screen when tapped', async () => {
    const { t, bubble } = await homeWithBubble()
    expect(bubble.attributes()).toMatchObject({ role: 'button', 'aria-label': '客服' })
    expect(bubble.attributes('aria-hidden')).toBeUndefined()
    await bubble.trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/we-com' })
  })

  it.each(['Enter', ' '])('opens the customer service screen from the keyboard (%j)', async (key) => {
    const { t, bubble } = await homeWithBubble()
    await bubble.trigger('keydown', { key })
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/we-com' })
  })

  it('only moves when it is dragged', async () => {
    const { t, bubble } = await homeWithBubble()
    await bubble.trigger('touchstart', touch(300, 20))
    await bubble.trigger('touchmove', touch(200, 220))
    await bubble.trigger('touchend')
    // A click can follow a touch, so it is sent here too. After a move of 100 px left and 200 px
    // down it must not count as a tap.
    await bubble.trigger('click')
    expect(t.nav.log.filter((c) => c.kind === 'navigateTo')).toEqual([])
  })
})
