/*
 * Logs in, opens the service QR screen and checks the picture, the complaint button and that
 * saving yields a PNG download followed by a success toast.
 */
import { expect, test } from '@playwright/test'
import { shot, topScreen } from './support'
import { PLAIN, loginAndOpen, settled, toast } from './detail-helpers'

test.describe('service QR screen', () => {
  test('shows the service QR code and saves it to the device', async ({ page }) => {
    await loginAndOpen(page, PLAIN, 'home/resource/we-com')
    const screen = topScreen(page)
    const qr = screen.locator('.wecom__qr')
    await expect(qr).toBeVisible()
    await expect(qr).toHaveAttribute('src', /\/imgs\/qr\/service\.png$/)
    await expect(screen.getByRole('button', { name: '平台客服（投诉）' })).toBeVisible()
    await settled(page)
    await shot(page, 'detail-service-screen')

    // Listening starts before the tap, as the download may begin at once; awaiting it afterwards
    // gives the file name.
    const download = page.waitForEvent('download')
    await screen.locator('[data-test="save"]').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await expect(toast(page)).toContainText('保存相册成功')
  })
})
