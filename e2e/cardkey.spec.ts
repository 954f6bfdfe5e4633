/*
 * Redeems card keys on a resource's order screen. The first test has two keys refused for
 * different reasons and checks that the order screen stays usable; the second double-taps the
 * confirm button and counts the order requests.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'

test('a used card key is refused with the server\'s message and can be retried', async ({ page }) => {
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/order?id=3')
  const order = topScreen(page)
  await expect(order.getByText('商业计划书范本（PDF）').first()).toBeVisible()

  await order.locator('[data-test=cardkey-open]').click()
  const key = page.getByPlaceholder('请输入积分卡卡密')
  await key.fill('VTR3-USED')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.getByText('该卡密已被使用')).toBeVisible()
  // The refusal also closes the key input, so the pop-up has to be opened again for the next try.
  await expect(key).toBeHidden()
  await settle(page)
  await shot(page, 'cardkey-refused')
  await expect(page.locator('.kit-screen[data-route="/home/resource/order"]')).toBeVisible()

  await order.locator('[data-test=cardkey-open]').click()
  // The reopened input must be empty and not still hold the refused key.
  await expect(key).toHaveValue('')
  await key.fill('VTP1-001')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(page.getByText('该卡密不能兑换此资源')).toBeVisible()
})

test('a double tap on "确定兑换" spends the key once', async ({ page }) => {
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/order?id=5')
  const order = topScreen(page)
  await expect(order.getByText('抖音起号30天实录').first()).toBeVisible()
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/Order/createPayOrder')) requests.push(r.url())
  })
  await order.locator('[data-test=cardkey-open]').click()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR5-001')
  await page.getByRole('button', { name: '确定兑换' }).dblclick()
  await expect(page.locator('.kit-screen[data-route="/home/resource/video"]')).toBeVisible()
  // The video screen asserted above marks the end of the redemption. Counting earlier could miss a
  // second request caused by the second tap.
  expect(requests).toHaveLength(1)
})
