import { expect, test } from '@playwright/test'
import { openApp, signInBySms, topScreen } from './support'
import { settled } from './detail-helpers'

test('a sponsor clip that cannot play: the drawn stand-in still completes the video task', async ({ page }) => {
  test.setTimeout(60_000)
  // the clip never arrives, so the advertisement draws its stand-in
  await page.route('**/media/sponsor.mp4*', (route) => route.abort())
  await openApp(page)
  // a new account, so that the task is opened for the first time now
  await signInBySms(page, `139${String(Date.now()).slice(-8)}`)
  await openApp(page, 'home/resource/coursevideo?id=8')
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('副业入门免费课')

  await course.locator('[data-test="access"]').getByRole('button', { name: '免费获取' }).click()
  const pop = page.locator('.task-pop')
  await expect(pop.locator('[data-test="task-video"]')).toContainText('未完成')
  // a tap before the clip has loaded does nothing, as on the platforms
  await expect(pop.locator('[data-test="task-video"]')).toHaveAttribute('data-ad', 'ready')
  await pop.getByRole('button', { name: '立即观看' }).click()
  const ad = page.locator('[data-testid="rewarded-ad"]')
  await expect(ad.locator('.kit-ad__art')).toBeVisible()
  await expect(ad).toHaveAttribute('data-ended', 'true', { timeout: 15_000 })
  await page.screenshot({ path: 'e2e/screenshots/sponsor-standin-ended.png', animations: 'disabled' })

  const submitted = page.waitForResponse((res) => res.url().includes('/api/Resource/subTaskVideo'))
  await ad.getByRole('button', { name: '关闭' }).click()
  expect(((await (await submitted).json()) as { code: number }).code).toBe(200)
  await expect(pop.locator('[data-test="task-video"]')).toContainText('已完成')
  await expect(course.locator('[data-test="access"]')).toHaveText('已获得')
  await settled(page)
  await page.screenshot({ path: 'e2e/screenshots/sponsor-standin-done.png', animations: 'disabled' })
})
