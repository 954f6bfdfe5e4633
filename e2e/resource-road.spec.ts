import { expect, test, type Page } from '@playwright/test'
import { animationsDone, openApp, shot, topScreen } from './support'
import { loginOnScreen, PLAIN } from './detail-helpers'

/** The free video course of the seed whose only task is the sponsor video. */
const COURSE_TITLE = '副业入门免费课'

const video = (page: Page) => topScreen(page).locator('video#myVideo, #myVideo video').first()

async function videoState(page: Page) {
  return video(page).evaluate((el: HTMLVideoElement) => ({ time: el.currentTime, paused: el.paused, src: el.currentSrc }))
}

/** A screenshot once the busy indicator is gone and pop-ups have finished moving. */
async function settledShot(page: Page, name: string) {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await animationsDone(page)
  await shot(page, name)
}

async function openCourseFromHome(page: Page) {
  await openApp(page)
  const home = topScreen(page)
  const card = home.getByText(COURSE_TITLE).first()
  await card.scrollIntoViewIfNeeded()
  await card.click()
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText(COURSE_TITLE)
  return course
}

test('resource road: a locked course unlocked by the sponsor video, a chapter played, left and resumed', async ({ page }) => {
  test.setTimeout(120_000)
  await openApp(page, 'login/wap')
  await loginOnScreen(page, PLAIN)
  // the login ends on the my tab; wait for it so that it does not land over the next screen
  await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/index/)

  // home -> the video course, locked: "免费获取" alone, chapters behind a lock
  let course = await openCourseFromHome(page)
  await expect(course.locator('[data-test="access"]')).toHaveText('免费获取')
  await course.locator('[data-test="tab-1"]').click()
  await expect(course.locator('[data-test="chapter"]').nth(1).locator('[data-test="lock"]')).toBeVisible()
  await settledShot(page, 'road-01-course-locked')

  // the task pop-up
  await course.locator('[data-test="access"]').getByRole('button', { name: '免费获取' }).click()
  const pop = page.locator('.task-pop')
  await expect(pop).toBeVisible()
  await expect(pop.locator('[data-test="task-video"]')).toContainText('未完成')
  await settledShot(page, 'road-02-task-pop')

  // the sponsor clip, watched to its end
  // a tap before the clip has loaded does nothing, as on the platforms
  await expect(pop.locator('[data-test="task-video"]')).toHaveAttribute('data-ad', 'ready')
  await pop.getByRole('button', { name: '立即观看' }).click()
  const ad = page.locator('[data-testid="rewarded-ad"]')
  await expect(ad).toBeVisible()
  await expect.poll(() => ad.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1)
  await shot(page, 'road-03-sponsor-playing')
  await expect(ad).toHaveAttribute('data-ended', 'true', { timeout: 15_000 })
  await shot(page, 'road-04-sponsor-ended')
  await ad.getByRole('button', { name: '关闭' }).click()
  await expect(ad).toHaveCount(0)

  // the reload's task re-check grants access
  await expect(pop.locator('[data-test="task-video"]')).toContainText('已完成')
  // a watched clip is done: it is not offered again
  await expect(pop.getByRole('button', { name: '立即观看' })).toHaveCount(0)
  await expect(course.locator('[data-test="access"]')).toHaveText('已获得')
  await settledShot(page, 'road-05-task-done')
  await pop.locator('.task-pop__close').click()
  await expect(pop).toBeHidden()
  await expect(course.locator('[data-test="lock"]')).toHaveCount(0)
  await settledShot(page, 'road-06-granted')

  // play the second chapter and move its position
  await course.locator('[data-test="chapter"]').nth(1).click()
  await expect(course.locator('[data-test="chapter"]').nth(1)).toHaveClass(/is-current/)
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThan(0.5)
  await video(page).evaluate((el: HTMLVideoElement) => {
    el.currentTime = 12
  })
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThanOrEqual(12)
  await video(page).evaluate((el: HTMLVideoElement) => el.pause())
  const leftAt = (await videoState(page)).time
  await settledShot(page, 'road-07-chapter-playing')

  // leave: the one save; come back from home: the catalogue shows the learned part
  const saved = page.waitForRequest((req) => req.url().includes('/api/Resource/viewLog2'))
  await topScreen(page).locator('.kit-navbar__back').click()
  const body = (await saved).postDataJSON() as { bfjindu: string; cid: number }
  expect(body.bfjindu).toBe(`00:00:${String(Math.floor(leftAt)).padStart(2, '0')}`)

  course = await openCourseFromHome(page)
  await expect(course.locator('[data-test="access"]')).toHaveText('已获得')
  await course.locator('[data-test="tab-1"]').click()
  await expect(course.locator('[data-test="chapter"]').nth(1).locator('[data-test="progress"]')).toContainText('%')
  await settledShot(page, 'road-08-back-catalogue')

  // the chapter resumes where the user stopped
  const resumed = page.waitForResponse((res) => res.url().includes('/api/Resource/viewLog?'))
  await course.locator('[data-test="chapter"]').nth(1).click()
  const reply = (await (await resumed).json()) as { data: { bfjindu: string } }
  expect(reply.data.bfjindu).toBe(body.bfjindu)
  await expect.poll(async () => (await videoState(page)).time, { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.floor(leftAt))
  expect((await videoState(page)).src).toContain('/media/')
  await settledShot(page, 'road-09-resumed')
})
