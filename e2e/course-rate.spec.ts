import { expect, test, type Page } from '@playwright/test'
import { shot, topScreen } from './support'
import { loginAndOpen, MEMBER, settled } from './detail-helpers'

/** The member's courses of the seed: 7 is locked to them (its first chapter a trial they began), 8 covered by the membership. */
const LOCKED_COURSE = 'home/resource/coursevideo?id=7'
const MEMBER_COURSE = 'home/resource/coursevideo?id=8'

const video = (page: Page) => topScreen(page).locator('#myVideo video, video#myVideo').first()
const rate = (page: Page) => video(page).evaluate((el: HTMLVideoElement) => el.playbackRate)

async function openFromAddress(page: Page, route: string) {
  // a hash change alone does not reopen the app; load it afresh at the route
  await page.goto(`/#/${route}`)
  await page.reload()
  await expect(topScreen(page).locator('.rd-title')).toBeVisible()
  return topScreen(page)
}

test('video course: the rate chosen on one course plays the next course; the watermark and resume marks', async ({ page }) => {
  await loginAndOpen(page, MEMBER, LOCKED_COURSE)
  let course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  // the course opens at its details; the catalogue marks the trial chapter the member began
  const first = course.locator('[data-test="chapter"]').first()
  await expect(course.locator('[data-test="tab-0"]')).toHaveClass(/is-on/)
  await course.locator('[data-test="tab-1"]').click()
  await expect(first).toHaveClass(/is-current/)
  await expect(first.locator('[data-test="resume-mark"]')).toHaveText('上次学到')
  await expect(first.locator('[data-test="progress"]')).toContainText('25%')
  await settled(page)
  await shot(page, 'rate-01-resume-mark')

  await first.click()
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  // a preview: no watermark
  await expect(course.locator('[data-test="watermark"]')).toHaveCount(0)
  await course.locator('[data-test="rate"]').click()
  await course.getByRole('button', { name: '1.5倍速' }).click()
  await expect(course.locator('[data-test="rate"]')).toHaveText('1.5x')
  expect(await rate(page)).toBe(1.5)

  // left, and another course opened: its chapter plays at 1.5
  await course.locator('.kit-navbar__back').click()
  course = await openFromAddress(page, MEMBER_COURSE)
  await expect(course.locator('.rd-title')).toContainText('副业入门免费课')
  await course.locator('[data-test="tab-1"]').click()
  await course.locator('[data-test="chapter"]').nth(1).click()
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  expect(await rate(page)).toBe(1.5)
  await expect(course.locator('[data-test="rate"]')).toHaveText('1.5x')
  await course.locator('[data-test="rate"]').click()
  await expect(course.getByRole('button', { name: '1.5倍速' })).toHaveAttribute('aria-pressed', 'true')
  await course.locator('[data-test="rate"]').click()

  // paid content for a signed-in user: the member's id wanders over the picture and takes no taps
  const mark = course.locator('[data-test="watermark"]')
  await expect(mark).toHaveText('ID:1002')
  expect(await mark.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none')
  await video(page).evaluate((el: HTMLVideoElement) => el.pause())
  await settled(page)
  await shot(page, 'rate-02-watermark')

  // full screen takes the watermark along
  await course.locator('[data-test="fullscreen"]').click()
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement?.querySelector('[data-test="watermark"]'))).toBe(true)
  await expect(course.locator('[data-test="fullscreen"]')).toHaveAttribute('aria-pressed', 'true')
  await shot(page, 'rate-03-fullscreen-watermark')
  await course.locator('[data-test="fullscreen"]').click()
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()
})
