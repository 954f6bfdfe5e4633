/*
 * Exercises a screen context by itself, with no navigator: each test builds one, fires lifecycle
 * events by hand and records which callbacks ran. Fake timers make delays exact, so a callback
 * that must not run is checked by advancing well past its time. Tests of component helpers mount a
 * small component with the context provided under the screen key, since the helpers find their
 * screen by injection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { SCREEN_KEY, ScreenContext, onShow, useScreenTimer } from './screen'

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
    // The unload has already set `alive` to false, so this call starts no timer at all.
    ctx.timeout(10, () => ran.push('after unload'))
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['early'])
  })

  it('a pull-down stop replaces the one pending and goes with the screen', () => {
    const ctx = screen()
    ctx.startPullDownRefresh()
    ctx.stopPullDownRefreshAfter(1000)
    vi.advanceTimersByTime(600)
    // At 600 ms this replaces the stop due at 1000 with one due at 1600, so the indicator is still
    // on at 1200 and goes off at 1600.
    ctx.stopPullDownRefreshAfter(1000)
    vi.advanceTimersByTime(600)
    expect(ctx.frame.refreshing).toBe(true)
    vi.advanceTimersByTime(400)
    expect(ctx.frame.refreshing).toBe(false)
    ctx.startPullDownRefresh()
    ctx.stopPullDownRefreshAfter(1000)
    ctx.fire('unload')
    vi.advanceTimersByTime(2000)
    // Still true because the unload cleared the pending stop, and nothing else turns the flag off.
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
    // Clears the third timer while it is pending; the first was already replaced by the second, so
    // only 2 ran.
    ctx.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([2])
  })
})

describe('screen hooks', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a registration gives its removal, which takes only that hook back', () => {
    const ctx = screen()
    const ran: string[] = []
    const a = ctx.on('show', () => ran.push('a'))
    ctx.on('show', () => ran.push('b'))
    a()
    // Taking the hook back a second time does nothing, so "b" keeps its place.
    a()
    ctx.fire('show')
    expect(ran).toEqual(['b'])
  })

  it('a hook registered inside a scope goes when the scope ends', () => {
    const ctx = screen()
    const ran: string[] = []
    const scope = effectScope()
    scope.run(() => ctx.on('show', () => ran.push('scoped')))
    ctx.on('show', () => ran.push('screen'))
    ctx.fire('show')
    scope.stop()
    ctx.fire('show')
    expect(ran).toEqual(['scoped', 'screen', 'screen'])
  })

  it('a part of a screen that comes and goes leaves no hooks behind', async () => {
    const ctx = screen()
    let shown = 0
    const Part = defineComponent({ setup: () => (onShow(() => shown++), () => h('i')) })
    const visible = ref(true)
    const wrapper = mount(defineComponent({ setup: () => () => h('div', visible.value ? [h(Part)] : []) }), {
      global: { provide: { [SCREEN_KEY as symbol]: ctx } },
    })
    for (let i = 0; i < 3; i++) {
      visible.value = false
      await wrapper.vm.$nextTick()
      visible.value = true
      await wrapper.vm.$nextTick()
    }
    ctx.fire('show')
    // The first mount and three remounts register four hooks; three went with their unmounted
    // parts, so one fire counts once.
    expect(shown).toBe(1)
  })

  it('a hook that takes itself back while the hooks run does not skip the next one', () => {
    const ctx = screen()
    const ran: string[] = []
    const first = ctx.on('show', () => {
      ran.push('first')
      // Removes itself from the live list during the loop. Without the copy that `fire` loops
      // over, "second" would move to index 0 and be skipped in the first round.
      first()
    })
    ctx.on('show', () => ran.push('second'))
    ctx.fire('show')
    ctx.fire('show')
    expect(ran).toEqual(['first', 'second', 'second'])
  })

  it('a component timer is cleared when its component unmounts', () => {
    const ctx = screen()
    const ran: number[] = []
    let timer: ReturnType<typeof useScreenTimer> | undefined
    const wrapper = mount(defineComponent({ setup: () => ((timer = useScreenTimer()), () => h('div')) }), {
      global: { provide: { [SCREEN_KEY as symbol]: ctx } },
    })
    timer!.start(100, () => ran.push(1))
    // The screen itself never unloads here, so it is the end of the component's scope that clears
    // the timer.
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([])
  })
})
