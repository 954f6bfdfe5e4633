/*
 * Follows audio that goes on playing after its course screen is left, in a small player at the
 * foot of other screens. Each test first creates a user, grants the audio course directly in the
 * database, and starts the second item. One journey then crosses several screens, returns to the
 * course and opens a video; the other drives a sleep timer with a controlled clock. Moves between
 * screens must not reload the page, since the playing audio lives in it.
 */
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { openApp, reopenApp, shot, signInBySms, topScreen } from './support'
import { settled } from './detail-helpers'

/** The audio course of the seed, and the free video course. */
const AUDIO_COURSE = 9
const VIDEO_COURSE = 8

let mobiles = 0
/**
 * Joins the process id, the current millisecond and a counter, so parallel workers and repeated
 * calls are unlikely to share a number. Process 12345 at millisecond 67 gives 137, 2345, 067 and
 * 1, thus 13723450671; the slice holds the length at eleven.
 */
const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(Date.now() % 1000).padStart(3, '0')}${++mobiles}`.slice(0, 11)

/** The site grants the audio course to a user of this journey's own, as a paid order would. */
async function owner(page: Page): Promise<void> {
  await openApp(page)
  // The sign-in comes first because the grant needs the user's id.
  const user = await signInBySms(page, freshMobile())
  // Writes straight into the SQLite file, so E2E_DB or E2E_PORT must lead to the same file that
  // the tested server reads.
  const db = new Database(process.env.E2E_DB ?? `/tmp/vantoro-e2e-${process.env.E2E_PORT ?? 18080}.db`)
  // An existing grant that conflicts is left as it is. The time is stored in whole seconds, so
  // 1700000000999 ms becomes 1700000000.
  db.prepare("INSERT OR IGNORE INTO grants (user_id, rid, source, created_at) VALUES (?, ?, 'order', ?)").run(user.id, AUDIO_COURSE, Math.floor(Date.now() / 1000))
  db.close()
}

/**
 * Needs the grant made by owner. Returns the course screen once the second item is really playing.
 */
async function playSecondItem(page: Page) {
  await reopenApp(page, `home/resource/courseaudio?id=${AUDIO_COURSE}`)
  const course = topScreen(page)
  await course.locator('[data-test="tab-1"]').click()
  await course.locator('[data-test="audio-row"]').nth(1).click()
  await expect(course.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  // The pressed toggle tells only the button's state; a position that has left 00:00 shows that
  // sound is advancing. The longer timeout leaves room for the media to load.
  await expect.poll(() => course.locator('[data-test="audio-position"]').textContent(), { timeout: 15_000 }).not.toBe('00:00')
  return course
}

const mini = (page: Page) => page.locator('[data-test="mini-player"]')

/** The small player sits at the foot of the screen, above its tab bar when it has one (`tabbar`). */
async function expectAtFoot(page: Page, tabbar = false) {
  const bar = topScreen(page).locator('.wccetabbar').first()
  if (tabbar) await expect(bar).toBeVisible()
  // Polls a text rather than a boolean, so a failure shows the two heights. A player at y 650 with
  // height 60 ends at 710: a foot at 711 passes, while 713 reports "710 vs 713". A missing box
  // becomes a text too, so polling goes on.
  await expect.poll(async () => {
    const box = await mini(page).boundingBox()
    if (!box) return 'no small player'
    const foot = tabbar ? (await bar.boundingBox())!.y : page.viewportSize()!.height
    return Math.abs(Math.round(box.y + box.height) - Math.round(foot)) <= 1 ? 'at the foot' : `${box.y + box.height} vs ${foot}`
  }).toBe('at the foot')
}

test('an audio course plays on in the small player across three screens, and a tap returns to it at its chapter', async ({ page }) => {
  await owner(page)
  const course = await playSecondItem(page)
  const title = await course.locator('[data-test="audio-title"]').textContent()
  await course.locator('.kit-navbar__back').click()

  // the home tab
  await expect(mini(page)).toBeVisible()
  await expect(mini(page).locator('[data-test="mini-title"]')).toHaveText(title!)
  await expect(mini(page).locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  await expectAtFoot(page, true)
  await settled(page)
  await shot(page, 'mini-player-01-home')
  // Resizes the running page instead of opening it anew, so the player must find the foot again
  // while the audio plays on.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 760 })
    await expectAtFoot(page, true)
    await settled(page)
    await shot(page, `mini-player-01-home-${width}`)
  }

  // the my tab
  await topScreen(page).locator('.wccetabbar__item').filter({ hasText: '我的' }).click()
  await expect(mini(page)).toBeVisible()
  await expectAtFoot(page, true)
  // a pushed screen without a tab bar
  await topScreen(page).locator('[data-test="menu-downloads"]').click()
  await expect(page.locator('.kit-screen[data-route="/pages/my/downloads"]')).toBeVisible()
  await expect(mini(page)).toBeVisible()
  await expectAtFoot(page)
  await settled(page)
  await shot(page, 'mini-player-02-pushed-screen')

  // pause and play from the small player
  await mini(page).locator('[data-test="mini-toggle"]').click()
  await expect(mini(page).locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'false')
  await mini(page).locator('[data-test="mini-toggle"]').click()
  await expect(mini(page).locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'true')

  // back to the course, at its chapter, still playing
  await mini(page).locator('[data-test="mini-open"]').click()
  const again = topScreen(page)
  await expect(again.locator('[data-test="audio-title"]')).toHaveText(title!)
  await expect(again.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  // The course screen has its own controls, so the small player must be gone while that screen is
  // on top.
  await expect(mini(page)).toHaveCount(0)
  await again.locator('[data-test="tab-1"]').click()
  await expect(again.locator('[data-test="audio-row"]').nth(1)).toHaveClass(/is-current/)

  // opening a video stops it
  await again.locator('.kit-navbar__back').click()
  await expect(mini(page)).toBeVisible()
  // Goes by the hash because a full page load would end the audio, and there would be nothing left
  // for the video to stop.
  await page.evaluate((id) => (location.hash = `#/home/resource/coursevideo?id=${id}`), VIDEO_COURSE)
  const video = topScreen(page)
  await expect(video.locator('.rd-title')).toBeVisible()
  await video.locator('[data-test="tab-1"]').click()
  await video.locator('[data-test="chapter"]').first().click()
  // Starting the video pauses the audio but leaves the small player in place, which is why it can
  // still be closed below.
  await expect(mini(page).locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'false')

  // close: the small player goes
  await mini(page).locator('[data-test="mini-close"]').click()
  await expect(mini(page)).toHaveCount(0)
})

test('the sleep timer stops the audio after the chosen time, shows what is left, and a tap cancels it', async ({ page }) => {
  // Installed before the app opens, so that the app's timers and dates run on the controlled clock
  // from the start.
  await page.clock.install()
  await owner(page)
  const course = await playSecondItem(page)
  const timer = course.locator('[data-test="sleep-timer"]')
  await timer.click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '30分钟' }).click()
  await expect(course.locator('[data-test="sleep-left"]')).toHaveText('30:00')
  // a tap cancels it
  await timer.click()
  // The countdown must be gone before the next tap, since a tap on a running timer cancels it and
  // only a tap on an idle one opens the choices.
  await expect(course.locator('[data-test="sleep-left"]')).toHaveCount(0)

  await timer.click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '15分钟' }).click()
  // Runs the timers due within one minute without waiting for it: 15:00 less 60 seconds leaves
  // 14:00.
  await page.clock.runFor(60_000)
  await expect(course.locator('[data-test="sleep-left"]')).toHaveText('14:00')
  await settled(page)
  await shot(page, 'mini-player-03-sleep-timer')

  // it runs on in the small player
  await course.locator('.kit-navbar__back').click()
  await expect(mini(page).locator('[data-test="sleep-left"]')).toHaveText('14:00')
  await settled(page)
  await shot(page, 'mini-player-04-sleep-in-small-player')
  // Spends the 14 minutes that are left, 840000 ms, so the timer ends while its course screen is
  // closed.
  await page.clock.runFor(14 * 60_000)
  await expect(mini(page).locator('[data-test="mini-toggle"]')).toHaveAttribute('aria-pressed', 'false')
  await expect(mini(page).locator('[data-test="sleep-left"]')).toHaveCount(0)
})
