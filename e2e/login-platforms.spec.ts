/*
 * Tests the Toutiao and Baidu login screens against a demo provider that reads its account from
 * localStorage. Both tests open the app once to reach its origin, write the account, leave the
 * page and come back at the login screen. An account without a number passes through bindMobile,
 * and the Baidu test then drops the token and logs in again to show that the binding lasts.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, SMS_CODE, storedValue, topScreen } from './support'

const toast = (page: Page) => page.locator('.van-toast:visible')

/**
 * Fills in the binding screen, which the caller must already have brought about, and returns once
 * the success toast shows. It does not wait for the screen that follows, so each caller checks
 * that itself.
 */
async function bindMobile(page: Page, mobile: string) {
  const bind = page.locator('.kit-screen[data-route="/login/bindmobile"]')
  await expect(bind).toBeVisible()
  await bind.getByPlaceholder('请输入手机号码').fill(mobile)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已经发送')
  await bind.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
}

test('a new Toutiao user authorises, binds a mobile number and is sent to complete the profile', async ({ page }) => {
  await openApp(page)
  await page.evaluate(() => localStorage.setItem('vantoro-demo-provider:toutiao', 'e2ett'))
  // Passing through about:blank makes the next openApp load the document anew. Between two
  // addresses that differ only after the #, the browser would keep the running app.
  await page.goto('about:blank')
  await openApp(page, 'login/toutiao')
  const tt = topScreen(page)
  await expect(tt.getByText('勾选即代表同意')).toBeVisible()
  // This first tap comes before consent is given and must only produce the toast. The same button
  // goes on to the binding screen once the box is ticked.
  await tt.getByRole('button', { name: '授权登录' }).click()
  await expect(toast(page)).toHaveText('请同意《用户隐私政策》和《用户服务协议》')
  await tt.locator('.consent__toggle').click()
  await shot(page, 'toutiao-consent')
  await tt.getByRole('button', { name: '授权登录' }).click()
  await expect(page).toHaveURL(/bindmobile\?user_third_id=[0-9a-f]{16,}/)
  expect(await storedValue(page, 'userToken')).toBe('')
  await bindMobile(page, '13912340014')
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: '13912340014' })
  await expect(page.locator('.kit-screen[data-route="/pages/my/setting"]')).toBeVisible()
})

test('a Baidu user who bound a number before logs in at once', async ({ page }) => {
  await openApp(page)
  await page.evaluate(() => localStorage.setItem('vantoro-demo-provider:baidu', 'e2ebd'))
  await page.goto('about:blank')
  await openApp(page, 'login/baidu')
  await expect(topScreen(page).getByText('授权即代表同意《隐私政策》和《用户服务协议》')).toBeVisible()
  await shot(page, 'baidu-open')
  await topScreen(page).getByRole('button', { name: '授权登录' }).click()
  // The account starts without a number, so the test binds one itself to set up the returning user
  // it is about.
  await bindMobile(page, '13912340005')
  const token = await storedValue(page, 'userToken')
  expect(token).not.toBe('')

  // Removes the token alone. The provider account in localStorage stays, so the next login is by
  // the same Baidu user.
  await page.evaluate(() => localStorage.removeItem('vantoro:userToken'))
  await page.goto('about:blank')
  await openApp(page, 'pages/tabbar/home/index')
  // Changing the hash inside the running app puts the login screen above the home, which gives the
  // login a screen to return to.
  await page.evaluate(() => { location.hash = '#/login/baidu' })
  await expect(page.locator('.kit-screen[data-route="/login/baidu"]')).toBeVisible()
  await topScreen(page).getByRole('button', { name: '授权登录' }).click()
  // No binding step is made this time: the login screen disappears, the home shows again and the
  // stored user already has the number bound above.
  await expect(page.locator('.kit-screen[data-route="/login/baidu"]')).toHaveCount(0)
  await expect(page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]:not(.kit-screen--hidden)')).toBeVisible()
  expect(await storedValue(page, 'userToken')).not.toBe('')
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: '13912340005' })
})
