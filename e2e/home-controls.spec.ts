/*
 * Checks that the home screen's floating button does not rest on top of other controls, that it
 * follows a touch drag, and that a grid label works as a link. The overlap check runs inside the
 * page, sampling points under the button and returning descriptions of the controls found there,
 * so an empty list means success. It is repeated after scrolling, because the content beneath the
 * button changes.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, settle, shot, topScreen } from './support'

/** The page's controls that lie under the floating button (the button itself left out). */
async function controlsUnderBubble(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bubble = document.querySelector('.kit-screen:not(.kit-screen--hidden) .home__bubble') as HTMLElement | null
    // A missing button yields an entry, not an empty list, so the check cannot pass merely because
    // nothing was there to measure.
    if (!bubble) return ['no floating button']
    const box = bubble.getBoundingClientRect()
    const found = new Set<string>()
    // Four points lie 2 pixels inside the corners of the box and one at its centre. A control that
    // fits between these points is not noticed.
    for (const [x, y] of [
      [box.left + 2, box.top + 2], [box.right - 2, box.top + 2], [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2], [box.left + box.width / 2, box.top + box.height / 2],
    ]) {
      // what a tap would reach there, were the button not in the way
      const under = document.elementsFromPoint(x, y).find((el) => !bubble.contains(el))
      // The element hit is often a picture or text inside a control, so closest climbs to the
      // control around it.
      const control = under?.closest('button, a, [role=button], [role=tab], .wcce-resource__more, .wcce-sort__more, .resource-card')
      if (control) found.add(`${control.tagName.toLowerCase()}.${control.className}`.slice(0, 80))
    }
    // Copied to an array because a Set does not come back from evaluate as a list.
    return [...found]
  })
}

test.describe('home screen controls', () => {
  test('the floating button rests where it covers no control, also after scrolling, and can still be dragged', async ({ page }) => {
    await openApp(page, 'pages/tabbar/home/index')
    const home = topScreen(page)
    await expect(home.locator('.wcce').first()).toBeVisible()
    const bubble = home.locator('.home__bubble')
    await expect(bubble).toBeVisible()
    await settle(page)
    expect(await controlsUnderBubble(page)).toEqual([])
    await shot(page, 'home-bubble-rest')

    for (const y of [400, 900]) {
      // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
      // content.
      await page.mouse.move(200, 400)
      await page.mouse.wheel(0, y)
      // Polled, since scrolling and any movement of the button may still be going on after the
      // wheel event.
      await expect.poll(() => controlsUnderBubble(page)).toEqual([])
    }

    const before = await bubble.boundingBox()
    // Real touch events are sent through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const from = { x: before!.x + before!.width / 2, y: before!.y + before!.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    // Ten steps of 10 pixels left and 30 down end 100 left and 300 below the start. The check asks
    // for more than 200 down, which leaves room for a shorter movement than the finger's.
    for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - 10 * i, y: from.y + 30 * i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(async () => (await bubble.boundingBox())!.y).toBeGreaterThan(before!.y + 200)
  })

  test('an icon-grid label opens its link like its picture', async ({ page }) => {
    await openApp(page, 'pages/tabbar/home/index')
    const cell = topScreen(page).locator('.wcce-grid__cell').first()
    await expect(cell).toBeVisible()
    const box = await cell.locator('.wcce-grid__text').boundingBox()
    // A label with no height could not be tapped, so its size is checked before the click.
    expect(box!.height).toBeGreaterThan(0)
    const before = page.url()
    await cell.locator('.wcce-grid__text').click()
    await expect.poll(() => page.url()).not.toBe(before)
  })
})
