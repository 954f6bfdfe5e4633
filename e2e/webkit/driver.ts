/*
 * Gives the shared journey steps their WebKit half, turning the abstract methods of `JourneyPage`
 * into WebdriverIO calls on one session. `start` opens and sizes the session before the page
 * object exists. The frame and window methods move the session's focus and put it back in a
 * `finally`, because scripts and taps act on whatever has the focus.
 */
import { inject } from 'vitest'
import { remote } from 'webdriverio'
import { JourneyPage } from './journey'

/** The user agent of an iPhone's Safari: the app takes its iPhone ways (no payment, the prompts) from it. */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

type Browser = Awaited<ReturnType<typeof remote>>

/** One WebKitGTK session of a journey: MiniBrowser through WebKitWebDriver, as an iPhone. */
export class WebKitPage extends JourneyPage {
  readonly engine = 'webkit'
  readonly platform = 'iphone'

  private constructor(readonly browser: Browser) {
    super()
  }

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
    // `until` looks at its own 15 seconds only between calls, so one hanging script can hold it
    // for up to these 30.
    await browser.setTimeout({ script: 30_000, pageLoad: 30_000 })
    return new WebKitPage(browser)
  }

  /**
   * A session that is already gone must not fail the closing hook, so the error is dropped.
   */
  async close(): Promise<void> {
    await this.browser.deleteSession().catch(() => undefined)
  }

  /**
   * The driver awaits a promise that `fn` returns, which lets a wait use
   * `getRegistration().then(...)`; results come back as JSON, so `fn` should answer plain data.
   */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return this.browser.execute(fn as never, ...(args as unknown as never[])) as Promise<Awaited<T>>
  }

  protected async load(url: string): Promise<void> {
    await this.browser.url(url)
  }

  /**
   * The point comes from getBoundingClientRect, which measures from the viewport's corner, hence
   * that origin.
   */
  protected async pointerTap(x: number, y: number): Promise<void> {
    await this.browser.action('pointer', { parameters: { pointerType: 'mouse' } }).move({ x, y, origin: 'viewport' }).down({ button: 0 }).up({ button: 0 }).perform()
  }

  /**
   * `type` passes a list of selectors and `$` takes the first match; `setValue` empties the field
   * before typing.
   */
  protected async typeInto(selector: string, value: string): Promise<void> {
    await (await this.browser.$(selector)).setValue(value)
  }

  protected async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.browser.takeScreenshot(), 'base64')
  }

  /**
   * `until` works through `run`, so after the switch its script sees the frame's document. Without
   * the switch back, a timed-out wait would leave later steps searching inside the frame.
   */
  async untilInFrame<A extends unknown[]>(frame: string, what: string, fn: (...args: A) => unknown, ...args: A): Promise<void> {
    const element = await this.browser.$(frame)
    await element.waitForExist({ timeout: 10_000 })
    await this.browser.switchFrame(element)
    try {
      await this.until(what, fn, ...args)
    } finally {
      await this.browser.switchFrame(null)
    }
  }

  /**
   * Finds the new window by comparing handles with those taken before `action`. It gets 10 seconds
   * to appear, and its address until 15 seconds from the start. An address that never matches is
   * not an error here: the last one read is returned, so the caller has to check it.
   */
  async windowOpenedBy(action: () => Promise<void>, address: RegExp): Promise<string> {
    const before = await this.browser.getWindowHandles()
    await action()
    let handles = before
    const stop = Date.now() + 10_000
    while (handles.length === before.length && Date.now() < stop) {
      await new Promise((r) => setTimeout(r, 200))
      handles = await this.browser.getWindowHandles()
    }
    const opened = handles.find((h) => !before.includes(h))
    if (!opened) throw new Error(`no window opened (${handles.length} windows)`)
    // A new window does not take the driver's focus, so this is still the app's handle. It is
    // needed after `closeWindow`, which leaves the session on a closed window.
    const app = await this.browser.getWindowHandle()
    await this.browser.switchToWindow(opened)
    try {
      let url = await this.browser.getUrl()
      while (!address.test(url) && Date.now() < stop + 5_000) {
        await new Promise((r) => setTimeout(r, 200))
        url = await this.browser.getUrl()
      }
      return url
    } finally {
      await this.browser.closeWindow()
      await this.browser.switchToWindow(app)
    }
  }
}
