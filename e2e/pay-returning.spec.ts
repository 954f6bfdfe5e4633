import { expect, test, type Page } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms, topScreen } from './support'

// A returning user: the first visit installs the service worker, and the second is its.

/** The first visit, until the service worker controls it; then the app opened afresh, under it from the start. */
async function secondVisit(page: Page, route = ''): Promise<void> {
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await reopenApp(page, route)
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)

test('@pay a returning user buys a document online: the cashier is the server\'s page, and the payment comes back to the document', async ({ page }) => {
  await secondVisit(page)
  await signInBySms(page, '13912358811')
  await reopenApp(page, 'home/resource/normal?id=3')
  const detail = screen(page, '/home/resource/normal')
  await detail.getByRole('button', { name: '立即购买' }).click()
  const order = screen(page, '/home/resource/order')
  await expect(order.locator('[data-test=purchase-total]')).toHaveText('¥19.90')
  await order.getByRole('radio', { name: '支付宝' }).click()
  await order.getByRole('button', { name: '立即支付' }).click()

  // the demo provider's cashier, not the app drawn at its address
  await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible()
  await expect(page.locator('.what')).toHaveText('商业计划书范本（PDF）')
  await expect(page.locator('.amount')).toHaveText('¥19.90')
  await expect(page.locator('#app')).toHaveCount(0)
  await shot(page, 'pay-returning-1-cashier')
  await page.getByRole('button', { name: '确认支付' }).click()

  await expect(page.locator('.van-toast:visible', { hasText: /购买成功|支付成功/ })).toBeVisible()
  await expect(screen(page, '/home/resource/normal').getByRole('button', { name: '在线查看' })).toBeVisible()
  await expect(screen(page, '/home/resource/order')).toHaveCount(0)
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await settle(page)
  await shot(page, 'pay-returning-2-document')
})

/** A poster the server draws for demo01's invitation, by its path. */
async function posterPath(page: Page): Promise<string> {
  const login = await (await page.request.post('/api/Login/weblogin?from_id=', { data: { username: 'demo01', pwd: 'demo123456' } })).json()
  const drawn = await (await page.request.post('/api/index/getxcode?from_id=', { data: { token: login.data.token, scene: '0_3_1001__0' } })).json()
  expect(drawn.code).toBe(200)
  return new URL(String(drawn.data.url)).pathname
}

/** Addresses of the server that are not the app, with the status and type of its answer. */
const serverPages: Array<[string, (page: Page) => Promise<string>, number, RegExp]> = [
  ['a poster', posterPath, 200, /^image\/png/],
  ['an agreement page', async () => '/privacy.html', 200, /^text\/html/],
  // the cashier pays only with the order's own token: an unknown order and a made-up token are refused
  ['the cashier of an unknown order', async () => '/pay/demo/cashier?ordno=VT0000000000000000000000&channel=ALIPAY&token=madeup', 403, /^text\/html/],
  ['a path the site adds later', async () => '/help/later', 404, /./],
]

for (const [what, address, status, type] of serverPages) {
  test(`with the service worker in control, ${what} comes from the server, not the app`, async ({ page }) => {
    await secondVisit(page)
    const response = await page.goto(await address(page))
    expect(response?.fromServiceWorker()).toBe(false)
    expect(response?.status()).toBe(status)
    expect(response?.headers()['content-type']).toMatch(type)
    await expect(page.locator('#app')).toHaveCount(0)
  })
}

test('with the service worker in control, a link into the app with a query (a referral) is still answered by it', async ({ page }) => {
  await secondVisit(page)
  const response = await page.goto('/?from_id=1003#/pages/tabbar/home/index')
  expect(response?.fromServiceWorker()).toBe(true)
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
})
