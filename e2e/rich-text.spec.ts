/*
 * Checks how HTML sent by the server is shown on a subject page: which inline styles survive,
 * whether injected script runs, and where an image map leads. Every test first replaces the page's
 * data reply with its own HTML and then opens subject 77, so the app's own rendering does the
 * work. Results are read from the live page as computed styles, attributes and recorded calls.
 */
import { expect, test, type Page } from '@playwright/test'
import { PAYLOADS } from './hardening-corpus'
import { openApp, settle, shot } from './support'

/** Serves subject page 77 with one rich-text widget holding `html`. */
async function subjectWith(page: Page, html: string): Promise<void> {
  // Must be registered before the page is opened, or the app could ask for its data before the
  // replacement is in place.
  await page.route('**/api/index/customData?**', (r) =>
    r.fulfill({ json: { code: 200, msg: '', data: { id: 77, page_name: '样式', data: [{ type: 'textarea', params: html }] } } }),
  )
}

/**
 * The first three blocks carry styles that must survive. The last two carry styles that must go:
 * fixed positioning, a url() background, a var() colour and a negative margin.
 */
const STYLED = [
  '<p id="centre" style="text-align: center; color: rgb(200, 0, 0); font-size: 20px; font-weight: bold; line-height: 2">居中的红色大字</p>',
  '<p id="spaced" style="margin: 16px 0; padding-left: 24px; text-decoration: underline; font-style: italic">缩进的下划线斜体</p>',
  '<p><img id="half" src="/static/img/logo.png" style="width: 50%; height: auto" alt=""></p>',
  '<div id="cover" style="position: fixed; inset: 0; z-index: 9999; background: url(/imgs/x.png); color: var(--app-accent)">盖住全屏</div>',
  '<p id="pulled" style="margin-top: -300px; width: 100px">拉上去</p>',
].join('')

test.describe('rich text in Chromium', () => {
  test('keeps the harmless inline styles of server HTML and drops the others', async ({ page }) => {
    await subjectWith(page, STYLED)
    await openApp(page, 'custom/subject/index?id=77')
    // Reads the resolved value once, without retrying, so the check below first waits for the
    // content. Resolved values differ from the written ones: bold reads as 700.
    const css = (id: string, prop: string) => page.locator(`#${id}`).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop)
    await expect(page.locator('#centre')).toBeVisible()
    expect(await css('centre', 'text-align')).toBe('center')
    expect(await css('centre', 'color')).toBe('rgb(200, 0, 0)')
    expect(await css('centre', 'font-size')).toBe('20px')
    expect(await css('centre', 'font-weight')).toBe('700')
    expect(await css('spaced', 'padding-left')).toBe('24px')
    expect(await css('spaced', 'text-decoration-line')).toBe('underline')
    expect(await css('spaced', 'font-style')).toBe('italic')
    const half = await page.locator('#half').evaluate((img) => img.getBoundingClientRect().width / (img.parentElement as HTMLElement).getBoundingClientRect().width)
    // One decimal digit of precision accepts a difference below 0.05, so rounding in the layout
    // does not matter.
    expect(half).toBeCloseTo(0.5, 1)
    expect(await css('cover', 'position')).toBe('static')
    expect(await css('cover', 'background-image')).toBe('none')
    // None of the declarations on this block is kept, so the style attribute itself has to be
    // gone, not left empty.
    expect(await page.locator('#cover').getAttribute('style')).toBeNull()
    expect(await css('pulled', 'margin-top')).toBe('0px')
    await settle(page)
    await shot(page, 'rich-text-styles')
  })

  test('the injection corpus, styles and all, runs no script and leaves no unsafe style', async ({ page }) => {
    const runs: number[] = []
    // Carries calls from the browser into the runs array of the test process. It is set up before
    // the page loads, so that a script running during the first render is recorded too.
    await page.exposeFunction('__xssRan', (n: number) => runs.push(n))
    await page.addInitScript(() => {
      ;(window as unknown as { __xss: (n: number) => void }).__xss = (n) => (window as unknown as { __xssRan: (n: number) => void }).__xssRan(n)
    })
    // The data-i wrapper carries the payload's index, which helps to find it in the page.
    await subjectWith(page, PAYLOADS.map((p, i) => `<div data-i="${i}">${p}</div>`).join(''))
    await openApp(page, 'custom/subject/index?id=77')
    const content = page.locator('.wcce-content').first()
    await expect(content).toBeAttached()
    const unsafeStyles = await content.evaluate((root) =>
      [root, ...root.querySelectorAll('[style]')]
        .map((el) => el.getAttribute('style') ?? '')
        .filter((s) => /url\(|expression|javascript:|position|var\(/i.test(s)),
    )
    // Hovering gives mouse handlers left in the HTML a chance to fire. Some elements may be hidden
    // or covered, so each try is short and its failure is ignored; runs is compared only
    // afterwards.
    for (const el of await content.locator('a, div, img').all()) await el.hover({ timeout: 300 }).catch(() => {})
    await settle(page)
    expect(unsafeStyles).toEqual([])
    expect(runs).toEqual([])
  })

  test('a tap on an image map opens its address in the in-app browser, the app stays', async ({ page }) => {
    // Answers the outside address locally, so the test needs no network.
    await page.route('https://map.example.test/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><meta charset="utf-8"><p>地图页</p>' }))
    await subjectWith(
      page,
      '<p><img id="mapped" src="/static/img/logo.png" usemap="#m" style="width: 100%" alt=""><map name="m"><area shape="default" href="https://map.example.test/page" target="_top"></map></p>',
    )
    await openApp(page, 'custom/subject/index?id=77')
    const app = new URL(page.url()).origin
    await expect(page.locator('.rich-text area')).toHaveAttribute('href', 'https://map.example.test/page')
    // The area has the default shape, which covers the whole image, so a click at its centre
    // follows the link. Its target is _top, which would replace the app if the browser handled it.
    await page.locator('#mapped').click()
    await expect(page).toHaveURL(/#\/pages\/outside\/index\?url=/)
    expect(new URL(page.url()).origin).toBe(app)
    await expect(page.locator('.kit-screen:not(.kit-screen--hidden) .kit-webview')).toHaveAttribute('src', 'https://map.example.test/page')
  })
})
