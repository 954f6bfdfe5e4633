/*
 * Adds a resource to the favourites on its detail screen and finds it in the list with its prices
 * and sales, from where a tap leads back to the detail. The account must not have this favourite
 * at the start, because the test first checks that it is absent.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad } from './support'

test('the favourites list a resource favourited on its detail screen', async ({ page }) => {
  await signInOnLoad(page, 'agent01', 'agent123456')
  await openApp(page, 'pages/my/favs')
  const favs = page.locator('.kit-screen[data-route="/pages/my/favs"]')
  await expect(favs.locator('.chip').first()).toHaveText('全部')
  await expect(favs.locator('.fav', { hasText: '商业计划书范本（PDF）' })).toHaveCount(0)

  await openApp(page, 'home/resource/normal?id=3')
  const detail = page.locator('.kit-screen[data-route="/home/resource/normal"]')
  await expect(detail.getByText('商业计划书范本（PDF）').first()).toBeVisible()
  const fav = detail.locator('.detail-footer__icon', { hasText: '收藏' })
  await fav.click()
  // Waits until the icon is marked before leaving, so the list is not opened ahead of the tap's
  // effect.
  await expect(fav).toHaveClass(/is-on/)

  await openApp(page, 'pages/my/favs')
  // Starts the page afresh, so the row cannot come from the list drawn before the resource was
  // added.
  await page.reload()
  const listed = page.locator('.kit-screen[data-route="/pages/my/favs"] .fav', { hasText: '商业计划书范本（PDF）' })
  await expect(listed).toBeVisible()
  await expect(listed.locator('.fav__now')).toHaveText('¥19.90')
  await expect(listed.locator('.fav__was')).toHaveText('¥39.90')
  await expect(listed.locator('.fav__sales')).toHaveText(/^\d+人已学$/)
  // Keeps the loading toast out of the shot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'favs-listed')
  await listed.click()
  await expect(page.locator('.kit-screen[data-route="/home/resource/normal"]')).toBeVisible()
})
