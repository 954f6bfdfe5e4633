/*
 * Follows an article from its category list to its own screen, shares it, and opens the shared
 * link in a second page. The title read from the first list row is the reference for each later
 * check. The second test opens the list without a category, where the heading and the bar title
 * differ.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

test.describe('articles', () => {
  test('opens an article from its category list and shares a link that opens it again', async ({ page }) => {
    // the link the share button hands to the system share sheet
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be registered ahead of
      // openApp. The replacement records the URL and resolves at once, which the app sees as a
      // completed share; no system sheet opens.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { url?: string }) => {
          ;(window as unknown as { sharedUrl?: string }).sharedUrl = data.url
        },
      })
    })
    await openApp(page, 'pages/article/list?sort_id=2')
    const list = topScreen(page)
    await expect(list.locator('.articles__heading')).toHaveText('创业资讯')
    await expect(list.locator('.kit-navbar__title')).toHaveText('创业资讯')
    const rows = list.locator('.articles__row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first()).toContainText('阅读')
    await shot(page, 'article-list')

    // Read before the click, while the list is on top, and trimmed of the whitespace textContent
    // keeps.
    const title = (await rows.first().locator('.articles__title').textContent())?.trim() ?? ''
    await rows.first().click()
    const show = page.locator('.kit-screen[data-route="/pages/article/show"]')
    await expect(show.locator('.article__title')).toHaveText(title)
    await expect(show.locator('.kit-navbar__title')).toHaveText(title)
    await expect(show.locator('.rich-text')).not.toBeEmpty()
    await shot(page, 'article-show')

    await show.getByRole('button', { name: '分享' }).click()
    await expect(page.locator('.van-toast:visible')).toContainText('分享成功')
    const url = await page.evaluate(() => (window as unknown as { sharedUrl?: string }).sharedUrl ?? '')
    expect(url).toContain('#/pages/share/jump?type=4&fid=&uid=&id=')

    // The new page has its own document and no screens opened earlier, so the article can only be
    // found through what the link carries.
    const other = await page.context().newPage()
    await other.goto(url)
    await expect(other.locator('.kit-screen:not(.kit-screen--hidden) .article__title')).toHaveText(title)
    await shot(other, 'article-shared-open')

    // back on the list, page 1 is shown again
    await show.locator('.kit-navbar__back').click()
    await expect(rows.first()).toBeVisible()
  })

  test('the list of all articles keeps its heading', async ({ page }) => {
    await openApp(page, 'pages/article/list')
    const list = topScreen(page)
    await expect(list.locator('.articles__row').first()).toBeVisible()
    await expect(list.locator('.articles__heading')).toHaveText('全部文章')
    await expect(list.locator('.kit-navbar__title')).toHaveText('文章列表')
  })
})
