/*
 * Covers the my tab for a visitor, a member and a user without an organisation, and the screens
 * its menu leads to. Signed-in journeys prepare their session before opening the tab, then read
 * the visible texts; login and logout are also checked in the stored values. One test delays the
 * configuration reply to see that the tab bar still appears when its data comes late.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad, storedValue, topScreen } from './support'

test.describe('my tab', () => {
  test('a visitor sees "未登录" and is sent to log in', async ({ page }) => {
    await openApp(page, 'pages/tabbar/my/index')
    const my = topScreen(page)
    await expect(my.getByText('未登录')).toBeVisible()
    await expect(my.getByRole('button', { name: '点击登录' })).toBeVisible()
    await expect(my.getByText('退出登录')).toHaveCount(0)
    await expect(my.locator('.menu__row').first()).toBeVisible()
    await shot(page, 'my-tab-visitor')
    await my.getByRole('button', { name: '点击登录' }).click()
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toBeVisible()
    // The tab's route is kept in storage when the login screen opens, as the place the visitor
    // came from.
    expect(await storedValue(page, 'from_to_page')).toBe('/pages/tabbar/my/index')
  })

  test('a member sees the user row, the membership bar and the menu, and logs out', async ({ page }) => {
    await signInOnLoad(page, 'vip001', 'vip123456')
    await openApp(page, 'pages/tabbar/my/index')
    const my = topScreen(page)
    await expect(my.getByText('昵称: 周会员')).toBeVisible()
    await expect(my.getByText('ID:1002')).toBeVisible()
    await expect(my.locator('.member-bar')).toContainText('会员到期')
    await expect(my.getByText('立即续费')).toBeVisible()
    await expect(my.getByText('我的机构:')).toBeVisible()
    await shot(page, 'my-tab-member')

    await my.locator('.menu__row', { hasText: '我的钱袋' }).click()
    await expect(page.locator('.kit-screen[data-route="/pages/my/wallet"]')).toBeVisible()
    await page.goBack()
    // Coming back from a pushed screen must still show the member's row, not the visitor's.
    await expect(topScreen(page).getByText('昵称: 周会员')).toBeVisible()

    // leaving asks first; cancel keeps the session
    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('确定要退出当前账号吗？')
    await shot(page, 'my-tab-logout-confirm')
    await dialog.getByRole('button', { name: '取消' }).click()
    // The locator is evaluated anew at each use, so this waits for the dialog to finish closing
    // before the page underneath is checked and used again.
    await expect(dialog).toHaveCount(0)
    await expect(topScreen(page).getByText('昵称: 周会员')).toBeVisible()
    // Read after the cancel, so a token that was cleared as soon as the dialog opened would be
    // noticed.
    expect(await storedValue(page, 'userToken')).not.toBe('')

    await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    // The page and the dialog both have a button with this label; searching inside the visible
    // dialog picks the confirming one.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
    await expect(topScreen(page).getByText('未登录')).toBeVisible()
    // Logging out blanks the stored token and the user together, so neither outlives the session.
    expect(await storedValue(page, 'userToken')).toBe('')
    expect(await storedValue(page, 'user')).toBe('')
    await shot(page, 'my-tab-logged-out')
  })

  test('a user without an organisation sees the join button and the upgrade box', async ({ page }) => {
    await signInOnLoad(page, 'demo01', 'demo123456')
    await openApp(page, 'pages/tabbar/my/index')
    const my = topScreen(page)
    // by id: the profile journey renames this user meanwhile
    await expect(my.getByText('ID:1001')).toBeVisible()
    await expect(my.getByRole('button', { name: '加入机构' })).toBeVisible()
    await expect(my.getByText('激活会员 解锁更多特权')).toBeVisible()
    await expect(my.getByText('立即开通')).toBeVisible()
    await my.getByRole('button', { name: '加入机构' }).click()
    await expect(page.getByPlaceholder('请输入机构ID')).toBeVisible()
    // The dialog fades in, and its input counts as visible before that ends; full opacity means
    // the shot does not catch it half drawn.
    await expect(page.locator('.join-dialog')).toHaveCSS('opacity', '1')
    await shot(page, 'my-tab-join-dialog')
  })
})

test('a first launch straight into the my tab draws the tab bar when the configuration answers late', async ({ page }) => {
  // The configuration reply comes well after the tab bar's first read, as on a slow network.
  await page.route('**/api/index/config*', async (route) => {
    // Set up before the app opens, so the first request is held too. The pause of 1.5 seconds lets
    // the screen draw without its configuration.
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  // Started before the app opens and awaited later, so the reply cannot slip past while the
  // visitor's text is being checked.
  const reply = page.waitForResponse((r) => r.url().includes('/api/index/config'))
  await openApp(page, 'pages/tabbar/my/index')
  const my = topScreen(page)
  await expect(my.getByText('未登录')).toBeVisible()
  await reply
  await expect(my.locator('.wccetabbar__item').first()).toBeVisible()
  // Besides being drawn late, the bar must mark the my tab as the current one, although the app
  // never passed through home.
  await expect(my.locator('.wccetabbar__item--on')).toHaveText('我的')
  await shot(page, 'my-tab-late-configuration')
})

test('the menu opens my resources and the contact details', async ({ page }) => {
  await signInOnLoad(page, 'vip001', 'vip123456')
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).locator('.menu__row', { hasText: '我的资源' }).click()
  const resources = page.locator('.kit-screen[data-route="/pages/my/resource"]')
  // The free tab is selected on arrival, so the bought courses need a tap of their own before
  // their list shows.
  await expect(resources.getByRole('tab', { name: '免费获取' })).toHaveAttribute('aria-selected', 'true')
  await resources.getByRole('tab', { name: '已购买课程' }).click()
  await expect(resources.locator('.pay-list')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'my-resources-bought')
  await page.goBack()

  await topScreen(page).locator('.menu__row', { hasText: '联系我们' }).click()
  const contact = page.locator('.kit-screen[data-route="/pages/my/contact"]')
  await expect(contact.getByText('联系方式')).toBeVisible()
  await expect(contact.getByText('客服微信：')).toBeVisible()
  await contact.locator('[data-copy="wechat"]').click()
  await expect(page.getByText('复制成功')).toBeVisible()
  const qrcode = contact.locator('.contact__qrcode img')
  // A picture that failed to load also counts as complete, but its natural width is 0. Only a
  // width above zero proves that the code was drawn, and polling covers the time it takes to load.
  await expect.poll(() => qrcode.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'contact')
})
