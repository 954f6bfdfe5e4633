/*
 * Covers the two kinds of locked video. One with a preview plays until the limit, then stops with
 * a toast and goes back to the start; one without keeps its cover and answers a tap with a toast,
 * creating no player.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'
import { toast, settled } from './detail-helpers'

test.describe('video resource', () => {
  test('a locked video with a preview plays up to try_see, then returns to the start', async ({ page }) => {
    test.setTimeout(90_000)
    await openApp(page, 'home/resource/video?id=5')
    const screen = topScreen(page)
    await expect(screen.locator('.rd-title')).toContainText('抖音起号30天实录')
    await settled(page)
    await shot(page, 'detail-video-cover')
    await screen.locator('[data-test="cover"]').click()
    // Accepts the id on the video element itself or on an element wrapped around it.
    const video = screen.locator('video#myVideo, #myVideo video').first()
    await expect(video).toBeVisible()
    // quicker than waiting ten real seconds: play at double speed from just before the limit
    await video.evaluate((el: HTMLVideoElement) => {
      // Browsers let a script start a muted video without a user gesture, whereas one with sound
      // may be blocked.
      el.muted = true
      el.currentTime = 8
      void el.play()
    })
    await expect(toast(page)).toHaveText('试看时间已经结束！', { timeout: 20_000 })
    // Reads position and pause state in one call, so both describe the same moment.
    const state = await video.evaluate((el: HTMLVideoElement) => ({ t: el.currentTime, paused: el.paused }))
    expect(state.paused).toBe(true)
    expect(state.t).toBeLessThan(1)
    await settled(page)
    await shot(page, 'detail-video-preview-ended')
  })

  test('a locked video without a preview keeps its cover', async ({ page }) => {
    await openApp(page, 'home/resource/video?id=14')
    const screen = topScreen(page)
    await expect(screen.locator('[data-test="cover"]')).toBeVisible()
    // Tap and toast check are repeated together until the toast shows, each round allowing it half
    // a second.
    await expect(async () => {
      await screen.locator('[data-test="cover"]').click()
      await expect(toast(page)).toHaveText('请完成任务或购买后观看', { timeout: 500 })
    }).toPass()
    await expect(screen.locator('video')).toHaveCount(0)
  })
})
