/*
 * Checks layout by measured geometry at three viewport widths. The tests compare bounding boxes to
 * see that the service bubble stays in its column, and count the line boxes of rendered text to
 * find labels that wrap or letters left alone. The membership centre is checked by its texts and
 * element counts instead. Measurements and shots come after the settle helper has been awaited.
 */
import { expect, test, type Locator } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'

/** The line boxes of an element's text: one rect per line it takes. */
function lines(el: Locator): Promise<{ width: number; chars: number }[]> {
  // The callback runs in the browser, so it can use only what it defines itself and must return
  // plain data that can be serialised.
  return el.evaluate((node) => {
    const out: { width: number; chars: number }[] = []
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const value = text.textContent ?? ''
      // Reset for each text node, so text split over two nodes gives two entries even when both
      // sit on one row.
      let line: { top: number; width: number; chars: number } | undefined
      for (let i = 0; i < value.length; i++) {
        const range = document.createRange()
        // A range around a single character gives that character's own box, which shows where the
        // browser really broke the text.
        range.setStart(text, i)
        range.setEnd(text, i + 1)
        const r = range.getBoundingClientRect()
        // Characters that take no width, such as collapsed whitespace, neither start a line nor
        // count towards one.
        if (!r.width) continue
        // With boxes 20 px high, tops at 100 and 104 stay on one line, while a top at 124 is more
        // than 10 px away and starts the next.
        if (!line || Math.abs(r.top - line.top) > r.height / 2) {
          line = { top: r.top, width: 0, chars: 0 }
          out.push(line)
        }
        line.width += r.width
        line.chars++
      }
    }
    return out.map(({ width, chars }) => ({ width, chars }))
  })
}

for (const width of [320, 390, 768]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } })

    test('the home: the service bubble stays inside the content column', async ({ page }) => {
      await openApp(page)
      const home = topScreen(page)
      await expect(home.locator('.wcce-grid').first()).toBeVisible()
      const bubble = page.locator('.home__bubble')
      await expect(bubble).toBeVisible()
      await settle(page)
      await shot(page, `layout-${width}-home`)
      const column = (await home.locator('.home').boundingBox())!
      // Reads the bubble's box anew on each call, so the same check serves before and after the
      // drag; the column is measured once.
      const inside = async () => {
        const box = (await bubble.boundingBox())!
        expect(box.x).toBeGreaterThanOrEqual(column.x)
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width)
      }
      await inside()
      // a short drag lets the bubble snap to the nearer side: the column's, not the window's (a tap opens the service)
      const at = (await bubble.boundingBox())!
      const from = { x: at.x + at.width / 2, y: at.y + at.height / 2 }
      // Playwright's touchscreen offers taps but no drag, so raw touch events go through a
      // DevTools session, which needs a Chromium browser.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
      // Four steps take the finger 32 px left and 80 px down in total, so a start at (300, 500)
      // ends at (268, 580).
      for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - 8 * i, y: from.y + 20 * i }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
      // Asks for half of the 80 px travelled, which proves that the drag moved the bubble without
      // fixing its exact resting place.
      await expect.poll(async () => (await bubble.boundingBox())!.y).toBeGreaterThan(at.y + 40)
      await expect(topScreen(page).locator('.home')).toBeVisible()
      // where it snapped to, once it has come to rest
      await settle(page)
      await inside()
    })

    test("the course footer's labels each keep to one line", async ({ page }) => {
      await openApp(page, 'home/resource/coursevideo?id=7')
      const footer = topScreen(page).locator('[data-test="access"]')
      await expect(footer.getByRole('button', { name: '立即购买' })).toBeVisible()
      await settle(page)
      await shot(page, `layout-${width}-course-footer`)
      // all() does not wait for matches, so the buy button is awaited above; otherwise the loop
      // could run over an empty list.
      for (const label of await footer.locator('.van-button__text').all()) expect(await lines(label)).toHaveLength(1)
    })

    test("the sub-site's management address leaves no letter alone on a line", async ({ page }) => {
      await openApp(page)
      await signIn(page, 'agent01', 'agent123456')
      await reopenApp(page, 'pages/subsite/index')
      const mine = topScreen(page).locator('[data-test=subsite-mine]')
      const value = mine.locator('.van-cell').filter({ hasText: '管理地址' }).locator('.van-cell__value')
      await expect(value).toContainText('https://linlaoshi.vantoro.cn/admin')
      await value.scrollIntoViewIfNeeded()
      await settle(page)
      await shot(page, `layout-${width}-subsite`)
      const taken = await lines(value)
      // every line but the last is filled: a break comes only where the line is full
      for (const line of taken.slice(0, -1)) expect(line.chars).toBeGreaterThan(1)
      // An address on a single line has nothing to check. Split as 30 and 1 characters it fails,
      // as 28 and 3 it passes.
      if (taken.length > 1) expect(taken.at(-1)!.chars).toBeGreaterThan(1)
    })

    test('the membership centre: prices with two decimals, every privilege with its picture', async ({ page }) => {
      await openApp(page, 'my/vip/index')
      const centre = topScreen(page)
      await expect(centre.locator('[data-test=vip-plan]').first()).toContainText('¥19.90')
      await expect(centre.locator('[data-test=vip-plan]').nth(1)).toContainText('¥99.00')
      await expect(centre.locator('.vip-rule')).toHaveCount(2)
      await expect(centre.locator('.vip-rule img')).toHaveCount(2)
      await centre.locator('[data-test=vip-rules]').scrollIntoViewIfNeeded()
      await settle(page)
      await shot(page, `layout-${width}-vip`)
    })
  })
}
