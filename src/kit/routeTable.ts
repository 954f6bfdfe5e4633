import type { Component } from 'vue'

/** How the frame draws one screen. */
interface RouteOptions {
  /** Navigation-bar title shown until the screen sets its own. */
  title: string
  tab?: boolean
  pullDown?: boolean
  /** Distance from the end, in px, at which the reach-bottom event fires (50 when not given). */
  reachBottom?: number
  /** The screen draws its own top; no navigation bar. */
  customBar?: boolean
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /** The screen's own page background, down to the bottom however short its content (the window's when not given). */
  background?: string
  noBounce?: boolean
  /** A text button at the right of the navigation bar, hidden until the screen shows it. */
  titleButton?: { text: string; fontSize: string }
  backButtonBackground?: string
  /**
   * Used once: once closed, the browser's forward button does not open it again (a login form,
   * whose login is done); forward onto its entry goes back where it was.
   */
  once?: boolean
}

export interface RouteRecord extends RouteOptions {
  path: string
  load: () => Promise<{ default: Component }>
}

/** What every screen's window has unless its route says otherwise. */
export interface WindowDefaults {
  barTextColor: 'black' | 'white'
  barBackground: string
  /** Page background behind every screen. */
  background: string
  /** Width of the content column, in px. */
  maxWidth: number
}

/** The app's declared screens, handed to the kit when it is made: only these can open. */
export interface RouteTable {
  find(path: string): RouteRecord | undefined
  window: WindowDefaults
  /** The entry screen, a tab screen ("pages/tabbar/home/index"). */
  entry: string
}

/** A route table over a list of routes; paths match with or without the leading slash. */
export function routeTable(routes: readonly RouteRecord[], window: WindowDefaults, entry: string): RouteTable {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  return { find: (path) => byPath.get('/' + path.replace(/^\/+/, '')), window, entry }
}

export function isTab(table: RouteTable, path: string): boolean {
  return table.find(path)?.tab === true
}
