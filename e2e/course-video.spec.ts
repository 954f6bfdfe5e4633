import { expect, test } from '@playwright/test'
import { animationsDone, openApp, shot, topScreen } from './support'
import { loginOnScreen, PLAIN, toast } from './detail-helpers'

/** The paid video course of the seed with both tasks: two friends to invite and the sponsor video. */
const COURSE = 'home/resource/coursevideo?id=7'

test('video course: the task pop-up with both tasks, the poster and saving it', async ({ page }) => {
  await openApp(page, 'login/wap')
  await loginOnScreen(page, PLAIN)
  // the login ends on the my tab; wait for it so that it does not land over the next screen
  await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/index/)
  await openApp(page, COURSE)
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  const access = course.locator('[data-test="access"]')
  await expect(access.getByRole('button')).toHaveText(['免费获取', '立即购买'])

  await access.getByRole('button', { name: '免费获取' }).click()
  const pop = page.locator('.task-pop')
  await expect(pop.locator('[data-test="task-invite"]')).toContainText('邀请2位朋友助力')
  await expect(pop.locator('[data-test="task-invite"]')).toContainText('已完成进度0%')
  await expect(pop.locator('[data-test="task-video"]')).toContainText('未完成')
  await expect(pop.locator('.task-pop__foot').getByRole('button')).toHaveText(['任务海报', '观看视频'])
  await animationsDone(page)
  await shot(page, 'course-01-task-pop-both')

  // the poster: made once, shown in its pop-up, saved as a picture
  const made = page.waitForResponse((res) => res.url().includes('/api/user/createPoster'))
  await pop.getByRole('button', { name: '任务海报' }).click()
  await made
  const poster = page.locator('.poster-pop')
  await expect(poster.locator('img')).toBeVisible()
  await expect.poll(() => poster.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await animationsDone(page)
  await shot(page, 'course-02-poster')
  const download = page.waitForEvent('download')
  await poster.getByRole('button', { name: '保存海报' }).click()
  expect((await download).suggestedFilename()).toMatch(/\.(png|jpg)$/)
  await expect(toast(page)).toHaveText('保存成功')

  // a second request shows the same poster without asking the server again
  let again = 0
  page.on('request', (req) => {
    if (req.url().includes('/api/user/createPoster')) again++
  })
  await poster.locator('.poster-pop__close').click()
  await expect(poster).toBeHidden()
  // closing the poster returns to the task pop-up it was opened from
  await expect(pop).toBeVisible()
  await pop.locator('.task-pop__close').click()
  await expect(pop).toBeHidden()
  await course.getByRole('button', { name: '分享' }).click()
  await expect(poster.locator('img')).toBeVisible()
  expect(again).toBe(0)
})

test('video course: a visitor sees the lock and is sent to log in by a chapter', async ({ page }) => {
  await openApp(page, COURSE)
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  await course.locator('[data-test="tab-1"]').click()
  await expect(course.locator('[data-test="chapter"]').first()).toContainText('试看')
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'course-03-visitor-catalogue')
  await course.locator('[data-test="chapter"]').first().click()
  await expect(toast(page)).toHaveText('请登录后再操作')
  await expect(page).toHaveURL(/#\/login\/wap/)
})
