import { expect, test } from '@playwright/test'
import { openApp, shot, storedValue, topScreen } from './support'

/** Every value of the app's local store, as stored text. */
const storedTexts = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vantoro:')).map((k) => `${k}=${localStorage.getItem(k)}`))

test('logging out leaves neither the session token nor the personal record on the phone', async ({ page }) => {
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '点击登录' }).click()
  const login = page.locator('.kit-screen[data-route="/login/wap"]')
  await login.getByPlaceholder('请输入用户名或手机号').fill('vip001')
  await login.getByPlaceholder('请输入登录密码').fill('vip123456')
  await login.locator('.consent__toggle').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  const my = topScreen(page)
  await expect(my.getByText('昵称: 周会员')).toBeVisible()

  // logged in: the token lives under userToken alone, never in the stored user record
  const token = String(await storedValue(page, 'userToken'))
  expect(token.length).toBeGreaterThan(10)
  const user = (await storedValue(page, 'user')) as Record<string, unknown>
  expect(user).toMatchObject({ id: 1002, mobile: '13800000002' })
  expect(user).not.toHaveProperty('token')
  expect((await storedTexts(page)).filter((entry) => entry.includes(token))).toEqual([`vantoro:userToken=${JSON.stringify(token)}`])

  // the wallet shows the balance and the saved withdrawal account, from the site
  await my.locator('.menu__row', { hasText: '我的钱袋' }).click()
  await expect(topScreen(page).getByText('268.50').first()).toBeVisible()
  // back on the my tab, it asks for the user again and then for the upgrade task: the last of its requests
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/user/sviptask'))
  await page.goBack()
  await expect(topScreen(page).getByText('昵称: 周会员')).toBeVisible()
  await reloaded

  // the site has no logout operation: leaving asks nothing of it
  const sent: string[] = []
  page.on('request', (r) => {
    if (/\/api\//.test(r.url()) && r.method() === 'POST') sent.push(r.url())
  })
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(topScreen(page).getByText('未登录')).toBeVisible()
  expect(sent).toEqual([])
  const left = (await storedTexts(page)).join('\n')
  for (const value of [token, '13800000002', '周小明', 'zhou@example.com', '招商银行', '6225880000001234', '268.5', '周会员']) expect(left).not.toContain(value)
  expect(await storedValue(page, 'userToken')).toBe('')
  expect(await storedValue(page, 'user')).toBe('')
  await shot(page, 'session-end-logged-out')

  // after a reload too the phone shows a visitor
  await openApp(page, 'pages/tabbar/my/index')
  await expect(topScreen(page).getByText('未登录')).toBeVisible()
})
