/*
 * Follows one document through its states: locked for a visitor, still locked after logging in
 * with an account that has no purchases, and open for the member who bought it. The visitor's path
 * also covers the detour through the login screen and back. A last test opens the group QR code of
 * another document as a member.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, storedValue, topScreen } from './support'
import { PLAIN, MEMBER, loginAndOpen, loginOnScreen, toast, settled } from './detail-helpers'

test.describe('document resource', () => {
  test('a visitor sees the locked preview with the purchase wording, logs in and sees the same', async ({ page }) => {
    await openApp(page, 'home/resource/normal?id=3')
    const screen = topScreen(page)
    const annex = screen.locator('[data-test="annex"]')
    await expect(annex.locator('.annex__name')).toHaveText('商业计划书范本（PDF）.pdf')
    // An array given to toHaveText fixes both number and order of the buttons, so the 发送文件 that a
    // buyer gets between these two would fail here.
    await expect(annex.getByRole('button')).toHaveText(['在线查看', '分享好友'])
    // While locked, the markup must not give away the file's name; only the display title may
    // appear. The wait for that title above ensures the annex is drawn before the markup is read.
    expect(await screen.innerHTML()).not.toContain('sample.pdf')
    await settled(page)
    await shot(page, 'detail-document-visitor')

    await annex.getByRole('button', { name: '在线查看' }).click()
    await expect(toast(page)).toHaveText('请完成任务或购买后查看附件内容')

    await screen.locator('.detail-footer').getByText('收藏').click()
    await expect(toast(page)).toHaveText('请登录后再操作')
    // The screen to return to is stored with its query before login; dropping ?id=3 would lose
    // which document to reopen.
    expect(await storedValue(page, 'from_to_page')).toBe('/home/resource/normal?id=3')
    await loginOnScreen(page, PLAIN)

    const back = topScreen(page)
    await expect(back.locator('[data-test="annex"] .annex__name')).toHaveText('商业计划书范本（PDF）.pdf')
    await expect(back.locator('[data-test="annex"]').getByRole('button')).toHaveText(['在线查看', '分享好友'])
    // Logging in alone grants nothing, so the same tap must still give the purchase wording.
    await back.locator('[data-test="annex"]').getByRole('button', { name: '在线查看' }).click()
    await expect(toast(page)).toHaveText('请完成任务或购买后查看附件内容')
    await settled(page)
    await shot(page, 'detail-document-logged-in-locked')
  })

  test('a member who bought it gets the full text and the file actions', async ({ page }) => {
    await loginAndOpen(page, MEMBER, 'home/resource/normal?id=3')
    const screen = topScreen(page)
    const annex = screen.locator('[data-test="annex"]')
    await expect(annex.getByRole('button')).toHaveText(['在线查看', '发送文件', '分享好友'])
    await expect(screen.locator('.detail-footer')).toContainText('已获得')
    await settled(page)
    await shot(page, 'detail-document-granted')
  })
})

test.describe('group entries', () => {
  test('a member with access opens the group QR of a document', async ({ page }) => {
    await loginAndOpen(page, MEMBER, 'home/resource/normal?id=33')
    const screen = topScreen(page)
    await expect(screen.locator('.rd-title')).toBeVisible()
    await screen.getByRole('button', { name: '进群' }).first().click()
    await expect(page.locator('.qr-pop__img')).toBeVisible()
    await expect(page.locator('.qr-pop__title')).toHaveText('创业交流群')
    await settled(page)
    await shot(page, 'detail-document-group-qr')
  })
})
