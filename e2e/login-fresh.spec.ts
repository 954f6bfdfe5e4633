/*
 * Runs one journey for several screens that a visitor reaches without a session: the login form
 * opens, the member logs in, and the wanted screen must then show that member's own data. A table
 * supplies each screen's address, route and data check. The journey starts on the home tab, so a
 * single step back must lead there.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

const shown = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:not(.kit-screen--hidden)`)

/**
 * Waits for the login form to be shown by the app itself, so the caller must already have gone to
 * a screen that asks for a login. The consent toggle is set before the form is sent.
 */
async function logInAsMember(page: Page) {
  const login = shown(page, '/login/wap')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入用户名或手机号').fill('vip001')
  await login.getByPlaceholder('请输入登录密码').fill('vip123456')
  await login.locator('.consent__toggle').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * The inner address has its own ?, & and #, so it is encoded whole; otherwise its token part would
 * be read as a parameter of the outer route. Both uid and token start out blank.
 */
const sitePage = (origin: string) =>
  `pages/outside/index?url=${encodeURIComponent(`${origin}/site/#/pages/index/index?uid=&token=`)}`

/**
 * Each entry holds the test's name, a function from the site's origin to the address, the route to
 * expect, and the check for the member's data.
 */
const screens: [string, (origin: string) => string, string, (page: Page) => Promise<void>][] = [
  ['我的钱袋', () => 'pages/my/wallet', '/pages/my/wallet', async (page) => {
    await expect(shown(page, '/pages/my/wallet').locator('.balance__value')).toHaveText('268.50')
  }],
  ['我的团队', () => 'pages/my/team', '/pages/my/team', async (page) => {
    await expect(shown(page, '/pages/my/team').getByText('我的好友(5)')).toBeVisible()
    await expect(shown(page, '/pages/my/team').locator('.friend')).toHaveCount(5)
  }],
  ['我的收藏', () => 'pages/my/favs', '/pages/my/favs', async (page) => {
    await expect(shown(page, '/pages/my/favs').locator('.favs__list li').first()).toBeVisible()
    await expect(shown(page, '/pages/my/favs').getByText('暂无数据')).toHaveCount(0)
  }],
  ['the site page', sitePage, '/pages/outside/index', async (page) => {
    // The blank values must have been filled in: the member's id is 1002, and the token needs at
    // least one character.
    await expect(shown(page, '/pages/outside/index').locator('iframe')).toHaveAttribute('src', /uid=1002&token=[^&]+/)
  }],
]

test.describe('the screen a login returns to', () => {
  for (const [name, address, route, freshShows] of screens) {
    test(`${name} shows the member's data after the login, and back leads home`, async ({ page, baseURL }) => {
      await openApp(page, 'pages/tabbar/home/index')
      // Changing the hash keeps the document loaded and adds a history entry above home, which the
      // step back at the end relies on.
      await page.evaluate((to) => { location.hash = `#/${to}` }, address(new URL(baseURL ?? '').origin))
      await logInAsMember(page)
      await expect(shown(page, route)).toBeVisible()
      await freshShows(page)
      // Counts hidden screens as well, so a stale copy from before the login would make two.
      await expect(page.locator(`.kit-screen[data-route="${route}"]`)).toHaveCount(1)
      await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
      // Each run of other characters becomes one dash: /pages/my/wallet gives -pages-my-wallet.
      await shot(page, `login-fresh-${route.replace(/\W+/g, '-')}`)
      await page.goBack()
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    })
  }
})
