/*
 * Checks that a login brings the visitor back to where it was asked for, once from a resource by
 * SMS code and once from the my tab by password. The app keeps the way back in the stored
 * from_to_page, which is written when the login screen opens and is empty after the return.
 * Screens stay in the document while hidden, so the tests find them by data-route and use the
 * kit-screen--hidden class to tell which one is on show.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, SMS_CODE, storedValue, topScreen } from './support'

/**
 * Looks at toasts on show only. One that is hidden but still in the document would otherwise match
 * too.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible')

test.describe('login and return', () => {
  test('a visitor taps "收藏", logs in by SMS code and is back on that resource', async ({ page }) => {
    await openApp(page, 'home/resource/normal?id=3')
    await topScreen(page).locator('.detail-footer').getByText('收藏').click()
    await expect(toast(page)).toHaveText('请登录后再操作')
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toBeVisible()
    // The way back is stored with its query. Without id=3 the detail screen could not be opened
    // again on the same resource.
    expect(await storedValue(page, 'from_to_page')).toBe('/home/resource/normal?id=3')

    const login = topScreen(page)
    // exact is needed because a name otherwise matches in part, so any button whose name contains
    // 登录 would count.
    await expect(login.getByRole('button', { name: '登录', exact: true })).toBeDisabled()
    await shot(page, 'login-wap-account')
    await login.getByRole('tab', { name: '短信登录' }).click()
    await login.getByPlaceholder('请输入手机号码').fill('13800000001')
    await login.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page)).toHaveText('验证码已经发送')
    // After sending, the button counts down and stays disabled. The pattern takes any number, such
    // as 59秒后再获取, because the seconds go on falling while the test looks.
    await expect(login.locator('.sms-code-button')).toHaveText(/^\d+秒后再获取$/)
    await expect(login.locator('.sms-code-button')).toBeDisabled()
    await login.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
    await login.locator('.consent__toggle').click()
    await shot(page, 'login-wap-sms-filled')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    await shot(page, 'login-wap-sms-success')

    await expect(page.locator('.kit-screen[data-route="/home/resource/normal"]:not(.kit-screen--hidden)')).toBeVisible()
    expect(await storedValue(page, 'userToken')).not.toBe('')
    expect(await storedValue(page, 'user')).toMatchObject({ id: 1001, mobile: '13800000001' })
    // The stored way back is used up by the return, so it cannot steer a later login.
    expect(await storedValue(page, 'from_to_page')).toBe('')
    await shot(page, 'login-return-resource')

    // the used login form is off the stack: back leads where it did before the login
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
    await page.goBack()
    await expect(page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]:not(.kit-screen--hidden)')).toBeVisible()
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
  })

  test('a visitor logs in with user name and password from the my tab and is back on the my tab', async ({ page }) => {
    await openApp(page, 'pages/tabbar/my/index')
    await topScreen(page).getByRole('button', { name: '点击登录' }).click()
    const login = page.locator('.kit-screen[data-route="/login/wap"]')
    await expect(login).toBeVisible()
    await login.getByPlaceholder('请输入用户名或手机号').fill('demo01')
    // A wrong password comes first: the login must be refused and the form left open for a second
    // try.
    await login.getByPlaceholder('请输入登录密码').fill('demo12')
    await login.locator('.consent__toggle').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('用户名或密码错误')
    // The user name survives the failed try, and so does the consent tick. That is why only the
    // password is filled in again below, as a second tap on the toggle would take the consent
    // away.
    await expect(login.getByPlaceholder('请输入用户名或手机号')).toHaveValue('demo01')

    await login.getByPlaceholder('请输入登录密码').fill('demo123456')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(toast(page)).toHaveText('登录成功')
    const my = page.locator('.kit-screen[data-route="/pages/tabbar/my/index"]:not(.kit-screen--hidden)')
    await expect(my).toBeVisible()
    await expect(my.getByText('小陈')).toBeVisible()
    await shot(page, 'login-password-my-tab')
    // Puts the whole of localStorage into one string, so the password is found under whatever key
    // or nested field it might be kept.
    const stored = JSON.stringify(await page.evaluate(() => ({ ...localStorage })))
    expect(stored).not.toContain('demo123456')
  })
})
