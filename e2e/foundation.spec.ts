/*
 * Drives the app through Playwright from a cold start, from links opened directly and through the
 * browser's history. A test opens a route with openApp, then checks the hash address, the values
 * kept in storage and the screen that topScreen finds. Request waits start before the step that
 * causes the request, because a wait started afterwards could miss it.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, storedValue, topScreen } from './support'

test.describe('app core', () => {
  test('a first launch fetches and stores the site configuration', async ({ page }) => {
    // The empty from_id is part of the match: no referral has been stored on a first launch, so
    // the parameter must go out without a value.
    const configRequest = page.waitForRequest((r) => r.url().includes('/api/index/config?from_id=&site='))
    await openApp(page)
    await configRequest
    // Polled because the request being sent says nothing about the reply having been stored yet.
    await expect.poll(() => storedValue(page, 'config')).toMatchObject({ web: { name: expect.any(String) } })
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home\/index$/)
    await shot(page, 'foundation-first-launch')
  })

  test('a share link stores the referral ids, lands on the home tab, and the next request carries from_id', async ({ page }) => {
    await openApp(page, 'pages/share/jump?type=1&fid=5&uid=88')
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home\/index$/)
    expect(await storedValue(page, 'invite_fid')).toBe('5')
    expect(await storedValue(page, 'invite_uid')).toBe('88')
    // Armed only after the landing has settled, so the match is a request that follows the stored
    // ids; fid=5 in the link must come back as from_id=5.
    const next = page.waitForRequest((r) => r.url().includes('/api/'))
    await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
    expect((await next).url()).toContain('from_id=5')
    await shot(page, 'foundation-share-landing')
  })

  test('a resource share link opens its detail screen in place of the landing', async ({ page }) => {
    await openApp(page, 'pages/share/jump?type=2&fid=5&uid=88&id=3&r_type=3')
    await expect(page).toHaveURL(/#\/home\/resource\/normal\?id=3$/)
    expect(await storedValue(page, 'invite_rid')).toBe('3')
    // One step back must reach the home tab. If the jump page had kept its own history entry, this
    // would return to it instead.
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home\/index$/)
    await expect(page.locator('.kit-screen')).toHaveCount(1)
  })

  test("the browser's back button leaves a pushed screen", async ({ page }) => {
    await openApp(page)
    await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/index$/)
    await topScreen(page).getByText('联系我们').click()
    await expect(page).toHaveURL(/#\/pages\/my\/contact$/)
    await expect(topScreen(page).locator('.kit-navbar__title')).toHaveText('联系我们')
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/index$/)
    await expect(topScreen(page).locator('.wccetabbar')).toBeVisible()
    await shot(page, 'foundation-browser-back')
    // Going forward must rebuild the screen that back has just closed, so the title is checked as
    // well as the address.
    await page.goForward()
    await expect(page).toHaveURL(/#\/pages\/my\/contact$/)
    await expect(topScreen(page).locator('.kit-navbar__title')).toHaveText('联系我们')
    await page.goBack()
    await expect(topScreen(page).locator('.wccetabbar')).toBeVisible()
  })

  test('the navigation bar back button goes back and keeps the address bar in step', async ({ page }) => {
    await openApp(page, 'pages/my/contact')
    await topScreen(page).locator('.kit-navbar__back').click()
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home\/index$/)
    // Exactly one screen may remain, so the closed contact screen must be gone from the page and
    // not merely hidden.
    await expect(page.locator('.kit-screen')).toHaveCount(1)
  })
})
