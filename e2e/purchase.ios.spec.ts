/*
 * Follows one signed-in account through two purchase screens on which amounts are written in
 * points instead of yuan. It redeems a card key on the order for resource 12, then looks at the
 * membership centre. The session goes into the local store first, and each screen is then opened
 * by a fresh load that reads it.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

test('with purchase closed on an iPhone, amounts read as points and texts speak of exchanging', async ({ page }) => {
  await openApp(page)
  await signIn(page, 'agent01', 'agent123456')
  // signIn writes the session to localStorage; this passes through about:blank, so the app really
  // starts again and reads it.
  await reopenApp(page, 'home/resource/order?id=12')
  const order = topScreen(page)
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('199.00积分')
  await expect(order.locator('[data-test=cardkey-open]')).toHaveClass(/purchase-footer__btn--primary/)
  await expect(order.getByText('¥')).toHaveCount(0)
  await settle(page)
  await shot(page, 'purchase-ios-order')

  await order.locator('[data-test=cardkey-open]').click()
  await expect(page.getByText('积分兑换', { exact: true })).toBeVisible()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR12-001')
  await settle(page)
  await shot(page, 'purchase-ios-card-key')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.locator('.kit-screen[data-route="/home/resource/coursevideo"]').getByText('已获得')).toBeVisible()

  await reopenApp(page, 'my/vip/index')
  // Locators are resolved at each use, so the old order variable would now also point at this
  // screen.
  const centre = topScreen(page)
  await expect(centre.getByRole('button', { name: '兑换此套餐会员' })).toBeVisible()
  await expect(centre.locator('[data-test=vip-plan]').first()).toContainText('19.90积分')
  await settle(page)
  await shot(page, 'purchase-ios-vip-centre')
})
