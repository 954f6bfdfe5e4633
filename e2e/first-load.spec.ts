/*
 * Checks what a cold start asks the network for, and in what order, from the home, a deep link and
 * a share link. All but one of the tests attach a request listener, open the app, wait for a known
 * state of the screen and then judge the recorded paths. The listener has to come before the
 * opening, because index.html sends requests of its own before the app's script runs. Lists of
 * requests only grow, so the order of checks within a test matters.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { openApp, setStored, shot, signInOnLoad, topScreen } from './support'

/** Every request of the page, in the order sent, as paths with their query. */
function recordRequests(page: Page): string[] {
  // The array is returned empty and keeps filling, so a caller takes it before opening the app and
  // reads it after a wait.
  const sent: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    sent.push(url.pathname + url.search)
  })
  return sent
}

/**
 * Matches anywhere in the path: /imgs/slide1.png counts as the home's, while /imgs/cover1.png and
 * /api/Resource/resdetail do not.
 */
const isHomeRequest = (path: string) => /\/api\/index\/pageData|\/api\/Resource\/resourcesort|\/api\/index\/article|\/imgs\/(slide|icon|window)/.test(path)

test.describe('first load', () => {
  test('the home preloads its first banner from the early page data, and draws that one picture from it', async ({ page }) => {
    const sent = recordRequests(page)
    await openApp(page)
    const banner = topScreen(page).locator('.wcce-slide__img').first()
    await expect(banner).toHaveJSProperty('complete', true)
    const preload = page.locator('head link[rel=preload][as=image]')
    await expect(preload).toHaveAttribute('fetchpriority', 'high')
    const href = await preload.getAttribute('href')
    expect(await banner.getAttribute('src')).toBe(href)
    expect(await banner.getAttribute('fetchpriority')).toBe('high')
    // one request for the banner: the picture takes the preloaded reply
    const picture = new URL(href ?? '', page.url())
    // Exact equality on path and query, the form recordRequests stores; a second fetch by the
    // picture itself would give a length of 2.
    expect(sent.filter((p) => p === picture.pathname + picture.search)).toHaveLength(1)
    // the page data was asked for once, by index.html, before the app's script ran
    expect(sent.filter((p) => p.startsWith('/api/index/pageData'))).toHaveLength(1)
    await shot(page, 'first-load-home')
  })

  test('the home fetches only its first screen; the screens one tap away, the later banners and the pictures below come in its quiet moment', async ({ page }) => {
    const sent = recordRequests(page)
    // Each key doubles as the failure message of its pattern. The script patterns end in $ and so
    // need a path without a query; slide[23] leaves out slide 1.
    const later = {
      'the screens one tap away': /^\/assets\/(resource|my|sorts)-[\w-]+\.js$/,
      "the small player's code": /^\/assets\/MiniPlayer-[\w-]+\.js$/,
      'the rich text': /^\/assets\/RichText-[\w-]+\.js$/,
      'the later banners': /^\/imgs\/slide[23]\./,
      'covers below the first screen': /^\/imgs\/cover\d+\./,
      "the my tab's menu": /^\/api\/index\/getThemeConfig/,
    }
    const asked = (pattern: RegExp) => sent.some((p) => pattern.test(p))
    await openApp(page)
    const home = topScreen(page)
    await expect(home.locator('.wcce-slide__img').first()).toHaveJSProperty('complete', true)
    await expect(home.locator('.resource-card').first()).toBeAttached()
    // the first screen is in and the network has been quiet for a while: none of them yet
    await page.waitForLoadState('networkidle')
    // Has to run before the polls below: a path stays in the list once recorded, so these checks
    // could not pass later.
    for (const [what, pattern] of Object.entries(later)) expect(asked(pattern), what).toBe(false)
    await shot(page, 'first-load-home-first-screen')
    // then, a few seconds after the first screen settled, each of them
    for (const [what, pattern] of Object.entries(later).filter(([what]) => what !== "the small player's code")) {
      await expect.poll(() => asked(pattern), { message: what }).toBe(true)
    }
    // the small player's code waits for a screen that can play audio
    expect(asked(later["the small player's code"])).toBe(false)
    await expect(home.locator('.wcce-slide__img')).toHaveCount(3)
  })

  test('a cover below the first screen comes as soon as a scroll brings it into view, before the quiet moment', async ({ page }) => {
    const sent = recordRequests(page)
    await openApp(page)
    const home = topScreen(page)
    const card = home.locator('.resource-card').first()
    await expect(card).toBeAttached()
    // Without this look before the scroll, the load below could not be put down to the scroll.
    await expect(card.locator('.resource-card__img')).toHaveCount(0)
    await card.scrollIntoViewIfNeeded()
    await expect(card.locator('.resource-card__img')).toHaveJSProperty('complete', true)
    const src = new URL((await card.locator('.resource-card__img').getAttribute('src')) ?? '', page.url()).pathname
    expect(sent.some((p) => p.startsWith(src))).toBe(true)
  })

  test('a deep link asks for nothing of the home; the home is built when back leads there', async ({ page }) => {
    const sent = recordRequests(page)
    await openApp(page, 'home/resource/coursevideo?id=7')
    const course = topScreen(page)
    await expect(course).toHaveAttribute('data-route', '/home/resource/coursevideo')
    await expect(course.locator('.kit-navbar__title')).not.toHaveText('')
    await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
    // the home's files come once the course has settled, but nothing is built or asked for
    await expect.poll(() => sent.some((p) => /^\/assets\/home-.*\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
    // Checked once the home's code has been requested, since having the code must not lead to
    // building the screen. The selector counts hidden screens too.
    await expect(page.locator('.kit-screen[data-route="/pages/tabbar/home/index"]')).toHaveCount(0)
    expect(sent.filter(isHomeRequest)).toEqual([])
    await shot(page, 'first-load-deep-link')

    await page.goBack()
    const home = topScreen(page)
    await expect(home).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    await expect(home.locator('.wcce-slide__img').first()).toBeVisible()
    await expect(home.locator('.wccetabbar__item')).toHaveCount(4)
    // Hidden screens count here as well, so the course has to be removed, not just covered.
    await expect(page.locator('.kit-screen')).toHaveCount(1)
    await shot(page, 'first-load-deep-link-back')
  })

  test('an address typed while back from a linked screen builds the home opens its own screen', async ({ page }) => {
    await openApp(page, 'home/resource/coursevideo?id=7')
    await expect(topScreen(page).locator('.rd-title')).toContainText('从0到1创业实战营')
    await topScreen(page).locator('.kit-navbar__back').click()
    // Set right after the back tap, so the new address can arrive while the home is still being
    // built. An expectation on the home in between would take that overlap away.
    await page.evaluate(() => (location.hash = '#/pages/article/list'))
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/article/list')
    await expect(page).toHaveURL(/#\/pages\/article\/list/)
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
  })

  test("a linked course takes its record from index.html's early request, with the session and the referral id, and its own files come first", async ({ page }) => {
    const { token } = await signInOnLoad(page)
    // An init script runs before the page's own scripts, so index.html already finds the id when
    // it sends its early request.
    await page.addInitScript(() => localStorage.setItem('vantoro:invite_fid', JSON.stringify('5')))
    const details: { url: string; body: string | null }[] = []
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/Resource/resdetail')) details.push({ url: r.url(), body: r.postData() })
      sent.push(new URL(r.url()).pathname)
    })
    // Starts and ends share one list, the ends prefixed with "done", so comparing two indexes
    // tells which came first.
    page.on('requestfinished', (r) => sent.push(`done ${new URL(r.url()).pathname}`))
    await openApp(page, 'home/resource/coursevideo?id=7')
    const course = topScreen(page)
    await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
    // index.html preloaded the course's own files at low priority, not the home's
    const preloads = await page.locator('head link[rel=modulepreload][fetchpriority=low]').evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))
    expect(preloads.some((p) => /\/coursevideo-/.test(p))).toBe(true)
    expect(preloads.some((p) => /\/home-/.test(p))).toBe(false)
    await expect(page.locator('script[type=module][src*="/assets/index-"]')).toHaveAttribute('fetchpriority', 'low')
    // one record request, sent by index.html, taken by the screen
    await expect.poll(() => sent.some((p) => /^\/assets\/home-.*\.js$/.test(p)), { timeout: 10_000 }).toBe(true)
    // Counted only after the home's code was requested, which gives a second request by the course
    // screen time to show up.
    expect(details).toHaveLength(1)
    expect(details[0].url).toContain('from_id=5')
    expect(JSON.parse(details[0].body ?? '{}')).toEqual({ id: '7', token })
    // asked for before the app could have: its course screen was not even in yet
    const screenIn = sent.findIndex((p) => /^done \/assets\/coursevideo-.*\.js$/.test(p))
    // If the course file never finished loading, screenIn is -1 and this comparison fails.
    expect(sent.indexOf('/api/Resource/resdetail')).toBeLessThan(screenIn)
    const home = sent.findIndex((p) => /^\/assets\/home-.*\.js$/.test(p))
    const own = sent.findIndex((p) => /^\/assets\/coursevideo-.*\.js$/.test(p))
    // Guards the order check below: a missing course file gives -1, which any home index would
    // exceed.
    expect(own).toBeGreaterThanOrEqual(0)
    if (home >= 0) expect(home).toBeGreaterThan(own)
  })

  test("after a share landing every request carries the landing's referral id", async ({ context, page: first }) => {
    // a returning visitor who came through sub-site 5 before, opening a share link: a cold start
    await openApp(first)
    // Storage belongs to an origin, so a page must be open there before the old id can be written.
    // The next page shares the context and starts the app afresh with 5 still stored.
    await setStored(first, { invite_fid: '5' })
    await first.close()
    const page = await context.newPage()
    const sent = recordRequests(page)
    await page.goto('/#/pages/share/jump?type=1&fid=3&uid=9')
    const home = topScreen(page)
    await expect(page).toHaveURL(/#\/pages\/tabbar\/home\/index$/)
    await expect(home.locator('.resource-card').first()).toBeVisible()
    await expect(home.locator('.wccetabbar__item')).toHaveCount(4)
    const api = sent.filter((p) => p.startsWith('/api/'))
    // Without this, the check below would also pass on an empty list.
    expect(api.some((p) => p.startsWith('/api/index/pageData'))).toBe(true)
    // Lists the API requests that still carry the stored 5 or no id, so a failure names them.
    expect(api.filter((p) => !p.includes('from_id=3'))).toEqual([])
    await shot(page, 'first-load-share-landing')
  })
})
