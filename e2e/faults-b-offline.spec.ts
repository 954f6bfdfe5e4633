/*
 * Visits the home online, closes that page, cuts the network for the whole browser context and
 * opens a second page, which can draw only on what the service worker and the browser storage
 * kept. The visit must therefore wait until everything is stored before its page closes. One test
 * compares the home's sections before and after the cut; the other brings the network back and
 * retries a failed list.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, storedValue, topScreen } from './support'

// a returning user's start: the service worker serves the app when the site cannot be reached
test.use({ serviceWorkers: 'allow' })

/** Every time a busy indicator shows a text, that text: a failure must never be one. */
async function recordSpinnerTexts(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this must be called before goto. It runs
  // again on each navigation, which starts a new list.
  await page.addInitScript(() => {
    // The same array is held here and on window, so the function returned below can read later
    // what the observer has added.
    const seen: string[] = ((window as unknown as { __spinnerTexts: string[] }).__spinnerTexts = [])
    // The document is observed because the body does not exist this early. Attributes are watched
    // too, as a toast can be shown or hidden by its style alone.
    new MutationObserver(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast--loading'))) {
        const text = toast.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
        // Hidden toasts, empty texts and repeats are skipped, so a text is listed once however
        // often the page changes.
        if (text && (toast as HTMLElement).style.display !== 'none' && !seen.includes(text)) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { __spinnerTexts: string[] }).__spinnerTexts)
}

/** One online visit of the home, as a visitor, until the app and what the home drew are kept. */
async function visitOnline(page: Page) {
  await openApp(page)
  const home = topScreen(page)
  await expect(home.locator('.wcce-notice__title').first()).toBeVisible()
  await expect(home.locator('.wcce-sort__item').first()).toBeVisible()
  // Attached is enough here: the card has to be drawn in the document, not to be visible.
  await expect(home.locator('.wcce-resource').filter({ hasText: '创业课程' }).locator('.resource-card').first()).toBeAttached()
  // The ready promise resolves once a worker is active. Without one, the offline page would have
  // nothing to load the app from.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(true)
  // the my tab's menu is fetched in the home's first quiet moment
  await expect.poll(() => storedValue(page, 'my_theme').then((t) => Array.isArray((t as { list?: unknown[] }).list))).toBe(true)
  // Closing the page before these lists are stored would leave the offline start without them.
  await expect.poll(() => storedValue(page, 'home_lists').then((l) => Object.keys(l as object).length)).toBeGreaterThanOrEqual(4)
}

/** Each section heading of the home, with how many entries are drawn under it. */
const sections = (page: Page) =>
  topScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('.wcce-section-title')].map((title) => {
      // The heading's parent is taken as the section, and its cards and category items are
      // counted. The title loses the link text and a leading mark: "new编辑推荐更多" becomes "编辑推荐".
      const section = title.parentElement!
      const entries = section.querySelectorAll('.resource-card, .wcce-sort__item').length
      return { title: title.textContent?.replace('更多', '').replace(/^new/, '').trim(), entries }
    }),
  )

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('an offline second start draws every section from what the last visit kept, and a visitor\'s my tab its menu', async ({ context, page }) => {
      await visitOnline(page)
      const online = await sections(page)
      await page.close()

      // Set on the context, so the new page is offline from its first request while sharing the
      // first page's worker and storage.
      await context.setOffline(true)
      const offline = await context.newPage()
      const spinnerTexts = await recordSpinnerTexts(offline)
      await offline.goto('/')
      await expect(offline.locator('#splash')).toHaveCount(0)
      const home = topScreen(offline)
      await expect(home.getByRole('status')).toContainText('可能不是最新')
      // the notice bar with its titles, never its icon alone
      await expect(home.locator('.wcce-notice')).toHaveCount(1)
      await expect(home.locator('.wcce-notice__title').first()).not.toBeEmpty()
      // every section the online visit drew, each with its entries; none a heading over nothing
      await expect.poll(() => sections(offline), { timeout: 5000 }).toEqual(online)
      // Equal lists could still both hold 0 entries, so the online counts are checked on their
      // own. The title is passed as the message to name the section that fails.
      for (const s of online) expect(s.entries, s.title).toBeGreaterThan(0)
      await offline.evaluate(() => document.fonts.ready)
      await offline.screenshot({ path: `e2e/screenshots/faults-b-offline-home-${width}.png`, fullPage: false })
      await home.locator('.wcce-resource').filter({ hasText: '编辑推荐' }).scrollIntoViewIfNeeded()
      await shot(offline, `faults-b-offline-home-sections-${width}`)
      await home.locator('.wcce-resource').filter({ hasText: '创业课程' }).scrollIntoViewIfNeeded()
      await shot(offline, `faults-b-offline-home-courses-${width}`)

      // The visitor did not open this tab while online, so its menu comes from what the home visit
      // stored.
      await home.locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
      const my = topScreen(offline)
      await expect(my).toHaveAttribute('data-route', '/pages/tabbar/my/index')
      await expect(my.getByText('未登录')).toBeVisible()
      await expect(my.locator('.menu__row').first()).toBeVisible()
      // count does not wait, hence the wait for the first row before it.
      expect(await my.locator('.menu__row').count()).toBeGreaterThan(3)
      await shot(offline, `faults-b-offline-my-visitor-${width}`)

      // Read at the end, so that one list covers both the home and the my tab.
      expect(await spinnerTexts()).not.toContain('网络开小差了')
    })

    test('the course list opened offline loads with its chips on 重试 once the network is back', async ({ context, page }) => {
      await visitOnline(page)
      await page.close()
      await context.setOffline(true)
      const offline = await context.newPage()
      await offline.goto('/')
      await expect(offline.locator('#splash')).toHaveCount(0)
      // The anchored pattern matches 课程 alone and leaves out longer texts such as 创业课程.
      await topScreen(offline).locator('.wcce-grid__item, .wcce-navbar__item, button, a').filter({ hasText: /^课程$/ }).first().click()
      const list = offline.locator('.kit-screen[data-route="/home/resource/index"]')
      await expect(list.getByText('网络开小差了')).toBeVisible()
      // Checked after the failure text is visible; earlier, a screen still loading would pass too.
      await expect(list.locator('.cat-list__chips')).toHaveCount(0)
      await shot(offline, `faults-b-offline-course-list-${width}`)

      // The network has to be back before the tap, or the retry would fail like the first load.
      await context.setOffline(false)
      await list.getByRole('button', { name: '重试' }).click()
      // The chips were absent after the failure, so the retry has to load the categories as well
      // as the cards.
      await expect(list.locator('.cat-list__chip')).toHaveText(['全部', '短视频', '直播', '电商'])
      await expect(list.locator('.resource-card').first()).toBeVisible()
      await expect(list.getByText('网络开小差了')).toHaveCount(0)
      await shot(offline, `faults-b-course-list-retried-${width}`)
    })
  })
}
