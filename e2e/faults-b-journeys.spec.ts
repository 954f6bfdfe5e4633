/*
 * Walks a signed-out visitor and several signed-in accounts along links from one screen to the
 * next, checking the screen that opens and, for the list links, the request body behind it. The
 * first group repeats its journeys at 390 and 320 px. The second ends an account's session on the
 * server while the app still holds its token, then checks what the user is told. Toast recording
 * and signInOnLoad come before the app is opened, so they cover its start.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, recordToasts, reopenApp, setStored, shot, signInOnLoad, SMS_CODE, storedValue, topScreen } from './support'

/**
 * Finds a screen by its route rather than by its place on top, so an assertion names the very
 * screen that must have opened.
 */
const screenAt = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)

for (const width of [390, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('更多 of a home section opens that section\'s list, for a visitor without a login', async ({ page }) => {
      // Recording begins before the app opens and is read after both rounds, so a login prompt at
      // any point of the journey would be noticed.
      const toastsSince = await recordToasts(page)
      await openApp(page)
      for (const [section, title, labels] of [
        ['编辑推荐', '编辑推荐', ['分类', '等级', '人群', '推荐']],
        ['创业课程', '创业课程', ['创业课程', '等级', '人群', '默认']],
      ] as const) {
        const home = topScreen(page)
        const more = home.locator('.wcce-resource').filter({ hasText: section }).locator('.wcce-more')
        await more.scrollIntoViewIfNeeded()
        // The wait is set up before the tap, because a request sent before anyone listens would be
        // missed and the wait would time out. The t_type test skips other calls to the same
        // address.
        const asked = page.waitForRequest((r) => r.url().includes('/api/Resource/resource?') && r.postDataJSON()?.t_type === 1)
        await more.click()
        const list = screenAt(page, '/home/resource/sort')
        await expect(list).toBeVisible()
        const body = (await asked).postDataJSON() as { sort_id: unknown; type: unknown }
        // The two sections ask in different ways: 编辑推荐 sends the number 0 with type 1, 创业课程 the
        // string '2' with type 0. toMatchObject does not convert types, so a numeric 2 would fail
        // here.
        if (section === '编辑推荐') expect(body).toMatchObject({ sort_id: 0, type: 1 })
        else expect(body).toMatchObject({ sort_id: '2', type: 0 })
        await expect(list.locator('.kit-navbar__title')).toHaveText(title)
        // An array makes toHaveText check the number and order of the buttons too. With a category
        // preset, the first button carries its name instead of 分类.
        await expect(list.locator('.filter-bar__button')).toHaveText([...labels])
        await expect(list.locator('.resource-card').first()).toBeVisible()
        await shot(page, `faults-b-more-${section}-${width}`)
        await list.locator('.kit-navbar__back').click()
        // Home must be on top again before the next round, which looks for its section on the top
        // screen.
        await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
      }
      expect(await toastsSince()).not.toContain('请登录后再操作')
      await expect(page).not.toHaveURL(/login/)
    })

    test('a member\'s 更多 of 创业课程 lists that category at the member\'s level, not the whole catalogue', async ({ page }) => {
      await signInOnLoad(page, 'vip001', 'vip123456')
      await openApp(page)
      const more = topScreen(page).locator('.wcce-resource').filter({ hasText: '创业课程' }).locator('.wcce-more')
      await more.scrollIntoViewIfNeeded()
      const asked = page.waitForRequest((r) => r.url().includes('/api/Resource/resource?') && r.postDataJSON()?.t_type === 1)
      await more.click()
      const body = (await asked).postDataJSON() as { sort_id: unknown; level: unknown }
      expect(body.sort_id).toBe('2')
      // Number accepts a level sent as a number or as a numeric string. A missing level becomes
      // NaN and null becomes 0, and both fail the comparison.
      expect(Number(body.level)).toBeGreaterThan(0)
      await expect(screenAt(page, '/home/resource/sort').locator('.resource-card').first()).toBeVisible()
    })

    test('the grid\'s 全部 opens the sort screen with a back arrow, and back leads home', async ({ page }) => {
      await openApp(page)
      await topScreen(page).locator('.wcce-grid').getByRole('button', { name: '全部' }).click()
      const sort = screenAt(page, '/pages/tabbar/sort/index')
      await expect(sort.locator('.sort-tab__title')).toHaveText('全部资源')
      await expect(sort.locator('.resource-card').first()).toBeVisible()
      // not a tab of this site's bar: no bar without a lit entry
      await expect(sort.locator('.wccetabbar')).toHaveCount(0)
      await expect(sort.getByRole('button', { name: '返回' })).toBeVisible()
      await shot(page, `faults-b-grid-all-${width}`)
      await sort.getByRole('button', { name: '返回' }).click()
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    })

    test('the my tab names the sub-site entry by what it opens for the user', async ({ page, browser }) => {
      await signInOnLoad(page, 'agent01', 'agent123456')
      await openApp(page, 'pages/tabbar/my/index')
      const my = screenAt(page, '/pages/tabbar/my/index')
      await expect(my.locator('.menu__row').filter({ hasText: '我的分站' })).toBeVisible()
      // A count of 0 passes at once on a menu that is not drawn yet, so this check means something
      // only after the row above is visible.
      await expect(my.getByText('开通代理分站')).toHaveCount(0)
      await shot(page, `faults-b-my-subsite-${width}`)
      await my.locator('.menu__row').filter({ hasText: '我的分站' }).click()
      await expect(screenAt(page, '/pages/subsite/index').getByText('请在电脑端管理分站')).toBeVisible()

      // A page made from the browser gets a context of its own, so the second account shares no
      // storage or cookies with the first.
      const other = await browser.newPage({ viewport: { width, height: 844 } })
      await signInOnLoad(other, 'demo01', 'demo123456')
      await openApp(other, 'pages/tabbar/my/index')
      await expect(screenAt(other, '/pages/tabbar/my/index').locator('.menu__row').filter({ hasText: '开通代理分站' })).toBeVisible()
      await other.close()
    })
  })
}

test.describe('account cancellation when the site has ended the session', () => {
  for (const [label, keepNumber] of [
    ['with a number on the device', true],
    ['without a number on the device', false],
  ] as const) {
    test(`the refusal is said once and the login opens, with no dialog over it (${label})`, async ({ page }) => {
      // Each variant has its own number, since each registers an account and then cancels it.
      const mobile = keepNumber ? '13912340011' : '13912340012'
      const toastsSince = await recordToasts(page)
      await reopenApp(page)
      expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })).json()).code).toBe(200)
      const reg = await page.request.post('/api/Login/register?from_id=', { data: { mobile, code: SMS_CODE, pwd: 'ended-1234', rpwd: 'ended-1234', invite_uid: '' } })
      const body = (await reg.json()) as { code: number; data: { token: string } }
      expect(body.code).toBe(200)
      // The login is written to the app's storage first and the app opened again after it, so the
      // cancellation screen starts as a signed-in user.
      await setStored(page, { userToken: body.data.token, user: body.data })
      await reopenApp(page, 'my/logout/index')
      const screen = screenAt(page, '/my/logout/index')
      await expect(screen.getByText('注销账号需知')).toBeVisible()
      // The stored user must carry the number before the next step blanks it; otherwise the
      // blanking could run on data that is not there yet.
      await expect.poll(() => storedValue(page, 'user').then((u) => (u as { mobile?: string }).mobile)).toBe(mobile)
      // Spreading the stored user keeps its other fields, so just the number goes missing on the
      // device. The server still knows it, and the cancelling request below sends it.
      if (!keepNumber) await setStored(page, { user: { ...((await storedValue(page, 'user')) as object), mobile: '' } })
      // the session ends elsewhere (the account is cancelled from another device)
      const elsewhere = await page.request.post('/api/Login/zhuxiao?from_id=', { data: { token: body.data.token, mobile } })
      expect(((await elsewhere.json()) as { code: number }).code).toBe(200)

      // Read inside the page, so it is on the page's own clock, and before the tap, so that toasts
      // shown earlier can be left out.
      const tapped = await page.evaluate(() => performance.now())
      await screen.getByRole('button', { name: '账号注销' }).click()
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
      await expect(screenAt(page, '/login/wap')).toBeVisible()
      // Checked once the login screen is visible, since a dialog left open would cover it.
      await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      const said = await toastsSince(tapped)
      expect(said.at(-1)).toBe('请登录后再操作')
      // the site's refusal, then the login prompt: nothing said twice, nothing after
      expect(new Set(said).size).toBe(said.length)
      // The ended token must be emptied on the device as well, or the app would go on holding a
      // login the site refuses.
      expect(await storedValue(page, 'userToken')).toBe('')
      await shot(page, `faults-b-cancel-ended-${keepNumber ? 'number' : 'no-number'}`)
    })
  }
})
