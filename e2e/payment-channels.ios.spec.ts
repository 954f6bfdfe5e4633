/*
 * Checks on an order and a membership screen that the ios_close switch overrules the open payment
 * channels. Both tests start from the same switches and change just this one: '1' must leave
 * card-key exchange and no online payment, '0' must bring the channels back.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'
import { ALL_OPEN, withSwitches } from './payment-support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

test('on an iPhone with purchase closed nothing pays online, whatever channels are open', async ({ page }) => {
  // ios_close stands after the spread so that it replaces any value ALL_OPEN holds for it; placed
  // before, it could be overwritten.
  await withSwitches(page, { ...ALL_OPEN, ios_close: '1' })
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/order?id=7')
  const order = topScreen(page)
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('99.00积分')
  // The selector matches by prefix, so a channel of any name would be counted. The total checked
  // above shows that the order is already drawn.
  await expect(order.locator('[data-test^=pay-channel-]')).toHaveCount(0)
  await expect(order.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await expect(order.getByRole('button', { name: '卡密兑换' })).toBeVisible()
  await settle(page)
  await shot(page, 'payment-order-ios-closed')

  await reopenApp(page, 'home/resource/svip?id=2')
  await expect(topScreen(page).getByRole('button', { name: '卡密兑换' })).toBeVisible()
  await expect(topScreen(page).getByRole('button', { name: '立即支付' })).toHaveCount(0)
})

test('on an iPhone with purchase open the channels are offered', async ({ page }) => {
  await withSwitches(page, { ...ALL_OPEN, ios_close: '0' })
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/order?id=7')
  const order = topScreen(page)
  // An array makes toHaveText check number and order too: exactly these two channels, WeChat
  // first.
  await expect(order.locator('[data-test^=pay-channel-]')).toHaveText(['微信支付', '支付宝'])
  await settle(page)
  await shot(page, 'payment-order-ios-open')
})
