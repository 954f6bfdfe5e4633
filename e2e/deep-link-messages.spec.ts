/*
 * Loads the app directly at a prompt screen whose request is refused, and checks that the
 * refusal's toast is still readable after more than a second.
 */
import { expect, test } from '@playwright/test'
import { shot, signInOnLoad, topScreen } from './support'

test.describe('a deep-linked screen', () => {
  test("the Alipay prompt's refusal stays readable for its full time, and no busy indicator covers it", async ({ page }) => {
    await signInOnLoad(page, 'vip001', 'vip123456')
    // The wait starts before the navigation, because the reply may come while the page is still
    // loading.
    const refused = page.waitForResponse((r) => r.url().includes('handleAlipay'))
    await page.goto(`/#/custom/prompt/prompt?ordno=V2027000001&return_url=${encodeURIComponent('https://example.com/back')}`)
    const reply = (await (await refused).json()) as { code: number; msg: string }
    expect(reply.code).not.toBe(200)
    const toast = page.locator('.van-toast:visible')
    await expect(toast).toHaveText(reply.msg)
    const shownAt = Date.now()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/custom/prompt/prompt')
    await shot(page, 'deep-link-prompt-refusal')
    // the home is not built beneath it at load, and whatever loads meanwhile takes down no message of the prompt's
    await expect(page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]')).toHaveCount(0)
    // Only the rest of 1200 ms is waited: if the checks and the screenshot took 500 ms, 700
    // remain; if they took 1500, `Math.max` gives 0.
    await page.waitForTimeout(Math.max(0, 1200 - (Date.now() - shownAt)))
    await expect(toast).toHaveText(reply.msg)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })
})
