/*
 * Signs in as a member and checks that prices read in 积分 on a resource's detail screen and in the
 * purchased-course rows.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInOnLoad, topScreen } from './support'

test('iPhone prices: free reads 免费, the former price in points, the order rows name the unit once', async ({ page }) => {
  await signInOnLoad(page, 'vip001', 'vip123456')
  await openApp(page, 'home/resource/resource?id=1')
  const detail = topScreen(page)
  await expect(detail.locator('.rd-price__now')).toHaveText('免费')
  await expect(detail.locator('.rd-price__former')).toHaveText('9.90积分')

  await reopenApp(page, 'pages/my/resource')
  const resources = topScreen(page)
  await resources.getByRole('tab', { name: '已购买课程' }).click()
  const rows = resources.locator('[data-test=pay-price]')
  await expect(rows.first()).toBeVisible()
  // allTextContents does not wait, so the first row is awaited above. The anchors let "积分：9.90"
  // pass but reject "积分：9.90积分", where the unit comes twice.
  for (const text of await rows.allTextContents()) expect(text.trim()).toMatch(/^积分：(免费|\d+\.\d\d)$/)
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 })
    await settle(page)
    await shot(page, `faults-iphone-orders-${width}`)
  }
})
