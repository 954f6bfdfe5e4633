import { mkdirSync, writeFileSync } from 'node:fs'
import { inject } from 'vitest'
import { remote } from 'webdriverio'

/** The user agent of an iPhone's Safari: the app takes its iPhone ways (no payment, the prompts) from it. */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

type Browser = Awaited<ReturnType<typeof remote>>

mkdirSync('e2e/screenshots', { recursive: true })

/**
 * One WebKitGTK session of a journey, with the few steps the journeys take. Taps are pointer
 * actions at an element's centre (WebDriver's element click is often refused as intercepted by
 * an overlay), texts are found by a script (XPath finds no Chinese text here), and back is the
 * page's own history.back() (the driver's back waits for a load that a hash change never makes).
 */
export class WebKitPage {
  readonly origin = inject('origin')

  private constructor(readonly browser: Browser) {}

  static async start(): Promise<WebKitPage> {
    const browser = await remote({
      hostname: '127.0.0.1',
      port: inject('driverPort'),
      logLevel: 'error',
      connectionRetryCount: 1,
      capabilities: {
        browserName: 'MiniBrowser',
        // the driver speaks classic WebDriver; a BiDi attempt only costs time
        'wdio:enforceWebDriverClassic': true,
        // --headless made the new session hang: the run's own Xvfb display is the screen
        'webkitgtk:browserOptions': { binary: inject('browser'), args: ['--automation', `--user-agent=${IPHONE_UA}`] },
      } as WebdriverIO.Capabilities,
    })
    await browser.setWindowRect(0, 0, 390, 844)
    await browser.setTimeout({ script: 30_000, pageLoad: 30_000 })
    return new WebKitPage(browser)
  }

  async close(): Promise<void> {
    await this.browser.deleteSession().catch(() => undefined)
  }

  /** Opens the app at a route ("pages/tabbar/home/index", "home/resource/video?id=3") and waits for its first screen. */
  async open(route = '', origin = this.origin): Promise<void> {
    // a new document each time: an address that differs only in its hash would not load the app anew
    await this.browser.url('about:blank')
    await this.browser.url(route ? `${origin}/#/${route}` : `${origin}/`)
    await this.until('the splash is gone', () => !document.getElementById('splash') && !!document.querySelector('.kit-screen'))
  }

  /** Runs `fn` in the page (it is sent as source: it may use only its arguments). */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return this.browser.execute(fn as never, ...(args as unknown as never[])) as Promise<Awaited<T>>
  }

  /** Waits until `fn` answers a truthy value in the page and returns it. */
  async until<T, A extends unknown[]>(what: string, fn: (...args: A) => T, ...args: A): Promise<T> {
    const stop = Date.now() + 15_000
    let last: unknown
    for (;;) {
      try {
        const v = await this.run(fn, ...args)
        if (v) return v as T
      } catch (err) {
        last = err
      }
      if (Date.now() > stop) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
      await new Promise((r) => setTimeout(r, 150))
    }
  }

  /** The text of the top screen. */
  screenText(): Promise<string> {
    return this.run(() => (document.querySelector('.kit-screen:not(.kit-screen--hidden)') as HTMLElement | null)?.innerText ?? '')
  }

  /** Waits for a text on the top screen (or anywhere, with pop-ups and messages, when `anywhere`). */
  async seeText(text: string, anywhere = false): Promise<void> {
    await this.until(`"${text}"`, (t: string, all: boolean) => {
      const root = all ? document.body : document.querySelector('.kit-screen:not(.kit-screen--hidden)')
      return !!root && (root as HTMLElement).innerText.includes(t)
    }, text, anywhere).catch(async (err: Error) => {
      throw new Error(`${err.message}; the screen shows: ${(await this.screenText()).slice(0, 400)}`)
    })
  }

  /** Waits until no busy indicator is up and pictures have had their moment. */
  async settled(): Promise<void> {
    await this.until('the busy indicator to close', () => ![...document.querySelectorAll('.van-toast--loading')].some((el) => (el as HTMLElement).offsetParent !== null))
    await new Promise((r) => setTimeout(r, 400))
  }

  /** Where the centre of the visible element matching `selector` (and holding `text`, if given) is, once it is scrolled into view. */
  private async centreOf(selector: string, text?: string): Promise<{ x: number; y: number }> {
    const at = await this.until(`${selector}${text ? ` with "${text}"` : ''}`, (sel: string, t: string | null) => {
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
      }
      const screen = document.querySelector('.kit-screen:not(.kit-screen--hidden)')
      // pop-ups and dialogs are drawn on the body; the top screen's own elements come first
      const all = [...(screen?.querySelectorAll(sel) ?? []), ...document.querySelectorAll(sel)]
      const shown = all.filter(visible)
      const text = (el: Element) => (el.textContent ?? '').trim()
      // an element of exactly that text ("登录", not "其他登录方式"), else the innermost one holding it
      const candidates = t === null ? shown : shown.filter((el) => text(el) === t).length ? shown.filter((el) => text(el) === t) : shown.filter((el) => text(el).includes(t))
      const el = t === null ? candidates[0] : candidates.find((c) => !candidates.some((o) => o !== c && c.contains(o)))
      if (!el) return null
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      const r = el.getBoundingClientRect()
      if (r.bottom < 0 || r.top > innerHeight) return null
      return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
    }, selector, text ?? null)
    return at as { x: number; y: number }
  }

  /** Taps the element as a finger would: a pointer down and up at its centre. */
  async tap(selector: string, text?: string): Promise<void> {
    // scrolling may be smooth: tap once the element stays where it is
    let at = await this.centreOf(selector, text)
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 100))
      const again = await this.centreOf(selector, text)
      if (again.x === at.x && again.y === at.y) break
      at = again
    }
    await this.browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x: at.x, y: at.y, origin: 'viewport' }).down({ button: 0 }).up({ button: 0 }).perform()
  }

  /** Taps the `selector` element of the row that holds `text` (the "进入" button beside a link's name). */
  async tapNear(text: string, selector: string): Promise<void> {
    const marked = await this.until(`${selector} beside "${text}"`, (t: string, sel: string) => {
      const screen = document.querySelector('.kit-screen:not(.kit-screen--hidden)')
      const label = [...(screen?.querySelectorAll('*') ?? [])].find((el) => el.children.length === 0 && (el.textContent ?? '').trim() === t)
      for (let row = label?.parentElement; row && row !== screen; row = row.parentElement) {
        const target = row.querySelector(sel)
        if (target) {
          document.querySelectorAll('[data-wk-target]').forEach((el) => el.removeAttribute('data-wk-target'))
          target.setAttribute('data-wk-target', '')
          return true
        }
      }
      return false
    }, text, selector)
    if (marked) await this.tap('[data-wk-target]')
  }

  /** Taps the innermost element on the top screen (or in a pop-up) whose text holds `text`. */
  tapText(text: string, selector = '*'): Promise<void> {
    return this.tap(selector, text)
  }

  /** Types into the field matching `selector`, as the user's keyboard would. */
  async type(selector: string, value: string): Promise<void> {
    await this.tap(selector)
    const field = await this.browser.$(`.kit-screen:not(.kit-screen--hidden) ${selector}, .van-popup ${selector}, .van-dialog ${selector}`)
    await field.setValue(value)
  }

  /** The browser's back, as the user's back gesture. */
  async back(): Promise<void> {
    await this.run(() => history.back())
    await new Promise((r) => setTimeout(r, 300))
  }

  /** The route of the top screen ("/pages/outside/index"). */
  topRoute(): Promise<string | null> {
    return this.run(() => document.querySelector('.kit-screen:not(.kit-screen--hidden)')?.getAttribute('data-route') ?? null)
  }

  async waitForRoute(route: string): Promise<void> {
    await this.until(`the screen ${route}`, (r: string) => document.querySelector('.kit-screen:not(.kit-screen--hidden)')?.getAttribute('data-route') === r, route)
  }

  /** Saves a screenshot under e2e/screenshots/ (git-ignored), named "webkit-<name>.png". */
  async shot(name: string): Promise<void> {
    writeFileSync(`e2e/screenshots/webkit-${name}.png`, Buffer.from(await this.browser.takeScreenshot(), 'base64'))
  }

  /** Signs a demo account in as a finished login leaves the store, then opens the app at `route`. */
  async signIn(username: string, password: string, route = ''): Promise<{ id: number; token: string }> {
    const res = await fetch(`${this.origin}/api/Login/weblogin?from_id=`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, pwd: password }),
    })
    const body = (await res.json()) as { code: number; data: { id: number; token: string } }
    if (body.code !== 200) throw new Error(`login of ${username} refused: ${JSON.stringify(body)}`)
    if (!(await this.run(() => location.protocol.startsWith('http')))) await this.open()
    await this.run((user: { id: number; token: string }) => {
      localStorage.setItem('vantoro:userToken', JSON.stringify(user.token))
      localStorage.setItem('vantoro:user', JSON.stringify(user))
    }, body.data)
    await this.open(route)
    return body.data
  }
}
