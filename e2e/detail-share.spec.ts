/*
 * Runs the same poster check on each kind of detail screen in the table: sign in, open the
 * resource, share it, close the poster and share again. The first tap must call the server and
 * show a loaded picture; the second must show a poster without a new request.
 */
import { expect, test } from '@playwright/test'
import { openApp, signIn, topScreen } from './support'
import { settled } from './detail-helpers'

/** One resource of each detail screen of the seed, with the title its screen shows. */
const SCREENS = [
  ['link', 'home/resource/resource?id=1', '创业起步工具包'],
  ['video', 'home/resource/video?id=5', '抖音起号30天实录'],
  ['document', 'home/resource/normal?id=3', '商业计划书范本'],
  ['video course', 'home/resource/coursevideo?id=7', '从0到1创业实战营'],
  ['audio course', 'home/resource/courseaudio?id=9', '创业者晨读音频课'],
  ['card key', 'home/resource/cdkey?id=10', '设计素材站年卡'],
] as const

test.describe('the footer "分享" of a detail screen', () => {
  for (const [name, route, title] of SCREENS) {
    test(`${name}: a signed-in user gets the resource poster, made once`, async ({ page }) => {
      await openApp(page)
      await signIn(page)
      await openApp(page, route)
      const screen = topScreen(page)
      await expect(screen.getByText(title).first()).toBeVisible()
      await settled(page)

      // Set up before the tap so a fast reply is not missed; the reply's own code field is then
      // checked, apart from the HTTP status.
      const made = page.waitForResponse((res) => res.url().includes('/api/user/createPoster'))
      await screen.locator('.detail-footer').getByRole('button', { name: '分享' }).click()
      const reply = (await (await made).json()) as { code: number }
      expect(reply.code).toBe(200)
      const poster = page.locator('.poster-pop')
      await expect(poster.locator('img')).toBeVisible()
      // An img element can be visible while its picture is still loading or has failed;
      // naturalWidth is above 0 only once there is a picture.
      await expect.poll(() => poster.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await settled(page)
      // The name becomes part of the file name with its space replaced: video course gives
      // share-video-course.png.
      await page.screenshot({ path: `e2e/screenshots/share-${name.replace(' ', '-')}.png`, animations: 'disabled' })

      // closed and asked again: the same poster, no second request
      let asked = 0
      // Attached after the first poster is made, so its request is not counted and the expected
      // total is 0.
      page.on('request', (req) => void (req.url().includes('/api/user/createPoster') && asked++))
      await poster.locator('.poster-pop__close').click()
      await expect(poster).toBeHidden()
      await screen.locator('.detail-footer').getByRole('button', { name: '分享' }).click()
      await expect(poster.locator('img')).toBeVisible()
      expect(asked).toBe(0)
    })
  }
})
