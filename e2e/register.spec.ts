/*
 * Follows an invited visitor from the share link to a finished registration. The openApp used here
 * is reopenApp, which passes through a blank page, so the inviter's number 1003 has to survive a
 * full reload to appear in the form. The sign-up then has to leave a user and a token in local
 * storage.
 */
import { expect, test } from '@playwright/test'
import { reopenApp as openApp, shot, SMS_CODE, storedValue, topScreen } from './support'

/**
 * Only visible toasts match, so one that is hidden but still in the page does not disturb the text
 * checks.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible')

test('a new user invited through a share link registers and lands on the my tab', async ({ page }) => {
  await openApp(page, 'pages/share/jump?type=1&fid=&uid=1003')
  await expect(page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]')).toBeVisible()
  await openApp(page, 'login/wap')
  await topScreen(page).getByText('注册账号').click()
  const reg = page.locator('.kit-screen[data-route="/login/register"]')
  await expect(reg).toBeVisible()
  await expect(reg.getByPlaceholder('请输入邀请码')).toHaveValue('1003')
  await expect(reg.getByPlaceholder('请输入邀请码')).toHaveAttribute('type', 'password')

  await reg.getByPlaceholder('请输入手机号码').fill('13912340001')
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已经发送')
  await reg.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await reg.getByPlaceholder('请设置登录密码').fill('newpass123')
  // Differs from the password in the last digit on purpose; after the refusal only this field is
  // filled again.
  await reg.getByPlaceholder('请再次输入登录密码').fill('newpass124')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page)).toHaveText('二次密码输入不一致')
  await reg.getByPlaceholder('请再次输入登录密码').fill('newpass123')
  await shot(page, 'register-filled')
  await reg.getByRole('button', { name: '注册' }).click()
  await expect(toast(page)).toHaveText('注册成功')

  const my = page.locator('.kit-screen[data-route="/pages/tabbar/my/index"]:not(.kit-screen--hidden)')
  await expect(my).toBeVisible()
  // Zero includes hidden screens, so neither the registration nor the login screen remains in the
  // stack under the my tab.
  await expect(page.locator('.kit-screen[data-route="/login/register"]')).toHaveCount(0)
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: '13912340001' })
  expect(await storedValue(page, 'userToken')).not.toBe('')
  await shot(page, 'register-my-tab')
})
