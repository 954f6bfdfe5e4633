/*
 * Checks that screens depending on a server reply show something useful when the API fails at the
 * network level. The tests abort matching requests through Playwright routes, then look for the
 * stored user or the notice "网络开小差了" where a skeleton, a spinner or an empty text could otherwise
 * stand. The tests with a retry then remove the route and press 重试, so the same open screen has to
 * fetch and draw its content without being opened again.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, signInOnLoad, topScreen } from './support'

/** The site API cannot be reached; the app itself is loaded already. */
async function cutApi(page: Page) {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
}

test.describe('screens that need a reply, when the site cannot be reached', () => {
  test('the my tab draws the stored user instead of a skeleton', async ({ page }) => {
    await signInOnLoad(page, 'vip001', 'vip123456')
    await openApp(page)
    // The cut comes after the app has opened, so launch still gets its replies and the my tab is
    // the screen that meets the dead API.
    await cutApi(page)
    await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
    const my = topScreen(page)
    await expect(my).toHaveAttribute('data-route', '/pages/tabbar/my/index')
    await expect(my.getByText('ID:1002')).toBeVisible()
    await expect(my.getByText('昵称: 周会员')).toBeVisible()
    await expect(my.locator('[aria-busy="true"]')).toHaveCount(0)
    await shot(page, 'offline-screens-my-tab')
  })

  test('资源分类 says "网络开小差了" instead of a spinner for ever, and loads on a retry', async ({ page }) => {
    await openApp(page)
    await cutApi(page)
    // Changing the hash moves within the loaded app and loads no new document, so the screen opens
    // on code that is already running.
    await page.evaluate(() => { location.hash = '#/home/resource/sorts' })
    const sorts = page.locator('.kit-screen[data-route="/home/resource/sorts"]')
    await expect(sorts.getByText('网络开小差了')).toBeVisible()
    await expect(sorts.locator('.van-loading')).toHaveCount(0)
    await shot(page, 'offline-screens-sorts')
    // The pattern has to equal the one cutApi registered. With another one its handler would stay,
    // and the retry would be aborted too.
    await page.unroute('**/api/**')
    await sorts.getByRole('button', { name: '重试' }).click()
    await expect(sorts.locator('.sorts__top-entry').first()).toBeVisible()
    await expect(sorts.getByText('网络开小差了')).toHaveCount(0)
  })

  test('the sort tab says "网络开小差了" instead of "暂无数据" and loads on a retry', async ({ page }) => {
    // the resource list cannot be reached
    await page.route(/\/api\/Resource\/resource\?/, (route) => route.abort('internetdisconnected'))
    await openApp(page, 'pages/tabbar/sort/index')
    const tab = page.locator('.kit-screen[data-route="/pages/tabbar/sort/index"]')
    await expect(tab.getByText('网络开小差了')).toBeVisible()
    // Checked only once the notice is visible: while the request is still under way the empty text
    // could be absent for another reason.
    await expect(tab.getByText('暂无数据')).toHaveCount(0)
    await shot(page, 'offline-screens-sort-tab')
    await page.unrouteAll()
    await tab.getByRole('button', { name: '重试' }).click()
    await expect(tab.locator('.resource-card').first()).toBeVisible()
  })

  // `as const` keeps each row a tuple, so path stays a string and api a RegExp; otherwise every
  // element would have the type string | RegExp and could not be passed on as a path.
  for (const [name, path, route, api, emptyText, entry] of [
    ['the category list', 'home/resource/index?id=0', '/home/resource/index', /\/api\/Resource\/resource\?/, '暂无数据', '.resource-card'],
    ['the article list', 'pages/article/list', '/pages/article/list', /\/api\/article\/lists\?/, '还没有内容呢', '.articles__row'],
  ] as const) {
    test(`${name} says "网络开小差了" instead of its empty text and lists page 1 on a retry`, async ({ page }) => {
      await page.route(api, (r) => r.abort('internetdisconnected'))
      await openApp(page, path)
      const screen = page.locator(`.kit-screen[data-route="${route}"]`)
      await expect(screen.getByText('网络开小差了')).toBeVisible()
      await expect(screen.getByText(emptyText)).toHaveCount(0)
      // The last segment but one names the picture: '/home/resource/index' gives 'resource' and
      // '/pages/article/list' gives 'article', so the two runs write different names.
      await shot(page, `offline-screens-${route.split('/').at(-2)}`)
      await page.unrouteAll()
      await screen.getByRole('button', { name: '重试' }).click()
      await expect(screen.locator(entry).first()).toBeVisible()
      await expect(screen.getByText('网络开小差了')).toHaveCount(0)
    })
  }
})
