/*
 * Opens single screens as a visitor or a signed-in user and checks their wording, prices and
 * controls, with screenshots at both phone widths. Each test sets up the login it needs. The
 * screenshot helper changes the viewport and leaves it at 320 px, so whatever a test does after
 * calling it runs at that width.
 */
import { expect, test, type Page } from '@playwright/test'
import { openApp, reopenApp, settle, shot, signInBySms, signInOnLoad, topScreen } from './support'

const WIDTHS = [390, 320] as const

/** Screenshots of the screen as it is, at both phone widths. */
async function shots(page: Page, name: string) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 844 })
    // The layout changes with the new width, so the page settles before the picture is taken.
    await settle(page)
    await shot(page, `${name}-${width}`)
  }
}

const screen = (page: Page, route: string) => page.locator(`.kit-screen[data-route="${route}"]`)

/** How many lines the element's text takes. */
const lines = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // A range over the contents gives a rectangle for each piece of text on each line. Rounding
    // the tops joins pieces of one line: 40.2, 40.4 and 58.1 become 40, 40 and 58, which makes two
    // lines.
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })

test('the home headset opens the customer service screen; a visitor is asked to log in first', async ({ page }) => {
  await openApp(page, 'pages/tabbar/home/index')
  await topScreen(page).getByRole('button', { name: '客服' }).click()
  await expect(screen(page, '/login/wap')).toBeVisible()

  // The login takes effect when the app loads, so the app is opened again after this call.
  await signInOnLoad(page, 'demo01', 'demo123456')
  await reopenApp(page, 'pages/tabbar/home/index')
  const headset = topScreen(page).getByRole('button', { name: '客服' })
  await expect(headset).toBeVisible()
  await shots(page, 'faults-headset-home')
  await headset.click()
  const service = screen(page, '/home/resource/we-com')
  await expect(service.getByRole('button', { name: '平台客服（投诉）' })).toBeVisible()
  // complete is also true for an image that failed to load; a natural width above 0 shows that the
  // picture really arrived.
  await expect.poll(() => service.locator('.wecom__qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await shots(page, 'faults-headset-service')
})

test('a visitor on a card-key resource reads what is locked and how to get it', async ({ page }) => {
  await openApp(page, 'home/resource/cdkey?id=10')
  await expect(topScreen(page).locator('[data-test="lockbox"]')).toHaveText('无法查看卡密内容，请完成任务或购买！')
  await shots(page, 'faults-cdkey-visitor')
})

test('prices: free reads 免费 with no unit, the struck former price carries its unit', async ({ page }) => {
  await openApp(page, 'home/resource/resource?id=1')
  const detail = topScreen(page)
  await expect(detail.locator('.rd-price__now')).toHaveText('免费')
  await expect(detail.locator('.rd-price__former')).toHaveText('¥9.90')
  await shots(page, 'faults-price-free-detail')

  await openApp(page, 'pages/tabbar/home/index')
  // The first price is awaited because allTextContents reads at once and would return an empty
  // list, which the loop would pass without checking anything. "免费" and "¥9.90" match the pattern;
  // "¥9.9" and "免费" with a unit do not.
  const prices = topScreen(page).locator('.resource-card__now')
  await expect(prices.first()).toBeVisible()
  for (const text of await prices.allTextContents()) expect(text.trim()).toMatch(/^(免费|¥\d+\.\d\d)$/)
})

test('an annual member finds the own plan chosen, and the badge and its date keep to one line each at 320 px', async ({ page }) => {
  await signInOnLoad(page, 'vip001', 'vip123456')
  // Set before the screen opens and kept until the line counts are taken, since shots would first
  // widen the page to 390 px.
  await page.setViewportSize({ width: 320, height: 700 })
  await openApp(page, 'my/vip/index')
  const centre = topScreen(page)
  await expect(centre.locator('.vip-badge')).toHaveText('年度会员')
  // The chosen plan must bear the same name as the badge, so the purchase button speaks of
  // renewing it.
  await expect(centre.locator('.vip-plan--on .vip-plan__name')).toHaveText('年度会员')
  await expect(centre.locator('[data-test=vip-buy]')).toHaveText('续费此套餐会员')
  // evaluate needs exactly one match, so the selector leaves out hidden screens, which could hold
  // the same class.
  expect(await lines(page, '.kit-screen:not(.kit-screen--hidden) .vip-badge')).toBe(1)
  expect(await lines(page, '.kit-screen:not(.kit-screen--hidden) .vip-head__expiry')).toBe(1)
  await shots(page, 'faults-vip-member')
})

test('the video course task pop-up says what the tasks give here', async ({ page }) => {
  await openApp(page)
  // This sign-in goes through the open app, so it follows openApp, unlike signInOnLoad. The app is
  // then opened again on the course.
  await signInBySms(page, '13912358801')
  await reopenApp(page, 'home/resource/coursevideo?id=8')
  const course = topScreen(page)
  await course.locator('[data-test="access"]').getByRole('button', { name: '免费获取' }).click()
  // Looked up on the whole page, so the pop-up is found even if it is drawn outside the course
  // screen.
  const pop = page.locator('.task-pop')
  await expect(pop.locator('[data-test="task-remark"]')).toHaveText('完成以上任务后即可免费观看全部课程')
  await expect(pop).not.toContainText('刷新')
  await shots(page, 'faults-task-pop')
})

test('the site page of the my tab is the site\'s own page, its report and microphone entries still there', async ({ page }) => {
  await signInOnLoad(page, 'vip001', 'vip123456')
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByText('站点网页').click()
  const frame = page.frameLocator('.kit-webview')
  await expect(frame.getByText(/已登录 · ID \d+/)).toBeVisible()
  await expect(frame.locator('h1')).toHaveText('Vantoro创业资源')
  // page.frames does not wait, so this comes after the frame's text is visible. The frame object
  // is needed for its document title; if none matched, the title would be undefined and the check
  // below would fail.
  const site = page.frames().find((f) => /\/site\//.test(f.url()))
  expect(await site?.title()).toBe('Vantoro创业资源 · 用户中心')
  // no developer's wording shows on it
  await expect(frame.locator('body')).not.toContainText(/openMessage|checkAudio|hideTitleViewBtn|postImMessage/)
  // The message name sits in an attribute, which is not part of the body's text, so the button can
  // be present while the wording check above holds.
  await expect(frame.locator('button[data-message="openMessage"]')).toBeVisible()
  await expect(frame.locator('button[data-message="checkAudio"]')).toBeVisible()
  await shots(page, 'faults-site-page')
})

test('the sub-site form shows the management password as typed', async ({ page }) => {
  await signInOnLoad(page, 'demo01', 'demo123456')
  await openApp(page, 'pages/subsite/index')
  const password = topScreen(page).locator('[data-test=agent-password]')
  await password.fill('secret12')
  // A masked field returns the same value as a plain one, so the type is what shows that the
  // characters can be read.
  await expect(password).toHaveAttribute('type', 'text')
  await expect(password).toHaveValue('secret12')
  await password.scrollIntoViewIfNeeded()
  await shots(page, 'faults-subsite-password')
})
