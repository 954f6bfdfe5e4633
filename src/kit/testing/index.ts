import { mount, flushPromises, type MountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import { markRaw } from 'vue'
import { installKit } from '../index'
import BrowserWebView from '../browser/WebView.vue'
import { createEvents } from '../events'
import { ScreenContext } from '../screen'
import { SCREEN_KEY } from '../screen'
import type { RouteRecord, RouteTable } from '../routeTable'
import type { AppEvents, Query } from '../types'
import {
  FakeAds, FakeFiles, FakeMedia, FakeNetwork, FakePage, FakePayment, FakePermissions, FakeWechatWeb, FakeSiteApi, FakeSystem, FakeThirdParty, MemoryStorage,
  RecordingClipboard, RecordingMessages, RecordingNavigator, RecordingShare,
} from './fakes'

export * from './fakes'
export { clearPendingTimers, trackTimers } from './timers'
export { flushPromises }

export interface TestKit {
  storage: MemoryStorage
  api: FakeSiteApi
  messages: RecordingMessages
  system: FakeSystem
  clipboard: RecordingClipboard
  share: RecordingShare
  events: AppEvents
  files: FakeFiles
  permissions: FakePermissions
  media: FakeMedia
  network: FakeNetwork
  ads: FakeAds
  thirdParty: FakeThirdParty
  page: FakePage
  wechatWeb: FakeWechatWeb
  payment: FakePayment
  nav: RecordingNavigator
}

let current: TestKit | undefined

/** A fresh recording kit over the app's route table, installed as the kit in use. */
export function createTestKit(routes: RouteTable): TestKit {
  const t: TestKit = {
    storage: new MemoryStorage(),
    api: new FakeSiteApi(),
    messages: new RecordingMessages(),
    system: new FakeSystem(),
    clipboard: new RecordingClipboard(),
    share: new RecordingShare(),
    events: createEvents(),
    files: new FakeFiles(),
    permissions: new FakePermissions(),
    media: new FakeMedia(),
    network: new FakeNetwork(),
    ads: new FakeAds(),
    thirdParty: new FakeThirdParty(),
    page: new FakePage(),
    wechatWeb: new FakeWechatWeb(),
    payment: new FakePayment(),
    nav: new RecordingNavigator(routes),
  }
  // the browser's web view is an iframe, which the test DOM has too
  installKit({ ...t, http: t.api, webView: markRaw(BrowserWebView) })
  current = t
  return t
}

/** The kit that the setup file installed for the running test. */
export function testKit(): TestKit {
  if (!current) throw new Error('no test kit installed')
  return current
}

/** Stores values the way screens would find them (`userToken`, `user`, `config` …). */
export function store(values: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(values)) testKit().storage.write(k, v)
}

export function stored(key: string): unknown {
  const v = testKit().storage.read(key)
  return v === undefined ? '' : v
}

export interface MountedScreen {
  wrapper: ReturnType<typeof mount>
  ctx: ScreenContext
  /** Fires the show event again, as when the screen comes back to the top. */
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
}

let nextKey = 10000

/**
 * Mounts a screen as the navigator would: inside its screen context, then load with the query,
 * show and ready. `route` defaults to a plain route; pass the screen's route path to get its
 * declared options.
 */
export async function mountScreen(
  component: Component,
  opts: { query?: Query; route?: string; mount?: MountingOptions<Record<string, unknown>> } = {},
): Promise<MountedScreen> {
  const routes = testKit().nav.routes
  const route: RouteRecord = (opts.route && routes.find(opts.route)) || {
    path: opts.route ?? '/test/screen',
    title: '',
    load: async () => ({ default: component }),
  }
  const ctx = new ScreenContext(nextKey++, route, opts.query ?? {}, routes.window)
  const wrapper = mount(component, {
    ...opts.mount,
    global: { ...opts.mount?.global, provide: { ...(opts.mount?.global?.provide ?? {}), [SCREEN_KEY as symbol]: ctx } },
    attachTo: document.body,
  })
  ctx.fire('load', { ...ctx.query })
  ctx.fire('show')
  ctx.fire('ready')
  await flushPromises()
  const fire = (name: 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom') => async () => {
    ctx.fire(name)
    await flushPromises()
  }
  return {
    wrapper,
    ctx,
    show: fire('show'),
    hide: fire('hide'),
    unload: fire('unload'),
    pullDown: fire('pullDown'),
    reachBottom: fire('reachBottom'),
  }
}
