/*
 * Logs in from the my tab, then walks the browser history back twice and forward twice, checking
 * after each move that no login screen is left in the page, shown or hidden.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, topScreen } from './support'

/**
 * Leaves out hidden screens; the count checks below use the bare route selector, so that a hidden
 * login form is found too.
 */
const shown = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:not(.kit-screen--hidden)`)

test('after a login, forward does not reopen the used login form', async ({ page }) => {
  await openApp(page)
  await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
  await topScreen(page).getByRole('button', { name: '点击登录' }).click()
  const login = shown(page, '/login/wap')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入用户名或手机号').fill('demo01')
  await login.getByPlaceholder('请输入登录密码').fill('demo123456')
  await login.locator('.consent__toggle').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(shown(page, '/pages/tabbar/my/index').getByText('ID:1001')).toBeVisible()
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)

  for (const move of ['back', 'back', 'forward', 'forward'] as const) {
    await (move === 'back' ? page.goBack() : page.goForward())
    // A count of zero would pass straight after the move, so a login screen that opens a little
    // later gets time to show up.
    await page.waitForTimeout(400)
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
  }
})
