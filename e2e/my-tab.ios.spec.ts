import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

/** Logs a demo account in through the site API; the app finds the session stored when it starts. */
async function logIn(page: Page, username: string, pwd: string): Promise<void> {
  const res = await page.request.post('/api/Login/weblogin?from_id=', { data: { username, pwd } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  await page.addInitScript((user) => {
    localStorage.setItem('vantoro:userToken', JSON.stringify(user.token))
  }, body.data)
}

test('on an iPhone of a purchase-closed site a non-member is offered "立即兑换"', async ({ page }) => {
  await logIn(page, 'demo01', 'demo123456')
  await openApp(page, 'pages/tabbar/my/index')
  const my = topScreen(page)
  // by id: the profile journey renames this user meanwhile
  await expect(my.getByText('ID:1001')).toBeVisible()
  await expect(my.locator('.member-bar__action')).toHaveText('立即兑换')
  await shot(page, 'my-tab-ios-exchange')
  await my.locator('.member-bar__action').click()
  await expect(page.locator('.kit-screen[data-route="/my/vip/index"]')).toBeVisible()
})
