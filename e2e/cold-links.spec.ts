import { expect, test } from '@playwright/test'
import { shot, topScreen } from './support'

test.describe('a cold link without its record', () => {
  for (const [address, route, text] of [
    ['home/resource/normal', '/home/resource/normal', '资源不存在'],
    ['pages/article/show?id=999', '/pages/article/show', '文章不存在'],
  ]) {
    test(`#/${address} says ${text} with 返回, which leads home`, async ({ page }) => {
      await page.goto(`/#/${address}`)
      const screen = topScreen(page)
      await expect(screen).toHaveAttribute('data-route', route)
      await expect(screen.getByText(text)).toBeVisible()
      await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0)
      await shot(page, `cold-link-${route.replace(/\W+/g, '-')}`)
      await screen.locator('.rd-refusal__back').click()
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    })
  }
})
