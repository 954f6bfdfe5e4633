/*
 * Visits screens without signing in and checks what a visitor is told. The resource list must open
 * normally, while the team and subsite screens must explain that a login is needed and offer a
 * button leading to it.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

const shown = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]:not(.kit-screen--hidden)`)

test.describe('screens a visitor cannot see say so', () => {
  test('home "更多": a visitor browses the section\'s list without being sent to log in', async ({ page }) => {
    await openApp(page)
    await topScreen(page).locator('.wcce-resource .wcce-more').first().click()
    const list = shown(page, '/home/resource/sort')
    await expect(list.locator('.resource-card').first()).toBeVisible()
    // The wait for a card above shows that the list has loaded, so these absences mean something.
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    await expect(list.getByText('登录后查看')).toHaveCount(0)
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
    await shot(page, 'visitor-all-resources')
  })

  // The address goes into the hash without a leading slash; the route is the data-route value,
  // which has one.
  for (const [name, address, route] of [
    ['我的团队', 'pages/my/team', '/pages/my/team'],
    ['开通代理分站', 'pages/subsite/index', '/pages/subsite/index'],
  ]) {
    test(`${name} says 登录后查看 to a visitor instead of zeros or a blank page`, async ({ page }) => {
      await openApp(page)
      await page.evaluate((to) => { location.hash = `#/${to}` }, address)
      const screen = page.locator(`.kit-screen[data-route="${route}"]`)
      // the team asks for a login at once; the site page only says why
      if (route === '/pages/my/team') {
        await expect(shown(page, '/login/wap')).toBeVisible()
        // Leaves the login screen to reveal the team screen beneath it.
        await page.goBack()
      }
      await expect(shown(page, route)).toBeVisible()
      await expect(screen.getByText('登录后查看')).toBeVisible()
      await expect(screen.locator('[data-figure="balance"]')).toHaveCount(0)
      // Each run of non-word characters becomes one dash: /pages/my/team gives
      // visitor--pages-my-team.
      await shot(page, `visitor-${route.replace(/\W+/g, '-')}`)
      await screen.getByRole('button', { name: '去登录' }).click()
      await expect(shown(page, '/login/wap')).toBeVisible()
    })
  }
})
