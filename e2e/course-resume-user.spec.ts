/*
 * Plays the first chapter of a course as one account, then opens the same course as a second
 * account and once more as the first, all in one browser page. Each visit logs in and loads the
 * app afresh at the course, so the signed-in user is what differs between them. The order matters:
 * the second visit proves something only because the first has just left a mark.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, topScreen } from './support'
import { loginAndOpen, PLAIN, settled } from './detail-helpers'

const COURSE = 'home/resource/coursevideo?id=7'
const AGENT = { username: 'agent01', password: 'agent123456' }

/**
 * The id may sit on a wrapper or on the video itself, so both are accepted; `first()` keeps the
 * locator to one element, as `evaluate` needs.
 */
const video = (page: Page) => topScreen(page).locator('#myVideo video, video#myVideo').first()

test('the chapter where one user stopped is not shown to another user of the same phone', async ({ page }) => {
  await loginAndOpen(page, PLAIN, COURSE)
  let course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  await course.locator('[data-test="tab-1"]').click()
  await course.locator('[data-test="chapter"]').first().click()
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect(course.locator('[data-test="chapter"]').first().locator('[data-test="resume-mark"]')).toHaveText('上次学到')
  await course.locator('.kit-navbar__back').click()

  // the next account on this browser has never played the course
  await loginAndOpen(page, AGENT, COURSE)
  course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  await expect(course.locator('[data-test="tab-0"]')).toHaveClass(/is-on/)
  await settled(page)
  await shot(page, 'course-resume-other-user-details')
  await course.locator('[data-test="tab-1"]').click()
  // The first chapter is highlighted for this account too, so the highlight is no sign of earlier
  // playing; the count of marks is what tells the accounts apart.
  await expect(course.locator('[data-test="chapter"]').first()).toHaveClass(/is-current/)
  await expect(course.locator('[data-test="resume-mark"]')).toHaveCount(0)
  await settled(page)
  await shot(page, 'course-resume-other-user-catalogue')

  // the first account finds its own mark again, in a course that opens at its details
  await loginAndOpen(page, PLAIN, COURSE)
  course = topScreen(page)
  await expect(course.locator('[data-test="tab-0"]')).toHaveClass(/is-on/)
  await course.locator('[data-test="tab-1"]').click()
  await expect(course.locator('[data-test="chapter"]').first().locator('[data-test="resume-mark"]')).toHaveText('上次学到')
})
