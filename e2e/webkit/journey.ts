import { mkdirSync, writeFileSync } from 'node:fs'
import { inject } from 'vitest'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The engine these journeys drive. */
    engine: 'webkit' | 'firefox'
    /** The demo site API serving the production build ("http://127.0.0.1:PORT"). */
    origin: string
    /** The browser binary: WebKitGTK's MiniBrowser (which the driver starts), or Firefox. */
    browser: string
    /** WebKitWebDriver's port (WebKit only). */
    driverPort: number
  }
}

mkdirSync('e2e/screenshots', { recursive: true })

/** The fixed SMS code that the test server accepts (SMS_FIXED_CODE). */
const SMS_CODE = '246810'

/**
 * One browser session of a core journey, in WebKit or Firefox. An engine gives the few things that
 * differ (running a script, a pointer tap, typing, loading an address, frames and windows, a
 * screenshot); the steps the journeys take are built on them here, the same in every engine. Taps
 * are pointer actions at an element's centre (WebDriver's element click is often refused as
 * intercepted by an overlay), texts are found by a script, and back is the page's own
 * history.back() (a driver's back waits for a load that a hash change never makes).
 */
export abstract class JourneyPage {
  readonly origin = inject('origin')
  abstract readonly engine: 'webkit' | 'firefox'
  /** The platform the app takes from the session's user agent: its texts and ways differ. */
  abstract readonly platform: 'iphone' | 'android'

  /** Runs `fn` in the page (it is sent as source: it may use only its arguments). */
  abstract run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  /** Loads `url` in the window, as an address typed in. */
  protected abstract load(url: string): Promise<void>
  /** A pointer down and up at a point of the viewport. */
  protected abstract pointerTap(x: number, y: number): Promise<void>
  /** Types `value` into the (focused) field matching `selector`, as the user's keyboard would. */
  protected abstract typeInto(selector: string, value: string): Promise<void>
  protected abstract screenshot(): Promise<Buffer>
  abstract close(): Promise<void>
  /** Waits until `fn` answers a truthy value inside the frame `frame` (a selector) of the page. */
  abstract untilInFrame<A extends unknown[]>(frame: string, what: string, fn: (...args: A) => unknown, ...args: A): Promise<void>
  /** Runs `action`, which opens a window of its own; waits until that window's address matches `address`, closes it, comes back to the app and answers the address. */
  abstract windowOpenedBy(action: () => Promise<void>, address: RegExp): Promise<string>

  /** Opens the app at a route ("pages/tabbar/home/index", "home/resource/video?id=3") and waits for its first screen. */
  async open(route = '', origin = this.origin): Promise<void> {
    // a new document each time: an address that differs only in its hash would not load the app anew
    await this.load('about:blank')
    await this.load(route ? `${origin}/#/${route}` : `${origin}/`)
    await this.until('the splash is gone', () => !document.getElementById('splash') && !!document.querySelector('.kit-screen'))
  }

  /** Leaves the app for an address of the site, as a link would (a navigation of the page itself). */
  async leaveFor(url: string): Promise<void> {
    await this.run((u: string) => void location.assign(u), url)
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

  /** Waits until no busy indicator is up and the pictures in view on the top screen have loaded (or failed). */
  async settled(): Promise<void> {
    await this.until('the busy indicator to close', () => ![...document.querySelectorAll('.van-toast--loading')].some((el) => (el as HTMLElement).offsetParent !== null))
    await this.until('the pictures of the screen', () => {
      const screen = document.querySelector('.kit-screen:not(.kit-screen--hidden)')
      // those in view: a lazy picture further down starts loading only when it comes near
      const inView = (img: HTMLImageElement) => {
        const r = img.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight
      }
      return [...(screen?.querySelectorAll('img') ?? [])].filter(inView).every((img) => img.complete)
    })
    await this.nextFrames()
  }

  /** Waits until the page has drawn two more frames: what a change set going has reached the screen. */
  async nextFrames(): Promise<void> {
    await this.run(() => {
      const w = window as unknown as { __wkFrames?: boolean }
      w.__wkFrames = false
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__wkFrames = true)))
    })
    await this.until('the next frames', () => (window as unknown as { __wkFrames?: boolean }).__wkFrames === true)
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
      const x = Math.round(r.left + r.width / 2)
      const y = Math.round(r.top + r.height / 2)
      // a finger taps what it sees: not while something else (a busy indicator fading out) is on top
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(el.contains(hit) || hit.contains(el))) return null
      return { x, y }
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
    await this.pointerTap(at.x, at.y)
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

  /** Types into the field matching `selector` on the top screen or in a pop-up, as the user's keyboard would. */
  async type(selector: string, value: string): Promise<void> {
    await this.tap(selector)
    await this.typeInto(`.kit-screen:not(.kit-screen--hidden) ${selector}, .van-popup ${selector}, .van-dialog ${selector}`, value)
  }

  /** The browser's back, as the user's back gesture. */
  async back(): Promise<void> {
    await this.run(() => {
      const w = window as unknown as { __wkPopped?: boolean }
      w.__wkPopped = false
      addEventListener('popstate', () => (w.__wkPopped = true), { once: true })
      history.back()
    })
    // the app answers the history's step, then draws what it has changed
    await this.until('the step back', () => (window as unknown as { __wkPopped?: boolean }).__wkPopped === true)
    await this.nextFrames()
  }

  /** The route of the top screen ("/pages/outside/index"). */
  topRoute(): Promise<string | null> {
    return this.run(() => document.querySelector('.kit-screen:not(.kit-screen--hidden)')?.getAttribute('data-route') ?? null)
  }

  async waitForRoute(route: string): Promise<void> {
    await this.until(`the screen ${route}`, (r: string) => document.querySelector('.kit-screen:not(.kit-screen--hidden)')?.getAttribute('data-route') === r, route)
  }

  /** Saves a screenshot under e2e/screenshots/ (git-ignored), named "<engine>-<name>.png". */
  async shot(name: string): Promise<void> {
    writeFileSync(`e2e/screenshots/${this.engine}-${name}.png`, await this.screenshot())
  }

  /** Stores a session as a finished login leaves it, then opens the app at `route`. */
  private async storeSession(user: { id: number; token: string }, route: string): Promise<void> {
    if (!(await this.run(() => location.protocol.startsWith('http')))) await this.open()
    await this.run((u: { id: number; token: string }) => {
      localStorage.setItem('vantoro:userToken', JSON.stringify(u.token))
      localStorage.setItem('vantoro:user', JSON.stringify(u))
    }, user)
    await this.open(route)
  }

  private async post<T>(op: string, body: Record<string, unknown>): Promise<{ code: number; msg?: string; data: T }> {
    const res = await fetch(`${this.origin}/api/${op}?from_id=`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; msg?: string; data: T }
  }

  /** Signs a demo account in as a finished login leaves the store, then opens the app at `route`. */
  async signIn(username: string, password: string, route = ''): Promise<{ id: number; token: string }> {
    const body = await this.post<{ id: number; token: string }>('Login/weblogin', { username, pwd: password })
    if (body.code !== 200) throw new Error(`login of ${username} refused: ${JSON.stringify(body)}`)
    await this.storeSession(body.data, route)
    return body.data
  }

  /** Signs a mobile number in by SMS (a new number makes a new account of its own), then opens the app at `route`. */
  async signInBySms(mobile: string, route = ''): Promise<{ id: number; token: string }> {
    const sent = await this.post('index/sendsms', { mobile })
    if (sent.code !== 200) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(sent)}`)
    const body = await this.post<{ id: number; token: string }>('login/smsLogin', { mobile, code: SMS_CODE })
    if (body.code !== 200) throw new Error(`SMS login of ${mobile} refused: ${JSON.stringify(body)}`)
    await this.storeSession(body.data, route)
    return body.data
  }

  /** Asks the site API for an online order of `id`, as the order screen's "立即支付" does, paid by the Alipay web style. */
  async payOrder(token: string, id: number, returnRoute: string): Promise<{ ordno: string; pay_url: string }> {
    const body = await this.post<{ ordno: string; pay_url: string }>('Order/createPayOrder', { token, id, type: 1, pay_type: 2, platform: 'ALIPAY', return_url: `${this.origin}/#/${returnRoute}` })
    if (body.code !== 200 || !body.data.pay_url) throw new Error(`no online order for ${id}: ${JSON.stringify(body)}`)
    return body.data
  }
}

/** A session of the engine this run drives (WebKit unless the Firefox run set it up). */
export async function startPage(): Promise<JourneyPage> {
  if (inject('engine') === 'firefox') return (await import('../firefox/driver')).FirefoxPage.start()
  return (await import('./driver')).WebKitPage.start()
}
