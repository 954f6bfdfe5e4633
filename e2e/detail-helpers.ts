import { expect, type Page } from '@playwright/test'
import { animationsDone, openApp, storedValue, topScreen } from './support'


/** Demo accounts of the seed: one without purchases, one member who bought the PDF and a card key. */
export const PLAIN = { username: 'demo01', password: 'demo123456' }
export const MEMBER = { username: 'vip001', password: 'vip123456' }

/** Fills the account login on the login screen that is on top and waits for the session. */
export async function loginOnScreen(page: Page, account: { username: string; password: string }): Promise<void> {
  const login = topScreen(page)
  await expect(login.getByPlaceholder('请输入用户名或手机号')).toBeVisible()
  await login.getByPlaceholder('请输入用户名或手机号').fill(account.username)
  await login.getByPlaceholder('请输入登录密码').fill(account.password)
  await login.locator('.consent__toggle').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => storedValue(page, 'userToken')).not.toBe('')
}

/** Logs in from the login screen, then opens the route. */
export async function loginAndOpen(page: Page, account: { username: string; password: string }, route: string): Promise<void> {
  await openApp(page, 'login/wap')
  await loginOnScreen(page, account)
  // the login screen hands over to the my tab once its success toast has been seen
  await expect(page).toHaveURL(/pages\/tabbar\/my\/index/)
  // a hash change alone does not reopen the app; load it afresh at the route
  await page.goto(`/#/${route}`)
  await page.reload()
  await expect(page.locator('#splash')).toHaveCount(0)
}

/** The toast text now showing. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible')
}

/** Waits until the busy indicator has gone and nothing is moving, so a screenshot shows the settled screen. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await animationsDone(page)
}
