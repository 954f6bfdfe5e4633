import { getCurrentScope, inject, onScopeDispose, reactive, type InjectionKey } from 'vue'
import type { NavBarColors, Query, ShareContent } from './types'
import type { RouteRecord, WindowDefaults } from './routeTable'
import { asIs, routeUrl } from './query'

type Hook<A extends unknown[] = []> = (...args: A) => void
export type ShareTarget = 'chat' | 'timeline'
export type ShareHandler = (target: ShareTarget) => ShareContent | undefined

/** What the frame draws for a screen; the screen changes it at run time. */
export interface FrameState {
  title: string
  barBackground: string
  barTextColor: string
  titleButtonText: string
  titleButtonVisible: boolean
  refreshing: boolean
}

let firing: ScreenContext | undefined
const setFiring = (ctx: ScreenContext | undefined) => {
  firing = ctx
}

/** The screen whose lifecycle hook is running now (its load, show …), if any. */
export function firingScreen(): ScreenContext | undefined {
  return firing
}

/**
 * One screen instance in the stack: its route and query, the lifecycle hooks its component
 * registered, and the state of its frame. The navigator calls the hooks.
 */
export class ScreenContext {
  readonly key: number
  readonly route: RouteRecord
  readonly query: Query
  readonly frame: FrameState
  /** The window defaults the screen was made with (page background, content width). */
  readonly window: WindowDefaults
  private hooks = {
    load: [] as Hook<[Query]>[],
    show: [] as Hook[],
    ready: [] as Hook[],
    hide: [] as Hook[],
    unload: [] as Hook[],
    pullDown: [] as Hook[],
    reachBottom: [] as Hook[],
    titleButton: [] as Hook[],
    back: [] as Array<() => boolean | void>,
  }
  shareHandler: ShareHandler | undefined
  alive = true
  visible = false
  /** The screen's scroll container, set by its frame. */
  scroller: HTMLElement | undefined
  /** Timers started for the screen, cleared when it unloads. */
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private pullDownStop: (() => void) | undefined

  constructor(key: number, route: RouteRecord, query: Query, window: WindowDefaults) {
    this.key = key
    this.route = route
    this.query = query
    this.window = window
    const textColor = window.barTextColor === 'black' ? '#000000' : '#ffffff'
    this.frame = reactive({
      title: route.title,
      barBackground: route.barBackground ?? window.barBackground,
      barTextColor: route.barTextColor === 'white' ? '#ffffff' : textColor,
      titleButtonText: route.titleButton?.text ?? '',
      titleButtonVisible: false,
      refreshing: false,
    })
  }

  /** Route without leading slash plus its query: "home/resource/video?id=3". */
  get fullPath(): string {
    return routeUrl(this.route.path.replace(/^\//, ''), this.query, asIs)
  }

  /**
   * Adds a lifecycle hook and gives the function that takes it back. Called inside a component's
   * setup or another effect scope, the hook goes by itself when that scope ends, so a part of the
   * screen that comes and goes never leaves its hooks behind.
   */
  on<K extends keyof ScreenContext['hooks']>(name: K, fn: ScreenContext['hooks'][K][number]): () => void {
    const list = this.hooks[name] as unknown[]
    list.push(fn)
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    }
    if (getCurrentScope()) onScopeDispose(remove)
    return remove
  }

  fire(name: 'load', query: Query): void
  fire(name: Exclude<keyof ScreenContext['hooks'], 'load' | 'back'>): void
  fire(name: keyof ScreenContext['hooks'], query?: Query): void {
    if (name === 'show') this.visible = true
    if (name === 'hide' || name === 'unload') this.visible = false
    if (name === 'unload') {
      this.alive = false
      this.timers.forEach(clearTimeout)
      this.timers.clear()
    }
    const outer = firing
    setFiring(this)
    try {
      // a copy: a hook may take itself (or another) back while they run
      for (const fn of [...this.hooks[name]] as Hook<[Query]>[]) {
        try {
          fn(query as Query)
        } catch (err) {
          console.error(`screen ${this.route.path} ${name} failed`, err)
        }
      }
    } finally {
      setFiring(outer)
    }
  }

  /** Asks the screen whether a back press should leave it; a hook returning true keeps it. */
  interceptBack(): boolean {
    return [...this.hooks.back].some((fn) => fn() === true)
  }

  setTitle(title: string): void {
    this.frame.title = title
  }

  setBarColors(colors: NavBarColors): void {
    if (colors.backgroundColor) this.frame.barBackground = colors.backgroundColor
    if (colors.frontColor) this.frame.barTextColor = colors.frontColor
  }

  showTitleButton(text?: string): void {
    if (text !== undefined) this.frame.titleButtonText = text
    this.frame.titleButtonVisible = true
  }

  hideTitleButton(): void {
    this.frame.titleButtonVisible = false
  }

  startPullDownRefresh(): void {
    this.frame.refreshing = true
    this.fire('pullDown')
  }

  stopPullDownRefresh(): void {
    this.frame.refreshing = false
  }

  /** Stops the pull-down indicator `ms` from now, in place of a stop still pending. */
  stopPullDownRefreshAfter(ms: number): void {
    this.pullDownStop?.()
    this.pullDownStop = this.timeout(ms, () => this.stopPullDownRefresh())
  }

  /**
   * Runs `fn` once after `ms`, unless the screen unloads first: its unload clears every timer
   * still pending, and an unloaded screen starts none. Gives the function that clears this one.
   */
  timeout(ms: number, fn: () => void): () => void {
    if (!this.alive) return () => {}
    const handle = setTimeout(() => {
      this.timers.delete(handle)
      fn()
    }, ms)
    this.timers.add(handle)
    return () => {
      clearTimeout(handle)
      this.timers.delete(handle)
    }
  }

  attachScroller(el: HTMLElement): void {
    this.scroller = el
  }

  /** Scrolls the screen's content, as the platform's page scroll would. */
  scrollTo(top: number): void {
    this.scroller?.scrollTo({ top, behavior: 'smooth' })
  }

  share(target: ShareTarget): ShareContent | undefined {
    return this.shareHandler?.(target)
  }
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen this component belongs to. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, undefined)
  if (!ctx) throw new Error('useScreen() called outside a screen')
  return ctx
}

/** Like useScreen, for components that may also be mounted outside a screen. */
export function useOptionalScreen(): ScreenContext | undefined {
  return inject(SCREEN_KEY, undefined)
}

export const onLoad = (fn: (query: Query) => void) => useScreen().on('load', fn)
export const onShow = (fn: () => void) => useScreen().on('show', fn)
export const onReady = (fn: () => void) => useScreen().on('ready', fn)
export const onHide = (fn: () => void) => useScreen().on('hide', fn)
export const onUnload = (fn: () => void) => useScreen().on('unload', fn)
export const onPullDownRefresh = (fn: () => void) => useScreen().on('pullDown', fn)
export const onReachBottom = (fn: () => void) => useScreen().on('reachBottom', fn)
export const onTitleButtonTap = (fn: () => void) => useScreen().on('titleButton', fn)
/**
 * Return true from the handler to stay on the screen (for example to close a pop-up first).
 * @public
 */
export const onBackPress = (fn: () => boolean | void) => useScreen().on('back', fn)
/**
 * For a player (video, audio) of the calling component: it is paused when another screen covers
 * its screen, so that nothing plays under the screen the user sees and two sources never play at
 * once. Back on the screen, the user plays it again. Outside a screen nothing happens.
 */
export function pauseWhenCovered(pause: () => void): void {
  useOptionalScreen()?.on('hide', pause)
}
/**
 * One timer of the calling component's screen: `start` runs a function after a delay, in place of
 * the one still pending; the screen's unload clears it, and so does the end of the calling scope
 * (the component's unmount). Outside a screen it is a plain timer, cleared the same way.
 */
export function useScreenTimer(): { start(ms: number, fn: () => void): void; clear(): void } {
  const screen = useOptionalScreen()
  let cancel: (() => void) | undefined
  const clear = () => {
    cancel?.()
    cancel = undefined
  }
  const start = (ms: number, fn: () => void) => {
    clear()
    if (screen) cancel = screen.timeout(ms, fn)
    else {
      const handle = setTimeout(fn, ms)
      cancel = () => clearTimeout(handle)
    }
  }
  if (getCurrentScope()) onScopeDispose(clear)
  return { start, clear }
}
/** Replaces the share behaviour that every screen has by the screen's own. */
export const onShare = (fn: ShareHandler) => {
  useScreen().shareHandler = fn
}
