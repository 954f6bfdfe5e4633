/*
 * Walks through the three ways of browsing resources: the category tree, the sort tab with its
 * filters, and the list of one category. Each test records the bodies of the list requests and
 * compares the latest one with what was just tapped, so a control that changes only its label
 * fails. Filters must add up, which is why later checks repeat the values chosen earlier. The
 * recorder has to be attached before the action whose requests are to be seen.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

/** Scrolls the top screen to its end, as a user flicking down, and waits for the list to grow past `count`. */
async function scrollToEnd(page: Page, cards: ReturnType<Page['locator']>, count: number): Promise<void> {
  // The inner scroller is moved, not the window. It jumps to the height known at this moment, so
  // each call can bring one more page into reach.
  await topScreen(page).locator('.kit-scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => cards.count()).toBeGreaterThan(count)
}

/** The body of every resource-list request, in order. */
function resourceRequests(page: Page): Array<Record<string, unknown>> {
  // The array is returned at once and keeps filling as requests go out, so callers can poll it.
  // Requests sent before the listener was attached are missing from it.
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (req) => {
    // Comparing the pathname ignores a query string, which an endsWith on the whole address would
    // trip over.
    if (new URL(req.url()).pathname.endsWith('/api/Resource/resource')) sent.push(req.postDataJSON() as Record<string, unknown>)
  })
  return sent
}

test.describe('catalogue', () => {
  test('browses a category from the home page to page 3 and opens a resource', async ({ page }) => {
    await openApp(page)
    await expect(topScreen(page).locator('.wcce-sort .wcce-more')).toBeVisible()
    // the home is drawn a few widgets per task: its last list has asked for its resources
    await expect(topScreen(page).locator('.wcce-resource--slide .resource-card').first()).toBeAttached()
    // from here on: the requests of the category tree screen only
    const sent = resourceRequests(page)
    await topScreen(page).locator('.wcce-sort .wcce-more').click()
    const tree = page.locator('.kit-screen[data-route="/home/resource/sorts"]')
    await expect(tree).toBeVisible()
    await expect(tree.locator('.kit-navbar__title')).toHaveText('资源分类')
    // the first top-level category of the site is not offered here
    await expect(tree.locator('.sorts__top-entry').first()).toHaveText('创业课程')
    await expect(tree.locator('.sorts__top-entry')).not.toContainText(['全部推荐'])
    const cards = tree.locator('.resource-card')
    await expect(cards).toHaveCount(10)
    await shot(page, 'catalogue-tree-page1')

    // Growing past 10 means page 2 has been added. The second call waits for more than 20 cards,
    // so page 3 is there before the requests are compared.
    await scrollToEnd(page, cards, 10)
    await scrollToEnd(page, cards, 20)
    // Exact equality also catches a page asked for twice or out of order, as in 1, 2, 2, 3.
    expect(sent.map((b) => b.page)).toEqual([1, 2, 3])
    // The set folds the three bodies into one value, so this holds only if all of them carry the
    // same category.
    expect(new Set(sent.map((b) => b.sort_id))).toEqual(new Set([2]))
    await shot(page, 'catalogue-tree-page3')

    // another chip shows its own page 1 alone
    await tree.locator('.sorts__chip', { hasText: '短视频' }).click()
    // Until the tap has sent its request, the last body is still page 3 of category 2, hence the
    // poll.
    await expect.poll(() => sent.at(-1)).toMatchObject({ sort_id: 21, page: 1 })
    await expect(cards.first()).toBeVisible()
    // the chip's own reply replaces the three pages of the one before
    await expect.poll(() => cards.count()).toBeLessThanOrEqual(10)
    await shot(page, 'catalogue-tree-chip')

    // The title is read before the tap, while the card is still on the top screen, to be looked
    // for on the detail screen.
    const title = (await cards.first().locator('.resource-card__title').textContent())?.trim() ?? ''
    await cards.first().click()
    await expect(topScreen(page)).toHaveAttribute('data-route', /^\/home\/resource\/(resource|video|normal|coursevideo|courseaudio|cdkey)$/)
    await expect(topScreen(page).getByText(title).first()).toBeVisible()
    await shot(page, 'catalogue-tree-detail')
  })

  test('filters the sort tab by level and orders it', async ({ page }) => {
    // Attached before the app opens, so the tab's first request is recorded as well.
    const sent = resourceRequests(page)
    await openApp(page, 'pages/tabbar/sort/index')
    const tab = topScreen(page)
    const cards = tab.locator('.resource-card')
    await expect(cards.first()).toBeVisible()
    await expect(tab.locator('.wccetabbar')).toBeAttached()
    await shot(page, 'catalogue-sorttab')

    await tab.locator('[data-filter="level"]').click()
    await expect(tab.locator('.filter-panel__entry')).toHaveText(['不限', '入门', '进阶', '高级', '专家'])
    await shot(page, 'catalogue-sorttab-level-panel')
    await tab.locator('.filter-panel__entry', { hasText: '高级' }).click()
    await expect(tab.locator('[data-filter="level"]')).toHaveText('高级')
    // 高级 is the entry at index 3 of the panel, counting 不限 as 0, and the request carries the same
    // number. The page goes back to 1 with a new filter.
    await expect.poll(() => sent.at(-1)).toMatchObject({ level: 3, page: 1 })
    await expect(cards.first()).toBeVisible()
    for (const tag of await tab.locator('.resource-card .level-tag').allTextContents()) expect(tag.trim()).toBe('高级')

    await tab.locator('[data-filter="order"]').click()
    await tab.locator('.filter-panel__entry', { hasText: '热销' }).click()
    // The button's wording differs from the entry's: choosing 热销 makes it read 热门.
    await expect(tab.locator('[data-filter="order"]')).toHaveText('热门')
    // The level chosen before must still be sent beside the new order.
    await expect.poll(() => sent.at(-1)).toMatchObject({ level: 3, order: 4, type: 0, page: 1 })
    await expect(cards.first()).toBeVisible()
    // parseInt takes the leading digits and drops the wording that follows them.
    const sales = (await tab.locator('.resource-card__sales').allTextContents()).map((t) => parseInt(t, 10))
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass for any order. Equal sales may follow each other.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    await shot(page, 'catalogue-sorttab-filtered')

    await tab.locator('[data-filter="sort"]').click()
    const picker = page.locator('.van-cascader')
    await expect(picker).toBeVisible()
    await picker.locator('.van-cascader__option', { hasText: '创业课程' }).click()
    // Choosing a category must keep both the level and the order picked earlier.
    await expect.poll(() => sent.at(-1)).toMatchObject({ sort_id: 2, level: 3, order: 4 })
    await shot(page, 'catalogue-sorttab-picker')
  })

  test('lists a category with chips, price order and layout switch', async ({ page }) => {
    const sent = resourceRequests(page)
    // The Chinese name is encoded for the address and must come back decoded as the screen's
    // title.
    await openApp(page, `home/resource/index?id=2&name=${encodeURIComponent('创业课程')}`)
    const list = topScreen(page)
    await expect(list.locator('.cat-list__chip').first()).toHaveText('全部')
    await expect(list.locator('.resource-card').first()).toBeVisible()
    await expect(list.locator('.kit-navbar__title')).toHaveText('创业课程')
    await list.locator('[data-order="price"]').click()
    await expect.poll(() => sent.at(-1)).toMatchObject({ order: 2, page: 1 })
    await expect(list.locator('[data-mark="up"]')).toBeVisible()
    await list.locator('.cat-list__switch').click()
    await shot(page, 'catalogue-list-price')
    await list.locator('.cat-list__chip', { hasText: '直播' }).click()
    // The price order stays in force when a chip changes the category from 2 to 22.
    await expect.poll(() => sent.at(-1)).toMatchObject({ sort_id: 22, order: 2, page: 1 })
    await expect(list.locator('.resource-card').first()).toBeVisible()
    await shot(page, 'catalogue-list-chip')
  })
})
