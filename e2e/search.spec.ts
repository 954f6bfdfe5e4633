/*
 * Searches from the home screen and checks the request, the result list and the stored history
 * together. The keys array collects the term of each list request, while the screen and the local
 * store show what the app remembers. The steps build on each other: the same term twice, then one
 * with special characters, then leaving, returning and clearing.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, storedValue, topScreen } from './support'

test.describe('search', () => {
  test('searching a term twice keeps one history entry, and a term with "&" arrives whole', async ({ page }) => {
    const keys: unknown[] = []
    await openApp(page)
    await expect(topScreen(page).locator('.wcce-search__bar').first()).toBeVisible()
    // the home is drawn a few widgets per task: its last list has asked for its resources
    await expect(topScreen(page).locator('.wcce-resource--slide .resource-card').first()).toBeAttached()
    // from here on: the requests of the result lists only
    page.on('request', (req) => {
      // Compares the path alone, so a query string does not matter, and takes the term from the
      // request body.
      if (new URL(req.url()).pathname.endsWith('/api/Resource/resource')) keys.push((req.postDataJSON() as { keys?: unknown }).keys)
    })
    await topScreen(page).locator('.wcce-search__bar').first().click()
    const search = page.locator('.kit-screen[data-route="/home/resource/search"]')
    await expect(search.locator('.kit-navbar__title')).toHaveText('资源搜索')
    const input = search.getByPlaceholder('搜索资源')
    // a first visit shows how to search instead of an empty screen
    await expect(search.locator('[data-test="search-hint"]')).toBeVisible()
    await shot(page, 'search-first-visit')

    for (let round = 0; round < 2; round++) {
      await input.fill('直播')
      await input.press('Enter')
      const results = page.locator('.kit-screen[data-route="/home/resource/index"]')
      await expect(results).toBeVisible()
      await expect(results.locator('.cat-list__search')).toHaveText('直播')
      await expect(results.locator('.kit-navbar__title')).toHaveText('全部资源')
      await expect(results.locator('.resource-card').first()).toBeVisible()
      if (round === 0) await shot(page, 'search-results')
      await results.locator('.kit-navbar__back').click()
      await expect(search).toBeVisible()
      // The search screen stays in the stack below the results, so going back finds its input as
      // it was left.
      await expect(input).toHaveValue('直播')
    }
    // Two searches send two requests, while the history checked next holds a single entry. Given
    // an array, toHaveText also checks the number and order of the elements.
    expect(keys).toEqual(['直播', '直播'])
    await expect(search.locator('.search__term')).toHaveText(['直播'])
    expect(await storedValue(page, 'search_key')).toEqual(['直播'])

    // Put unescaped into an address, & would end the parameter and # would start a fragment, so
    // the term could arrive as just "a".
    await input.fill('a&b#c')
    await input.press('Enter')
    const results = page.locator('.kit-screen[data-route="/home/resource/index"]')
    await expect(results.locator('.cat-list__search')).toHaveText('a&b#c')
    await expect(results.getByText('暂无数据')).toBeVisible()
    // The empty-list text has been waited for, so the request for this term is already recorded.
    expect(keys.at(-1)).toBe('a&b#c')
    await results.locator('.kit-navbar__back').click()
    // The newest term comes first.
    await expect(search.locator('.search__term')).toHaveText(['a&b#c', '直播'])
    await shot(page, 'search-history')

    // leaving the search screen forgets the term but keeps the history
    await search.locator('.kit-navbar__back').click()
    expect(await storedValue(page, 'search_term')).toBe('')
    await topScreen(page).locator('.wcce-search__bar').first().click()
    await expect(search.getByPlaceholder('搜索资源')).toHaveValue('')
    await expect(search.locator('.search__term')).toHaveText(['a&b#c', '直播'])
    await search.getByRole('button', { name: '清除' }).click()
    await expect(search.locator('.search__term')).toHaveCount(0)
    // storedValue gives an empty string for a missing key as well, so this holds whether the
    // history was removed or blanked.
    expect(await storedValue(page, 'search_key')).toBe('')
  })
})
