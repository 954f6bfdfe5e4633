import { expect, test, type Page } from '@playwright/test'
import { openApp, signInOnLoad, topScreen } from './support'

test.use({ serviceWorkers: 'allow' })

/** The addresses kept in the service worker's picture cache, without their origin. */
const keptPictures = (page: Page) =>
  page.evaluate(async () => {
    if (!(await caches.keys()).includes('site-images')) return []
    const cache = await caches.open('site-images')
    return (await cache.keys()).map((r) => r.url.replace(location.origin, ''))
  })

test('the service worker keeps no signed group QR picture, and logging out empties the picture cache', async ({ page }) => {
  await signInOnLoad(page, 'vip001', 'vip123456')
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the next load is the worker's: it answers the pictures from here on
  await openApp(page)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await expect(topScreen(page).locator('.wcce-slide')).toBeVisible()
  await expect.poll(() => keptPictures(page).then((urls) => urls.some((u) => u.startsWith('/imgs/')))).toBe(true)

  await openApp(page, 'home/resource/normal?id=33')
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '进群' }).first().click()
  const qr = page.locator('img.qr-pop__img')
  await expect(qr).toBeVisible()
  const src = String(await qr.getAttribute('src'))
  expect(src).toMatch(/\/imgs\/qr\/group\d+\.png\?uid=\d+&exp=\d+&sig=/)
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // a picture asked for after the QR one: once the worker has kept it, it has dealt with the QR picture too
  await page.evaluate(() => fetch('/imgs/logo.webp?after-qr=1').then((r) => r.blob()))
  await expect.poll(() => keptPictures(page)).toContain('/imgs/logo.webp?after-qr=1')
  expect((await keptPictures(page)).filter((u) => u.includes('/imgs/qr/'))).toEqual([])

  // the home keeps its lists' covers in its quiet moment, a few seconds after it settled (when it
  // also fetches the screens one tap away): done before the logout
  await expect(page.locator('head link[rel=modulepreload][href*="/assets/my-"]')).toBeAttached()
  await expect.poll(() => keptPictures(page).then((urls) => urls.some((u) => u.startsWith('/imgs/cover')))).toBe(true)
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '退出登录' }).click()
  await expect(topScreen(page).getByText('未登录')).toBeVisible()
  await expect.poll(() => keptPictures(page)).toEqual([])
})
