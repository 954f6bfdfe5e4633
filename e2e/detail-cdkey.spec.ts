/*
 * Checks the card-key screen from both sides. A visitor tapping the locked box only gets a toast
 * asking to buy or do a task; a buyer taps the same box, receives a key in a pop-up, copies it and
 * finds it among the bought keys after a reload.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'
import { MEMBER, loginAndOpen, toast, settled } from './detail-helpers'

test.describe('card-key resource', () => {
  test('a visitor sees the locked box and no bought keys', async ({ page }) => {
    await openApp(page, 'home/resource/cdkey?id=10')
    const screen = topScreen(page)
    await expect(screen.locator('[data-test="lockbox"]')).toBeVisible()
    await expect(screen.locator('[data-test="bought"]')).toHaveCount(0)
    // Each round taps again and gives the toast half a second, so a tap that comes too early costs
    // a retry and not the test.
    await expect(async () => {
      await screen.locator('[data-test="lockbox"]').click()
      await expect(toast(page)).toHaveText('请购买或完成任务', { timeout: 500 })
    }).toPass()
    await settled(page)
    await shot(page, 'detail-cdkey-visitor')
  })

  test('a buyer lists the bought key, fetches one and copies it', async ({ page, context }) => {
    // Without these permissions the clipboard read at the end of the copy step could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await loginAndOpen(page, MEMBER, 'home/resource/cdkey?id=10')
    const screen = topScreen(page)
    await expect(screen.locator('[data-test="bought"]')).toContainText('已购卡密')
    await expect(screen.locator('[data-test="lockbox"]')).toHaveText('已获查看权限，点击查看卡密内容！')
    await settled(page)
    await shot(page, 'detail-cdkey-buyer')
    await screen.locator('[data-test="lockbox"]').click()
    const key = page.locator('[data-test="cdkey"]')
    // textContent reads once without waiting for text, so the key must be filled in before it is
    // taken as the value to compare.
    await expect(key).not.toHaveText('')
    const code = (await key.textContent())?.trim() ?? ''
    await settled(page)
    await shot(page, 'detail-cdkey-popup')
    await page.locator('.cdkey__copy').click()
    await expect(toast(page)).toContainText('复制成功')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)

    // the key handed out is among the bought keys the next time the screen shows
    await page.reload()
    // Looks at the first entry, so the key just handed out must head the list.
    await expect(topScreen(page).locator('[data-test="bought"] .cdkey__code').first()).toHaveText(code)
    await settled(page)
    await shot(page, 'detail-cdkey-bought')
  })
})
