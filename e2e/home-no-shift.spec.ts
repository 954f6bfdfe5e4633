import { expect, test, type Page, type Route } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

/** Holds every reply of the site's `path` until the returned release is called. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route((url) => url.pathname === `/${path}`, async (route: Route) => {
    await gate
    await route.continue().catch(() => undefined)
  })
  return release
}

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('sections above a drawn card hold their place while their lists are on the way', async ({ page }) => {
      // the notice bar and the category tiles answer last, after the recommended cards below them
      const releaseNotice = await holdReplies(page, 'api/index/article')
      const releaseSort = await holdReplies(page, 'api/Resource/resourcesort')
      await openApp(page)
      const home = topScreen(page)
      const card = home.locator('.wcce-resource').filter({ hasText: '编辑推荐' }).locator('.resource-card').first()
      await expect(card).toBeVisible()
      await shot(page, `home-loading-${width}`)
      const before = await card.boundingBox()

      releaseNotice()
      await expect(home.locator('.wcce-notice__title').first()).toBeVisible()
      releaseSort()
      await expect(home.locator('.wcce-sort__item').first()).toBeVisible()
      await expect(home.locator('[data-loading]')).toHaveCount(0)
      expect(await card.boundingBox()).toEqual(before)
      await shot(page, `home-loaded-${width}`)
    })

    test('a recommended list held back keeps about the height its cards take, for the sections below', async ({ page }) => {
      const release = await holdReplies(page, 'api/Resource/resource')
      await openApp(page)
      const home = topScreen(page)
      // 新手必学 is the site's own list: it comes with the page, under the held one
      const row = home.locator('.wcce-resource').filter({ hasText: '新手必学' }).locator('.resource-card').first()
      await expect(row).toBeAttached()
      await row.scrollIntoViewIfNeeded()
      await shot(page, `home-loading-cards-${width}`)
      const before = await row.boundingBox()
      release()
      await expect(home.locator('.wcce-resource').filter({ hasText: '编辑推荐' }).locator('.resource-card')).not.toHaveCount(0)
      await expect(home.locator('[data-loading]')).toHaveCount(0)
      // the placeholder cards take a typical card's height: the real ones may differ by a few pixels
      // a row (their price or tags may wrap), never by the section's whole height
      const after = await row.boundingBox()
      expect(Math.abs(after!.y - before!.y)).toBeLessThan(40)
    })
  })
}
