/*
 * Walks a referrer's journey through one page: from the profile tab to the team screen, across its
 * friends and earnings tabs, then to the invitation poster. Besides what is drawn, it checks the
 * traffic: the scene text sent for the poster, and that opening the poster again sends nothing.
 * Each step acts on the screen left by the one before, so the order is fixed.
 */
import { expect, test } from '@playwright/test'
import { openApp, shot, signInOnLoad, topScreen } from './support'

test('a referrer opens the team, makes the invitation poster and sees its image', async ({ page }) => {
  await signInOnLoad(page, 'agent01', 'agent123456')
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).locator('.menu__row', { hasText: '我的团队' }).click()
  const team = page.locator('.kit-screen[data-route="/pages/my/team"]')
  await expect(team).toBeVisible()
  // the wallet journey may spend some of the balance meanwhile; it stays as the server formats it
  await expect(team.locator('[data-figure="balance"]')).toHaveText(/^\d+\.\d{2}$/)
  await expect(team.getByRole('tab', { name: /我的好友\(\d+\)/ })).toBeVisible()
  // The count is read from the tab's own text, so 我的好友(3) gives 3; text without digits gives NaN,
  // which fails the next check.
  const friendCount = Number((await team.getByRole('tab', { name: /我的好友/ }).textContent())?.match(/\d+/)?.[0])
  expect(friendCount).toBeGreaterThan(0)
  await expect(team.locator('.friend').first()).toBeVisible()
  await shot(page, 'team-friends')

  await team.getByRole('tab', { name: '收益记录' }).click()
  await expect(team.locator('.earning').first()).toBeVisible()
  await expect(team.locator('.earning__money').first()).toHaveText(/^[+-]¥\d+\.\d{2}$/)
  await shot(page, 'team-earnings')

  // The wait is set up before the click, or a request sent at once could be missed.
  const posterRequest = page.waitForRequest((r) => r.url().includes('/api/user/spreadPoster'))
  await team.getByRole('button', { name: '海报邀请' }).click()
  const sent = (await posterRequest).postDataJSON() as { scene: string }
  expect(sent.scene).toBe('0_3_1003__0')
  const poster = team.locator('.poster__image')
  await expect(poster).toBeVisible()
  // A visible element may still hold a broken picture; a natural width above 0 shows that it was
  // decoded.
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'team-poster')

  await team.getByRole('button', { name: '关闭' }).click()
  await expect(poster).toBeHidden()
  // Counting starts after the first request has gone out, so 0 speaks for the second opening
  // alone.
  let again = 0
  page.on('request', (r) => {
    if (r.url().includes('/api/user/spreadPoster')) again++
  })
  await team.getByRole('button', { name: '海报邀请' }).click()
  await expect(poster).toBeVisible()
  expect(again).toBe(0)
})
