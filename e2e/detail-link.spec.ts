/*
 * Compares a granted link with a locked one. The granted one opens a pop-up with the address and
 * its extraction code from the footer button; the locked one offers no such button, opens no
 * pop-up on tapping the box and refuses the group QR code with a toast.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'
import { settled } from './detail-helpers'

test.describe('link resource', () => {
  test('a granted link reveals the link and its code in the pop-up', async ({ page }) => {
    await openApp(page, 'home/resource/resource?id=1')
    const screen = topScreen(page)
    const box = screen.locator('[data-test="lockbox"]')
    // Waiting for this wording ensures that access has been worked out before the footer is used.
    await expect(box).toHaveText('已获查看权限，点击查看资源内容！')
    await settled(page)
    await shot(page, 'detail-link-granted')
    await screen.locator('.detail-footer').getByRole('button', { name: '查看资源' }).click()
    await expect(page.locator('[data-test="link-text"]')).toHaveText('https://pan.example.com/s/vantoro-free 提取码：vt01')
    await expect(page.getByText('可长按资源链接进行复制')).toBeVisible()
    await settled(page)
    await shot(page, 'detail-link-revealed')
  })

  test('a locked link shows the purchase wording and keeps the link out of the page', async ({ page }) => {
    await openApp(page, 'home/resource/resource?id=2')
    const screen = topScreen(page)
    await expect(screen.locator('[data-test="lockbox"]')).toHaveText('无法查看资源内容，请完成任务或购买！')
    await screen.locator('[data-test="lockbox"]').click()
    await expect(page.locator('[data-test="link-text"]')).toHaveCount(0)
    await expect(screen.locator('.detail-footer').getByRole('button', { name: '查看资源' })).toHaveCount(0)
    await screen.getByRole('button', { name: '进群' }).first().click()
    await expect(page.locator('.van-toast:visible')).toHaveText('获取资源后即可入群哦！')
    await expect(page.locator('.qr-pop__img')).toHaveCount(0)
    // Searches the markup of the whole document, not just the top screen, so link text placed in a
    // hidden element or in a pop-up outside the screen would be found too.
    expect(await page.content()).not.toContain('vantoro-scripts')
    await settled(page)
    await shot(page, 'detail-link-locked')
  })
})
