/*
 * Signs in by SMS, opens a locked document and checks that price, former price and button speak of
 * points, then follows the button to the order screen, where a card key can be entered.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms } from './support'

test('on an iPhone in purchase-closed mode a locked resource prices in points and offers "积分兑换"', async ({ page }) => {
  await openApp(page)
  await signInBySms(page, '13912350201')
  await reopenApp(page, 'home/resource/normal?id=3')
  // The selector skips screens marked kit-screen--hidden, so a covered screen of the same route
  // cannot satisfy the checks.
  const doc = page.locator('.kit-screen[data-route="/home/resource/normal"]:not(.kit-screen--hidden)')
  await expect(doc.locator('.rd-price__now')).toHaveText('19.90积分')
  await expect(doc.locator('.rd-price__former')).toHaveText('39.90积分')
  await expect(doc.locator('[data-test=access] button')).toHaveText(['积分兑换'])
  await settle(page)
  await shot(page, 'detail-access-document-ios')
  await doc.getByRole('button', { name: '积分兑换' }).click()
  const order = page.locator('.kit-screen[data-route="/home/resource/order"]:not(.kit-screen--hidden)')
  await expect(order.locator('[data-test=cardkey-open]')).toHaveText('卡密兑换')
})
