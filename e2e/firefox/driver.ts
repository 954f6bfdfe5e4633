import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import { inject } from 'vitest'
import { JourneyPage } from '../webkit/journey'

/** The user agent of Firefox on an Android phone: the app takes its Android ways (prices in ¥, online payment) from it. */
const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0'

/** Waits until `check` answers true, for at most 15 s. */
async function poll(what: string, check: () => Promise<unknown>): Promise<void> {
  const stop = Date.now() + 15_000
  let last: unknown
  for (;;) {
    try {
      if (await check()) return
    } catch (err) {
      last = err
    }
    if (Date.now() > stop) throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

/** One Firefox of a journey: Debian's firefox-esr, headless, through puppeteer-core over WebDriver BiDi, as an Android phone. */
export class FirefoxPage extends JourneyPage {
  readonly engine = 'firefox'
  readonly platform = 'android'

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {
    super()
  }

  static async start(): Promise<FirefoxPage> {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: inject('browser'),
      protocol: 'webDriverBiDi',
      headless: true,
      // a profile of the session's own, removed when it closes: the phone's user agent from the
      // start, and scrollbars drawn over the page as a phone's are (not a desktop's 12 px gutter)
      extraPrefsFirefox: { 'general.useragent.override': ANDROID_FIREFOX_UA, 'ui.useOverlayScrollbars': 1 },
    })
    const page = (await browser.pages())[0] ?? (await browser.newPage())
    await page.setViewport({ width: 390, height: 844 })
    page.setDefaultTimeout(30_000)
    return new FirefoxPage(browser, page)
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined)
  }

  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return this.page.evaluate(fn as never, ...(args as unknown as never[])) as Promise<Awaited<T>>
  }

  protected async load(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' })
  }

  protected async pointerTap(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y)
  }

  protected async typeInto(selector: string, value: string): Promise<void> {
    const field = await this.page.waitForSelector(selector)
    if (!field) throw new Error(`no field ${selector}`)
    // what the field held is typed over, as WebDriver's value does
    await field.evaluate((el) => (el as HTMLInputElement).select())
    await field.type(value)
  }

  protected async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot())
  }

  async untilInFrame<A extends unknown[]>(frame: string, what: string, fn: (...args: A) => unknown, ...args: A): Promise<void> {
    const element = await this.page.waitForSelector(frame, { timeout: 10_000 })
    const inner = await element?.contentFrame()
    if (!inner) throw new Error(`no frame ${frame}`)
    await poll(what, () => inner.evaluate(fn as never, ...(args as unknown as never[])))
  }

  async windowOpenedBy(action: () => Promise<void>, address: RegExp): Promise<string> {
    const opened = this.browser.waitForTarget((t) => t.type() === 'page' && t !== this.page.target(), { timeout: 10_000 })
    await action()
    const target = await opened
    try {
      await poll(`a window at ${address}`, async () => address.test(target.url()))
      return target.url()
    } finally {
      await (await target.page())?.close()
    }
  }
}
