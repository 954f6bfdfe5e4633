import type { NavChange, Navigator } from '../navigator'
import { isTab, type RouteTable } from '../routeTable'

interface HistoryState {
  vtDepth: number
}

const hashOf = (fullPath: string) => `#/${fullPath}`

/**
 * Mirrors the top screen into the address bar as "#/route?query", one history entry per
 * screen in the stack, and turns the browser's back button into a back press.
 */
export class AddressBar {
  private nav: Navigator | undefined
  /** History moves that we started ourselves and whose popstate we must not act on. */
  private ownMoves = 0
  /** The next pushed screen takes over the history entry that the browser has just made. */
  private adoptEntry = false
  private afterOwnMove: (() => void) | undefined
  /** The browser's forward button: the screen it names takes over the entry it went to. */
  private adoptForward = false

  attach(nav: Navigator): void {
    this.nav = nav
    window.addEventListener('popstate', (e) => void this.onPop(e.state as HistoryState | null))
  }

  /** The route with query that the address asks for, when it names a declared screen. */
  static requested(routes: RouteTable, hash = location.hash): string | undefined {
    const path = hash.replace(/^#\/?/, '')
    if (!path) return undefined
    return routes.find(path.split('?')[0]) ? '/' + path : undefined
  }

  onChange = (change: NavChange): void => {
    const url = hashOf(change.top.fullPath)
    switch (change.kind) {
      case 'push':
        if (this.adoptForward) {
          this.adoptForward = false
          history.replaceState({ vtDepth: change.depth } satisfies HistoryState, '', url)
          break
        }
        if (this.adoptEntry) {
          this.adoptEntry = false
          // the back button was pressed while the linked screen was still loading: the browser is
          // on an entry of ours again, so the screen that has just opened closes at once
          if (history.state !== null) {
            void this.nav?.userBack(true).then(() => this.syncTop())
            break
          }
          history.replaceState({ vtDepth: change.depth } satisfies HistoryState, '', url)
          break
        }
        history.pushState({ vtDepth: change.depth } satisfies HistoryState, '', url)
        break
      case 'replace':
        history.replaceState({ vtDepth: change.depth } satisfies HistoryState, '', url)
        break
      case 'reset':
        // an address typed while the stack was being reset has an entry of its own, and its screen
        // comes next: the reset writes nothing over that entry
        if (this.adoptEntry) break
        this.rewind(change.previousDepth - 1, () => this.keepEntryBelowRoot())
        break
      case 'back':
        this.rewind(change.delta)
        break
    }
  }

  /** The address was changed by hand or by a plain link: open the screen it names. */
  private openTyped(): void {
    const nav = this.nav
    const requested = nav && AddressBar.requested(nav.routes)
    if (!nav || !requested) {
      this.syncTop()
      return
    }
    // the address of the screen on top entered again: Firefox replaces our entry by a bare one
    // (its state cleared); the screen stays and its entry gets its state back
    if (requested === '/' + nav.top()?.ctx.fullPath) {
      this.syncTop()
      return
    }
    const path = requested.split('?')[0]
    if (isTab(nav.routes, path)) {
      // drop the browser's new entry first, then switch as a tab bar would
      this.ownMoves++
      this.afterOwnMove = () => void nav.switchTab(path)
      history.go(-1)
      return
    }
    this.adoptEntry = true
    void nav.navigateTo(requested).then((ok) => {
      if (!ok) {
        this.adoptEntry = false
        this.syncTop()
      }
    })
  }

  /** Forward to an entry of ours: open again the screen its address names. */
  private openForward(): void {
    const nav = this.nav
    const requested = nav && AddressBar.requested(nav.routes)
    const path = requested?.split('?')[0]
    if (!nav || !requested || !path || isTab(nav.routes, path)) {
      this.syncTop()
      return
    }
    if (nav.routes.find(path)?.once) {
      this.ownMoves++
      history.go(-1)
      return
    }
    this.adoptForward = true
    void nav.navigateTo(requested).then((ok) => {
      if (!ok) {
        this.adoptForward = false
        this.syncTop()
      }
    })
  }

  private rewind(steps: number, then?: () => void): void {
    if (steps > 0) {
      this.ownMoves++
      this.afterOwnMove = then
      history.go(-steps)
    } else {
      this.syncTop()
      then?.()
    }
  }

  /**
   * A screen that a relaunch left alone in the stack, other than a tab screen, gets an entry
   * below it, so that the browser's back button has somewhere to go: the navigator turns that
   * back press into the home tab.
   */
  private keepEntryBelowRoot(): void {
    const top = this.nav?.top()
    if (!top || !this.nav || this.nav.depth() !== 1 || top.ctx.route.tab) return
    history.replaceState({ vtDepth: 0 } satisfies HistoryState, '', hashOf(this.nav.routes.entry))
    history.pushState({ vtDepth: 1 } satisfies HistoryState, '', hashOf(top.ctx.fullPath))
  }

  private syncTop(): void {
    const top = this.nav?.top()
    if (!top || !this.nav) return
    history.replaceState({ vtDepth: this.nav.depth() } satisfies HistoryState, '', hashOf(top.ctx.fullPath))
  }

  private async onPop(state: HistoryState | null): Promise<void> {
    const nav = this.nav
    if (!nav) return
    if (this.ownMoves > 0) {
      this.ownMoves--
      this.syncTop()
      const next = this.afterOwnMove
      this.afterOwnMove = undefined
      next?.()
      return
    }
    if (!state) {
      this.openTyped()
      return
    }
    const target = state?.vtDepth ?? 1
    if (target > nav.depth()) {
      this.openForward()
      return
    }
    let steps = nav.depth() - target
    while (steps-- > 0) {
      if (!(await nav.userBack(true))) {
        // The screen kept the back press (a pop-up closed); restore its history entry.
        const top = nav.top()
        if (top) history.pushState({ vtDepth: nav.depth() } satisfies HistoryState, '', hashOf(top.ctx.fullPath))
        return
      }
    }
    this.syncTop()
  }
}
