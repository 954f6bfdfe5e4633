/*
 * Drives the home screen from first launch to a later launch, pull-down refresh, tab switches,
 * subject pages and rich text. Each test opens the app through openApp and takes the current
 * screen from topScreen, asking again after a navigation. Tests that need a special server answer
 * or a request count set up page.route or countRequests before the load they watch. The stored
 * configuration links the launch tests: one checks that it is written, the other changes it and
 * checks that the next start draws from it.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { openApp, pullDown, setStored, shot, storedValue, topScreen } from './support'

const SITE_NAME = 'Vantoro创业资源'

/**
 * Counts requests to one path from the moment it is called, so call it before openApp or the
 * requests of the first load are missed. The returned count reads the live n, which is why it can
 * be handed to expect.poll as it is. A request counts when it is sent, whether or not it is
 * answered.
 */
function countRequests(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('request', (req: Request) => {
    // Compares the path alone, so a query string does not matter: /api/index/pageData?x=1 counts
    // for /api/index/pageData, while /api/index/config does not.
    if (new URL(req.url()).pathname === path) n++
  })
  return { count: () => n }
}

test.describe('home screen', () => {
  test('first launch shows the designed page, its title and the tab bar, and stores the configuration', async ({ page }) => {
    await openApp(page)
    const home = topScreen(page)
    await expect(home.locator('.home__title')).toHaveText(SITE_NAME)
    await expect(home.locator('.wcce-search__placeholder')).toHaveText('搜索课程、资料、工具')
    await expect(home.locator('.wcce-slide')).toBeVisible()
    await expect(home.getByText('编辑推荐')).toBeVisible()
    const tabs = home.locator('.wccetabbar__item')
    // An array makes toHaveText check the number and the order of the entries as well as their
    // texts.
    await expect(tabs).toHaveText(['首页', '资源', '会员', '我的'])
    await expect(home.locator('.wccetabbar__item--on')).toHaveText('首页')
    // web is typed as optional so that a stored configuration without it fails the comparison
    // below instead of throwing on the property access.
    const config = (await storedValue(page, 'config')) as { web?: { name?: string } }
    expect(config.web?.name).toBe(SITE_NAME)
    await shot(page, 'home-android-top')

    // The content ends above the tab bar: the last widget can be scrolled clear of it.
    const scroller = home.locator('.kit-scroller')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The rich text comes in as it is scrolled near, and the page grows by it.
    await expect(home.locator('.wcce-content')).toContainText('陪伴每一位创业者')
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const bar = await home.locator('.wccetabbar').boundingBox()
    const end = await home.locator('.wcce__end').boundingBox()
    // boundingBox gives null for an element that is not visible, and the && chain then yields
    // null, which fails toBe(true). The extra 1 allows for fractional layout: with the bar at y
    // 700, content ending at 700.6 passes and content ending at 702 fails.
    expect(bar && end && end.y + end.height <= bar.y + 1).toBe(true)
    await shot(page, 'home-android-bottom')
  })

  test('a later launch uses the stored configuration at once', async ({ page }) => {
    await openApp(page)
    await expect(topScreen(page).locator('.home__title')).toHaveText(SITE_NAME)
    const config = (await storedValue(page, 'config')) as { web: { name: string } }
    // Only the name is changed and the rest of the configuration is kept, so the page can still be
    // drawn from it. The name differs from the server's, so seeing it later proves that the title
    // came from storage.
    await setStored(page, { config: { ...config, web: { ...config.web, name: '上次的站点' } } })
    // The launch's own configuration request answers late, as on a slow network.
    await page.route('**/api/index/config*', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    // The delaying route has to be in place before this reload, since the request to hold back is
    // the one the new start sends.
    await page.reload()
    await expect(page.locator('#splash')).toHaveCount(0)
    await expect(topScreen(page).locator('.home__title')).toHaveText('上次的站点')
    await expect(topScreen(page).locator('.wccetabbar__item')).toHaveCount(4)
  })

  test('a tap on a recommended resource opens its detail screen', async ({ page }) => {
    await openApp(page)
    const card = topScreen(page).locator('.wcce-resource--grid .resource-card').first()
    await expect(card).toBeVisible()
    await card.click()
    // The detail route depends on the kind of resource that comes first, so six endings are
    // accepted. The anchors keep out other screens under the same path, such as
    // /home/resource/sorts.
    await expect(topScreen(page)).toHaveAttribute('data-route', /^\/home\/resource\/(resource|video|normal|coursevideo|courseaudio|cdkey)$/)
    await shot(page, 'home-resource-opened')
  })

  test('pull-down refresh reloads the page and every self-fetching resource list', async ({ page }) => {
    const resources = countRequests(page, '/api/Resource/resource')
    const pages = countRequests(page, '/api/index/pageData')
    await openApp(page)
    await expect(topScreen(page).locator('.wcce-resource--slide .resource-card').first()).toBeVisible()
    // The page holds two lists that fetch for themselves, so one load makes two resource requests
    // and one pageData request. The resource count is polled because the lists may still be
    // sending theirs.
    await expect.poll(resources.count).toBe(2)
    expect(pages.count()).toBe(1)
    await pullDown(page)
    await expect.poll(pages.count).toBe(2)
    // The refresh adds one request for each of the two lists to the earlier ones, 2 + 2 = 4. A
    // total that stayed at 2 would mean the lists kept their old content.
    await expect.poll(resources.count).toBe(4)
    // Waits for the pull indicator to collapse, so the picture shows the page at rest.
    await expect(topScreen(page).locator('.kit-pull')).toHaveCSS('height', '0px')
    await shot(page, 'home-after-refresh')
  })

  test('the tab bar switches tabs, and its 资源 and 会员 entries open the category tree and the membership centre', async ({ page }) => {
    await openApp(page)
    const home = topScreen(page)
    // hasText matches part of a text, and a click needs exactly one match. This works because none
    // of the four labels contains another.
    await home.locator('.wccetabbar__item', { hasText: '资源' }).click()
    const tree = topScreen(page)
    await expect(tree).toHaveAttribute('data-route', '/home/resource/sorts')
    await expect(tree.locator('.kit-navbar__title')).toHaveText('资源分类')
    await expect(tree.getByText('创业课程').first()).toBeVisible()
    await shot(page, 'home-tab-resources')
    // 资源 opens a screen above the home, so browser back must lead to the home again. The same goes
    // for 会员 below, while 我的 and 首页 are switched between without going back.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')

    await topScreen(page).locator('.wccetabbar__item', { hasText: '会员' }).click()
    const vip = topScreen(page)
    await expect(vip).toHaveAttribute('data-route', '/my/vip/index')
    await expect(vip.getByText('会员套餐')).toBeVisible()
    await shot(page, 'home-tab-members')
    await page.goBack()

    await topScreen(page).locator('.wccetabbar__item', { hasText: '我的' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/my/index')
    await topScreen(page).locator('.wccetabbar__item', { hasText: '首页' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tabbar/home/index')
    await expect(topScreen(page).locator('.home__title')).toHaveText(SITE_NAME)
  })

  test('the subject icon opens the subject page with its title', async ({ page }) => {
    await openApp(page)
    await topScreen(page).locator('.wcce-grid__cell', { hasText: '专题' }).click()
    const subject = topScreen(page)
    await expect(subject).toHaveAttribute('data-route', '/custom/subject/index')
    await expect(subject.locator('.kit-navbar__title')).toHaveText('新人创业专题')
    await expect(subject.getByText('从零开始的第一步')).toBeVisible()
    await expect(subject.locator('.wccetabbar')).toHaveCount(0)
    await shot(page, 'home-subject')
  })

  test('a subject page opens by id', async ({ page }) => {
    await openApp(page, 'custom/subject/index?id=2')
    const subject = topScreen(page)
    await expect(subject.locator('.kit-navbar__title')).toHaveText('会员精品专题')
    await expect(subject.locator('.wcce-search__placeholder')).toHaveText('搜索会员精品')
    // The block marked for the web version stays out of the app.
    await expect(subject.getByText('行业热点')).toHaveCount(0)
  })

  test('rich text from the server shows without scripts or handlers, its pictures within the screen', async ({ page }) => {
    // Replaces the page data with a single rich text block. Its four traps each write their own
    // number to window.__hit: a picture's onerror, the onerror of a picture with an unusable
    // address, a script element and a javascript: link.
    await page.route('**/api/index/pageData*', (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: '',
          data: [
            {
              type: 'textarea',
              params:
                '<p>图文介绍</p><img src="/imgs/slide1.png" width="2000" onerror="window.__hit=1"><img src="x:" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a>',
            },
          ],
        },
      }),
    )
    await openApp(page)
    const text = topScreen(page).locator('.wcce-content')
    await expect(text).toContainText('图文介绍')
    // The link does nothing until it is tapped, so without this click the fourth trap would never
    // be tried.
    await text.getByText('链接').click()
    // Undefined means that none of the four traps ran. If one did, the value tells which was the
    // last to write.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    // The markup asks for a width of 2000, so a box of at most 390 shows that the attribute did
    // not decide the size. A null box fails as well.
    const picture = await text.locator('img').first().boundingBox()
    expect(picture && picture.width <= 390).toBe(true)
  })
})
