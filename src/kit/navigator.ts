import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import type { RouteRecord, RouteTable } from './routeTable'
import { parseUrl } from './query'
import { ScreenContext } from './screen'
import type { Navigation, Query } from './types'

export interface StackEntry {
  ctx: ScreenContext
  component: Component
}

export type NavChange =
  | { kind: 'push' | 'replace'; top: ScreenContext; depth: number }
  | { kind: 'reset'; top: ScreenContext; previousDepth: number }
  | { kind: 'back'; top: ScreenContext; delta: number }

export interface NavigatorOptions {
  /** The app's declared screens and the window defaults of every screen. */
  routes: RouteTable
  /** Told after every change of the stack, for the address bar. */
  onChange?: (change: NavChange) => void
  /** Resolves once the host has rendered newly added screens. */
  afterRender?: () => Promise<void>
  /** Loads a route's component; the route's own loader when not given. */
  loadComponent?: (route: RouteRecord) => Promise<Component>
}

/**
 * The screen stack. Tab screens stay mounted while alive; every other screen stays mounted
 * while it is in the stack, so its state survives a push. Only declared routes open, and only
 * tab screens can be switched to. Navigations run one after another.
 */
export class Navigator implements Navigation {
  /** Every mounted screen, in the order the host renders them. */
  readonly entries = shallowReactive<StackEntry[]>([])
  /** Key of the screen on top, the only one the host shows. */
  readonly topKey = shallowRef(0)
  private stack: StackEntry[] = []
  private tabs = new Map<string, StackEntry>()
  private queue: Promise<unknown> = Promise.resolve()
  private nextKey = 1
  private readonly onChange: (change: NavChange) => void
  private readonly afterRender: () => Promise<void>
  private readonly loadComponent: (route: RouteRecord) => Promise<Component>
  readonly routes: RouteTable

  constructor(opts: NavigatorOptions) {
    this.routes = opts.routes
    this.onChange = opts.onChange ?? (() => {})
    this.afterRender = opts.afterRender ?? (() => nextTick())
    this.loadComponent = opts.loadComponent ?? (async (route) => (await route.load()).default)
  }

  current(): { route: string; query: Query } | undefined {
    const top = this.top()
    return top && { route: top.ctx.route.path.replace(/^\//, ''), query: { ...top.ctx.query } }
  }

  depth(): number {
    return this.stack.length
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The stack's routes with their queries, bottom first ("home/resource/video?id=3"). */
  paths(): string[] {
    return this.stack.map((e) => e.ctx.fullPath)
  }

  navigateTo(url: string): Promise<boolean> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (target.route.tab) {
        console.warn(`navigateTo cannot open the tab screen ${target.route.path}`)
        return false
      }
      const entry = await this.create(target.route, target.query)
      this.top()?.ctx.fire('hide')
      this.stack.push(entry)
      this.entries.push(entry)
      this.updateTop()
      await this.start(entry)
      this.onChange({ kind: 'push', top: entry.ctx, depth: this.stack.length })
      return true
    })
  }

  redirectTo(url: string): Promise<boolean> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (target.route.tab) {
        console.warn(`redirectTo cannot open the tab screen ${target.route.path}`)
        return false
      }
      const entry = await this.create(target.route, target.query)
      const old = this.stack.pop()
      if (old) this.destroy(old)
      this.stack.push(entry)
      this.entries.push(entry)
      this.updateTop()
      await this.start(entry)
      this.onChange({ kind: 'replace', top: entry.ctx, depth: this.stack.length })
      return true
    })
  }

  switchTab(url: string): Promise<boolean> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return false
      if (!target.route.tab) {
        console.warn(`switchTab: ${target.route.path} is not a tab screen`)
        return false
      }
      const previousDepth = this.stack.length
      const alive = this.tabs.get(target.route.path)
      const component = alive ? undefined : await this.load(target.route)
      for (const entry of [...this.stack].reverse()) {
        if (entry.ctx.route.tab) {
          if (entry !== alive) entry.ctx.fire('hide')
        } else {
          this.destroy(entry)
        }
      }
      if (alive) {
        this.stack = [alive]
        this.updateTop()
        if (!alive.ctx.visible) this.bringForward(alive)
      } else {
        const entry = this.build(target.route, {}, component as Component)
        this.tabs.set(target.route.path, entry)
        this.stack = [entry]
        this.entries.push(entry)
        this.updateTop()
        await this.start(entry)
      }
      this.onChange({ kind: 'reset', top: this.stack[0].ctx, previousDepth })
      return true
    })
  }

  reLaunch(url: string): Promise<boolean> {
    return this.run(async () => {
      const target = this.resolve(url)
      if (!target) return false
      const component = await this.load(target.route)
      const previousDepth = this.stack.length
      for (const entry of [...this.entries].reverse()) this.destroy(entry)
      this.stack = []
      this.tabs.clear()
      const entry = this.build(target.route, target.route.tab ? {} : target.query, component)
      if (target.route.tab) this.tabs.set(target.route.path, entry)
      this.stack = [entry]
      this.entries.push(entry)
      this.updateTop()
      await this.start(entry)
      this.onChange({ kind: 'reset', top: entry.ctx, previousDepth })
      return true
    })
  }

  /**
   * Fetches the files of the screen `url` without building it: a deep link's entry screen is
   * built only when back leads there, and then opens without the network.
   */
  async prefetch(url: string): Promise<void> {
    const target = this.resolve(url)
    if (target) await this.loadComponent(target.route).catch(() => undefined)
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.run(async () => this.popScreens(delta, true))
  }

  /**
   * A back press by the user (the bar's back button or the browser's). The top screen may keep
   * it. After the browser's own back the history entry is already gone, so the address bar
   * is told nothing.
   */
  userBack(fromHistory = false): Promise<boolean> {
    return this.run(async () => {
      const top = this.top()
      if (!top) return false
      // a screen opened alone by a relaunch (the login after a cancellation) leads to the home tab
      if (this.stack.length < 2) {
        if (top.ctx.route.tab) return false
        void this.switchTab('/' + this.routes.entry)
        return true
      }
      if (top.ctx.interceptBack()) return false
      return this.popScreens(1, !fromHistory)
    })
  }

  private popScreens(delta: number, tellHistory: boolean): boolean {
    if (this.stack.length < 2) return false
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const entry = this.stack.pop()
      if (entry) this.destroy(entry)
    }
    const top = this.stack[this.stack.length - 1]
    this.updateTop()
    this.bringForward(top)
    if (tellHistory) this.onChange({ kind: 'back', top: top.ctx, delta: n })
    return true
  }

  /** Shows a screen that was covered. */
  private bringForward(entry: StackEntry): void {
    entry.ctx.fire('show')
  }

  private updateTop(): void {
    this.topKey.value = this.top()?.ctx.key ?? 0
  }

  /** Navigations asked for that have not started yet (they run one after another). */
  private waiting = 0

  private run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting++
    const start = () => {
      this.waiting--
      return task()
    }
    const next = this.queue.then(start, start)
    this.queue = next.catch(() => undefined)
    return next
  }

  private resolve(url: string): { route: RouteRecord; query: Query } | undefined {
    const parsed = parseUrl(url)
    const path = '/' + parsed.path.replace(/^\/+/, '')
    const query = parsed.query
    const route = this.routes.find(path)
    if (!route) {
      console.warn(`no such screen: ${path}`)
      return undefined
    }
    return { route, query }
  }

  private async load(route: RouteRecord): Promise<Component> {
    return markRaw(await this.loadComponent(route))
  }

  private async create(route: RouteRecord, query: Query): Promise<StackEntry> {
    return this.build(route, query, await this.load(route))
  }

  private build(route: RouteRecord, query: Query, component: Component): StackEntry {
    const ctx = new ScreenContext(this.nextKey++, route, query, this.routes.window)
    return { ctx: markRaw(ctx), component }
  }

  private async start(entry: StackEntry): Promise<void> {
    await this.afterRender()
    if (!entry.ctx.alive) return
    entry.ctx.fire('load', { ...entry.ctx.query })
    entry.ctx.fire('show')
    await this.afterRender()
    if (entry.ctx.alive) entry.ctx.fire('ready')
  }

  private destroy(entry: StackEntry): void {
    if (entry.ctx.alive) entry.ctx.fire('unload')
    const i = this.entries.indexOf(entry)
    if (i >= 0) this.entries.splice(i, 1)
    if (this.tabs.get(entry.ctx.route.path) === entry) this.tabs.delete(entry.ctx.route.path)
  }
}
