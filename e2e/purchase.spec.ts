/*
 * Buys a locked course with a card key and checks what the purchase leaves behind. The path runs
 * from the locked course to its order screen, through the card-key pop-up, back to the course with
 * access, and at last to the list of bought courses. Each stage depends on the one before it,
 * because the row in the list comes from the key redeemed here.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

test('a card key bought for a locked course opens it, and the order is listed', async ({ page }) => {
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/coursevideo?id=7')
  const course = topScreen(page)
  await expect(course.getByRole('button', { name: '立即购买' })).toBeVisible()
  await settle(page)
  await shot(page, 'purchase-1-locked-course')

  await course.getByRole('button', { name: '立即购买' }).click()
  // Found by its route, not through the course locator: that one means whichever screen is on top
  // and would match this screen after the tap.
  const order = page.locator('.kit-screen[data-route="/home/resource/order"]')
  await expect(order.getByText('从0到1创业实战营').first()).toBeVisible()
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥99.00')
  await expect(order.locator('[data-test=option]')).toHaveCount(4)
  await settle(page)
  await shot(page, 'purchase-2-order-screen')

  await order.locator('[data-test=cardkey-open]').click()
  await expect(page.getByPlaceholder('请输入积分卡卡密')).toBeVisible()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR7-001')
  await settle(page)
  await shot(page, 'purchase-3-card-key')
  await page.getByRole('button', { name: '确定兑换' }).click()

  const detail = page.locator('.kit-screen[data-route="/home/resource/coursevideo"]')
  await expect(detail.getByText('已获得')).toBeVisible()
  // Screens lower in the stack stay in the page with a hidden class, so a count of zero means the
  // order was removed, not just covered.
  await expect(page.locator('.kit-screen[data-route="/home/resource/order"]')).toHaveCount(0)
  await settle(page)
  await shot(page, 'purchase-4-course-with-access')

  await reopenApp(page, 'pages/my/resource')
  await topScreen(page).getByText('已购买课程').click()
  const bought = topScreen(page).locator('[data-test=pay-order]', { hasText: '从0到1创业实战营' })
  // a card key is exchanged, not paid: the row says so, and shows no price
  await expect(bought.locator('[data-test=pay-state]')).toHaveText('已兑换')
  await expect(bought.locator('[data-test=pay-how]')).toHaveText('获取方式：卡密兑换')
  await expect(bought.locator('[data-test=pay-kind]')).toHaveText('视频课程')
  // A count of zero needs the price element to be absent. The checks above have already waited for
  // the row, so this cannot pass on a list that is still loading.
  await expect(bought.locator('[data-test=pay-price]')).toHaveCount(0)
  await settle(page)
  await shot(page, 'purchase-5-order-list')
  await bought.getByRole('button', { name: '去查看' }).click()
  await expect(page.locator('.kit-screen[data-route="/home/resource/coursevideo"]').getByText('已获得')).toBeVisible()
})
