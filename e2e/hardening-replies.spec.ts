/*
 * Feeds the running client broken, late and out-of-order API replies and checks that it keeps its
 * screen, its address and its history without page errors. Each test arms its listeners first,
 * triggers the request, waits until the reply has been handled, and only then takes a snapshot to
 * compare. The module-level tally counts the situations tried and is written out as a figure after
 * the tests.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { recordFigure } from '../server/test/hardening/figures'
import { openApp, recordToasts, shot, topScreen } from './support'

// The built client under bad replies of the site API, rewritten in the browser with page.route.

const HTML_502 = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>'

/**
 * An entry without a toast sets no expectation about wording; the other checks apply to it all the
 * same.
 */
const BAD: { name: string; answer: (route: Route) => Promise<void>; toast?: string }[] = [
  { name: 'an HTML error page (502)', answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: HTML_502 }), toast: '网关错误' },
  { name: 'an HTML error page (504)', answer: (r) => r.fulfill({ status: 504, contentType: 'text/html', body: '<html><body>Gateway Timeout</body></html>' }), toast: '网关超时' },
  { name: 'an empty body', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  { name: 'a JSON null', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'null' }) },
  { name: 'a portal page with status 200', answer: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请登录 Wi-Fi</body></html>' }) },
  { name: 'a JSON array', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) },
  { name: 'no answer (connection reset)', answer: (r) => r.abort('connectionreset') },
]

const SCREENS: { route: string; op: string }[] = [
  { route: 'pages/article/show?id=1', op: '**/api/article/show?**' },
  { route: 'home/resource/normal?id=2', op: '**/api/Resource/resdetail?**' },
  { route: 'home/resource/index?sort_id=1', op: '**/api/Resource/resource?**' },
  { route: 'pages/tabbar/home/index', op: '**/api/index/pageData?**' },
]

/** Resolves once a request whose address has `part` has ended (answered, failed or aborted) and the page has drawn two frames since. */
async function requestEnded(page: Page, part: string): Promise<void> {
  // Both waiters are registered as soon as the function is called, so callers start it before the
  // action and await it afterwards. A 502 counts as finished, only a broken or aborted request as
  // failed. Timeout 0 leaves the limit to the test's own.
  await Promise.race([
    page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes(part), timeout: 0 }),
    page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes(part), timeout: 0 }),
  ])
  await nextFrames(page)
}

/** Two frames of the page: a reply that has arrived has been handled and drawn. */
function nextFrames(page: Page): Promise<unknown> {
  // The outer callback runs before the next paint and the inner one before the paint after that,
  // so a full frame lies in between.
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))))
}

/** Page errors of the app (uncaught errors and rejections). */
function errorsOf(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return errors
}

/** bad replies served to the built client */
const tally = { runs: 0 }
test.afterAll(() => recordFigure({ subject: 'bad replies', what: 'the built client in Chromium under bad replies (page.route)', badReplies: tally.runs }))

test.describe('bad replies in the browser', () => {
  test('back pressed right after following a link leaves the user where they were', async ({ page }) => {
    const errors = errorsOf(page)
    await openApp(page, 'pages/article/list')
    const detail = requestEnded(page, '/api/Resource/resdetail')
    await page.evaluate(() => (location.hash = '#/home/resource/normal?id=2'))
    // Back is pressed without waiting for the detail screen, so its reply arrives when the user
    // has already left.
    await page.goBack()
    await detail
    const after = { hash: decodeURIComponent(new URL(page.url()).hash), title: await topScreen(page).locator('.kit-navbar__title').textContent(), errors }
    // Raised before the expectation, so a failing situation is counted as well.
    tally.runs++
    expect(after).toEqual({ hash: '#/pages/article/list', title: '文章列表', errors: [] })
    // and the history still works: forward and back again
    await page.goForward()
    await expect(page).toHaveURL(/home\/resource\/normal\?id=2$/)
    await expect(topScreen(page).locator('.kit-navbar__title')).toHaveText('短视频脚本模板合集')
    await page.goBack()
    await expect(topScreen(page).locator('.kit-navbar__title')).toHaveText('文章列表')
  })

  for (const screen of SCREENS) {
    // Seven replies are tried in one test, so the four screens add 4 × 7 = 28 to the tally.
    test(`${screen.route}: no crash, the same screen, the request layer's wording`, async ({ page }) => {
      const errors = errorsOf(page)
      const toasts = await recordToasts(page)
      const problems: string[] = []
      for (const bad of BAD) {
        await page.unroute(screen.op)
        await page.route(screen.op, bad.answer)
        // Leaving for another document makes the next opening a full load; between addresses that
        // differ only in their hash the browser would keep the running app.
        await page.goto('about:blank')
        const answered = requestEnded(page, screen.op.replace(/^\*\*|\?\*\*$/g, ''))
        await openApp(page, screen.route)
        await answered
        // A toast that never comes is swallowed here and reported in the list below, so the
        // remaining replies still get their turn.
        if (bad.toast) await expect.poll(toasts).toContain(bad.toast).catch(() => {})
        const hash = decodeURIComponent(new URL(page.url()).hash)
        const shown = await topScreen(page).count()
        const seen = await toasts()
        tally.runs++
        // splice(0) empties the shared error list, so an error under one reply is not charged to
        // the next.
        const wrong = [
          ...errors.splice(0).map((e) => `page error: ${e}`),
          ...(hash === `#/${screen.route}` ? [] : [`moved to ${hash}`]),
          ...(shown === 1 ? [] : ['no screen shown']),
          ...(bad.toast && !seen.includes(bad.toast) ? [`no "${bad.toast}" among ${JSON.stringify(seen)}`] : []),
        ]
        problems.push(...wrong.map((w) => `${bad.name}: ${w}`))
      }
      await shot(page, `hardening-bad-replies-${screen.route.split('?')[0].replace(/\W+/g, '-')}`)
      expect(problems).toEqual([])
    })
  }

  test('a slow reply that comes after the screen was closed changes nothing', async ({ page }) => {
    const errors = errorsOf(page)
    const toasts = await recordToasts(page)
    await page.route('**/api/Resource/resdetail?**', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      // The request may be gone by the time the delay ends, and continuing it would then reject.
      await route.continue().catch(() => {})
    })
    await openApp(page, 'pages/article/list')
    const late = requestEnded(page, '/api/Resource/resdetail')
    await page.evaluate(() => (location.hash = '#/home/resource/normal?id=2'))
    // Shows that the detail screen had really opened, still without its record, before back closes
    // it.
    await expect(topScreen(page).locator('.kit-navbar')).toContainText('资源详情')
    await page.goBack()
    await expect(page).toHaveURL(/article\/list/)
    await late
    const after = { hash: decodeURIComponent(new URL(page.url()).hash), errors: errors.slice(), toasts: await toasts(), screens: await topScreen(page).count() }
    tally.runs++
    expect(after).toEqual({ hash: '#/pages/article/list', errors: [], toasts: [], screens: 1 })
  })

  test('a reply for an older request does not replace the list of the newer one', async ({ page }) => {
    const errors = errorsOf(page)
    await openApp(page, 'home/resource/index?sort_id=1')
    const chips = topScreen(page).locator('.cat-list__chip')
    await expect(chips.nth(2)).toBeVisible()
    // the list's own first reply is in before the stand-in replies are armed
    await expect(topScreen(page).locator('.resource-card').first()).toBeVisible()
    let armed = 0
    let answered = 0
    // armed is read when the reply is built, not when the request came: if the second request
    // arrives within the 1.5 s, both items get id 9002. The titles tell them apart.
    const item = (title: string) => ({ id: 9000 + armed, type: 1, title, thumb: '/imgs/cover1.png', price: '1.00', dis_price: '2.00', update: '2024-05-01', level: 1, level_name: '', renqun_name: '', sales: 0, is_top: 0 })
    await page.route('**/api/Resource/resource?**', async (route) => {
      // Each request keeps its own number across the wait, so the delayed one still answers as the
      // first.
      const nth = ++armed
      if (nth === 1) await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ json: { code: 200, msg: '', data: { list: [item(nth === 1 ? '旧请求的回复' : '新请求的回复')], total: 1, page: 1, limit: 20, sort_name: '分类' } } })
      answered++
    })
    await chips.nth(1).click()
    await chips.nth(2).click()
    // Both replies must be in, the delayed old one last, before the titles are read;
    // allTextContents does not retry.
    await expect.poll(() => answered).toBe(2)
    await nextFrames(page)
    const titles = await topScreen(page).locator('.resource-card__title').allTextContents()
    tally.runs++
    await shot(page, 'hardening-older-reply')
    expect({ titles, errors }).toEqual({ titles: ['新请求的回复'], errors: [] })
  })
})
