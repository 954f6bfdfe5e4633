// The benchmark's floor: a minimal Vue 3 + Vant 4 app of one comparable screen (bench/floor/: a
// nav bar, a swipe of three pictures, a grid of eight icons), built as ours is built (Vite, Vant's
// resolver, brotli beside every file) and served by Fastify, so that each of our figures is
// printed beside what the same stack costs at the least. And the taps of both apps, timed the
// same way: from the finger's press to the frame after the screen shows what the tap asked for.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { devices } from 'playwright-core'
import { precompressDir } from './static-host.mjs'

const FLOOR_ROOT = fileURLToPath(new URL('../bench/floor', import.meta.url))

/** Builds the floor app into `outDir`, its text files precompressed as ours are. */
export async function buildFloor(outDir) {
  await build({
    configFile: false,
    root: FLOOR_ROOT,
    logLevel: 'silent',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  precompressDir(outDir)
}

/** Starts the floor's server (scripts/bench-floor-serve.mjs) in a process group of its own. */
export function startFloor(env) {
  return spawn(process.execPath, ['scripts/bench-floor-serve.mjs'], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'], detached: true })
}

/** A phone on a slow network: 4× slower CPU, 150 ms round trips, Lighthouse's mobile throughput. */
export async function slowPhone(cdp, on = true) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 })
  await cdp.send('Network.emulateNetworkConditions', on
    ? { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

/**
 * Arms the page: the time of the next press, and for each named test (a function body run on
 * every frame, true once the screen shows it) the frame after it first holds.
 */
function arm(page, tests) {
  return page.evaluate((bodies) => {
    const w = window
    w.__tap = { at: 0, shown: {} }
    document.addEventListener('pointerdown', () => (w.__tap.at = performance.now()), { once: true, capture: true })
    const checks = Object.entries(bodies).map(([name, body]) => [name, new Function(body)])
    const frame = () => {
      for (const [name, check] of checks) {
        if (w.__tap.shown[name] === undefined && w.__tap.at && check()) {
          w.__tap.shown[name] = 0
          requestAnimationFrame(() => (w.__tap.shown[name] = performance.now() - w.__tap.at))
        }
      }
      if (checks.some(([name]) => !w.__tap.shown[name])) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, tests)
}

async function tapAndTime(page, target, tests) {
  await arm(page, tests)
  await target.click()
  await page.waitForFunction((names) => names.every((n) => window.__tap.shown[n] > 0), Object.keys(tests), { timeout: 30_000 })
  return page.evaluate(() => window.__tap.shown)
}

const TOP = '.kit-screen:not(.kit-screen--hidden)'
const ours = {
  /** a home card: the detail screen with its title, then the record's own title */
  card: {
    target: (page) => page.locator(`${TOP} .resource-card`).first(),
    tests: {
      screen: `const t = document.querySelector('${TOP}'); const h = t && t.querySelector('.kit-navbar__title'); return !!(t && (t.getAttribute('data-route') || '').startsWith('/home/resource/') && h && h.textContent.trim())`,
      record: `const t = document.querySelector('${TOP}'); const h = t && t.querySelector('.kit-navbar__title'); return !!(t && (t.getAttribute('data-route') || '').startsWith('/home/resource/') && h && window.__cardTitle && h.textContent.trim().startsWith(window.__cardTitle))`,
    },
    async before(page) {
      await page.evaluate((top) => {
        const text = document.querySelector(`${top} .resource-card .resource-card__title`)?.textContent?.trim() ?? ''
        window.__cardTitle = text.replace(/\.\.\.$/, '')
      }, TOP)
    },
    async back(page) {
      await page.goBack()
      await page.locator('.kit-screen').nth(1).waitFor({ state: 'detached' })
    },
  },
  /** the my tab: its screen with its content */
  tab: {
    target: (page) => page.locator(`${TOP} .wccetabbar__item`, { hasText: '我的' }),
    tests: { screen: `const t = document.querySelector('${TOP}'); return !!(t && t.getAttribute('data-route') === '/pages/tabbar/my/index' && t.querySelector('.my__title'))` },
    async back(page) {
      await page.locator(`${TOP} .wccetabbar__item`, { hasText: '首页' }).click()
      await page.locator(`${TOP}[data-route="/pages/tabbar/home/index"]`).waitFor()
    },
  },
  ready: (page) => page.locator(`${TOP} .resource-card`).first().waitFor(),
  /** the files the app fetches in its quiet moment after the first screen (the screens one tap away) are in */
  settled: (page) =>
    page.waitForFunction(() => {
      const links = [...document.head.querySelectorAll('link[rel=modulepreload], link[rel=preload][as=style]')]
      if (!links.some((l) => /\/assets\/my-[\w-]+\.js$/.test(l.href))) return false
      const done = new Set(performance.getEntriesByType('resource').map((e) => e.name))
      return links.every((l) => done.has(l.href))
    }, undefined, { timeout: 30_000, polling: 100 }),
}
const floorView = (title) => `const h = document.querySelector('.van-nav-bar__title'); return !!(h && document.querySelector('[data-floor-view]') && h.textContent.trim() === ${JSON.stringify(title)})`
const floorBack = async (page) => {
  await page.locator('.van-nav-bar__left').click()
  await page.locator('[data-floor="0"]').waitFor()
}
const floor = {
  card: { target: (page) => page.locator('[data-floor="0"]'), tests: { screen: floorView('详情') }, back: floorBack },
  record: { target: (page) => page.locator('[data-floor="1"]'), tests: { record: floorView('一条记录的标题') }, back: floorBack },
  tab: { target: (page) => page.locator('[data-floor="2"]'), tests: { screen: floorView('我的') }, back: floorBack },
  ready: (page) => page.locator('[data-floor="7"]').waitFor(),
}

/**
 * First and second tap of one kind, each first tap on a fresh first visit once its screen has
 * settled, on a slow phone: the median of `runs` of each figure the tap's tests name.
 */
async function taps(browser, origin, app, kind, runs) {
  const firsts = []
  const seconds = []
  for (let i = 0; i < runs; i++) {
    // bypassCSP: the frame checks are made with new Function, which our policy refuses to a page
    const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block', ignoreHTTPSErrors: true, bypassCSP: true })
    // every file's timing is kept (the prefetched ones come after the first screen's 150 or so)
    await ctx.addInitScript(() => performance.setResourceTimingBufferSize(1000))
    const page = await ctx.newPage()
    await page.goto(origin)
    await app.ready(page)
    // settled: the first screen's requests over and whatever it fetches in its quiet moment fetched
    await page.waitForLoadState('networkidle')
    await app.settled?.(page)
    await page.waitForTimeout(1500)
    // the harness's own script in the page is set up now, not inside the first tap it times
    await page.waitForFunction(() => true)
    const cdp = await ctx.newCDPSession(page)
    await slowPhone(cdp)
    const tap = app[kind]
    await tap.before?.(page)
    firsts.push(await tapAndTime(page, tap.target(page), tap.tests))
    await tap.back(page)
    await page.waitForTimeout(300)
    await tap.before?.(page)
    seconds.push(await tapAndTime(page, tap.target(page), tap.tests))
    await ctx.close()
  }
  const med = (list, name) => {
    const s = list.map((t) => t[name]).sort((a, b) => a - b)
    return s[Math.floor((s.length - 1) / 2)]
  }
  const out = {}
  for (const name of Object.keys(app[kind].tests)) out[name] = { first: med(firsts, name), second: med(seconds, name) }
  return out
}

/** Every tap figure of ours and of the floor over one origin of each. */
export async function tapFigures(browser, { oursOrigin, floorOrigin, runs }) {
  const card = await taps(browser, oursOrigin, ours, 'card', runs)
  const tab = await taps(browser, oursOrigin, ours, 'tab', runs)
  const fCard = await taps(browser, floorOrigin, floor, 'card', runs)
  const fRecord = await taps(browser, floorOrigin, floor, 'record', runs)
  const fTab = await taps(browser, floorOrigin, floor, 'tab', runs)
  return {
    ours: { card: card.screen, record: card.record, tab: tab.screen },
    floor: { card: fCard.screen, record: fRecord.record, tab: fTab.screen },
  }
}
