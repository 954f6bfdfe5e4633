/*
 * Checks that the catalogue words its prices as points on iPhone, both on the cards and on the
 * button that orders by price.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

test.describe('catalogue on iPhone', () => {
  test('prices read as points on the sort tab', async ({ page }) => {
    await openApp(page, 'pages/tabbar/sort/index')
    const tab = topScreen(page)
    // Reading all texts does not wait for elements, so without a visible card first the loop below
    // could run over an empty list and pass.
    await expect(tab.locator('.resource-card').first()).toBeVisible()
    // a free resource reads 免费 alone; every other price carries the points unit once
    for (const price of await tab.locator('.resource-card__now').allTextContents()) expect(price.trim()).toMatch(/^(免费|\d+\.\d\d积分)$/)
    await shot(page, 'catalogue-ios-sorttab')
  })

  test('the category list of recommended resources offers the points order', async ({ page }) => {
    // No name is given in this address, and the title is still expected to read 全部资源.
    await openApp(page, 'home/resource/index?type=1')
    const list = topScreen(page)
    await expect(list.locator('.kit-navbar__title')).toHaveText('全部资源')
    await expect(list.locator('[data-order="price"]')).toHaveText('积分')
    await expect(list.locator('.resource-card').first()).toBeVisible()
    await shot(page, 'catalogue-ios-list')
  })
})
