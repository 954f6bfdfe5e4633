/*
 * Checks the home page with a tab bar of four items and prices written as points, then takes one
 * shot at the top and one halfway down.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

test('the home page on an iPhone shows prices as points', async ({ page }) => {
  await openApp(page)
  const home = topScreen(page)
  await expect(home.locator('.home__title')).toHaveText('Vantoro创业资源')
  await expect(home.locator('.wccetabbar__item')).toHaveCount(4)
  const price = home.locator('.wcce-resource--grid .resource-card__now').first()
  // The first grid card may be free, so both forms pass here; the next check picks a price holding
  // 积分, so at least one must be in points.
  await expect(price).toHaveText(/^(免费|\d+\.\d\d积分)$/)
  await expect(home.locator('.resource-card__now', { hasText: '积分' }).first()).toHaveText(/^\d+\.\d\d积分$/)
  await shot(page, 'home-iphone-top')
  await home.locator('.kit-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await shot(page, 'home-iphone-middle')
})
