import { expect, test, type Page } from '@playwright/test'
import { openApp, shot, signIn, topScreen } from './support'

declare global {
  interface Window {
    __violations: string[]
  }
}

/** Every Content-Security-Policy violation of the page and its frames, and CSP errors on the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const console: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) console.push(msg.text())
  })
  page.on('pageerror', (err) => console.push(String(err)))
  // registered before the first page load begins, or that load goes unwatched
  await page.addInitScript(() => {
    window.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  return console
}

const violations = (page: Page) => page.evaluate(() => window.__violations)

test('the app works under its Content-Security-Policy: home, a detail screen, a course with its sponsor clip, the in-app browser', async ({ page }) => {
  test.setTimeout(90_000)
  const console = await watchPolicy(page)
  const first = await page.goto('/')
  const policy = first?.headers()['content-security-policy'] ?? ''
  expect(policy).toMatch(/script-src 'self' 'sha256-/)
  expect(policy).toContain("frame-ancestors 'self'")

  // home: the early request script ran, the styles are on, the banner is drawn
  await expect(page.locator('#splash')).toHaveCount(0)
  const home = topScreen(page)
  await expect(home.locator('.wcce-slide__img').first()).toBeVisible()
  await expect.poll(() => home.locator('.wcce-slide__img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  expect(await page.evaluate(() => typeof (window as unknown as { __earlyReplies?: object }).__earlyReplies)).toBe('object')
  await expect(page.locator('link[data-app-styles]').first()).toHaveAttribute('media', 'all')
  await expect(home.locator('.wccetabbar')).toHaveCSS('position', 'fixed')
  expect(await violations(page)).toEqual([])
  await shot(page, 'csp-01-home')

  // a document's detail screen
  await signIn(page)
  await openApp(page, 'home/resource/normal?id=3')
  await expect(topScreen(page).getByText('商业计划书范本').first()).toBeVisible()
  expect(await violations(page)).toEqual([])

  // a video course: its trial chapter plays, the task pop-up opens the sponsor clip
  await openApp(page, 'home/resource/coursevideo?id=7')
  const course = topScreen(page)
  await expect(course.locator('.rd-title')).toContainText('从0到1创业实战营')
  await course.locator('[data-test="access"]').getByRole('button', { name: '免费获取' }).click()
  const pop = page.locator('.task-pop')
  // a tap before the clip has loaded does nothing, as on the platforms
  await expect(pop.locator('[data-test="task-video"]')).toHaveAttribute('data-ad', 'ready')
  await pop.getByRole('button', { name: '立即观看' }).click()
  const ad = page.locator('[data-testid="rewarded-ad"]')
  await expect(ad).toBeVisible()
  await expect(ad.locator('.kit-ad__close')).toHaveCSS('min-height', '44px')
  await expect.poll(() => ad.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0)
  await shot(page, 'csp-02-sponsor')
  await ad.getByRole('button', { name: '关闭' }).click()
  await expect(ad).toHaveCount(0)
  expect(await violations(page)).toEqual([])

  // the in-app browser frames the web site's page, signed in
  await openApp(page, 'pages/tabbar/my/index')
  await topScreen(page).getByText('站点网页').click()
  await expect(page.frameLocator('.kit-webview').getByText(/已登录 · ID \d+/)).toBeVisible()
  await shot(page, 'csp-03-outside')
  expect(await violations(page)).toEqual([])
  expect(console).toEqual([])
})

/**
 * Server HTML whose handlers stand where a browser reads markup but a scan that skips comments, raw
 * text or foreign content would not: the article screen shows it without one policy report.
 */
const HANDLER_PAYLOADS = [
  '<!--><img src=x onerror=alert(1)>',
  '<!---><img src=x onerror=alert(2)>',
  '<!-- x --!><img src=x onerror=alert(3)>',
  ...['style', 'title', 'textarea', 'iframe', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext'].flatMap((tag) => [
    `<svg><${tag}><img src=x onerror=alert(4)></${tag}></svg>`,
    `<math><${tag}><img src=x onerror=alert(5)></${tag}></math>`,
  ]),
  '<noscript><img src=x onerror=alert(6)></noscript>',
  '<title><a title="</title><img src=x onerror=alert(7)>">',
  '<!-- <a title=" --> <img src=x onerror=alert(8)> "> -->',
  '<svg><animate onbegin=alert(9) attributeName=x dur=1s></svg>',
  '<img src=x onerror=a onerror=alert(10)>',
]

test('the article screen shows server HTML with handlers hidden in comments, raw text, svg and math without a policy report', async ({ page }) => {
  const console = await watchPolicy(page)
  await page.route('**/api/article/show?**', async (route) => {
    const res = await route.fetch()
    const json = (await res.json()) as { data: Record<string, unknown> }
    json.data.content = `<p>正文开始</p>${HANDLER_PAYLOADS.map((html) => `<div>${html}</div>`).join('')}`
    await route.fulfill({ response: res, json })
  })
  await openApp(page, 'pages/article/show?id=1')
  const body = topScreen(page).locator('.article__body')
  await expect(body.getByText('正文开始')).toBeVisible()
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
  await shot(page, 'csp-04-article-handlers')
  // a handler put in by hand is reported: once its report has come, any earlier one would have too
  const handlerReports = async () => (await violations(page)).filter((v) => v.startsWith('script-src-attr'))
  const handlerErrors = () => console.filter((text) => /inline event handler/i.test(text))
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img id="policy-control" src="data:," onerror="void 0">'))
  await expect.poll(handlerReports).toHaveLength(1)
  await expect.poll(() => handlerErrors().length).toBeGreaterThan(0)
  expect(handlerErrors()).toHaveLength(1)
})

test('another origin cannot frame the app', async ({ page, baseURL }) => {
  const framed = await page.request.get('/')
  expect(framed.headers()['x-frame-options']).toBe('SAMEORIGIN')
  // a page of another origin (localhost is not 127.0.0.1) frames the app: the browser refuses the frame
  const other = (baseURL ?? '').replace('127.0.0.1', 'localhost')
  await page.route(`${other}outer.html`, (route) => route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}" width="300" height="300"></iframe>` }))
  await page.goto(`${other}outer.html`)
  await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/)
})
