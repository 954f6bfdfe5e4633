import { expect, test, type Page, type Route } from '@playwright/test'
import { recordFigure } from '../server/test/hardening/figures'
import { PAYLOADS } from './hardening-corpus'
import { openApp, shot, signIn, topScreen } from './support'

// Untrusted content in real Chromium: every payload of the corpus where the site's HTML is shown
// and in the fields of share links and route queries; a script run would call window.__xss.

const EVIL = 'https://evil.test'

// These suites measure the app's own defences (the sanitiser, the message bridge's origin check) with the
// page's Content-Security-Policy out of the way: under it no injected handler could run at all, not even the
// control that proves the watch works. The policy is the second wall, tested on its own.
test.use({ bypassCSP: true })

/** Counts script runs: the report function, dialogs, and console lines of the payloads. */
async function watch(page: Page): Promise<{ control: () => Promise<void>; runs: () => Promise<string[]> }> {
  const seen: string[] = []
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: (n: unknown) => void; __xssLog: string[] }
    w.__xssLog = []
    Object.defineProperty(window, '__xss', { value: (n: unknown) => w.__xssLog.push(String(n)), writable: false, configurable: false })
  })
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`)
    void dialog.dismiss()
  })
  return {
    /** Proves the detection in this page: markup put in unsanitised does report its run. */
    control: async () => {
      await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<img id="xss-control" src="data:," onerror="__xss(\'control\')">'))
      await expect.poll(() => page.evaluate(() => (window as unknown as { __xssLog: string[] }).__xssLog.includes('control'))).toBe(true)
      await page.evaluate(() => {
        document.getElementById('xss-control')?.remove()
        const log = (window as unknown as { __xssLog: string[] }).__xssLog
        log.splice(0, log.length)
      })
    },
    runs: async () => {
      const logged = await page.evaluate(() => (window as unknown as { __xssLog: string[] }).__xssLog.slice())
      return [...seen, ...logged.map((n) => `payload ${n}: ${PAYLOADS[Number(n)] ?? n}`)]
    },
  }
}

/** Opens a route inside the running app, as a typed address would, and waits for its screen. */
async function visit(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#/${r}`), route)
  const path = '/' + route.split('?')[0]
  // a route that the app refuses leaves the previous screen on top: then the address bar is mended instead
  await page.waitForFunction(
    (p) => document.querySelector('.kit-screen:not(.kit-screen--hidden)')?.getAttribute('data-route') === p || !location.hash.startsWith('#' + p),
    path,
  )
}

/** Resolves once every eager picture of the page has loaded or failed (so their handlers would have run) and two frames have passed. */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))))
}

/** Resolves once the app window has received `count` messages from `origin`. */
function messagesFrom(page: Page, origin: string, count: number): Promise<unknown> {
  return page.evaluate(
    ([from, n]) =>
      new Promise((done) => {
        let seen = 0
        addEventListener('message', (e) => {
          if (e.origin === from && ++seen >= n) done(null)
        })
      }),
    [origin, count] as const,
  )
}

/** What a script could still use in the shown markup: handlers, script addresses, scripts, frames. */
async function unsafeMarkup(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = []
    for (const root of Array.from(document.querySelectorAll(sel))) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'link', 'form', 'style'].includes(tag)) found.push(`<${tag}>`)
        for (const attr of Array.from(el.attributes)) {
          if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
          if (/^(href|src|action|formaction|xlink:href|data|srcdoc|style)$/i.test(attr.name) && /(javascript|vbscript):|data:text\/html|expression\(/i.test(attr.value.replace(/\s/g, ''))) found.push(`${tag}[${attr.name}=${attr.value}]`)
        }
      }
    }
    return found
  }, selector)
}

/** Taps and hovers what the payloads left in the screen, as a curious user would. */
async function poke(page: Page, selector: string): Promise<void> {
  const targets = page.locator(`${selector} a, ${selector} button, ${selector} area, ${selector} div, ${selector} text`)
  const n = Math.min(await targets.count(), 12)
  for (let i = 0; i < n; i++) {
    const el = targets.nth(i)
    if (!(await el.isVisible().catch(() => false))) continue
    // a plain web link would only leave the app; script addresses are checked in the markup
    const webLink = await el.evaluate((e) => e instanceof HTMLAnchorElement && !!e.getAttribute('href') && /^https?:$/.test(e.protocol)).catch(() => true)
    if (webLink) continue
    await el.hover({ timeout: 500 }).catch(() => {})
    await el.click({ timeout: 500, noWaitAfter: true }).catch(() => {})
  }
}

const payloadOf = (id: unknown) => PAYLOADS[Number(id) - 1000] ?? ''

/** The site's reply with `content` (and the other HTML fields) replaced by one payload. */
async function rewrite(route: Route, patch: (data: Record<string, unknown>, payload: string) => void, realId: number): Promise<void> {
  const body = route.request().postDataJSON() as Record<string, unknown>
  const payload = payloadOf(body.id)
  const res = await route.fetch({ postData: JSON.stringify({ ...body, id: realId }) })
  const json = (await res.json()) as { data: Record<string, unknown> }
  patch(json.data, payload)
  await route.fulfill({ response: res, json })
}

const PLACES: { name: string; route: (id: number) => string; selector: string; setup: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'article body',
    route: (id) => `pages/article/show?id=${id}`,
    selector: '.article__body',
    setup: (page) => page.route('**/api/article/show?**', (r) => rewrite(r, (d, p) => (d.content = p), 1)),
  },
  {
    name: 'resource content',
    route: (id) => `home/resource/normal?id=${id}`,
    selector: '.normal__content',
    setup: (page) => page.route('**/api/Resource/resdetail?**', (r) => rewrite(r, (d, p) => Object.assign(d, { content: p, free_content: '', is_auth: 1 }), 2)),
  },
  {
    name: 'resource free_content',
    route: (id) => `home/resource/normal?id=${id}`,
    selector: '.normal__content',
    setup: (page) => page.route('**/api/Resource/resdetail?**', (r) => rewrite(r, (d, p) => Object.assign(d, { content: '', free_content: p, is_auth: 0 }), 2)),
  },
  {
    name: 'rich-text widget',
    route: (id) => `custom/subject/index?id=${id}`,
    selector: '.wcce-content',
    setup: (page) =>
      page.route('**/api/index/customData?**', (r) => {
        const id = new URL(r.request().url()).searchParams.get('id')
        return r.fulfill({ json: { code: 200, msg: '', data: { id: Number(id), page_name: '专题', data: [{ type: 'textarea', params: payloadOf(id) }] } } })
      }),
  },
]

test.describe('untrusted content in Chromium', () => {
  for (const place of PLACES) {
    test(`${PAYLOADS.length} payloads in the ${place.name}: no script runs`, async ({ page }) => {
      const runs = await watch(page)
      await place.setup(page)
      if (place.name.startsWith('resource content')) {
        await page.goto('/')
        await signIn(page)
      }
      await openApp(page, 'pages/tabbar/home/index')
      await runs.control()
      const unsafe: string[] = []
      let shown = 0
      for (let i = 0; i < PAYLOADS.length; i++) {
        await visit(page, place.route(1000 + i))
        const top = topScreen(page)
        await expect(top.locator(place.selector).first()).toBeAttached()
        const sel = `.kit-screen:not(.kit-screen--hidden) ${place.selector}`
        if ((await page.locator(sel).first().innerHTML()).trim() !== '') shown++
        unsafe.push(...(await unsafeMarkup(page, sel)).map((u) => `payload ${i}: ${u}`))
        await poke(page, sel)
      }
      await picturesSettled(page)
      await shot(page, `hardening-xss-${place.name.replace(/\W+/g, '-')}`)
      const ran = await runs.runs()
      recordFigure({ subject: 'untrusted content', what: `payloads in the ${place.name}`, payloadsTried: PAYLOADS.length, scriptRuns: ran.length, unsafeMarkup: unsafe.length, shownNonEmpty: shown })
      expect(ran).toEqual([])
      expect(unsafe).toEqual([])
    })
  }

  const QUERIES: { name: string; route: (p: string) => string }[] = [
    { name: 'share link fields (type 4: id, uid, fid)', route: (p) => `pages/share/jump?type=4&id=${p}&uid=${p}&fid=${p}` },
    { name: 'share link scene', route: (p) => `pages/share/jump?scene=${encodeURIComponent(`${p}_2_${p}_${p}_1`)}` },
    { name: 'share link fields (type 2 resource)', route: (p) => `pages/share/jump?type=2&r_type=1&id=${p}` },
    { name: 'route query of the article screen', route: (p) => `pages/article/show?id=${p}` },
    { name: 'route query of the search list', route: (p) => `home/resource/index?key=${p}` },
    { name: 'route query of the in-app browser', route: (p) => `pages/outside/index?url=${p}` },
  ]
  const forQuery = (payload: string, i: number) => (i % 2 ? encodeURIComponent(payload) : payload.replace(/#/g, '%23'))

  for (const q of QUERIES) {
    test(`${PAYLOADS.length} payloads in the ${q.name}: no script runs`, async ({ page }) => {
      const runs = await watch(page)
      await openApp(page, 'pages/tabbar/home/index')
      await runs.control()
      const unsafe: string[] = []
      const jsAddresses = [...PAYLOADS, 'javascript:__xss("url")', ' JaVaScRiPt:__xss("url2")', 'data:text/html,<script>parent.__xss("data")</script>']
      const list = q.name.includes('in-app browser') ? jsAddresses : PAYLOADS
      for (let i = 0; i < list.length; i++) {
        await visit(page, q.route(forQuery(list[i], i)))
        unsafe.push(...(await unsafeMarkup(page, '#app')).filter((u) => !u.startsWith('<style>') && !u.startsWith('<iframe>')).map((u) => `payload ${i}: ${u}`))
        const frames = await page.locator('iframe.kit-webview').evaluateAll((els) => els.map((el) => (el as HTMLIFrameElement).src))
        unsafe.push(...frames.filter((src) => !/^(https?:|about:blank)/.test(src)).map((src) => `payload ${i}: web view at ${src}`))
        if (i % 10 === 9) await openApp(page, 'pages/tabbar/home/index')
      }
      await picturesSettled(page)
      const ran = await runs.runs()
      recordFigure({ subject: 'untrusted content', what: `payloads in the ${q.name}`, payloadsTried: list.length, scriptRuns: ran.length, unsafeMarkup: unsafe.length })
      expect(ran).toEqual([])
      expect(unsafe).toEqual([])
    })
  }
})

test.describe('the in-app browser and messages from another origin', () => {
  const page = (script: string) => `<!doctype html><meta charset="utf-8"><title>x</title><body>外站页面<script>${script}</script></body>`
  const POSTS = `for (const m of ['openMessage', 'checkAudio', 'hideTitleViewBtn']) { parent.postMessage({ data: [{ message: m }] }, '*'); parent.postMessage([{ message: m }], '*'); parent.postMessage({ message: m }, '*') }`

  test('a page of another origin shown in the in-app browser, and a frame of another origin beside it, change nothing', async ({ page: p }) => {
    const runs = await watch(p)
    await p.route(`${EVIL}/**`, (r) => r.fulfill({ contentType: 'text/html', body: page(`setInterval(() => { ${POSTS} }, 100)`) }))
    await openApp(p, `pages/outside/index?url=${encodeURIComponent(`${EVIL}/inside.html`)}`)
    await expect(p.locator('iframe.kit-webview')).toHaveAttribute('src', `${EVIL}/inside.html`)
    // the foreign page posts nine messages every 100 ms: let three rounds arrive
    await messagesFrom(p, EVIL, 27)
    const titleButton = topScreen(p).locator('.kit-navbar__button')
    const afterInside = { titleButton: await titleButton.count(), modals: await p.locator('.van-dialog:visible').count() }
    // nor does it get the microphone or the clipboard that the site's own pages may use
    const inside = p.frames().find((f) => f.url() === `${EVIL}/inside.html`)
    const delegated = await inside?.evaluate(() => {
      const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } }).featurePolicy
      return ['microphone', 'clipboard-write'].filter((f) => policy?.allowsFeature(f))
    })
    recordFigure({ subject: 'untrusted content', what: 'features a page of another origin in the in-app browser is given (microphone, clipboard)', featuresAsked: 2, featuresGiven: delegated?.length ?? -1 })
    expect(delegated).toEqual([])

    // the site's own page in the view, and a foreign frame posting to the app window
    const origin = new URL(p.url()).origin
    await openApp(p, `pages/outside/index?url=${encodeURIComponent(`${origin}/privacy.html`)}`)
    await expect(topScreen(p).frameLocator('.kit-webview').getByText('隐私政策').first()).toBeVisible()
    await p.evaluate((src) => {
      const f = document.createElement('iframe')
      f.src = src
      f.style.display = 'none'
      document.body.appendChild(f)
    }, `${EVIL}/beside.html`)
    await messagesFrom(p, EVIL, 27)
    const afterBeside = { titleButton: await titleButton.count(), modals: await p.locator('.van-dialog:visible').count() }
    // the same message from the page the view shows, of the site's origin, is heard
    const view = p.frames().find((f) => f.url() === `${origin}/privacy.html`)
    await view?.evaluate(() => parent.postMessage({ data: [{ message: 'openMessage' }] }, '*'))
    await expect(titleButton).toHaveText('举报')
    await shot(p, 'hardening-outside-foreign-messages')
    const ran = await runs.runs()
    const failures = afterInside.titleButton + afterInside.modals + afterBeside.titleButton + afterBeside.modals + ran.length
    recordFigure({ subject: 'untrusted content', what: 'messages posted to the in-app browser from another origin (inside the view, and beside it)', messagesPosted: 2 * 9, changed: failures })
    expect({ afterInside, afterBeside, ran }).toEqual({ afterInside: { titleButton: 0, modals: 0 }, afterBeside: { titleButton: 0, modals: 0 }, ran: [] })
  })
})
