/*
 * Drives account cancellation through the browser, from a fresh account to the login screen it
 * leaves behind. Accounts are made over the API instead of through the screens, and their token
 * and user record are then written to the page's storage. Each scenario therefore opens the app
 * once to have a page to write to, and again so that it starts with that session. The stored token
 * is checked beside the screens: it must outlive a dismissal or a refusal and be emptied by a
 * cancellation. The tests use different phone numbers, so none relies on an account another has
 * cancelled.
 */
import { expect, test } from '@playwright/test'
import { reopenApp as openApp, setStored, shot, SMS_CODE, storedValue, topScreen } from './support'

/**
 * Limited to visible toasts, so one that is hidden but still in the DOM does not match.
 */
const toast = (page: import('@playwright/test').Page) => page.locator('.van-toast:visible')
const MOBILE = '13912340002'

test('an account is cancelled and ends on the login screen with nothing below it', async ({ page }) => {
  await openApp(page)
  // The check reads the code field inside the JSON body, not the HTTP status. The SMS is requested
  // first because the registration below submits its code.
  expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile: MOBILE } })).json()).code).toBe(200)
  const reg = await page.request.post('/api/Login/register?from_id=', {
    data: { mobile: MOBILE, code: SMS_CODE, pwd: 'cancel-me-1', rpwd: 'cancel-me-1', invite_uid: '' },
  })
  const body = (await reg.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })

  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '账号注销' }).click()
  const screen = page.locator('.kit-screen[data-route="/my/logout/index"]')
  await expect(screen.getByText('注销账号需知')).toBeVisible()
  // Two screens are in the DOM here, the my tab and the notice opened from it. The count takes in
  // hidden screens too, which gives the later count of 1 its meaning: the tab is gone and not
  // merely covered.
  await expect(page.locator('.kit-screen')).toHaveCount(2)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'cancel-notice')

  await screen.getByRole('button', { name: '账号注销' }).click()
  // A locator is looked up anew at each use, so this one can find the open dialog now and show
  // further down that none is left.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('注销后将立即退出登录')
  await shot(page, 'cancel-dialog')
  await dialog.getByRole('button', { name: '再考虑考虑' }).click()
  await expect(dialog).toHaveCount(0)
  // Backing out must leave the session alone: the stored token is still the one the registration
  // returned.
  expect(await storedValue(page, 'userToken')).toBe(body.data.token)

  await screen.getByRole('button', { name: '账号注销' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText('注销成功')
  await expect(page.locator('.kit-screen')).toHaveCount(1)
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toBeVisible()
  // After the cancellation the token reads as an empty string, so the comparison is with '' and
  // not with null.
  expect(await storedValue(page, 'userToken')).toBe('')
  await shot(page, 'cancel-login-screen')

  // The old number and password are tried again, because an emptied token only shows that the
  // phone forgot the session, not that the account can no longer be used.
  const login = topScreen(page)
  await login.getByPlaceholder('请输入用户名或手机号').fill(MOBILE)
  await login.getByPlaceholder('请输入登录密码').fill('cancel-me-1')
  await login.locator('.consent__toggle').click()
  // Names match by substring unless exact is set, so without it any button whose name merely
  // contains 登录 would match as well.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page)).not.toHaveText('登录成功')
  expect(await storedValue(page, 'userToken')).toBe('')
})

/** Registers a fresh account, stores its session and cancels it from the my tab. */
async function cancelFreshAccount(page: import('@playwright/test').Page, mobile: string): Promise<void> {
  await openApp(page)
  expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })).json()).code).toBe(200)
  const reg = await page.request.post('/api/Login/register?from_id=', { data: { mobile, code: SMS_CODE, pwd: 'cancel-me-2', rpwd: 'cancel-me-2', invite_uid: '' } })
  const body = (await reg.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '账号注销' }).click()
  // The my tab has a button of the same name, so the search is limited to the notice screen by its
  // route.
  await page.locator('.kit-screen[data-route="/my/logout/index"]').getByRole('button', { name: '账号注销' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
  // Waiting until the login screen stands alone gives the callers a settled start. Going back any
  // earlier could act on a stack that is still being replaced.
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toBeVisible()
  await expect(page.locator('.kit-screen')).toHaveCount(1)
}

// The login screen is the only one drawn after a cancellation, so going back has no screen
// underneath to uncover. Both the browser's way and the bar's way must open the home tab instead.
test.describe('the login screen after a cancellation is no dead end', () => {
  // Leaves out a home screen that carries the hidden class, so a match means the tab is the one on
  // show.
  const home = (page: import('@playwright/test').Page) => page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]:not(.kit-screen--hidden)')

  test("the browser's back button leads to the home tab", async ({ page }) => {
    await cancelFreshAccount(page, '13912360003')
    await page.goBack()
    await expect(home(page)).toBeVisible()
    // A count of 0 asks for the login screen to be removed, which is more than being covered by
    // the home tab.
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
    await expect(home(page).locator('nav.wccetabbar')).toBeVisible()
  })

  test("the bar's back button leads to the home tab", async ({ page }) => {
    await cancelFreshAccount(page, '13912360004')
    const back = topScreen(page).locator('.kit-navbar__back')
    await expect(back).toBeVisible()
    await shot(page, 'cancel-login-way-home')
    await back.click()
    await expect(home(page)).toBeVisible()
    await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toHaveCount(0)
  })
})

test('an account whose number was changed with "换绑" is cancelled with its new number', async ({ page }) => {
  const [first, second] = ['13912380001', '13912380002']
  await openApp(page)
  expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile: first } })).json()).code).toBe(200)
  // The SMS login returns a token for a number that no step here has registered, so this account
  // is used without ever setting a password.
  const res = await page.request.post('/api/login/smsLogin?from_id=', { data: { mobile: first, code: SMS_CODE } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  expect(body.code).toBe(200)
  await setStored(page, { userToken: body.data.token, user: body.data })

  await openApp(page, 'pages/my/setting')
  const profile = topScreen(page)
  await expect(profile.locator('.profile__mobile')).toContainText('换绑')
  await profile.locator('.profile__mobile').click()
  const bind = page.locator('.kit-screen[data-route="/login/bindmobile"]')
  await bind.getByPlaceholder('请输入手机号码').fill(second)
  await bind.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page)).toHaveText('验证码已经发送')
  await bind.getByPlaceholder('请输入短信验证码').fill(SMS_CODE)
  await bind.getByRole('button', { name: '确定' }).click()
  await expect(toast(page)).toHaveText('绑定成功')
  await expect(bind).toHaveCount(0)
  // Once the binding screen has closed, the stored user is read a single time without polling, so
  // the new number must already be in it. Only the mobile field is compared.
  expect(await storedValue(page, 'user')).toMatchObject({ mobile: second })

  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '账号注销' }).click()
  await page.locator('.kit-screen[data-route="/my/logout/index"]').getByRole('button', { name: '账号注销' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText('注销成功')
  await expect(page.locator('.kit-screen[data-route="/login/wap"]')).toBeVisible()
  expect(await storedValue(page, 'userToken')).toBe('')
  // The user record is emptied along with the token, so the rebound number does not stay on the
  // phone.
  expect(await storedValue(page, 'user')).toBe('')
})

test('a stale number stored on the phone is refreshed when the cancellation screen opens', async ({ page }) => {
  const mobile = '13912380003'
  await openApp(page)
  expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })).json()).code).toBe(200)
  const res = await page.request.post('/api/login/smsLogin?from_id=', { data: { mobile, code: SMS_CODE } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  // as left by a rebinding elsewhere: the phone still holds another number
  await setStored(page, { userToken: body.data.token, user: { ...body.data, mobile: '13912389999' } })
  await openApp(page, 'my/logout/index')
  const screen = topScreen(page)
  // The poll starts at 13912389999 and ends when the stored number has become 13912380003. The
  // cancel button is pressed only after that, so the confirmation runs with the refreshed record.
  await expect.poll(() => storedValue(page, 'user').then((u) => (u as { mobile?: string }).mobile)).toBe(mobile)
  await screen.getByRole('button', { name: '账号注销' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page)).toHaveText('注销成功')
})

test('an account without a number is told to bind one first, and the binding opens', async ({ page }) => {
  const mobile = '13912380004'
  await openApp(page)
  expect((await (await page.request.post('/api/index/sendsms?from_id=', { data: { mobile } })).json()).code).toBe(200)
  const res = await page.request.post('/api/login/smsLogin?from_id=', { data: { mobile, code: SMS_CODE } })
  const body = (await res.json()) as { code: number; data: { token: string } }
  // an account made by a platform or quick login has no number: the site answers so
  await page.route('**/api/user/userinfo*', async (route) => {
    // The request still goes to the server and only the mobile field of the reply is blanked, so
    // the rest of the user record stays as the server sent it.
    const reply = (await (await route.fetch()).json()) as { data: Record<string, unknown> }
    await route.fulfill({ json: { ...reply, data: { ...reply.data, mobile: '' } } })
  })
  // Answering here keeps the cancellation from reaching the server, where this account does have a
  // number. The body carries code 0 in place of the 200 that the successful calls above return.
  await page.route('**/api/Login/zhuxiao*', (route) => route.fulfill({ json: { code: 0, msg: '请先绑定手机号后再注销账号', data: {} } }))
  // The stored record is blanked too, so that it agrees with the altered userinfo reply.
  await setStored(page, { userToken: body.data.token, user: { ...body.data, mobile: '' } })
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '账号注销' }).click()
  await page.locator('.kit-screen[data-route="/my/logout/index"]').getByRole('button', { name: '账号注销' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认注销' }).click()
  // The selector can match the confirmation first and the refusal after it. The text check below
  // waits for the refusal's message, so the test does not go on with the earlier dialog.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请先绑定手机号后再注销账号')
  // Full opacity means the fade-in is over, so the picture does not show a half-transparent
  // dialog.
  await expect(dialog).toHaveCSS('opacity', '1')
  await shot(page, 'cancel-needs-mobile')
  await dialog.getByRole('button', { name: '去绑定' }).click()
  await expect(page.locator('.kit-screen[data-route="/login/bindmobile"]')).toBeVisible()
  // A refusal must not sign the user out: the token is unchanged while the binding screen is open.
  expect(await storedValue(page, 'userToken')).toBe(body.data.token)
})
