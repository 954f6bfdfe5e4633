/*
 * Checks which ways to pay the purchase screens offer under different payment switches, and that
 * the footer fits a narrow phone. Each test registers the switches before openApp, because a route
 * only changes requests made after it exists, then signs in, reopens the app at the wanted screen
 * and reads it through topScreen. No payment is started here: the tests end at what is shown,
 * selected or measured, plus a screenshot.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signIn, topScreen } from './support'
import { ALL_OPEN, withSwitches, type Switches } from './payment-support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

/**
 * Each row holds a name, the switches and the channel labels expected in screen order. The last
 * row leaves the other switches undefined, and withSwitches skips those, so the server's own
 * values stay.
 */
const settings: Array<[string, Switches, string[]]> = [
  ['all', ALL_OPEN, ['微信支付', '支付宝']],
  ['wechat', { ...ALL_OPEN, alipay_open: '0' }, ['微信支付']],
  ['alipay', { ...ALL_OPEN, is_wechat_pay: '0' }, ['支付宝']],
  ['none', { is_wechat_pay: '0', alipay_open: '0' }, []],
]

for (const [name, switches, channels] of settings) {
  test(`the order screen offers ${channels.join(' and ') || 'only the card key'} (${name})`, async ({ page }) => {
    await withSwitches(page, switches)
    await openApp(page)
    await signIn(page, 'demo01', 'demo123456')
    await reopenApp(page, 'home/resource/order?id=7')
    const order = topScreen(page)
    await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥99.00')
    // An array makes toHaveText compare count and order as well as text, so an empty list passes
    // only when no channel is shown.
    await expect(order.locator('[data-test^=pay-channel-]')).toHaveText(channels)
    await expect(order.getByRole('button', { name: '卡密兑换' })).toBeVisible()
    await expect(order.getByRole('button', { name: '立即支付' })).toHaveCount(channels.length ? 1 : 0)
    if (channels.length > 1) {
      await order.getByRole('radio', { name: '支付宝' }).click()
      await expect(order.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true')
    }
    await settle(page)
    await shot(page, `payment-order-${name}`)
  })
}

test('the membership and sub-site screens offer the open channels beside the card key', async ({ page }) => {
  await withSwitches(page, ALL_OPEN)
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/svip?id=2')
  const svip = topScreen(page)
  await expect(svip.locator('[data-test^=pay-channel-]')).toHaveText(['微信支付', '支付宝'])
  await expect(svip.getByRole('button', { name: '立即支付' })).toBeVisible()
  await settle(page)
  await shot(page, 'payment-svip')

  await reopenApp(page, 'pages/subsite/index')
  const subsite = topScreen(page)
  await expect(subsite.locator('[data-test^=pay-channel-]')).toHaveText(['微信支付', '支付宝'])
  // The string form compares the whole text, so this waits until the total is something other than
  // exactly ¥0.
  await expect(subsite.locator('[data-test=purchase-total]')).not.toHaveText('¥0')
  await subsite.getByRole('button', { name: '立即支付' }).scrollIntoViewIfNeeded()
  await settle(page)
  await shot(page, 'payment-subsite')
})

test('at 320 px the footer keeps the total and both buttons on one line inside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 })
  await withSwitches(page, ALL_OPEN)
  await openApp(page)
  await signIn(page, 'demo01', 'demo123456')
  await reopenApp(page, 'home/resource/order?id=12')
  const order = topScreen(page)
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥199.00')
  // The boxes below are measured with the last option chosen, not the one behind the ¥199.00
  // checked above.
  await order.locator('[data-test=option]').last().click()
  for (const name of ['卡密兑换', '立即支付']) {
    const box = await order.getByRole('button', { name }).boundingBox()
    // A missing box gives null, which the matcher rejects, so an invisible button fails too. A
    // button at x 200 and 110 wide ends at 310 and passes.
    expect(box && box.x + box.width).toBeLessThanOrEqual(320)
    expect(box && box.height).toBeLessThanOrEqual(48)
  }
  const total = await order.locator('[data-test=purchase-total]').boundingBox()
  const card = await order.getByRole('button', { name: '卡密兑换' }).boundingBox()
  // The height limit is what catches a total that wraps onto a second line.
  expect(total && total.height).toBeLessThanOrEqual(32)
  // the total is not hidden under the buttons
  expect(total && card && total.x + total.width).toBeLessThanOrEqual(card?.x ?? 0)
  await settle(page)
  await shot(page, 'payment-order-320')
})
