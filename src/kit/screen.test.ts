import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY, ScreenContext, useScreenTimer } from './screen'

const route = { path: '/x', title: '', load: async () => ({ default: {} }) }
const screen = () => new ScreenContext(1, route, {}, { background: '', barBackground: '', barTextColor: 'black', maxWidth: 640 })

describe('screen timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('run after their delay while the screen lives, and not at all once it has unloaded', () => {
    const ctx = screen()
    const ran: string[] = []
    ctx.timeout(100, () => ran.push('early'))
    ctx.timeout(1000, () => ran.push('late'))
    vi.advanceTimersByTime(100)
    ctx.fire('unload')
    ctx.timeout(10, () => ran.push('after unload'))
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['early'])
  })

  it('a pull-down stop replaces the one pending and goes with the screen', () => {
    const ctx = screen()
    ctx.startPullDownRefresh()
    ctx.stopPullDownRefreshAfter(1000)
    vi.advanceTimersByTime(600)
    ctx.stopPullDownRefreshAfter(1000)
    vi.advanceTimersByTime(600)
    expect(ctx.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(400)
    expect(ctx.frame.refreshing).toBe(false)
    ctx.startPullDownRefresh()
    ctx.stopPullDownRefreshAfter(1000)
    ctx.fire('unload')
    vi.advanceTimersByTime(2000)
    expect(ctx.frame.refreshing).toBe(true)
  })

  it('a component timer restarts on start and is cleared by its screen unloading', () => {
    const ctx = screen()
    const ran: number[] = []
    let timer: ReturnType<typeof useScreenTimer> | undefined
    mount(defineComponent({ setup: () => ((timer = useScreenTimer()), () => h('div')) }), {
      global: { provide: { [SCREEN_KEY as symbol]: ctx } },
    })
    timer!.start(100, () => ran.push(1))
    timer!.start(100, () => ran.push(2))
    vi.advanceTimersByTime(100)
    timer!.start(100, () => ran.push(3))
    ctx.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([2])
  })
})
