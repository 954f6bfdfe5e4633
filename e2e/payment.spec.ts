import { createHmac, randomBytes } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { animationsDone, openApp, reopenApp, settle, shot, signInBySms, topScreen } from './support'
import { atCashier, IN_WECHAT, payCheck, screenOf, toastOf, withSwitches } from './payment-support'

// Online payment through the demo provider: its cashier page for the web payments, its stand-ins of
// WeChat's authorisation and web SDK inside WeChat's browser. The demo site opens WeChat Pay and
// Alipay, with its WeChat account closed (`wechat.wechat_open` "0"), so online orders carry
// pay_type 2. Journeys with @pay in the title also pass against the demo site started to answer
// only the protocol's fields (PROTOCOL_ONLY=1).

// a returning user's browser: the service worker is in control when the cashier is reached
test.use({ serviceWorkers: 'allow' })

const ALIPAY = { alipay_open: '1', alipay_ptype: '1', is_wechat_pay: '0' }

type Channel = '支付宝' | '微信支付'

/** Detail → 立即购买 → the order screen of course 7 on the demo site as seeded. */
async function orderCourseSeven(page: Page, mobile: string) {
  await openApp(page)
  await signInBySms(page, mobile)
  // a second visit: the first one has installed the service worker
  await reopenApp(page, 'home/resource/coursevideo?id=7')
  await screenOf(page, '/home/resource/coursevideo').getByRole('button', { name: '立即购买' }).click()
  const order = screenOf(page, '/home/resource/order')
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥99.00')
  await expect(order.locator('[data-test^=pay-channel-]')).toHaveText(['微信支付', '支付宝'])
  return order
}

/** The order's request, read on the way (the page leaves for the provider at once). */
async function watchOrder(page: Page) {
  const seen: { sent?: Record<string, unknown>; alipay?: Record<string, unknown> } = {}
  await page.route('**/api/Order/createPayOrder?**', async (route) => {
    seen.sent = route.request().postDataJSON() as Record<string, unknown>
    await route.continue()
  })
  await page.route('**/api/Order/handleAlipay?**', async (route) => {
    seen.alipay = route.request().postDataJSON() as Record<string, unknown>
    await route.continue()
  })
  return seen
}

async function payWith(page: Page, order: ReturnType<typeof screenOf>, channel: Channel) {
  await order.getByRole('radio', { name: channel }).click()
  await order.getByRole('button', { name: '立即支付' }).click()
}

/** The demo's stand-in of WeChat's web SDK asks the payer on the transfer screen. */
async function wechatSheet(page: Page) {
  const sheet = page.locator('.van-dialog:visible', { hasText: '微信支付（演示）' })
  await expect(sheet).toBeVisible()
  return sheet
}

const kept = (page: Page) => page.evaluate(() => localStorage.getItem('vantoro:pay_pending') ?? '')

test('@pay a course bought with 支付宝 at the demo cashier opens with access; the order goes out as the protocol has it', async ({ page, baseURL }) => {
  const order = await orderCourseSeven(page, '13912352601')
  const seen = await watchOrder(page)
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  // the item only (the server's price), pay_type 2, the protocol's one platform; the page of the
  // order from handleAlipay, coming back to the order screen of the app's own origin
  expect(seen.sent).toMatchObject({ id: 7, type: 1, pay_type: 2, platform: 'WECHAT_MINI' })
  expect(seen.sent).not.toHaveProperty('price')
  expect(seen.sent).not.toHaveProperty('return_url')
  expect(seen.alipay).toMatchObject({ return_url: new URL('/#/home/resource/order?id=7', baseURL).href })
  expect(seen.alipay?.ordno).toEqual(expect.any(String))
  await shot(page, 'payment-1-cashier-alipay')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  const course = screenOf(page, '/home/resource/coursevideo')
  await expect(course.getByText('已获得')).toBeVisible()
  await expect(screenOf(page, '/home/resource/order')).toHaveCount(0)
  await settle(page)
  await shot(page, 'payment-2-paid-course')
})

test('a course bought with 微信支付 on the demo site\'s WeChat page comes back and opens with access', async ({ page }) => {
  const order = await orderCourseSeven(page, '13912352605')
  await payWith(page, order, '微信支付')
  await atCashier(page, '微信支付')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
})

test('back from the cashier without paying: a dialog names the order, nothing is locked, and the other channel pays it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 780 })
  const order = await orderCourseSeven(page, '13912352606')
  await payWith(page, order, '微信支付')
  await atCashier(page, '微信支付')
  // the browser's back, from the provider's page to the app: the app cannot know whether the payer finished
  await page.goBack()
  const check = payCheck(page)
  await expect(check.locator('[data-test=pay-check-title]')).toHaveText('从0到1创业实战营')
  await expect(check.locator('[data-test=pay-check-amount]')).toHaveText('¥99.00')
  await expect(check.getByRole('button')).toHaveText(['已完成支付', '重新支付', '改用支付宝'])
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await animationsDone(page)
  await shot(page, 'payment-3-dialog-390')
  // "已完成支付" asks now: not paid, the site says so and the dialog stays
  await check.getByRole('button', { name: '已完成支付' }).click()
  await expect(page.locator('.van-toast:visible')).toBeVisible()
  await expect(check).toBeVisible()
  await page.setViewportSize({ width: 320, height: 640 })
  await animationsDone(page)
  await shot(page, 'payment-4-dialog-320')
  const box = await check.boundingBox()
  expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true)
  for (const button of await check.getByRole('button').all()) expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(44)
  // closed, the dialog leaves the screen free: the channel can be switched and 立即支付 tapped
  await page.locator('.pay-check .van-popup__close-icon').click()
  await expect(check).toHaveCount(0)
  await expect(order.getByRole('button', { name: '立即支付' })).toBeEnabled()
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
})

test.describe('inside WeChat\'s browser', () => {
  test.use({ userAgent: IN_WECHAT, viewport: { width: 390, height: 780 } })

  test('@pay back from the cashier inside WeChat\'s browser: the dialog changes to WeChat Pay, paid the official-account way', async ({ page }) => {
    const order = await orderCourseSeven(page, '13912352607')
    await payWith(page, order, '支付宝')
    await atCashier(page, '支付宝')
    await page.goBack()
    const check = payCheck(page)
    await expect(check.locator('[data-test=pay-check-title]')).toHaveText('从0到1创业实战营')
    await check.getByRole('button', { name: '改用微信支付' }).click()
    // WeChat's authorisation brings the browser back to the transfer screen with a code and the order
    await page.waitForURL(/[?&]state=[^&#]+.*#\/custom\/prompt\/transfer/)
    await expect(page.getByText('微信支付', { exact: true })).toBeVisible()
    const sheet = await wechatSheet(page)
    await animationsDone(page)
    await shot(page, 'payment-5-wechat-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect(toastOf(page, '购买成功')).toBeVisible()
    await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
    expect(await kept(page)).not.toContain('"ordno"')
  })

  test('@pay the order list\'s 去支付 of a WeChat order pays it with WeChat again, inside WeChat\'s browser', async ({ page }) => {
    const order = await orderCourseSeven(page, '13912352609')
    await payWith(page, order, '微信支付')
    // the payer cancels in WeChat: "购买失败", and back at the course
    await (await wechatSheet(page)).getByRole('button', { name: '取消' }).click()
    await expect(toastOf(page, '购买失败')).toBeVisible()
    const course = screenOf(page, '/home/resource/coursevideo')
    await expect(course.getByRole('button', { name: '立即购买' })).toBeVisible()
    await expect(payCheck(page)).toHaveCount(0)

    await reopenApp(page, 'pages/my/resource')
    await topScreen(page).getByText('已购买课程').click()
    const pending = topScreen(page).locator('[data-test=pay-order]', { hasText: '从0到1创业实战营' }).first()
    await expect(pending).toContainText('待支付')
    await expect(pending.locator('[data-test=pay-kind]')).toHaveText('视频课程')
    await pending.getByRole('button', { name: '去支付' }).click()
    await (await wechatSheet(page)).getByRole('button', { name: '确认支付' }).click()
    await expect(toastOf(page, '购买成功')).toBeVisible()
    await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
  })
})

test('@pay a cold start with a kept order says which order it is, and "已完成支付" finds it paid', async ({ page, context }) => {
  await page.setViewportSize({ width: 390, height: 780 })
  const order = await orderCourseSeven(page, '13912352608')
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  const cashier = page.url()
  // the app closed at the provider's page, opened again later at its home
  await reopenApp(page, 'pages/tabbar/home/index')
  const check = payCheck(page)
  await expect(check.locator('[data-test=pay-check-title]')).toHaveText('从0到1创业实战营')
  await expect(check.locator('[data-test=pay-check-amount]')).toHaveText('¥99.00')
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
  await animationsDone(page)
  await shot(page, 'payment-6-cold-start-dialog')
  // the payer finishes at the provider's page in another window
  const other = await context.newPage()
  await other.goto(cashier)
  await other.getByRole('button', { name: '确认支付' }).click()
  await other.waitForURL(/#\/home\/resource\/order/)
  await other.close()
  await check.getByRole('button', { name: '已完成支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
  expect(await kept(page)).not.toContain('"ordno"')
})

/** A further payment of an order paid already, as the provider would report it (paid again with another channel). */
async function payAgainAtProvider(page: Page, ordno: string, amount: string): Promise<void> {
  const db = new Database(process.env.E2E_DB ?? `/tmp/vantoro-e2e-${process.env.E2E_PORT ?? 18080}.db`, { readonly: true })
  const key = (db.prepare("SELECT value FROM meta WHERE key = 'payment_key'").get() as { value: string }).value
  db.close()
  const nonce = randomBytes(16).toString('hex')
  const sign = createHmac('sha256', Buffer.from(key, 'hex')).update(`${ordno}\n${amount}\n${nonce}`).digest('hex')
  const res = await page.request.post('/pay/notify', { data: { notify_id: nonce, ordno, amount, sign } })
  expect(res.status()).toBe(200)
}

test('an order paid twice says that the double payment goes back, and still opens what was bought', async ({ page, context }) => {
  await page.setViewportSize({ width: 390, height: 780 })
  const order = await orderCourseSeven(page, '13912352610')
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  const cashier = page.url()
  const ordno = new URL(cashier).searchParams.get('ordno') ?? ''
  await reopenApp(page, 'pages/tabbar/home/index')
  const check = payCheck(page)
  await expect(check.locator('[data-test=pay-check-title]')).toHaveText('从0到1创业实战营')
  // paid at the provider's page in another window, and once more with another channel
  const other = await context.newPage()
  await other.goto(cashier)
  await other.getByRole('button', { name: '确认支付' }).click()
  await other.waitForURL(/#\/home\/resource\/order/)
  await other.close()
  await payAgainAtProvider(page, ordno, '99.00')
  await check.getByRole('button', { name: '已完成支付' }).click()
  const said = page.locator('.van-dialog:visible', { hasText: '购买成功，重复支付的款项将原路退款' })
  await expect(said).toBeVisible()
  await animationsDone(page)
  await shot(page, 'payment-9-paid-twice')
  await said.getByRole('button', { name: '我知道了' }).click()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
  expect(await kept(page)).not.toContain('"ordno"')
})

test('a payment cancelled at the cashier ends with 购买失败, stays pending in the order list and is paid from there', async ({ page }) => {
  const order = await orderCourseSeven(page, '13912352602')
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  await page.getByRole('button', { name: '取消' }).click()
  // back in the app the site says this try ended (the demo's `quit`): the screen is free again
  await expect(toastOf(page, '购买失败')).toBeVisible()
  await expect(payCheck(page)).toHaveCount(0)
  await expect(order.getByRole('button', { name: '立即支付' })).toBeEnabled()
  await reopenApp(page, 'pages/my/resource')
  await topScreen(page).getByText('已购买课程').click()
  const pending = topScreen(page).locator('[data-test=pay-order]', { hasText: '从0到1创业实战营' }).first()
  await expect(pending).toContainText('待支付')
  await page.setViewportSize({ width: 390, height: 780 })
  await settle(page)
  await shot(page, 'payment-7-order-list-390')
  await page.setViewportSize({ width: 320, height: 640 })
  await settle(page)
  await shot(page, 'payment-8-order-list-320')
  const button = await pending.getByRole('button', { name: '去支付' }).boundingBox()
  expect(button && button.x + button.width).toBeLessThanOrEqual(320)
  await pending.getByRole('button', { name: '去支付' }).click()
  await atCashier(page, '支付宝')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
})

test('@pay a reload at the cashier\'s return asks about the order again and finishes it', async ({ page }) => {
  const order = await orderCourseSeven(page, '13912352603')
  await payWith(page, order, '支付宝')
  await atCashier(page, '支付宝')
  // the site's answers about the order wait until the reloaded page has been seen asking
  let release = () => {}
  const answers = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/Order/queryOrder?**', async (route) => {
    await answers
    await route.continue().catch(() => {})
  })
  await page.getByRole('button', { name: '确认支付' }).click()
  await page.waitForURL(/#\/home\/resource\/order/)
  await page.reload()
  await expect(screenOf(page, '/home/resource/order').locator('[data-test=purchase-total]')).toHaveText('¥99.00')
  // asking holds nothing: no busy indicator over the screen
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  release()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(screenOf(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
  expect(await kept(page)).not.toContain('"ordno"')
})

test('@pay a membership bought online shows in the membership centre', async ({ page }) => {
  await withSwitches(page, ALIPAY)
  await openApp(page)
  await signInBySms(page, '13912352604')
  await reopenApp(page, 'my/vip/index')
  const centre = screenOf(page, '/my/vip/index')
  await expect(centre.getByText('您还未开通会员')).toBeVisible()
  await centre.getByRole('button', { name: '开通此套餐会员' }).click()
  const confirm = screenOf(page, '/home/resource/svip')
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await shot(page, 'payment-9-membership-cashier')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toastOf(page, '支付成功')).toBeVisible()
  // the top bar's membership line: the plan's badge and its end date (the plan cards below show their own 有效期)
  const state = screenOf(page, '/my/vip/index').locator('[data-test=vip-state]')
  await expect(state).toContainText(/有效期:\d{4}-\d{2}-\d{2}/)
  await expect(state.locator('.vip-badge')).not.toBeEmpty()
  await expect(screenOf(page, '/my/vip/index').getByText('您还未开通会员')).toHaveCount(0)
  await settle(page)
  await shot(page, 'payment-10-membership-centre')
})
