/*
 * Walks a new WeChat user through the login hub twice, against a demo provider whose account is
 * set in localStorage. The first pass goes from consent to the profile popup, then to binding a
 * mobile number, and only the binding yields a userToken. The second pass repeats consent and
 * popup with the same account and must end logged in without the binding screen. The passes share
 * one page, so the second depends on what the first left on the server.
 */
import { expect, test } from '@playwright/test'
import { reopenApp as openApp, shot, SMS_CODE, storedValue, topScreen } from './support'

/**
 * The :visible filter passes over toasts that are still in the document but hidden, so a text
 * check looks at the one on show.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible')

test('a new WeChat user logs in from the login hub through the demo provider and binds a mobile number', async ({ page }) => {
  await openApp(page)
  // localStorage belongs to an origin, so the app has to be open before these values can be
  // written. The app is then opened again at the login hub with the account in place.
  await page.evaluate(() => {
    localStorage.setItem('vantoro-demo-provider:wechat', 'e2ehub')
    localStorage.setItem('vantoro-demo-provider:wechat:mobile', '13912340013')
  })
  await openApp(page, 'login/index')
  const hub = topScreen(page)
  const quick = hub.getByRole('button', { name: '手机号快捷登录' })
  await expect(quick).toBeDisabled()
  await shot(page, 'hub-open')
  await hub.locator('.consent__toggle').click()
  await expect(quick).toBeEnabled()
  await quick.click()

  const popup = page.locator('.wx-login')
  await expect(popup).toContainText('Vantoro获取您的昵称、头像、手机号')
  // Saving without a picture is refused with a toast, and the popup stays open for the steps that
  // follow.
  await popup.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请选择上传头像')
  // The wait starts before the click and is awaited only afterwards. The chooser event fires
  // during the click, so a wait begun later could miss it.
  const chooser = page.waitForEvent('filechooser')
  await popup.getByRole('button', { name: '请选择头像' }).click()
  // a one-pixel picture: the demo site API keeps avatars short
  const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pixel })
  await expect(popup.locator('img[alt="头像"]')).toBeVisible()
  await popup.getByPlaceholder('请输入昵称').fill('创业小明')
  await popup.getByPlaceholder('请输入昵称').blur()
  await shot(page, 'hub-profile-popup')
  await popup.getByRole('button', { name: '保存' }).click()

  const bind = page.locator('.kit-screen[data-route="/login/bindmobile"]')
  await expect(bind).toBeVisible()
  // The third-party account travels to the binding screen in the address, as a hexadecimal id of
  // at least 16 digits. At this point the user is known to the provider but not logged in, hence
  // the empty token below.
  await expect(page).toHaveURL(/user_third_id=[0-9a-f]{16,}/)
  expect(await storedValue(page, 'userToken')).toBe('')
  await bind.getByPlaceholder('请输入手机号码').fill('13912340013')
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已经发送')
  await bind.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
  await shot(page, 'hub-bind')
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  expect(await storedValue(page, 'userToken')).not.toBe('')
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: '13912340013' })
  // the new account carries WeChat's default nickname, so it is sent to complete the profile
  await expect(page.locator('.kit-screen[data-route="/pages/my/setting"]')).toBeVisible()
  await shot(page, 'hub-bound-setting')

  // the same WeChat account logs in from the hub without binding again; the server tells no
  // mobile number before the login, so the hub asks for the profile and phone number once more
  await openApp(page, 'login/index')
  const again = topScreen(page)
  await again.locator('.consent__toggle').click()
  await again.getByRole('button', { name: '手机号快捷登录' }).click()
  const popupAgain = page.locator('.wx-login')
  const chooserAgain = page.waitForEvent('filechooser')
  await popupAgain.getByRole('button', { name: '请选择头像' }).click()
  await (await chooserAgain).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pixel })
  await popupAgain.getByPlaceholder('请输入昵称').fill('创业小明')
  await popupAgain.getByPlaceholder('请输入昵称').blur()
  await popupAgain.getByRole('button', { name: '保存' }).click()
  // Waits for the hub to leave the view before looking for the binding screen. A count of zero
  // taken while the login is still running would prove nothing.
  await expect(page.locator('.kit-screen[data-route="/login/index"]:not(.kit-screen--hidden)')).toHaveCount(0)
  await expect(page.locator('.kit-screen[data-route="/login/bindmobile"]')).toHaveCount(0)
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: '13912340013' })
})
