/*
 * Checks the membership offer on an iPhone for a signed-in user without membership: the bar must
 * read 立即兑换, where the Android test expects 立即开通, and a tap on it opens the membership centre.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad, topScreen } from './support'

test('on an iPhone of a purchase-closed site a non-member is offered "立即兑换"', async ({ page }) => {
  await signInOnLoad(page, 'demo01', 'demo123456')
  await openApp(page, 'pages/tabbar/my/index')
  const my = topScreen(page)
  // by id: the profile journey renames this user meanwhile
  await expect(my.getByText('ID:1001')).toBeVisible()
  await expect(my.locator('.member-bar__action')).toHaveText('立即兑换')
  await shot(page, 'my-tab-ios-exchange')
  await my.locator('.member-bar__action').click()
  await expect(page.locator('.kit-screen[data-route="/my/vip/index"]')).toBeVisible()
})
