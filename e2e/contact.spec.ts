/*
 * Checks that the platform service button never stacks a second contact screen. On the contact
 * screen itself it opens a sheet with the channels to copy; on the service QR screen above it, it
 * returns to the contact screen already open.
 */
import { expect, test } from '@playwright/test'
import { openApp, settle, shot, signIn } from './support'

test('"平台客服（投诉）" leads to the contact screen once and there offers its own channels', async ({ page }) => {
  await openApp(page)
  await signIn(page)
  await openApp(page, 'pages/my/contact')
  const contact = page.locator('.kit-screen[data-route="/pages/my/contact"]:not(.kit-screen--hidden)')
  await expect(contact.getByText('联系方式')).toBeVisible()
  // Taken as the baseline, so the checks below hold whatever number of screens was opened on the
  // way here.
  const screens = await page.locator('.kit-screen').count()

  await contact.getByRole('button', { name: '平台客服（投诉）' }).click()
  const sheet = page.locator('.van-action-sheet:visible')
  await expect(sheet).toContainText('投诉与建议请联系平台客服')
  await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['复制客服微信', '复制客服电话'])
  await settle(page)
  await shot(page, 'contact-complaint-sheet')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.kit-screen')).toHaveCount(screens)

  // the service QR screen on top of it: its complaint button goes back instead of pushing
  await page.evaluate(() => (location.hash = '#/home/resource/we-com'))
  const wecom = page.locator('.kit-screen[data-route="/home/resource/we-com"]:not(.kit-screen--hidden)')
  await wecom.getByRole('button', { name: '平台客服（投诉）' }).click()
  await expect(contact).toBeVisible()
  await expect(page.locator('.kit-screen[data-route="/home/resource/we-com"]')).toHaveCount(0)
  // Back at the baseline: the QR screen was removed and no further contact screen was added.
  await expect(page.locator('.kit-screen')).toHaveCount(screens)
})
