/*
 * Follows two card-key exchanges on the order screen and checks which screen the user ends on. The
 * first goes from home to a course, on to its order, and back to the same course with access, so
 * the history must hold no leftover order or second course. The second opens an order directly and
 * has to fill in the customer's details before the card key can be entered. The tests sign in with
 * different phone numbers.
 */
import { expect, test } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms, topScreen } from './support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

/**
 * A locator is looked up again at every use, so one made before the exchange still finds whatever
 * screen has that route afterwards.
 */
const screen = (page: import('@playwright/test').Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)

test('after a card-key exchange back leaves the detail screen instead of showing it again', async ({ page }) => {
  await openApp(page)
  await signInBySms(page, '13912352711')
  // the home first, so that back from the detail screen has somewhere to go
  await reopenApp(page, 'pages/tabbar/home/index')
  // The hash change puts the course on top of the home in the history; the goBack at the end
  // relies on that entry.
  await page.evaluate(() => (location.hash = '#/home/resource/coursevideo?id=7'))
  const course = screen(page, '/home/resource/coursevideo')
  await course.getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, '/home/resource/order')
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥99.00')
  await order.locator('[data-test=cardkey-open]').click()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR7-002')
  await page.getByRole('button', { name: '确定兑换' }).click()
  // the message is seen on the order screen before the course takes its place
  await expect(page.locator('.van-toast:visible')).toHaveText('兑换成功')
  await expect(order).toBeVisible()
  // One look at the toast would pass even if it vanished at once. Looking again a second later
  // shows that it stays long enough to be read.
  await page.waitForTimeout(1000)
  await expect(page.locator('.van-toast:visible')).toHaveText('兑换成功')

  await expect(course.getByText('已获得')).toBeVisible()
  await expect(order).toHaveCount(0)
  // one course screen, the one the user came from, now with access
  await expect(course).toHaveCount(1)
  // A single step back must reach the home. Had the exchange left the order or another course in
  // the history, this step would land there and the checks below would fail.
  await page.goBack()
  await expect(course).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
})

test('a resource sold for internal use asks for the customer on the order screen', async ({ page }) => {
  await openApp(page)
  await signInBySms(page, '13912352712')
  await reopenApp(page, 'home/resource/order?id=10')
  const order = screen(page, '/home/resource/order')
  await expect(order.getByText('设计素材站年卡（卡密）').first()).toBeVisible()
  const name = order.getByLabel('客户姓名(必填)')
  const tel = order.getByLabel('客户电话(必填)')
  await expect(name).toBeVisible()
  await expect(tel).toBeVisible()
  await settle(page)
  await shot(page, 'order-customer-fields')

  // Pressed with both fields still empty: the answer is a request for the name. The same button is
  // pressed again once both are filled.
  await order.locator('[data-test=cardkey-open]').click()
  await expect(page.locator('.van-toast').getByText('请输入客户姓名')).toBeVisible()
  await name.fill('周小明')
  await tel.fill('13800000009')
  await order.locator('[data-test=cardkey-open]').click()
  await page.getByPlaceholder('请输入积分卡卡密').fill('VTR10-001')
  await page.getByRole('button', { name: '确定兑换' }).click()
  await expect(screen(page, '/home/resource/cdkey')).toBeVisible()
})
