/*
 * Checks that an audio course keeps the browser's media session in step with its player: filled
 * while playing, paused with it and cleared when the screen closes. A second visit then shows what
 * is remembered of the first, as a mark in the catalogue and not as the item loaded in the player.
 */
import { expect, test } from '@playwright/test'
import { shot, topScreen } from './support'
import { loginAndOpen, MEMBER, settled } from './detail-helpers'

/** The audio course of the seed, covered by the member's membership. */
const COURSE = 'home/resource/courseaudio?id=9'

/**
 * Runs inside the page through evaluate. It copies the fields into a plain object because the
 * result has to be serialised on its way back to the test, and gives null when no metadata is set.
 */
const sessionState = () =>
  navigator.mediaSession.metadata
    ? { title: navigator.mediaSession.metadata.title, album: navigator.mediaSession.metadata.album, state: navigator.mediaSession.playbackState }
    : null

test('audio course: the system media controls hold the chapter while it plays, and the row is marked next time', async ({ page }) => {
  await loginAndOpen(page, MEMBER, COURSE)
  let course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('创业者晨读音频课')
  await course.locator('[data-test="tab-1"]').click()
  // Index 2 is the third item, which is why the session title below starts with 第3讲.
  await course.locator('[data-test="audio-row"]').nth(2).click()
  await expect(course.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(course.locator('[data-test="audio-position"]')).not.toHaveText('00:00', { timeout: 10_000 })
  await expect.poll(() => page.evaluate(sessionState)).toEqual({ title: '第3讲 时间管理', album: '创业者晨读音频课', state: 'playing' })
  await expect(course.locator('[data-test="audio-slider"]')).toHaveAttribute('aria-valuetext', /^\d+秒，共25秒$/)

  // keyboard: space on the player pauses
  await course.locator('.wcce-audio').focus()
  await page.keyboard.press('Space')
  await expect(course.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'false')
  await expect.poll(() => page.evaluate(sessionState)).toMatchObject({ state: 'paused' })
  await settled(page)
  await shot(page, 'audio-session-01-paused')

  // closing the screen clears the controls
  await course.locator('.kit-navbar__back').click()
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata)).toBeNull()

  // the next visit starts at the first item; the item last played is marked in the catalogue
  await page.goto(`/#/${COURSE}`)
  // Going to an address that differs only in its hash does not load the document again. The reload
  // makes this a fresh start, with nothing left in memory from the first visit.
  await page.reload()
  course = topScreen(page)
  await expect(course.locator('[data-test="audio-title"]')).toHaveText('第1讲 晨间复盘')
  await course.locator('[data-test="tab-1"]').click()
  await expect(course.locator('[data-test="audio-row"]').nth(2).locator('[data-test="resume-mark"]')).toHaveText('上次听到')
  await settled(page)
  await shot(page, 'audio-session-02-resume-mark')
})
