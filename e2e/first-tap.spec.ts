import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, topScreen } from './support'

// The worker of a first visit fetches every file of the app for itself and, once in control,
// answers the page's requests from its store; these journeys watch and hold the page's own
// requests to the network, so they run without it.
test.use({ serviceWorkers: 'block' })

/** The chunk of a resource's detail screen (the screens a home card opens). */
const DETAIL_CODE = /\/assets\/(resource|normal|video|coursevideo|courseaudio|cdkey)-[\w-]+\.js$/
/** The chunks of the screens one tap away from the home. */
const ONE_TAP_CODE = [
  ...['resource', 'normal', 'video', 'coursevideo', 'courseaudio', 'cdkey'].map((name) => ({ name, pattern: new RegExp(`/assets/${name}-[\\w-]+\\.js$`) })),
  { name: 'my tab', pattern: /\/assets\/my-[\w-]+\.js$/ },
  { name: 'category tree', pattern: /\/assets\/sorts-[\w-]+\.js$/ },
]

const cards = (page: Page) => topScreen(page).locator('.resource-card')

test.describe('the first tap', () => {
  test("a tap on a home card asks for the resource's record at once, while the screen's code is still on its way, and the screen takes that reply", async ({ page }) => {
    // the detail screens' code is held at the server's door until the record has been asked for
    let release: () => void = () => undefined
    const gate = new Promise<void>((open) => (release = open))
    const held: string[] = []
    await page.route(DETAIL_CODE, async (route) => {
      held.push(new URL(route.request().url()).pathname)
      await gate
      await route.continue()
    })
    const records: { at: number; body: string | null }[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/Resource/resdetail')) records.push({ at: Date.now(), body: r.postData() })
    })

    await openApp(page)
    await expect(cards(page).first()).toBeVisible()
    // the card itself, not whichever is first when the click lands: the home's lists arrive in any
    // order, and a list above that arrives later puts its own cards first
    const card = (await cards(page).first().elementHandle())!
    const id = await card.getAttribute('data-id')
    await card.click()

    await expect.poll(() => records.length).toBe(1)
    expect(JSON.parse(records[0].body ?? '{}')).toEqual({ id, token: null })
    // nothing of the screen's code has come in yet: it is all still held
    expect(held.length).toBeGreaterThan(0)
    await expect(page.locator('.kit-screen')).toHaveCount(1)

    release()
    const detail = topScreen(page)
    await expect(detail).toHaveAttribute('data-route', /^\/home\/resource\//)
    await expect(detail.locator('.kit-navbar__title')).not.toHaveText('')
    await expect(detail.locator('.kit-navbar__title')).not.toHaveText('资源详情')
    // the screen took the reply the tap asked for: the record was asked for once
    expect(records).toHaveLength(1)
    await shot(page, 'first-tap-detail')
  })

  test('the screens one tap away are fetched at low priority once the home has settled, and then open without fetching code', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    const sent: { path: string; at: number; priority: string }[] = []
    cdp.on('Network.requestWillBeSent', (e) => sent.push({ path: new URL(e.request.url).pathname, at: e.timestamp, priority: e.request.initialPriority }))
    const finished: { path: string; at: number }[] = []
    const byId = new Map<string, string>()
    cdp.on('Network.requestWillBeSent', (e) => byId.set(e.requestId, new URL(e.request.url).pathname))
    cdp.on('Network.loadingFinished', (e) => finished.push({ path: byId.get(e.requestId) ?? '', at: e.timestamp }))
    const scriptsOnTheWay = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Script') scriptsOnTheWay.add(e.requestId)
    })
    for (const done of ['Network.loadingFinished', 'Network.loadingFailed'] as const) cdp.on(done, (e) => scriptsOnTheWay.delete(e.requestId))

    await openApp(page)
    await expect(cards(page).first()).toBeVisible()
    for (const { name, pattern } of ONE_TAP_CODE) {
      await expect.poll(() => sent.some((r) => pattern.test(r.path)), { message: `${name} fetched` }).toBe(true)
    }
    // the home had settled first: its page data and its first banner were in before any of them was asked for
    const firstFetch = Math.min(...sent.filter((r) => ONE_TAP_CODE.some(({ pattern }) => pattern.test(r.path))).map((r) => r.at))
    const homeData = finished.find((r) => r.path === '/api/index/pageData')
    const banner = finished.find((r) => /^\/imgs\/slide/.test(r.path))
    expect(homeData && banner).toBeTruthy()
    expect(firstFetch).toBeGreaterThan(homeData!.at)
    expect(firstFetch).toBeGreaterThan(banner!.at)
    for (const r of sent.filter((s) => ONE_TAP_CODE.some(({ pattern }) => pattern.test(s.path)))) {
      expect(['Low', 'VeryLow'], `${r.path} at low priority`).toContain(r.priority)
    }

    // a first tap on the my tab then has its code at hand, none of it from the network; the tap waits
    // until the quiet moment's fetching is over, so that a script it still brings is not taken for one the tap asked for
    await expect.poll(() => ONE_TAP_CODE.every(({ pattern }) => finished.some((r) => pattern.test(r.path)))).toBe(true)
    await expect.poll(() => scriptsOnTheWay.size, { message: 'scripts still on their way before the tap' }).toBe(0)
    const fromNetwork: string[] = []
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script' && !e.response.fromDiskCache && !e.response.fromPrefetchCache) fromNetwork.push(new URL(e.response.url).pathname)
    })
    await topScreen(page).locator('.wccetabbar__item', { hasText: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/my/index')
    await expect(topScreen(page).locator('.my__title')).toBeVisible()
    expect(fromNetwork).toEqual([])
    await shot(page, 'first-tap-my-tab')
  })

  test("the my tab's first tap draws its menu from the record the home kept, without waiting for the theme reply", async ({ page }) => {
    await openApp(page)
    await expect(cards(page).first()).toBeVisible()
    // the home keeps the tab's theme record in its quiet moment
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vantoro:my_theme') !== null)).toBe(true)
    // the tab's own request for it is then held at the server's door
    let release: () => void = () => undefined
    const gate = new Promise<void>((open) => (release = open))
    let asked = 0
    await page.route('**/api/index/getThemeConfig**', async (route) => {
      asked++
      await gate
      await route.continue()
    })
    await topScreen(page).locator('.wccetabbar__item', { hasText: '我的' }).click()
    const tab = topScreen(page)
    await expect(tab).toHaveAttribute('data-route', '/pages/tabbar/my/index')
    await expect(tab.locator('.my__title')).toBeVisible()
    await expect(tab.locator('.menu__row').first()).toBeVisible()
    await expect.poll(() => asked).toBe(1)
    await shot(page, 'first-tap-my-tab-kept-theme')
    release()
    await expect(tab.locator('.menu__row').first()).toBeVisible()
  })
})
