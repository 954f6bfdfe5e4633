/*
 * Opens the home and a subject screen of the demo site and checks that the first banner arrives as
 * WebP, at 750 by 590, and is shown practically uncut in its slot.
 */
import { expect, test, type Locator } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

/** How much of the picture its box cuts off (object-fit: cover), as a share of the picture. */
async function cropped(img: Locator): Promise<number> {
  // Compares the two aspect ratios: a 750x590 picture (1.271) in a 375x300 box (1.25) gives 1 -
  // 1.25 / 1.271, about 0.017. An unloaded picture gives NaN, so wait for naturalWidth first.
  return img.evaluate((el: HTMLImageElement) => {
    const picture = el.naturalWidth / el.naturalHeight
    const box = el.clientWidth / el.clientHeight
    return 1 - Math.min(picture, box) / Math.max(picture, box)
  })
}

test.describe('the demo site pictures', () => {
  for (const [screen, route] of [
    ['home', ''],
    ['subject', 'custom/subject/index?id=1'],
  ]) {
    test(`the ${screen} screen's banners show whole, as WebP drawn for the carousel's slot`, async ({ page }) => {
      const webp: string[] = []
      // Attached before openApp, so banner replies during the first load are counted too.
      page.on('response', (res) => {
        if (res.url().includes('/imgs/slide') && res.headers()['content-type'] === 'image/webp') webp.push(res.url())
      })
      await openApp(page, route)
      const banner = topScreen(page).locator('.wcce-slide__img').first()
      await expect(banner).toBeVisible()
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
      expect(await banner.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(590)
      expect(await cropped(banner)).toBeLessThan(0.01)
      expect(webp.length).toBeGreaterThan(0)
      await shot(page, `pictures-${screen}-banner`)
    })
  }
})
