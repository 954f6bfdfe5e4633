/*
 * Opens the filter picker on a tab screen, moves to another screen by changing the hash, and
 * checks that the picker and its overlay go, stay away on return and can be opened again.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

test("a screen's pop-up closes when another screen covers it", async ({ page }) => {
  await openApp(page, 'pages/tabbar/sort/index')
  await expect(topScreen(page).locator('.resource-card').first()).toBeVisible()
  await topScreen(page).locator('[data-filter="sort"]').click()
  // Looked up on the whole page instead of the top screen, so the same locator still serves while
  // another screen is on top.
  const picker = page.locator('.filter-picker')
  await expect(picker).toBeVisible()
  // an address typed while the picker is open
  await page.evaluate(() => { location.hash = '#/pages/article/list?sort_id=5' })
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/article/list')
  await expect(picker).toBeHidden()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  await shot(page, 'covered-popups-article-list')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/sort/index')
  await expect(picker).toBeHidden()
  // the picker opens again as before
  await topScreen(page).locator('[data-filter="sort"]').click()
  await expect(picker).toBeVisible()
})
