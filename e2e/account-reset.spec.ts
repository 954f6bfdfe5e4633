/*
 * Resets a password by SMS code from the login screen, then proves the new one by logging in with
 * it. A password that is too short is refused first, and the same form is corrected and submitted
 * again without requesting another code. Success leads to a second login screen, where the account
 * still has to log in.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, SMS_CODE, storedValue, topScreen } from './support'

const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible')
/** A seeded team member who never set a password. */
const MOBILE = '13700000003'

test('a password is reset by SMS code and then used to log in', async ({ page }) => {
  await openApp(page, 'login/wap')
  await topScreen(page).getByText('忘记密码?').click()
  const reset = page.locator('.kit-screen[data-route="/login/forget"]')
  await expect(reset).toBeVisible()
  await reset.getByPlaceholder('请输入登录手机号码').fill(MOBILE)
  await reset.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已经发送')
  await reset.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  // Both fields get the same five characters, one below the minimum of six, so the length rule is
  // what refuses them and not a mismatch between the two.
  await reset.getByPlaceholder('请设置新密码').fill('12345')
  await reset.getByPlaceholder('请再次输入新密码').fill('12345')
  await reset.getByRole('button', { name: '重设密码' }).click()
  await expect(toast(page)).toHaveText('新密码长度为6-30个字符')
  await reset.getByPlaceholder('请设置新密码').fill('fresh-pass-9')
  await reset.getByPlaceholder('请再次输入新密码').fill('fresh-pass-9')
  await shot(page, 'reset-filled')
  await reset.getByRole('button', { name: '重设密码' }).click()
  await expect(toast(page)).toHaveText('密码重设成功')

  const fresh = topScreen(page)
  // The login screen opened at the start is still in the stack, and the reset adds another above
  // it, hence two with this route.
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(2)
  await expect(fresh.getByPlaceholder('请输入用户名或手机号')).toBeVisible()
  // A reset alone must not sign the user in; the token is still empty until the login below.
  expect(await storedValue(page, 'userToken')).toBe('')
  await fresh.getByPlaceholder('请输入用户名或手机号').fill(MOBILE)
  await fresh.getByPlaceholder('请输入登录密码').fill('fresh-pass-9')
  await fresh.locator('.consent__toggle').click()
  await fresh.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).toHaveText('登录成功')
  await expect(page.locator('.kit-screen[data-route="/pages/tabbar/my/index"]:not(.kit-screen--hidden)')).toBeVisible()
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: MOBILE })
  await shot(page, 'reset-logged-in')
})
