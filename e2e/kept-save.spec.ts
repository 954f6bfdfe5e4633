/*
 * Plants an ended session and an unsent play position in storage, reloads so the app starts with
 * them, and checks that the refused save leaves the position stored and the visitor undisturbed on
 * the home tab.
 */
import { expect, test } from '@playwright/test'
import { openApp, setStored, storedValue, topScreen } from './support'

test.describe('a play position kept from an earlier visit', () => {
  test('sent at launch with an ended session, it stays kept and no login screen opens', async ({ page }) => {
    await openApp(page)
    await setStored(page, {
      userToken: 'an-ended-session',
      user: { id: 1001, nickname: '小陈' },
      play_positions: { '1001:7:1': { id: 7, cid: 1, bfjindu: '00:01:05', uid: '1001', pending: true, at: Date.now() } },
    })
    // Armed before the reload, because the save goes out during launch and its reply could
    // otherwise pass unseen.
    const refused = page.waitForResponse((r) => r.url().includes('viewLog2'))
    await page.reload()
    expect(((await (await refused).json()) as { code: number }).code).toBe(403)
    // The absence checks below would pass at once, so a late toast or login screen gets time to
    // appear first.
    await page.waitForTimeout(1500)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    expect(await storedValue(page, 'play_positions')).toMatchObject({ '1001:7:1': { pending: true, bfjindu: '00:01:05' } })
  })
})
