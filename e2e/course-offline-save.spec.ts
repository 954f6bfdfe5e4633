/*
 * Follows one playback position through a loss of network. It is first kept on the device and
 * marked pending, then sent when the connection returns, and at last shown by the catalogue. The
 * chapter is paused at nine seconds before the network goes, so the same value can be traced
 * through storage, request, reply and progress display.
 */
import { expect, test, type Page } from '@playwright/test'
import { shot, storedValue, topScreen } from './support'
import { loginAndOpen, MEMBER, settled } from './detail-helpers'

/** The free video course of the seed, covered by the member's membership. */
const COURSE = 'home/resource/coursevideo?id=8'

/**
 * Accepts the id either on the video element itself or on an element around it.
 */
const video = (page: Page) => topScreen(page).locator('#myVideo video, video#myVideo').first()

test('video course: a position saved while offline reaches the server once the network is back', async ({ page, context }) => {
  await loginAndOpen(page, MEMBER, COURSE)
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('副业入门免费课')
  await course.locator('[data-test="tab-1"]').click()
  await course.locator('[data-test="chapter"]').nth(2).click()
  // Playback has to have begun before the jump, so that the seek acts on a loaded video.
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  await video(page).evaluate((el: HTMLVideoElement) => {
    el.currentTime = 9
  })
  await expect.poll(() => video(page).evaluate((el: HTMLVideoElement) => el.currentTime)).toBeGreaterThanOrEqual(9)
  // Paused so that the clock stands at 9 when the screen is left; running on, it could be saved as
  // 00:00:10.
  await video(page).evaluate((el: HTMLVideoElement) => el.pause())

  // offline (9 s of the chapter's 15): the save on leaving fails and stays on the device
  const saves: string[] = []
  // The request event fires when a request is issued, so an attempt that fails offline is recorded
  // too.
  page.on('request', (req) => {
    if (req.url().includes('/api/Resource/viewLog2')) saves.push(req.postData() ?? '')
  })
  await context.setOffline(true)
  await course.locator('.kit-navbar__back').click()
  await expect.poll(() => storedValue(page, 'play_positions').then((all) => Object.values(all as Record<string, { pending: boolean; bfjindu: string }>)))
    .toContainEqual(expect.objectContaining({ bfjindu: '00:00:09', pending: true }))
  await settled(page)
  await shot(page, 'offline-01-save-kept')

  // back online: sent once, and the server has it
  const arrived = page.waitForResponse((res) => res.url().includes('/api/Resource/viewLog2'))
  // The wait for the response is set up before the network returns, as the save may go out at once
  // and its reply would otherwise be missed.
  await context.setOffline(false)
  const reply = (await (await arrived).json()) as { code: number; data: { bfjindu: string } }
  expect(reply).toMatchObject({ code: 200, data: { bfjindu: '00:00:09' } })
  // The pending mark must be cleared after the reply, or the position would still count as unsent.
  await expect.poll(() => storedValue(page, 'play_positions').then((all) => Object.values(all as Record<string, { pending: boolean }>).some((p) => p.pending))).toBe(false)
  // Two bodies with this position are expected: the failed attempt on leaving and the one sent
  // after reconnecting.
  expect(saves.filter((body) => body.includes('00:00:09'))).toHaveLength(2)

  // the course shows the saved position in its catalogue, at the chapter left
  await page.goto(`/#/${COURSE}`)
  await page.reload()
  const again = topScreen(page)
  await again.locator('[data-test="tab-1"]').click()
  const row = again.locator('[data-test="chapter"]').nth(2)
  // 9 of 15 seconds is 60%.
  await expect(row.locator('[data-test="progress"]')).toContainText('60%')
  await expect(row.locator('[data-test="resume-mark"]')).toHaveText('上次学到')
  await settled(page)
  await shot(page, 'offline-02-catalogue-after-sync')
  // Still two after the reload and the reopened course, so the position was not sent a third time.
  expect(saves.filter((body) => body.includes('00:00:09'))).toHaveLength(2)
})
