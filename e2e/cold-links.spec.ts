/*
 * Opens addresses directly, with no earlier screen of the app behind them. Links without a record
 * must end in a message and a way home, while valid ones must be drawn without any layout shift.
 * To provoke the shifts and the order of loading, single files are held back on the network: a
 * stylesheet by a fixed delay, a script until the test lets it go. The tests in the loops are
 * generated from tables of address, expected route and a third value to look for.
 */
import { expect, test } from '@playwright/test'
import { shot, topScreen } from './support'

test.describe('a cold link without its record', () => {
  for (const [address, route, text] of [
    ['home/resource/normal', '/home/resource/normal', '资源不存在'],
    ['pages/article/show?id=999', '/pages/article/show', '文章不存在'],
  ]) {
    test(`#/${address} says ${text} with 返回, which leads home`, async ({ page }) => {
      await page.goto(`/#/${address}`)
      const screen = topScreen(page)
      await expect(screen).toHaveAttribute('data-route', route)
      await expect(screen.getByText(text)).toBeVisible()
      await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0)
      // Turns the route into a file name: /home/resource/normal gives
      // cold-link--home-resource-normal.
      await shot(page, `cold-link-${route.replace(/\W+/g, '-')}`)
      await screen.locator('.rd-refusal__back').click()
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    })
  }
})

test.describe('a deep link draws once and never moves', () => {
  // the worker of a first visit would answer the held files from its own store
  test.use({ serviceWorkers: 'block' })

  for (const [address, route, ready] of [
    ['home/resource/coursevideo?id=7', '/home/resource/coursevideo', '.rd-title'],
    ['home/resource/courseaudio?id=9', '/home/resource/courseaudio', '.rd-title'],
    ['home/resource/sorts', '/home/resource/sorts', '.resource-card'],
    ['login/wap', '/login/wap', 'input'],
  ]) {
    test(`#/${address}: the app's stylesheet arriving late moves nothing`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the sum exists before the app draws
      // anything.
      await page.addInitScript(() => {
        const w = window as unknown as { __shift: number }
        w.__shift = 0
        // The buffered option also delivers shifts that happened before the observer was
        // registered. Those that follow recent user input are left out of the sum.
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      // the main stylesheet comes 1.5 s after everything else has
      await page.route(/\/assets\/index-[\w-]+\.css$/, async (r) => {
        await new Promise((done) => setTimeout(done, 1500))
        await r.continue()
      })
      await page.goto(`/#/${address}`)
      // The splash must be removed and the loading marks gone before the sum is read, or a shift
      // from a later step of drawing would be missed.
      await expect(page.locator('#splash')).toHaveCount(0)
      const screen = topScreen(page)
      await expect(screen).toHaveAttribute('data-route', route)
      await expect(screen.locator(ready).first()).toBeVisible()
      await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0)
      // a shift is reported in the frame after it: two frames later every one is counted
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    })
  }

  test("a linked course draws its title and cover before the course text's code has come", async ({ page }) => {
    // The Promise constructor runs its callback at once, so release is the real resolver by the
    // next line. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined
    const gate = new Promise<void>((open) => (release = open))
    await page.route(/\/assets\/RichText-[\w-]+\.js$/, async (r) => {
      await gate
      await r.continue()
    })
    await page.goto('/#/home/resource/coursevideo?id=7')
    const course = topScreen(page)
    await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
    // The script is still held at this point, so title and splash are judged without it.
    await expect(page.locator('#splash')).toHaveCount(0)
    // Opening the gate lets the held request continue, and only now can the course text appear.
    release()
    await expect(course.locator('.rich-text').first()).toBeAttached()
    await shot(page, 'cold-link-course-text-later')
  })
})
