/*
 * Drives `Navigator` with the app's real route table but stub screens, and checks the resulting
 * stack and the order of lifecycle events. Navigation methods resolve to a boolean, so a refused
 * move shows up as false with the stack unchanged. Where order matters, `tracked` hooks each entry
 * as it is added and writes to one shared log. The later suites check the hooks a component
 * registers in its setup, and prefetching a screen without opening it.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { appRouteTable } from '@/routes'
import { Navigator } from './navigator'
import { onHide, onLoad, onShow, onUnload } from './screen'

/** A screen that records its lifecycle in a shared log. */
function recordingNavigator() {
  const events: string[] = []
  // Loading and rendering resolve without real screens or frames. The `events` array stays empty
  // unless the test passes it to `tracked`, which must happen before the first navigation.
  const nav = new Navigator({
    routes: appRouteTable,
    loadComponent: async (route) =>
      defineComponent({
        setup() {
          return () => h('div')
        },
        name: route.path,
      }),
    afterRender: () => Promise.resolve(),
  })
  return { nav, events }
}

function tracked(nav: Navigator, events: string[]) {
  // attach hooks on each new entry the moment it appears, before its load fires
  const rawPush = Array.prototype.push
  // An own `push` on this one array shadows the prototype's, so the hooks are in place before the
  // entry is stored. This relies on the navigator adding entries by calling `push` on this same
  // array.
  nav.entries.push = function (this: unknown[], ...entries) {
    for (const e of entries) {
      // The last two path segments serve as a short label: '/pages/tabbar/home/index' is logged as
      // 'home/index'.
      const p = e.ctx.route.path.split('/').slice(-2).join('/')
      e.ctx.on('load', (q) => events.push(`load ${p} ${JSON.stringify(q)}`))
      e.ctx.on('show', () => events.push(`show ${p}`))
      e.ctx.on('hide', () => events.push(`hide ${p}`))
      e.ctx.on('unload', () => events.push(`unload ${p}`))
    }
    // The saved original does the storing; calling `this.push` here would recurse without end.
    return rawPush.apply(this, entries)
  }
}

describe('navigator', () => {
  it('switching tab to the sort screen fails because it is not a tab screen; pushing it works', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/pages/tabbar/home/index')
    expect(await nav.switchTab('/pages/tabbar/sort/index')).toBe(false)
    expect(await nav.navigateTo('/pages/tabbar/sort/index')).toBe(true)
    expect(nav.paths()).toEqual(['pages/tabbar/home/index', 'pages/tabbar/sort/index'])
  })

  it('opens only declared routes', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/pages/tabbar/home/index')
    expect(await nav.navigateTo('/pages/group/show?id=3')).toBe(false)
    expect(nav.depth()).toBe(1)
  })

  // Going back unloads the upper screen before the lower one is shown, and the home screen gets no
  // second load because it stayed alive underneath.
  it('runs load with the query, then show; hides the covered screen and shows it again on back', async () => {
    const { nav, events } = recordingNavigator()
    tracked(nav, events)
    await nav.reLaunch('/pages/tabbar/home/index')
    await nav.navigateTo('/home/resource/video?id=3')
    await nav.navigateBack()
    expect(events).toEqual([
      'load home/index {}',
      'show home/index',
      'hide home/index',
      'load resource/video {"id":"3"}',
      'show resource/video',
      'unload resource/video',
      'show home/index',
    ])
  })

  it('switch tab closes every pushed screen and keeps tab screens alive', async () => {
    const { nav, events } = recordingNavigator()
    tracked(nav, events)
    await nav.reLaunch('/pages/tabbar/home/index')
    await nav.switchTab('/pages/tabbar/my/index')
    await nav.navigateTo('/pages/my/team')
    await nav.navigateTo('/pages/my/wallet')
    // Emptied in place, because the listeners hold this very array.
    events.length = 0
    await nav.switchTab('/pages/tabbar/home/index')
    // Pushed screens unload from the top down, whereas the tab being left is only hidden.
    expect(events).toEqual(['unload my/wallet', 'unload my/team', 'hide my/index', 'show home/index'])
    expect(nav.paths()).toEqual(['pages/tabbar/home/index'])
    // `paths()` lists just the current stack, here the home tab alone, while `entries` also holds
    // the hidden tab that is kept alive.
    expect(nav.entries.map((e) => e.ctx.route.path)).toEqual(['/pages/tabbar/home/index', '/pages/tabbar/my/index'])
  })

  it('relaunch closes everything, tab screens too', async () => {
    const { nav, events } = recordingNavigator()
    tracked(nav, events)
    await nav.reLaunch('/pages/tabbar/home/index')
    await nav.switchTab('/pages/tabbar/my/index')
    await nav.navigateTo('/pages/my/team')
    events.length = 0
    await nav.reLaunch('/login/wap')
    // The order is top first, with the hidden home tab last: unlike a tab switch, a relaunch
    // spares no tab.
    expect(events.filter((e) => e.startsWith('unload'))).toEqual(['unload my/team', 'unload my/index', 'unload home/index'])
    expect(nav.entries).toHaveLength(1)
    expect(nav.paths()).toEqual(['login/wap'])
  })

  it('redirect replaces the top screen, so back skips it', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/pages/tabbar/home/index')
    await nav.navigateTo('/pages/share/jump?type=2')
    // The redirect swaps the jump screen out at the same depth, so a single back lands on home.
    await nav.redirectTo('/home/resource/coursevideo?id=31')
    expect(nav.paths()).toEqual(['pages/tabbar/home/index', 'home/resource/coursevideo?id=31'])
    await nav.navigateBack()
    expect(nav.paths()).toEqual(['pages/tabbar/home/index'])
  })

  it('back never leaves the bottom screen', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/pages/tabbar/home/index')
    expect(await nav.navigateBack()).toBe(false)
    expect(nav.depth()).toBe(1)
  })

  // `userBack` answers true once it has queued the switch, not once the switch is done. The
  // `navigateBack` after it waits its turn in the queue and then finds only the bottom screen, so
  // it serves purely as a wait.
  it('a user back press on a screen left alone by a relaunch leads to the home tab', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/login/wap')
    expect(await nav.userBack()).toBe(true)
    await nav.navigateBack() // waits for the switch that the back press queued
    expect(nav.paths()).toEqual(['pages/tabbar/home/index'])
    expect(await nav.userBack()).toBe(false)
  })

  // A 'back' handler returning true consumes the press, so `userBack` reports false and the depth
  // stays 2. `navigateBack` does not consult that handler and drops the depth to 1.
  it('a screen may keep a user back press, but not a programmatic one', async () => {
    const { nav } = recordingNavigator()
    await nav.reLaunch('/pages/tabbar/home/index')
    await nav.navigateTo('/home/resource/video?id=1')
    nav.top()?.ctx.on('back', () => true)
    expect(await nav.userBack()).toBe(false)
    expect(nav.depth()).toBe(2)
    expect(await nav.navigateBack()).toBe(true)
    expect(nav.depth()).toBe(1)
  })

  // The first two calls are deliberately not awaited; awaiting the last is enough, since each
  // navigation starts after the one before it has finished.
  it('runs navigations one after another in the order asked', async () => {
    const { nav } = recordingNavigator()
    void nav.reLaunch('/pages/tabbar/home/index')
    void nav.navigateTo('/pages/my/team')
    await nav.navigateTo('/pages/my/wallet')
    expect(nav.paths()).toEqual(['pages/tabbar/home/index', 'pages/my/team', 'pages/my/wallet'])
  })
})

describe('screen hooks', () => {
  it('are registered from a component setup through the screen context', async () => {
    const log: string[] = []
    const Screen = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        return () => h('p', 'x')
      },
    })
    const { mountScreen } = await import('./testing')
    // Mounting already fires load and the first show, so the explicit `show()` below accounts for
    // the second one. Load does not run again after a hide.
    const s = await mountScreen(Screen, { query: { id: '5' } })
    await s.hide()
    await s.show()
    await s.unload()
    expect(log).toEqual(['load 5', 'show', 'hide', 'show', 'unload'])
  })
})

describe('the entry screen of a deep link', () => {
  it('is fetched without being built, and built when back leads there', async () => {
    const loads: string[] = []
    const counting = new Navigator({
      routes: appRouteTable,
      afterRender: () => Promise.resolve(),
      loadComponent: async (route) => {
        loads.push(route.path)
        return defineComponent({ setup: () => () => h('p', route.path) })
      },
    })
    await counting.reLaunch('/home/resource/coursevideo?id=7')
    // Prefetching runs `loadComponent` for the home tab, as the second entry in `loads` shows, but
    // adds nothing to the stack.
    await counting.prefetch('/pages/tabbar/home/index')
    expect(loads).toEqual(['/home/resource/coursevideo', '/pages/tabbar/home/index'])
    expect(counting.paths()).toEqual(['home/resource/coursevideo?id=7'])
    expect(await counting.userBack()).toBe(true)
    // Polls because the back press resolves before the queued switch to the home tab has
    // completed.
    await vi.waitFor(() => expect(counting.paths()).toEqual(['pages/tabbar/home/index']))
  })
})
