/*
 * Follows one playing video while another course is opened over it and closed again. The covered
 * screen stays in the DOM, so the test can go on asking its video element for the state and the
 * time. The video must stop, keep its place in storage, stay silent while the audio course plays,
 * and not start by itself on return.
 */
import { expect, test } from '@playwright/test'
import { shot, storedValue, topScreen } from './support'
import { loginAndOpen, MEMBER, settled } from './detail-helpers'

/** The free video course of the seed, covered by the member's membership. */
const COURSE = 'home/resource/coursevideo?id=8'

test('a playing course video pauses under the next screen and keeps its position; the audio course then plays alone', async ({ page }) => {
  await loginAndOpen(page, MEMBER, COURSE)
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('副业入门免费课')
  await course.locator('[data-test="tab-1"]').click()
  await course.locator('[data-test="chapter"]').first().click()
  const video = page.locator('.kit-screen[data-route="/home/resource/coursevideo"] video').first()
  // Waiting for more than one second ensures that the position saved later is at least 00:00:01,
  // the lowest value the pattern below accepts.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(1)

  // an address typed meanwhile: the audio course covers the video course
  await page.evaluate(() => (location.hash = '#/home/resource/courseaudio?id=9'))
  const audio = topScreen(page)
  await expect(audio.locator('.rd-title')).toContainText('创业者晨读音频课')
  // Hidden, not removed: the locator is tied to the video course's route and so still finds its
  // element when another screen is on top.
  await expect(page.locator('.kit-screen[data-route="/home/resource/coursevideo"]')).toBeHidden()
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
  const at = await video.evaluate((el: HTMLVideoElement) => el.currentTime)
  await page.waitForTimeout(800)
  // The paused flag is backed by the clock: after 800 ms the time must be exactly the same.
  expect(await video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBe(at)
  // kept as on leaving
  await expect.poll(() => storedValue(page, 'play_positions').then((all) => Object.values(all as Record<string, { id: unknown; bfjindu: string }>).find((p) => String(p.id) === '8')?.bfjindu))
    .toMatch(/^00:00:(0[1-9]|[1-5]\d)$/)

  await audio.locator('[data-test="audio-toggle"]').click()
  await expect(audio.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  // Asked again now that the audio is playing, since starting it must not wake the video
  // underneath.
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
  await settled(page)
  await shot(page, 'course-cover-audio-alone')

  // back on the course, the video waits for the user's tap
  await page.goBack()
  await expect(page.locator('.kit-screen[data-route="/home/resource/coursevideo"]')).toBeVisible()
  // Uncovering the screen must not resume playback.
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
})
