import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'
import { toast, settled } from './detail-helpers'

// The demo site closes purchase on iOS (cash.ios_close "1"): locked texts speak of exchanging.
test.describe('detail screens on an iPhone in purchase-closed mode', () => {
  test('a locked document words its preview for exchange', async ({ page }) => {
    await openApp(page, 'home/resource/normal?id=3')
    const annex = topScreen(page).locator('[data-test="annex"]')
    await expect(annex.locator('.annex__name')).toHaveText('商业计划书范本（PDF）.pdf')
    // the configuration is read shortly after the screen opens: until then the wording may still speak of buying
    await expect(async () => {
      await annex.getByRole('button', { name: '在线查看' }).click()
      await expect(toast(page)).toHaveText('请完成任务或兑换后查看附件内容', { timeout: 500 })
    }).toPass()
    await settled(page)
    await shot(page, 'detail-document-ios')
  })

  test('a locked link words its lock box for exchange', async ({ page }) => {
    await openApp(page, 'home/resource/resource?id=2')
    await expect(topScreen(page).locator('[data-test="lockbox"]')).toHaveText('无法查看资源内容，请完成任务或兑换！')
    await settled(page)
    await shot(page, 'detail-link-ios-locked')
  })

  test('a locked card key asks for exchange', async ({ page }) => {
    await openApp(page, 'home/resource/cdkey?id=10')
    const box = topScreen(page).locator('[data-test="lockbox"]')
    await expect(box).toBeVisible()
    await expect(async () => {
      await box.click()
      await expect(toast(page)).toHaveText('请兑换或完成任务', { timeout: 500 })
    }).toPass()
  })
})
