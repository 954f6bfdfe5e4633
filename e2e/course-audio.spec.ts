import { expect, test } from '@playwright/test'
import { openApp, shot, topScreen } from './support'
import { loginOnScreen, PLAIN, toast } from './detail-helpers'

/** The audio course of the seed: four items, the first two free to try. */
const COURSE_TITLE = '创业者晨读音频课'

test('audio course: a trial item plays from the catalogue, a locked one is refused', async ({ page }) => {
  await openApp(page, 'login/wap')
  await loginOnScreen(page, PLAIN)
  // the login ends on the my tab; wait for it so that it does not land over the next screen
  await expect(page).toHaveURL(/#\/pages\/tabbar\/my\/index/)
  await openApp(page)
  const card = topScreen(page).getByText(COURSE_TITLE).first()
  await card.scrollIntoViewIfNeeded()
  await card.click()

  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText(COURSE_TITLE)
  await expect(course.locator('[data-test="audio-title"]')).toHaveText('第1讲 晨间复盘')
  await course.locator('[data-test="tab-1"]').click()
  const rows = course.locator('[data-test="audio-row"]')
  await expect(rows.nth(0)).toContainText('试听')
  await expect(rows.nth(2).locator('[data-test="lock"]')).toBeVisible()
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'audio-01-catalogue')

  // a trial item plays: the widget takes it, the row is marked and the position moves
  await rows.nth(1).click()
  await expect(course.locator('[data-test="audio-title"]')).toHaveText('第2讲 目标拆解')
  await expect(rows.nth(1)).toHaveClass(/is-current/)
  await expect(course.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'true')
  await expect(course.locator('[data-test="audio-position"]')).not.toHaveText('00:00', { timeout: 10_000 })
  await expect(course.locator('[data-test="audio-total"]')).toHaveText('00:25')
  await shot(page, 'audio-02-trial-playing')

  // a locked item is refused and the widget keeps its item
  await rows.nth(2).click()
  await expect(toast(page)).toHaveText('请完成任务或购买后收听')
  await expect(course.locator('[data-test="audio-title"]')).toHaveText('第2讲 目标拆解')
  await expect(rows.nth(1)).toHaveClass(/is-current/)
  await shot(page, 'audio-03-locked-refused')

  // pausing from the widget
  await course.locator('[data-test="audio-toggle"]').click()
  await expect(course.locator('[data-test="audio-toggle"]')).toHaveAttribute('aria-pressed', 'false')
})
