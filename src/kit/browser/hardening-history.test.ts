/*
 * Drives a real Navigator and AddressBar through typed addresses and the back button, and compares
 * the screen stack with the location hash. Browser events are imitated by changing the history
 * entry first and then dispatching popstate, the order in which a browser does it. Screens can be
 * held while loading, which lets a case press back between the request for a screen and its
 * arrival.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { recordFigure } from '../../../server/test/hardening/figures'
import { appRouteTable } from '@/routes'
import { Navigator } from '../navigator'
import { AddressBar } from './history'

// each case presses back once while a screen loads
let backPresses = 0
afterEach(() => {
  backPresses++
})
afterAll(() => recordFigure({ subject: 'bad replies', what: 'address bar: back pressed while a linked screen is still loading', backPresses }))

/** A navigator on the address bar whose screens load when the test lets them. */
function app() {
  const waiting: Array<() => void> = []
  let hold = false
  const screen = (name: string): Component => defineComponent({ name, setup: () => () => h('div') })
  const bar = new AddressBar()
  const nav = new Navigator({
    routes: appRouteTable,
    onChange: bar.onChange,
    afterRender: () => Promise.resolve(),
    // `hold` is read at each load, so screens requested before holdLoading() resolve at once and
    // later ones wait in `waiting`.
    loadComponent: (route) => (hold ? new Promise((resolve) => waiting.push(() => resolve(screen(route.path)))) : Promise.resolve(screen(route.path))),
  })
  bar.attach(nav)
  // splice(0) empties the list as it hands over the resolvers, so each waiting load is finished
  // once.
  return { nav, holdLoading: () => (hold = true), finishLoading: () => waiting.splice(0).forEach((go) => go()) }
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a chain of navigation steps
 * settle before the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The popstate event with its state (happy-dom's PopStateEvent does not take one). */
function popState(state: unknown) {
  const event = new Event('popstate')
  Object.defineProperty(event, 'state', { value: state })
  window.dispatchEvent(event)
}

/** What the browser does for a typed or linked address, and for its back button. */
function typeAddress(hash: string) {
  history.pushState(null, '', hash)
  // An entry the app did not write has no state, and this null is how a typed address differs from
  // a step back to an entry carrying vtDepth.
  popState(null)
}
function pressBrowserBack(toHash: string, state: unknown) {
  // The current entry is rewritten instead of really going back, so the caller must supply the
  // address and state that the earlier entry would have had.
  history.replaceState(state, '', toHash)
  popState(state)
}

describe('a linked screen and the back button', () => {
  it('back pressed while the linked screen is still loading leaves the user where they were', async () => {
    const { nav, holdLoading, finishLoading } = app()
    await nav.reLaunch('/pages/article/list')
    await flush()
    expect(location.hash).toBe('#/pages/article/list')
    // Holding starts only after the list screen is open; earlier, reLaunch itself would wait for
    // its component.
    holdLoading()
    typeAddress('#/home/resource/normal?id=2')
    await flush()
    // The list is the only screen in the stack, so its entry has depth 1.
    pressBrowserBack('#/pages/article/list', { vtDepth: 1 })
    await flush()
    finishLoading()
    await flush()
    // The held component has arrived by now, and its late load must not push the screen the user
    // has already left.
    expect(nav.paths()).toEqual(['pages/article/list'])
    expect(location.hash).toBe('#/pages/article/list')
  })

  it('the linked screen opens when the back button is not pressed', async () => {
    const { nav, holdLoading, finishLoading } = app()
    await nav.reLaunch('/pages/article/list')
    await flush()
    holdLoading()
    typeAddress('#/home/resource/normal?id=2')
    await flush()
    finishLoading()
    await flush()
    expect(nav.paths()).toEqual(['pages/article/list', 'home/resource/normal?id=2'])
    expect(location.hash).toBe('#/home/resource/normal?id=2')
  })
})

describe('the address of the screen on top entered again', () => {
  it('keeps the stack and the entry, so back still leads to the screen below (Firefox clears the state)', async () => {
    const { nav } = app()
    await nav.reLaunch('/pages/article/list')
    await nav.navigateTo('/home/resource/normal?id=2')
    await flush()
    // Firefox: a fragment navigation to the same address replaces the entry with a bare one
    history.replaceState(null, '', '#/home/resource/normal?id=2')
    popState(null)
    await flush()
    expect(nav.paths()).toEqual(['pages/article/list', 'home/resource/normal?id=2'])
    // The bare entry gets its depth back: two screens are open, so vtDepth is 2. Without it, the
    // entry would look like a newly typed address.
    expect(history.state).toEqual({ vtDepth: 2 })
    // Going from depth 2 to depth 1 has to remove just the top screen.
    pressBrowserBack('#/pages/article/list', { vtDepth: 1 })
    await flush()
    expect(nav.paths()).toEqual(['pages/article/list'])
  })
})
