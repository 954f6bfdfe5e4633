/*
 * Drives one account through the profile screen: its loaded values, a picture upload, a refused
 * nickname and a successful save. The picture address read after the upload ties the steps
 * together, since the save request and the image on the my tab must both carry it.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad, topScreen } from './support'

test('changes the avatar by uploading a picture, saves the nickname and lands on the my tab', async ({ page }) => {
  await signInOnLoad(page, 'demo01', 'demo123456')
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByRole('button', { name: '设置' }).click()
  const profile = page.locator('.kit-screen[data-route="/pages/my/setting"]')
  await expect(profile.getByPlaceholder('请输入您的昵称')).toHaveValue('小陈')
  await expect(profile.locator('.profile__mobile-number')).toHaveText('138****0001')
  await expect(profile.locator('.profile__mobile-action')).toHaveText('换绑')
  await shot(page, 'profile-loaded')

  // The wait starts before the click and is awaited after it: awaiting it here would hang, because
  // only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await profile.getByText('用户头像').click()
  await (await chooser).setFiles('public/static/img/tabbar/organ.png')
  const avatar = profile.locator('img.profile__avatar')
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  // A broken image also counts as complete, but with a natural width of 0, so only a picture that
  // really decoded passes.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  const uploaded = await avatar.getAttribute('src')

  // One character is too short and brings up the error message, while the form stays open for the
  // next attempt.
  await profile.getByPlaceholder('请输入您的昵称').fill('陈')
  await profile.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('请正确输入昵称')).toBeVisible()

  await profile.getByPlaceholder('请输入您的昵称').fill('陈小创业者')
  await shot(page, 'profile-edited')
  const saved = page.waitForRequest((r) => r.url().includes('/api/user/saveInfo'))
  await profile.getByRole('button', { name: '保存' }).click()
  expect((await saved).postDataJSON()).toMatchObject({ nickname: '陈小创业者', avatar: uploaded, password: '' })
  await expect(page.getByText('保存成功')).toBeVisible()

  const my = page.locator('.kit-screen[data-route="/pages/tabbar/my/index"]')
  await expect(my).toBeVisible()
  await expect(my.getByText('昵称: 陈小创业者')).toBeVisible()
  await expect(my.locator('.user-row__avatar img')).toHaveAttribute('src', uploaded!)
  await shot(page, 'profile-saved-my-tab')
})
