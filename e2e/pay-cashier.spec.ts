/*
 * Takes orders through the demo cashier, with the order made by direct API calls and only the
 * cashier page driven in the browser. A new account supplies the token, the token creates the
 * order, and the order's pay_url is opened; afterwards the server is asked whether it is paid. One
 * test confirms the payment and the other cancels, and both must return to the address given when
 * the order was made.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, SMS_CODE } from './support'

// a returning user's browser: the service worker stays in control
test.use({ serviceWorkers: 'allow' })

/** A fresh account of its own (an SMS sign-up), so that its orders meet no other journey's. */
async function freshToken(page: Page, mobile: string): Promise<string> {
  // The code is requested before the login that uses it, and for the same number.
  await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })
  const body = await (await page.request.post('/api/login/smsLogin?from_id=', { data: { mobile, code: SMS_CODE } })).json()
  expect(body.code).toBe(200)
  return body.data.token as string
}

async function payOrder(page: Page, token: string, platform: string, returnUrl: string) {
  const body = await (await page.request.post('/api/Order/createPayOrder?from_id=', { data: { token, id: 7, type: 1, pay_type: 2, platform, return_url: returnUrl } })).json()
  // toMatchObject compares just the listed fields, so the reply may carry more. The amount is
  // compared as the string '99.00'; the number 99 would fail.
  expect(body).toMatchObject({ code: 200, data: { order: { status: 0, price: '99.00' } } })
  return body.data as { ordno: string; pay_url: string }
}

/**
 * Yields the reply's code, not a boolean: the tests expect 400 while the order is unpaid and 200
 * once it is paid. Both are truthy, so compare the number.
 */
const paid = async (page: Page, token: string, ordno: string) => (await (await page.request.post('/api/Order/queryOrder?from_id=', { data: { token, ordno } })).json()).code

test('the demo cashier: the order and its amount, "确认支付" pays and returns to the app, under its own policy', async ({ page, baseURL }) => {
  const violations: string[] = []
  // Attached before the first goto, because console messages written earlier are not replayed. The
  // list is checked at the very end and so covers both visits to the cashier.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text())
  })
  const token = await freshToken(page, '13555000101')
  const back = new URL('/#/home/resource/coursevideo?id=7', baseURL).href
  const order = await payOrder(page, token, 'ALIPAY', back)
  await page.goto(order.pay_url)
  await expect(page.locator('.what')).toHaveText('从0到1创业实战营')
  await expect(page.locator('.amount')).toHaveText('¥99.00')
  await expect(page.locator('header')).toContainText('支付宝')
  await expect(page.locator('header')).toContainText('沙箱环境')
  // the page's one style applies: the pay button is filled
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCSS('background-color', 'rgb(22, 119, 255)')
  await shot(page, 'cashier-01-alipay')
  // Opening the cashier must not pay by itself; without this check the 200 after the click would
  // not show that the click made the difference.
  expect(await paid(page, token, order.ordno)).toBe(400)
  await page.getByRole('button', { name: '确认支付' }).click()
  // The server is asked only after the return to the app, when the cashier has finished with the
  // payment.
  await page.waitForURL(back)
  expect(await paid(page, token, order.ordno)).toBe(200)
  // the paid order's cashier says so
  await page.goto(order.pay_url)
  await expect(page.locator('.what')).toHaveText('订单已支付')
  expect(violations).toEqual([])
})

test('the demo cashier: "取消" returns to the app with the order still pending, in WeChat colours for the WeChat web style', async ({ page, baseURL }) => {
  const token = await freshToken(page, '13555000102')
  const back = new URL('/#/pages/tabbar/my/index', baseURL).href
  const order = await payOrder(page, token, 'WECHAT_H5', back)
  await page.goto(order.pay_url)
  await expect(page.locator('header')).toContainText('微信支付')
  await expect(page.getByRole('button', { name: '确认支付' })).toHaveCSS('background-color', 'rgb(7, 193, 96)')
  await shot(page, 'cashier-02-wechat')
  await page.getByRole('button', { name: '取消' }).click()
  await page.waitForURL(back)
  // The way back looks the same as after a payment, so only the server's answer tells that
  // cancelling left the order unpaid.
  expect(await paid(page, token, order.ordno)).toBe(400)
})
