import { expect, test, type Page } from '@playwright/test'
import { animationsDone, openApp, reopenApp, settle, shot, signInBySms, topScreen } from './support'
import { withSwitches } from './payment-support'

// Online payment through the demo provider's cashier page. The demo site opens WeChat Pay and
// Alipay, with its WeChat account closed (`wechat.wechat_open` "0"), so online orders carry pay_type 2.
const ALIPAY = { alipay_open: '1', alipay_ptype: '1', is_wechat_pay: '0' }

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

type Channel = '支付宝' | '微信支付'

/**
 * Detail → 立即购买 → the order screen of course 7 on the demo site as seeded, paid with one
 * channel up to the cashier's page; what the client sent for the order and what the server answered.
 */
async function payCourseSeven(page: Page, mobile: string, channel: Channel = '支付宝') {
  await openApp(page)
  await signInBySms(page, mobile)
  await reopenApp(page, 'home/resource/coursevideo?id=7')
  await screen(page, '/home/resource/coursevideo').getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, '/home/resource/order')
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥99.00')
  await expect(order.locator('[data-test^=pay-channel-]')).toHaveText(['微信支付', '支付宝'])
  await order.getByRole('radio', { name: channel }).click()
  // the order's request and reply, read on the way (the page leaves for the cashier at once)
  const seen: { sent?: Record<string, unknown>; answer?: PayAnswer } = {}
  await page.route('**/api/Order/createPayOrder?**', async (route) => {
    seen.sent = route.request().postDataJSON() as Record<string, unknown>
    const response = await route.fetch()
    seen.answer = (await response.json()) as PayAnswer
    await route.fulfill({ response })
  })
  await order.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.locator('.amount')).toHaveText('¥99.00')
  await expect(page.locator('header')).toContainText(channel)
  return seen as Required<typeof seen>
}

interface PayAnswer {
  code: number
  data: { ordno: string; pay_url: string; order: { status: number; price: string } }
}

for (const [channel, platform] of [['支付宝', 'ALIPAY'], ['微信支付', 'WECHAT_H5']] as const) {
  test(`a course bought with ${channel} at the demo cashier opens with access`, async ({ page, baseURL }) => {
    const { sent, answer } = await payCourseSeven(page, platform === 'ALIPAY' ? '13912352601' : '13912352605', channel)
    // the order as the two halves agree on it: the item only (the server's price), pay_type 2, the
    // web style of the channel, and the order screen of the app's own origin to come back to
    expect(sent).toMatchObject({ id: 7, type: 1, pay_type: 2, platform })
    expect(sent).not.toHaveProperty('price')
    expect(sent.return_url).toBe(new URL('/#/home/resource/order?id=7', baseURL).href)
    expect(answer).toMatchObject({ code: 200, data: { order: { status: 0, price: '99.00' } } })
    expect(new URL(answer.data.pay_url).searchParams.get('ordno')).toBe(answer.data.ordno)
    await shot(page, `payment-1-cashier-${platform}`)
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    const course = screen(page, '/home/resource/coursevideo')
    await expect(course.getByText('已获得')).toBeVisible()
    await expect(screen(page, '/home/resource/order')).toHaveCount(0)
    await settle(page)
    await shot(page, `payment-2-paid-course-${platform}`)
  })
}

test('a payment cancelled at the cashier stays pending in the order list and is paid from there', async ({ page }) => {
  await payCourseSeven(page, '13912352602')
  await page.getByRole('button', { name: '取消' }).click()
  // back in the app the poll asks about the order, hears that this try ended, and says so
  await expect(toast(page, '购买失败')).toBeVisible()
  await animationsDone(page)
  await shot(page, 'payment-3-cancelled')
  await expect(screen(page, '/home/resource/order')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(screen(page, '/home/resource/order').getByRole('button', { name: '立即支付' })).toBeEnabled()
  expect(await page.evaluate(() => localStorage.getItem('vantoro:pay_pending'))).not.toContain('"ordno"')
  await reopenApp(page, 'pages/my/resource')
  await topScreen(page).getByText('已购买课程').click()
  const pending = topScreen(page).locator('[data-test=pay-order]', { hasText: '从0到1创业实战营' }).first()
  await expect(pending).toContainText('待支付')
  await settle(page)
  await shot(page, 'payment-4-pending-order')
  await pending.getByRole('button', { name: '去支付' }).click()
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  await expect(screen(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
})

test('back from the cashier without deciding: the poll can be left with back, and the order waits in the order list', async ({ page }) => {
  await payCourseSeven(page, '13912352606')
  // the browser's back, from the provider's page to the app: it asks about the order, which is not paid
  await page.goBack()
  const order = screen(page, '/home/resource/order')
  await expect(page.locator('.van-toast--loading', { hasText: '支付确认中' })).toBeVisible()
  // the wait blocks nothing: the screen's back leaves it
  await order.locator('.kit-navbar__back').click()
  await expect(order).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(await page.evaluate(() => localStorage.getItem('vantoro:pay_pending'))).not.toContain('"ordno"')
  await reopenApp(page, 'pages/my/resource')
  await topScreen(page).getByText('已购买课程').click()
  await expect(topScreen(page).locator('[data-test=pay-order]', { hasText: '从0到1创业实战营' }).first()).toContainText('待支付')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
})

test('a reload at the cashier\'s return resumes the poll and finishes it', async ({ page }) => {
  await payCourseSeven(page, '13912352603')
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
  await expect(page.locator('.van-toast--loading', { hasText: '支付确认中' })).toBeVisible()
  await animationsDone(page)
  await shot(page, 'payment-5-poll')
  release()
  await expect(toast(page, '支付成功')).toBeVisible()
  await animationsDone(page)
  await shot(page, 'payment-6-poll-paid')
  await expect(screen(page, '/home/resource/coursevideo').getByText('已获得')).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('vantoro:pay_pending'))).not.toContain('"ordno"')
})

test('a membership bought online shows in the membership centre', async ({ page }) => {
  await withSwitches(page, ALIPAY)
  await openApp(page)
  await signInBySms(page, '13912352604')
  await reopenApp(page, 'my/vip/index')
  const centre = screen(page, '/my/vip/index')
  await expect(centre.getByText('您还未开通会员')).toBeVisible()
  await centre.getByRole('button', { name: '开通此套餐会员' }).click()
  const confirm = screen(page, '/home/resource/svip')
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await shot(page, 'payment-7-membership-cashier')
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // the top bar's membership line: the plan's badge and its end date (the plan cards below show their own 有效期)
  const state = screen(page, '/my/vip/index').locator('[data-test=vip-state]')
  await expect(state).toContainText(/有效期:\d{4}-\d{2}-\d{2}/)
  await expect(state.locator('.vip-badge')).not.toBeEmpty()
  await expect(screen(page, '/my/vip/index').getByText('您还未开通会员')).toHaveCount(0)
  await settle(page)
  await shot(page, 'payment-8-membership-centre')
})
