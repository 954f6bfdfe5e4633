import { expect, test } from '@playwright/test'
import { openApp, pullDown, recordToasts, setStored, shot, storedValue, topScreen } from './support'

test.use({ serviceWorkers: 'allow' })

test('the app starts without a network on what it stored, and recovers when the network returns', async ({ context, page }) => {
  await openApp(page)
  await expect(topScreen(page).locator('.wccetabbar__item')).toHaveCount(4)
  // the home keeps the page it drew
  await expect(topScreen(page).locator('.wcce-grid')).toContainText('课程')
  await expect.poll(() => storedValue(page, 'home_page').then((v) => Array.isArray(v) && v.length > 0)).toBe(true)
  const registered = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    return Boolean(reg.active)
  })
  expect(registered).toBe(true)
  // Chromium's own check of the manifest, icons and service worker that installing needs
  const cdp = await context.newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  // a test browser context is an incognito one, which says nothing about the app
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  await cdp.detach()
  const config = (await storedValue(page, 'config')) as { web: { name: string }; theme_config: { nav_bg_color: string } }
  await setStored(page, { userToken: 'an-expired-token' })
  await page.close()

  await context.setOffline(true)
  const offline = await context.newPage()
  const toastsSince = await recordToasts(offline)
  await offline.goto('/')
  await expect(offline.locator('#splash')).toHaveCount(0)
  const home = topScreen(offline)
  await expect(home.getByText(config.web.name).first()).toBeVisible()
  await expect(home.locator('.wccetabbar__item')).toHaveText(['首页', '资源', '会员', '我的'])
  // the page drawn last time, with a notice that it may be out of date
  await expect(home.locator('.wcce-grid')).toContainText('课程')
  await expect(home.locator('.wcce-slide')).toBeVisible()
  await expect(home.getByRole('status')).toContainText('可能不是最新')
  await shot(offline, 'offline-home')

  // A tokened request that cannot go out says so, and nothing else happens. (The home's own
  // lists said so at launch; the tap comes once that toast is gone.)
  await expect(offline.locator('.van-toast')).toBeHidden()
  const tapped = await offline.evaluate(() => performance.now())
  await home.locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
  await expect.poll(() => toastsSince(tapped)).toContain('网络开小差了')
  // the tab bar draws both states of every icon from what the online visit kept
  const icons = topScreen(offline).locator('.wccetabbar__icon')
  await expect(icons).toHaveCount(4)
  await expect.poll(() => icons.evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src))).toEqual([])
  await shot(offline, 'offline-my-tab')

  await context.setOffline(false)
  await topScreen(offline).locator('.wccetabbar__item').filter({ hasText: '首页' }).click()
  const reload = offline.waitForRequest((r) => r.url().includes('/api/index/pageData'))
  await pullDown(offline)
  await reload
  await expect(topScreen(offline).locator('.home__outdated')).toHaveCount(0)
  await shot(offline, 'offline-back-online')
})
