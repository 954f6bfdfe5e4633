// The benchmark: the production build against the demo site API, measured as the field measures
// it, printed in one table beside the budgets. Public tools only: Playwright with Debian
// Chromium, Lighthouse with chrome-launcher, autocannon.
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import autocannon from 'autocannon'
import { chromiumPath } from './chromium.mjs'
import { freePort } from './free-port.mjs'
import { buildFloor, startFloor, tapFigures } from './bench-floor.mjs'

const chromePath = chromiumPath()
if (!chromePath) {
  console.error('The benchmark needs Debian Chromium (apt-get install chromium) or CHROMIUM_PATH.')
  process.exit(1)
}
/**
 * Chromium will not start its sandbox as root, so the flag is added for uid 0 only. `getuid` does
 * not exist on Windows, hence the optional call.
 */
const rootFlags = process.getuid?.() === 0 ? ['--no-sandbox'] : []
const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...rootFlags]
const quick = process.argv.includes('--quick')
// --floor: only the figures beside the floor app (its table and budgets), for a quick before and after
const floorOnly = process.argv.includes('--floor')
/**
 * An odd count makes the median a figure that was really measured, not one chosen between two
 * middle values.
 */
const runs = quick ? 1 : 3

/**
 * The client build, both databases, the certificate and the floor app's build all go under this
 * one temporary directory.
 */
const work = mkdtempSync(join(tmpdir(), 'vantoro-bench-'))
const dist = join(work, 'dist')
const db = join(work, 'bench.db')

const step = (text) => console.error(`bench: ${text}`)
/**
 * With an even count this takes the lower middle value: [1, 2, 3, 4] gives index floor(3 / 2) = 1,
 * so 2. An empty list gives NaN, and as NaN fails every comparison, a figure that was not measured
 * shows as over its budget instead of passing.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (v) => `${Math.round(v)} ms`

/* ---------- build and serve ---------- */
step('building the client')
let res = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (res.status !== 0) process.exit(1)
step('seeding the benchmark database')
res = spawnSync('npx', ['tsx', 'scripts/bench-seed.ts', db], { stdio: ['ignore', 'inherit', 'inherit'] })
if (res.status !== 0) process.exit(1)

/**
 * Read after the build and the seeding, so their work can still show in the one-minute average.
 */
const loadAtStart = loadavg()
// in a process group of its own: npx starts the server as a child, and both must go at the end
const servers = []
/**
 * Resolves at the first ok answer of the config route, asked up to 100 times with 200 ms between
 * tries. `extraEnv` is spread last, so it can override what is set before it, and `origin` must
 * end in a slash because the path is appended to it directly.
 */
async function startSite(extraEnv, dbPath, origin) {
  const server = spawn('npx', ['tsx', 'scripts/serve-e2e.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', DB_PATH: dbPath, DIST_DIR: dist, E2E_KEEP_DB: '1', ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  })
  servers.push(server)
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${origin}api/index/config?from_id=&site=`)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
}
/**
 * A negative pid signals the whole process group, which works because each server was spawned
 * detached and so leads its own group. Calling it twice does no harm: a server that has exited is
 * skipped, and signalling a group that is gone throws into the empty catch.
 */
const stop = () => {
  for (const server of servers) {
    if (server.exitCode !== null) continue
    try {
      process.kill(-server.pid, 'SIGTERM')
    } catch {
      /* already gone */
    }
  }
}
// Exit handlers can only do synchronous work, and `process.kill` is synchronous. Registered before
// the first server starts, it also covers the early `process.exit(1)` further down.
process.on('exit', stop)

// the worst case: plain http with HTTP/1.1's six connections
const port = await freePort()
const base = `http://127.0.0.1:${port}/`
await startSite({ PORT: String(port) }, db, base)

// what a deployed site serves: HTTPS with HTTP/2, on a throwaway certificate of this run
const tlsPort = await freePort()
const tlsBase = `https://127.0.0.1:${tlsPort}/`
{
  // `-nodes` leaves the key without a passphrase, so the servers can read it unattended. The floor
  // app's TLS server uses the same pair of files.
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2', '-subj', '/CN=localhost', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')], { stdio: 'ignore' })
  if (made.status !== 0) {
    console.error('The benchmark needs openssl for its HTTPS with HTTP/2 run (apt-get install openssl).')
    process.exit(1)
  }
  // The second site gets a database file of its own, so the two running servers do not write to
  // one SQLite file.
  copyFileSync(db, join(work, 'bench-tls.db'))
  const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  // Node's fetch would refuse the self-signed certificate while `startSite` polls the HTTPS
  // address. The check is off only around that call, and the earlier value is put back afterwards.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  await startSite({ PORT: String(tlsPort), HOST: '127.0.0.1', TLS_CERT: join(work, 'cert.pem'), TLS_KEY: join(work, 'key.pem'), SITE_ORIGINS: tlsBase.slice(0, -1) }, join(work, 'bench-tls.db'), tlsBase)
  // An unset variable has to be deleted: assigning undefined to a `process.env` entry stores the
  // string "undefined".
  if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous
}

// the floor app beside ours: built here, served by a Fastify of its own over both protocols
step('building the floor app')
const floorDist = join(work, 'floor')
await buildFloor(floorDist)
const floorPort = await freePort()
const floorBase = `http://127.0.0.1:${floorPort}/`
const floorTlsPort = await freePort()
const floorTlsBase = `https://127.0.0.1:${floorTlsPort}/`
// `startFloor` spawns detached as `startSite` does, which is what lets `stop` end these servers by
// process group too.
servers.push(startFloor({ PORT: String(floorPort), FLOOR_DIST: floorDist }))
servers.push(startFloor({ PORT: String(floorTlsPort), FLOOR_DIST: floorDist, TLS_CERT: join(work, 'cert.pem'), TLS_KEY: join(work, 'key.pem') }))
{
  const previous = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  // Both floor servers must answer before anything is timed. The `break` leaves only the inner
  // loop, so the second address is polled after the first has answered.
  for (const origin of [floorBase, floorTlsBase]) {
    for (let i = 0; i < 100; i++) {
      try {
        if ((await fetch(`${origin}api/record?id=1`)).ok) break
      } catch {
        /* not up yet */
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  if (previous === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previous
}

const rows = []
/**
 * `ok` is printed only when `budget` is not empty; rows that are there for information pass an
 * empty budget and true.
 */
const row = (group, figure, value, budget, ok) => rows.push({ group, figure, value, budget, ok })

/**
 * Each hash is appended to an origin that ends in a slash. The server receives the same document
 * request for all of them, and the part after # picks the screen inside the app.
 */
const screens = [
  ['home', ''],
  ['video course', '#/home/resource/coursevideo?id=7'],
  ['audio course', '#/home/resource/courseaudio?id=9'],
  ['category tree', '#/home/resource/sorts'],
  ['login', '#/login/wap'],
]

/**
 * Playwright adds a headless flag itself, so the one meant for chrome-launcher is filtered out.
 */
const browser = await chromium.launch({ executablePath: chromePath, args: chromeFlags.filter((f) => !f.startsWith('--headless')) })
if (!floorOnly) {
/* ---------- 1. bytes ---------- */
step('measuring bytes')
const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length
const assets = join(dist, 'assets')
{
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await ctx.newPage()
  const loaded = new Set()
  // Attached before `goto`, or the first files would be missed. The set keeps names relative to
  // the assets directory, so the same names can be looked up in the build and a file that is asked
  // for twice counts once.
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/assets/')) loaded.add(u.pathname.slice('/assets/'.length))
  })
  await page.goto(base)
  await page.waitForLoadState('networkidle')
  // Leaves time for the files the app fetches in its quiet moment after the first screen, so they
  // count towards the first load and not as lazy chunks.
  await page.waitForTimeout(1500)
  let js = 0
  let css = 0
  for (const f of loaded) {
    if (f.endsWith('.js')) js += gz(join(assets, f))
    if (f.endsWith('.css')) css += gz(join(assets, f))
  }
  let largest = { name: '', size: 0 }
  // A lazy chunk is a script the home page did not load. Its size includes the stylesheet of
  // exactly the same name, if there is one, as both are needed to show the screen.
  for (const f of readdirSync(assets)) {
    if (!f.endsWith('.js') || loaded.has(f)) continue
    const size = gz(join(assets, f)) + (existsCss(f) ? gz(join(assets, f.replace(/\.js$/, '.css'))) : 0)
    if (size > largest.size) largest = { name: f, size }
  }
  const vueRuntime = gz('node_modules/vue/dist/vue.runtime.esm-browser.prod.js')
  row('bytes', 'home first load, JS (gzip)', kb(js), '≤ 70 KB', js <= 70 * 1024)
  row('bytes', 'home first load, CSS (gzip)', kb(css), '≤ 20 KB', css <= 20 * 1024)
  // The pattern cuts the name at its hash for display: "detail-Ab3x.js" is shown as "detail".
  row('bytes', `largest lazy chunk (${largest.name.replace(/-[\w-]+\.js$/, '')})`, kb(largest.size), '≤ 30 KB', largest.size <= 30 * 1024)
  row('bytes', "Vue's own runtime (floor)", kb(vueRuntime), '', true)
  await ctx.close()
}
// Callable from the loop above because a function declaration is hoisted to the top of its block.
// `statSync` throws on a missing file, which is read here as "no stylesheet".
function existsCss(jsName) {
  try {
    return statSync(join(assets, jsName.replace(/\.js$/, '.css'))).isFile()
  } catch {
    return false
  }
}

/* ---------- 1b. what the phone receives ---------- */
step('bytes on the wire and second visits')
// The name of a hashed file changes with its content, so a copy in the cache stays valid and a
// second visit has no reason to ask for it again.
const isHashed = (path) => path.startsWith('/assets/') || /^\/workbox-[\w-]+\.js$/.test(path)
const isPicture = (path) => /\.(png|webp|avif|jpe?g|gif|svg|ico)$/.test(path)
for (const [name, hash] of screens) {
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  // Runs before the page's own scripts. The larger buffer keeps timing entries from being dropped,
  // and the observer overwrites `__lcp` at each candidate, so the value read later is the last and
  // largest one.
  await ctx.addInitScript(() => {
    performance.setResourceTimingBufferSize(1000)
    window.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const page = await ctx.newPage()
  await page.goto(base + hash)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  // transferSize: what crossed the wire for each response, headers included, as the browser counts it
  const first = await page.evaluate(() => ({
    lcp: window.__lcp,
    list: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => ({ url: e.name, start: e.startTime, size: e.transferSize })),
  }))
  let wire = 0
  let pictures = 0
  let code = 0
  let codeGzip = 0
  let homeBeforeLcp = 0
  for (const r of first.list) {
    const u = new URL(r.url)
    // Drops entries such as data: and blob: addresses, which do not cross the network. The test
    // can name http: alone because this section loads the plain `base` only.
    if (u.protocol !== 'http:') continue
    wire += r.size
    if (isPicture(u.pathname)) pictures += r.size
    if (/\.(js|css)$/.test(u.pathname)) {
      code += r.size
      // Compresses the same files from the build with gzip, so the row shows what was really
      // transferred beside a figure comparable with the gzip budgets above.
      if (u.pathname.startsWith('/assets/')) codeGzip += gz(join(assets, u.pathname.slice('/assets/'.length)))
    }
    // Counts requests of the home screen that began before the largest paint. On a deep link they
    // would compete with the screen being opened, so the budget there is 0.
    if (r.start < first.lcp && (u.pathname === '/api/index/pageData' || /^\/imgs\/slide/.test(u.pathname))) homeBeforeLcp++
  }
  const budget = name === 'home' ? '≤ 200 KB' : ''
  row(`first load ${name}`, 'on the wire, pictures included', kb(wire), budget, name !== 'home' || wire <= 200 * 1024)
  row(`first load ${name}`, 'of it pictures; JS and CSS (their gzip)', `${kb(pictures)}; ${kb(code)} (${kb(codeGzip)})`, '', true)
  if (name !== 'home') row(`first load ${name}`, 'home data or banners asked for before its largest paint', String(homeBeforeLcp), '0', homeBeforeLcp === 0)

  // the second visit: a reload with the cache warm; what still goes to the network
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  // Keyed by request id, so that the cache events can be matched to the addresses sent. The
  // listeners are added after the first load and therefore see the reload only.
  const sent = new Map()
  const cached = new Set()
  cdp.on('Network.requestWillBeSent', (e) => sent.set(e.requestId, e.request.url))
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId))
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache) cached.add(e.requestId)
  })
  await page.reload()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  // What is left went to the network: not marked as cached, and an http or https address. Unhashed
  // paths, such as the document itself, are counted in the total but have no budget.
  const network = [...sent].filter(([id, url]) => !cached.has(id) && url.startsWith('http')).map(([, url]) => new URL(url).pathname)
  const hashedAgain = network.filter(isHashed).length
  row(`second visit ${name}`, 'requests to the network (of them hashed files)', `${network.length} (${hashedAgain})`, '0 hashed', hashedAgain === 0)
  await ctx.close()
}
}

/* ---------- 2. Lighthouse ---------- */
// Lighthouse mobile (simulated throttling), median of the runs, empty storage, over both protocols
const protocols = [
  { name: 'HTTP/2 over TLS', origin: tlsBase, floor: floorTlsBase, budget: { perf: 100, fcp: 900, lcp: 1500, tbt: 80, cls: 0.02 }, quality: false },
  { name: 'HTTP/1.1 plain', origin: base, floor: floorBase, budget: { perf: 95, fcp: 1000, lcp: 2500, tbt: 100, cls: 0.02 }, quality: true },
]
/**
 * One Chromium serves all the audits through its debugging port. The certificate flag lets it open
 * the HTTPS origins with this run's self-signed certificate.
 */
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: [...chromeFlags, '--ignore-certificate-errors'] })
/**
 * Lighthouse gives scores from 0 to 1, scaled here to 0 to 100; the other figures are
 * milliseconds, apart from `cls`, a plain number, and `bytes`. `flags` is spread last, so a caller
 * can replace the default simulated throttling.
 */
async function audit(url, flags = {}) {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    ...flags,
  })
  const lhr = result.lhr
  return {
    perf: lhr.categories.performance.score * 100,
    a11y: lhr.categories.accessibility.score * 100,
    bp: lhr.categories['best-practices'].score * 100,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    si: lhr.audits['speed-index'].numericValue,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    mainThread: lhr.audits['mainthread-work-breakdown'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
  }
}
/** Every Lighthouse run, by protocol and screen ("floor" for the floor app): the figures beside the floor read them. */
const lh = { simulated: {}, devtools: {} }
/**
 * Appends under a key such as "HTTP/1.1 plain video course", creating the list on first use. `med`
 * in the floor comparison builds the same key, so protocol and screen names must stay identical in
 * both places.
 */
const keep = (mode, protocol, screen, result) => ((lh[mode][`${protocol} ${screen}`] ??= []).push(result))
for (const protocol of protocols) {
  step(`Lighthouse over ${protocol.name}, ${runs} run(s) per screen`)
  const b = protocol.budget
  for (const [name, hash] of screens) {
    const got = []
    for (let i = 0; i < runs; i++) {
      got.push(await audit(protocol.origin + hash))
      keep('simulated', protocol.name, name, got.at(-1))
      // the floor app's runs interleaved with the home's, so that both see the same machine
      if (name === 'home') keep('simulated', protocol.name, 'floor', await audit(protocol.floor))
    }
    // Takes the median of each figure separately, so the printed row can mix values from different
    // runs.
    const m = (k) => median(got.map((g) => g[k]))
    const group = `lighthouse ${name}, ${protocol.name}`
    // The rounded score is what gets compared, so 94.6 counts as 95 and the verdict agrees with
    // the number printed beside it.
    row(group, 'performance', String(Math.round(m('perf'))), b.perf === 100 ? '100' : `≥ ${b.perf}`, Math.round(m('perf')) >= b.perf)
    row(group, 'FCP', ms(m('fcp')), `≤ ${b.fcp} ms`, m('fcp') <= b.fcp)
    row(group, 'Speed Index', ms(m('si')), '', true)
    row(group, 'LCP', ms(m('lcp')), `≤ ${b.lcp} ms`, m('lcp') <= b.lcp)
    // within budget in every run, not only in the median
    const worst = Math.max(...got.map((g) => g.lcp))
    row(group, 'LCP, slowest run', ms(worst), `≤ ${b.lcp} ms`, worst <= b.lcp)
    row(group, 'TBT', ms(m('tbt')), `≤ ${b.tbt} ms`, m('tbt') <= b.tbt)
    row(group, 'CLS', m('cls').toFixed(3), `≤ ${b.cls}`, m('cls') <= b.cls)
    if (protocol.quality) {
      row(group, 'accessibility', String(Math.round(m('a11y'))), '≥ 95', m('a11y') >= 95)
      row(group, 'best practices', String(Math.round(m('bp'))), '≥ 95', m('bp') >= 95)
    }
  }
}
// real throttling (the page is slowed down as it loads, not simulated afterwards): the change is not only the simulation's
step(`Lighthouse with devtools throttling, ${runs} run(s)`)
// Login is left out here. The filter works on the first item of each pair, the screen's name.
for (const [name, hash] of screens.filter(([n]) => n !== 'login')) {
  for (const protocol of protocols) {
    const got = []
    for (let i = 0; i < runs; i++) {
      got.push(await audit(protocol.origin + hash, { throttlingMethod: 'devtools' }))
      keep('devtools', protocol.name, name, got.at(-1))
      // The floor app runs interleaved with the one screen it is compared with under real
      // throttling, once for each run of that screen.
      if (name === 'video course') keep('devtools', protocol.name, 'floor', await audit(protocol.floor, { throttlingMethod: 'devtools' }))
    }
    const m = (k) => median(got.map((g) => g[k]))
    const worstCls = Math.max(...got.map((g) => g.cls))
    const deep = name !== 'home'
    row(`devtools throttling ${name}, ${protocol.name}`, 'FCP; LCP; TBT', `${ms(m('fcp'))}; ${ms(m('lcp'))}; ${ms(m('tbt'))}`, '', true)
    // Layout shift is printed with three decimals, so "0" is taken to mean below 0.0005: anything
    // smaller shows as 0.000.
    row(`devtools throttling ${name}, ${protocol.name}`, 'CLS, largest of the runs', worstCls.toFixed(3), deep ? '0' : '', !deep || worstCls < 0.0005)
  }
}
await chrome.kill()

/* ---------- beside the floor app ---------- */
// the figures of ours as ratios to the same figures of the floor app, measured in this run;
// their budgets are the goals: a first tap as quick as the second, a deep link as quick as the floor's
step('taps beside the floor app, 4× CPU and 150 ms round trips, median of 5')
{
  const tapRuns = quick ? 3 : 5
  const tapBrowser = await chromium.launch({ executablePath: chromePath, args: [...chromeFlags.filter((f) => !f.startsWith('--headless')), '--ignore-certificate-errors'] })
  // The two protocols are measured one after the other; running them together would have both
  // compete for the same processor.
  const h1 = await tapFigures(tapBrowser, { oursOrigin: base, floorOrigin: floorBase, runs: tapRuns })
  const h2 = await tapFigures(tapBrowser, { oursOrigin: tlsBase, floorOrigin: floorTlsBase, runs: tapRuns })
  await tapBrowser.close()
  const G = 'beside the floor'
  const x = (a, b) => (a / b).toFixed(2)
  // Formats one figure for both protocols, HTTP/1.1 first, from a function that picks it out of a
  // result.
  const pair = (f) => `${ms(f(h1))} / ${ms(f(h2))}`
  const figs = [
    ['first tap on a home card → the detail screen painted', 'card', 'a view switch'],
    ['first tap on a card → the record\'s title painted', 'record', 'a switch after one request'],
    ['first tap on the my tab → its content', 'tab', 'a view switch'],
  ]
  for (const [figure, key, floorWhat] of figs) {
    const ours = (h) => h.ours[key].first
    const fl = (h) => h.floor[key].first
    row(G, `${figure} (HTTP/1.1 / HTTP/2): ours; floor (${floorWhat}); ratio`, `${pair(ours)}; ${pair(fl)}; ${x(ours(h1), fl(h1))} / ${x(ours(h2), fl(h2))}`, '', true)
  }
  for (const [h, proto] of [[h1, 'HTTP/1.1'], [h2, 'HTTP/2']]) {
    row(G, `second tap of each, ${proto}: card, record, my tab (ratio to the floor)`, figs.map(([, key]) => `${ms(h.ours[key].second)} (${x(h.ours[key].second, h.floor[key].second)})`).join(', '), '', true)
    for (const [, key] of figs.filter(([, k]) => k !== 'record')) {
      // Compares the app with itself on the same phone: 150 ms for the first tap and 120 ms for
      // the second give 1.25, within 1.5. The record tap is filtered out because its time includes
      // a request and has the limit of its own below.
      const r = h.ours[key].first / h.ours[key].second
      row(G, `first tap ÷ second tap, ${key === 'card' ? 'a home card' : 'the my tab'}, ${proto}`, r.toFixed(2), '≤ 1.5', r <= 1.5)
    }
    // one request's time: what the floor takes to show a record after its one request
    const limit = h.floor.record.first + 100
    row(G, `first tap → the record's title, ${proto} (one request's time + 100 ms)`, ms(h.ours.record.first), `≤ ${ms(limit)}`, h.ours.record.first <= limit)
  }
  // Reads what `keep` stored. A key with no runs becomes an empty list and so NaN, which fails the
  // budget instead of throwing.
  const med = (mode, protocol, screen, k) => median((lh[mode][`${protocol} ${screen}`] ?? []).map((g) => g[k]))
  // Depends on the order of `protocols`: HTTP/2 comes first and HTTP/1.1 second. Swapping the
  // entries there would swap the labels and the limits here.
  const H2 = protocols[0].name
  const H1 = protocols[1].name
  for (const [proto, limit] of [[H1, 1.4], [H2, 1.2]]) {
    const o = med('devtools', proto, 'video course', 'lcp')
    const f = med('devtools', proto, 'floor', 'lcp')
    row(G, `video course deep link, real throttling, LCP, ${proto}: ours; floor; ratio`, `${ms(o)}; ${ms(f)}; ${x(o, f)}`, `≤ ${limit}`, o / f <= limit)
  }
  row(G, 'video course deep link, real throttling, CLS (HTTP/1.1 / HTTP/2): ours; floor', `${med('devtools', H1, 'video course', 'cls').toFixed(3)} / ${med('devtools', H2, 'video course', 'cls').toFixed(3)}; ${med('devtools', H1, 'floor', 'cls').toFixed(3)} / ${med('devtools', H2, 'floor', 'cls').toFixed(3)}`, '0', med('devtools', H1, 'video course', 'cls') < 0.0005 && med('devtools', H2, 'video course', 'cls') < 0.0005)
  {
    const o = med('simulated', H1, 'home', 'mainThread')
    const f = med('simulated', H1, 'floor', 'mainThread')
    row(G, 'main-thread work at load, home (simulated, 4× CPU): ours; floor; ratio', `${ms(o)}; ${ms(f)}; ${x(o, f)}`, '≤ 2', o / f <= 2)
  }
  {
    const o = med('simulated', H1, 'home', 'bytes')
    const f = med('simulated', H1, 'floor', 'bytes')
    // The ratio is only shown; the budget is the absolute 160 × 1024 = 163,840 bytes.
    row(G, 'home on the wire (Lighthouse, HTTP/1.1): ours; floor; ratio', `${kb(o)}; ${kb(f)}; ${x(o, f)}`, '≤ 160 KB', o <= 160 * 1024)
  }
  for (const [proto, screen] of [[H1, 'video course'], [H1, 'category tree'], [H2, 'audio course']]) {
    const o = med('simulated', proto, screen, 'lcp')
    const f = med('simulated', proto, 'floor', 'lcp')
    row(G, `simulated LCP, ${screen}, ${proto}: ours; floor; ratio`, `${ms(o)}; ${ms(f)}; ${x(o, f)}`, '', true)
  }
}


if (!floorOnly) {
/* ---------- 3. tap to screen ---------- */
step('tap to screen')
{
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await ctx.newPage()
  await page.goto(base)
  await page.locator('.kit-screen:not(.kit-screen--hidden) .resource-card').first().waitFor()
  const cdp = await ctx.newCDPSession(page)
  // Slows the processor only, not the network, and after the home page has loaded, so the load
  // itself runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times = []
  for (let i = 0; i < 5; i++) {
    const card = page.locator('.kit-screen:not(.kit-screen--hidden) .resource-card').first()
    await card.scrollIntoViewIfNeeded()
    // Armed before the click, so the press cannot be missed. Press and paint are both read from
    // the page's own clock, which keeps the delay of the automation channel out of the result.
    // Both values are reset for each round.
    await page.evaluate(() => {
      const w = window
      w.__tapAt = 0
      w.__shownAt = 0
      document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { once: true, capture: true })
      const check = () => {
        const top = document.querySelector('.kit-screen:not(.kit-screen--hidden)')
        const title = top?.querySelector('.kit-navbar__title')
        if (top?.getAttribute('data-route')?.startsWith('/home/resource/') && title && title.textContent && title.textContent.trim()) {
          // The title is found inside one frame callback, before that frame is painted. The time
          // is taken in the next callback, when the frame with the title has been drawn.
          requestAnimationFrame(() => (w.__shownAt = performance.now()))
          return
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
    await card.click()
    await page.waitForFunction(() => window.__shownAt > 0, null, { timeout: 20000 })
    times.push(await page.evaluate(() => window.__shownAt - window.__tapAt))
    await page.goBack()
    // Waits until the second screen has left the document. Otherwise the next round could start
    // with the detail screen still there and find its title at once.
    await page.locator('.kit-screen').nth(1).waitFor({ state: 'detached' })
  }
  const t = median(times)
  row('tap to screen', 'home card tap → detail title painted, 4× CPU, median of 5', ms(t), '≤ 200 ms', t <= 200)
  await ctx.close()
}
}

if (!floorOnly) {
/* ---------- 4. long list ---------- */
step('long list')
{
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  const page = await ctx.newPage()
  await page.goto(`${base}#/home/resource/index`)
  const top = '.kit-screen:not(.kit-screen--hidden)'
  await page.locator(`${top} .resource-card`).first().waitFor()
  let pages = 1
  // Each try scrolls to the bottom and counts a page only if a list response follows within 5 s; a
  // timeout becomes null and adds nothing. `pages` starts at 1 for the page already shown, and the
  // cap of 400 tries ends the loop if the list stops growing.
  for (let tries = 0; pages < 50 && tries < 400; tries++) {
    // The wait is created before the scroll that triggers the request and awaited after it;
    // started later, it could miss a quick answer.
    const resp = page.waitForResponse((r) => r.url().includes('/api/Resource/resource'), { timeout: 5000 }).catch(() => null)
    await page.locator(`${top} .kit-scroller`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    if (await resp) pages++
    await page.waitForTimeout(60)
  }
  await page.waitForTimeout(500)
  const cards = await page.evaluate(() => {
    const t = document.querySelector('.kit-screen:not(.kit-screen--hidden)')
    return t ? t.querySelectorAll('.resource-card').length : 0
  })
  // Back to the top, as the measured scroll starts there, and only then is the processor slowed,
  // so loading the 50 pages is not slowed as well.
  await page.locator(`${top} .kit-scroller`).evaluate((el) => el.scrollTo(0, 0))
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Playwright sends the function to the page as text, so it may use nothing from this script,
  // only its argument and browser globals.
  const frames = await page.evaluate(scrollFor5s, '.kit-screen:not(.kit-screen--hidden) .kit-scroller')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
  // A 60 Hz frame lasts about 16.67 ms, so 16.7 separates a frame on time from a late one. The
  // result is a share: 12 late frames out of 300 give 0.04, within 5 %.
  const over16 = frames.filter((d) => d > 16.7).length / frames.length
  const over50 = frames.filter((d) => d > 50).length
  row('long list', `pages loaded (cards rendered: ${cards})`, String(pages), '50', pages >= 50)
  row('long list', 'DOM nodes', String(nodes), '≤ 1500', nodes <= 1500)
  row('long list', 'frames over 16.7 ms', `${(over16 * 100).toFixed(1)} %`, '≤ 5 %', over16 <= 0.05)
  row('long list', 'frames over 50 ms', String(over50), '0', over50 === 0)
  row('long list', 'JS heap', `${(heap / 1048576).toFixed(1)} MB`, '', true)
  await ctx.close()

  // The same loop over an empty page of the same height: what headless frame timing gives alone.
  const blank = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  // Compared with the list's own row, this shows how much of the late-frame share comes from the
  // browser and the machine and not from the app.
  const bp = await blank.newPage()
  await bp.setContent('<div id="s" style="position:fixed;inset:0;overflow-y:auto"><div style="height:120000px"></div></div>')
  const bcdp = await blank.newCDPSession(bp)
  await bcdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const floor = await bp.evaluate(scrollFor5s, '#s')
  row('long list', 'floor: the same scroll over an empty page, frames over 16.7 ms', `${((floor.filter((d) => d > 16.7).length / floor.length) * 100).toFixed(1)} %`, '', true)
  await blank.close()
}

/* ---------- 4b. pictures of the operator's own ratios ---------- */
step('layout shift over pictures of other ratios')
{
  // A home page of the operator's pictures (square, 3:4, 16:9, 750×350: none of them the widgets'
  // guesses), each arriving after a delay of its own, measured as the field measures layout shift.
  const sizes = [[600, 600], [600, 800], [800, 450], [750, 350]]
  // Numbers the pictures on from `from`, so each has an address of its own and none comes from the
  // cache: links(8, 5) gives bench-5.svg to bench-12.svg.
  const links = (n, from) => Array.from({ length: n }, (_, i) => ({ image: `/imgs/bench-${from + i}.svg`, text: `图${from + i + 1}`, linkType: 4, linkValue: String(from + i + 1) }))
  // three rounds of the same widgets, so that most pictures are asked for only as the scroll nears them
  const widgets = []
  // `n` runs on across the rounds: 5 + 8 + 9 + 8 = 30 pictures a round, 90 in all.
  for (let round = 0, n = 0; round < 3; round++) {
    for (const [type, style, count] of [['navBar', 'radius', 5], ['imgWindow', '2', 8], ['imgWindow', '3', 9], ['imgWindow', '4', 8]]) {
      widgets.push({ type, params: { style, margin: 4, list: links(count, n) } })
      n += count
    }
  }
  // The number alone decides the picture: 5 takes size 5 % 4 = 1, which is 600 × 800, and hue 5 ×
  // 47 = 235. The neighbours in a widget therefore differ in shape.
  const svgOf = (i) => {
    const [w, h] = sizes[i % sizes.length]
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="${w}" height="${h}" fill="hsl(${(i * 47) % 360} 70% 55%)"/></svg>`
  }
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' })
  // Answers the home page's data in place of the server, in the reply envelope the app expects.
  // The route must be set before `goto`, as the page asks for this data while it loads.
  await ctx.route('**/api/index/pageData?**', (route) => route.fulfill({ json: { code: 200, msg: '', data: widgets } }))
  await ctx.route('**/imgs/bench-*.svg', async (route) => {
    const i = Number(/bench-(\d+)/.exec(route.request().url())[1])
    // A fixed spread from 300 to 1999 ms, the same in each run: picture 13 waits 300 + (1781 %
    // 1700) = 381 ms. Pictures therefore arrive out of order and after the layout around them.
    await new Promise((r) => setTimeout(r, 300 + ((i * 137) % 1700)))
    await route.fulfill({ contentType: 'image/svg+xml', body: svgOf(i) })
  })
  await ctx.addInitScript(() => {
    window.__shift = 0
    new PerformanceObserver((list) => {
      // Shifts just after user input are left out, as in the standard metric. The rest are simply
      // added up, whereas the standard takes the worst burst, so this sum is never the smaller of
      // the two.
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const page = await ctx.newPage()
  const top = '.kit-screen:not(.kit-screen--hidden)'
  await page.goto(base)
  await page.locator(`${top} .wcce-window`).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const firstScreen = await page.evaluate(() => window.__shift)
  const scroll = await page.evaluate(async (selector) => {
    const before = window.__shift
    const el = document.querySelector(selector)
    // Moves 120 pixels every 80 ms, so lazy pictures are asked for along the way. `scrollHeight`
    // is read again at each step, which keeps the loop going to the end if the page grows.
    for (let y = 0; y < el.scrollHeight; y += 120) {
      el.scrollTop = y
      await new Promise((r) => setTimeout(r, 80))
    }
    await new Promise((r) => setTimeout(r, 1500))
    return window.__shift - before
  }, `${top} .kit-scroller`)
  row('pictures of other ratios', 'layout shift, first screen', firstScreen.toFixed(3), '≤ 0.02', firstScreen <= 0.02)
  row('pictures of other ratios', 'layout shift, a scroll through the page', scroll.toFixed(3), '≤ 0.02', scroll <= 0.02)
  await ctx.close()
}

/** Scrolls the element from top to bottom over 5 s, one step per frame; returns the frame times. */
function scrollFor5s(selector) {
  return new Promise((resolve) => {
    const el = document.querySelector(selector)
    const deltas = []
    let last = performance.now()
    const start = last
    const height = el.scrollHeight - el.clientHeight
    const tick = (now) => {
      deltas.push(now - last)
      last = now
      // The position comes from elapsed time, not from a count of frames: at 2500 ms the element
      // is halfway down. A slow frame makes the next jump larger instead of making the scroll
      // longer. `Math.min` holds the last step at the bottom, and p ≥ 1 ends the loop.
      const p = (now - start) / 5000
      el.scrollTop = height * Math.min(1, p)
      if (p < 1) requestAnimationFrame(tick)
      else resolve(deltas)
    }
    requestAnimationFrame(tick)
  })
}
/* ---------- downloads of owned chapters ---------- */
step('downloads: a 10 MB chapter, plainly and through the downloader; the start of offline playback')
{
  // Random bytes cannot be compressed, so all 10 MB are transferred. The file goes into the
  // directory the site serves from.
  writeFileSync(join(dist, 'bench-chapter.mp4'), randomBytes(10 * 1024 * 1024))
  // The script is given the address, the origin without its slash, and the number of runs. Its
  // result is the last line of its output, so anything printed before that is ignored.
  const got = spawnSync('npx', ['tsx', 'scripts/bench-downloads.ts', `${base}bench-chapter.mp4`, base.slice(0, -1), String(runs)], { encoding: 'utf8' })
  const figures = got.status === 0 ? JSON.parse(got.stdout.trim().split('\n').at(-1)) : null
  if (figures) {
    row('downloads', '10 MB chapter, plain fetch', ms(figures.plain), '', true)
    row('downloads', '10 MB chapter through the downloader (ranges, into the store)', `${ms(figures.download)} (${(figures.download / figures.plain).toFixed(2)}× plain)`, '≤ 1.5× plain', figures.download <= 1.5 * figures.plain)
  } else {
    row('downloads', '10 MB chapter through the downloader', `failed: ${(got.stderr ?? '').split('\n')[0]}`, '≤ 1.5× plain', false)
  }

  // a member keeps a chapter of the free video course, then plays it with no network
  const ctx = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' })
  const page = await ctx.newPage()
  const login = await (await fetch(`${base}api/Login/weblogin?from_id=`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'vip001', pwd: 'vip123456' }) })).json()
  await page.goto(base)
  // Signs the member in by storing what a login would have left. Local storage belongs to an
  // origin, so the page has to be on the site before this runs.
  await page.evaluate((user) => {
    localStorage.setItem('vantoro:userToken', JSON.stringify(user.token))
    localStorage.setItem('vantoro:user', JSON.stringify(user))
  }, login.data)
  // Going straight to the new address would change only the part after #, which does not reload
  // the document. Passing through a blank page forces a fresh start, in which the app reads the
  // stored session.
  await page.goto('about:blank')
  await page.goto(`${base}#/home/resource/coursevideo?id=8`)
  const top = '.kit-screen:not(.kit-screen--hidden)'
  await page.locator(`${top} [data-test="tab-1"]`).click()
  await page.locator(`${top} [data-test="download"]`).first().click()
  await page.locator(`${top} [data-test="download"][data-state="done"]`).first().waitFor({ timeout: 30_000 })
  // The worker has to be active before the network is cut, since it is what answers the later
  // navigations. The registration cannot usefully be passed back, so the promise is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await ctx.setOffline(true)
  const starts = []
  for (let i = 0; i < runs; i++) {
    await page.goto('about:blank')
    await page.goto(`${base}#/pages/my/downloads`)
    await page.locator('[data-test="download-row"][data-state="done"]').first().waitFor()
    // The click is made inside the page, so the time holds no round trip to the test driver. It
    // ends when `currentTime` has moved past 0, which means playback has begun and not merely that
    // the player is shown.
    starts.push(await page.evaluate(() => new Promise((done) => {
      const t0 = performance.now()
      document.querySelector('.downloads__row-main').click()
      const check = () => {
        const v = document.querySelector('[data-test="download-player"] video')
        if (v && v.currentTime > 0) done(performance.now() - t0)
        else requestAnimationFrame(check)
      }
      check()
    })))
  }
  row('downloads', 'offline playback start of a kept chapter (tap to moving picture)', ms(median(starts)), '≤ 1000 ms', median(starts) <= 1000)
  await ctx.close()
}
}

await browser.close()

if (!floorOnly) {
/* ---------- 5. the demo site API ---------- */
step('autocannon, 100 connections, 10 s each')
// Turns the callback interface into a promise. `opts` is spread last, so the warm-up can ask for 1
// second and 10 connections.
const cannon = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections: 100, duration: quick ? 3 : 10, ...opts }, (err, result) => (err ? reject(err) : resolve(result))),
  )
const barePort = await freePort()
// Not in `servers` and not detached, so it is stopped by its own `kill` once the load runs are
// over. Any answer shows that it is listening; the loop tries 50 times with 100 ms between tries.
const bare = spawn(process.execPath, ['scripts/bench-bare.mjs'], { env: { ...process.env, PORT: String(barePort) }, stdio: 'ignore' })
for (let i = 0; i < 50; i++) {
  try {
    await fetch(`http://127.0.0.1:${barePort}/bare`, { method: 'POST' })
    break
  } catch {
    await new Promise((r) => setTimeout(r, 100))
  }
}
const post = (url, body) => ({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
// a short warm-up of each route, so that start-up work is not measured
for (const [url, body] of [[`http://127.0.0.1:${barePort}/bare`, {}], [`${base}api/Resource/resource?from_id=`, { page: 1, limit: 20 }], [`${base}api/Resource/resdetail?from_id=`, { id: 3, token: '' }]]) {
  await cannon({ ...post(url, body), duration: 1, connections: 10 })
}
// The load runs follow one another, so each route has the machine to itself and the ratios to the
// bare route compare like with like.
const bareResult = await cannon(post(`http://127.0.0.1:${barePort}/bare`, {}))
const listResult = await cannon(post(`${base}api/Resource/resource?from_id=`, { page: 1, limit: 20, sort_id: 0, type: 0, order: 0 }))
const detailResult = await cannon(post(`${base}api/Resource/resdetail?from_id=`, { id: 3, token: '' }))
// what a phone asks for: the same page, compressed
const phoneList = post(`${base}api/Resource/resource?from_id=`, { page: 1, limit: 20, sort_id: 0, type: 0, order: 0 })
// Spreading `phoneList` alone would let the new `headers` object replace the old one and lose the
// JSON content type, so the old headers are spread into it.
const compressedResult = await cannon({ ...phoneList, headers: { ...phoneList.headers, 'accept-encoding': 'br, gzip' } })
bare.kill('SIGTERM')
const rps = (r) => r.requests.average
row('site API', 'bare Fastify route, requests/s', String(Math.round(rps(bareResult))), '', true)
for (const [name, r, budgeted] of [['getResource (page of 20)', listResult, true], ['getResinfo', detailResult, false]]) {
  const ratio = rps(r) / rps(bareResult)
  // Adds failed connections and answers outside 2xx. A budgeted route with even one of them fails
  // its latency row, since quick refusals would otherwise look like a good result.
  const errors = r.errors + r.non2xx
  row('site API', `${name}, requests/s (ratio to bare)`, `${Math.round(rps(r))} (${(ratio * 100).toFixed(0)} %)`, budgeted ? '≥ 50 %' : '', !budgeted || ratio >= 0.5)
  row('site API', `${name}, p99 latency${errors ? `, ${errors} errors` : ''}`, ms(r.latency.p99), budgeted ? '≤ 25 ms' : '', !budgeted || (r.latency.p99 <= 25 && errors === 0))
}
row('site API', `getResource with Accept-Encoding: br, gzip, requests/s, p99`, `${Math.round(rps(compressedResult))}, ${ms(compressedResult.latency.p99)}`, '', true)

// the same rows on PostgreSQL, with one and with two instances (a private PostgreSQL when none is given)
step('the site API on SQLite and PostgreSQL, one and two instances')
const engines = spawnSync('node', ['scripts/with-services.mjs', 'node', 'scripts/bench-engines.mjs', db, ...(quick ? ['--quick'] : [])], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
// Only the last line is the result. If the command fails, or reports that it was skipped, one row
// gives the reason in place of the figures.
const enginesOut = engines.status === 0 ? JSON.parse(engines.stdout.trim().split('\n').at(-1)) : { skipped: 'failed' }
if (enginesOut.rows) for (const [figure, value] of enginesOut.rows) row('site API engines', figure, value, '', true)
else row('site API engines', 'SQLite beside PostgreSQL', `not measured: ${enginesOut.skipped}`, '', true)
// Stops the servers before the scan is timed, so that they do not share the processor with it.
stop()

/* ---------- the rich-text scan ---------- */
// the scan that takes handlers out of server HTML runs on the phone before the sanitiser: linear in
// its input, so 16,000 empty titles (with one handler, so that the scan runs) cost what 4 times as many cost a quarter of
step('timing the rich-text handler scan')
// A full file address, so the import inside the `-e` script does not depend on how relative paths
// resolve there.
const stripModule = new URL('../src/components/stripHandlers.ts', import.meta.url).href
// Takes the fastest of five runs, because other work on the machine can only add time. The smaller
// input is 16,000 × 15 + 28 = 240,028 characters, about 234 KB.
const stripTiming = spawnSync('npx', ['tsx', '-e', `import(${JSON.stringify(stripModule)}).then(({ stripHandlers }) => {
  const best = (html) => { let b = Infinity; for (let r = 0; r < 5; r++) { const t0 = performance.now(); stripHandlers(html); b = Math.min(b, performance.now() - t0) } return b }
  const page = (n) => '<title></title>'.repeat(n) + '<img src=x onerror=alert(1)>'
  console.log(JSON.stringify({ bytes: page(16000).length, ms: best(page(16000)), ms4: best(page(64000)) }))
})`], { encoding: 'utf8' })
if (stripTiming.status === 0) {
  const t = JSON.parse(stripTiming.stdout.trim().split('\n').at(-1))
  // Four times the input should take about four times as long; up to eight is allowed for noise,
  // while quadratic growth would be near sixteen. The 0.5 ms minimum keeps a very short first
  // timing from making the limit too tight: 0.1 ms still allows 4 ms.
  row('rich text', `handler scan, 16,000 <title></title> (${kb(t.bytes)}); 4 times as many`, `${t.ms.toFixed(1)} ms; ${t.ms4.toFixed(1)} ms`, '≤ 50 ms; linear', t.ms <= 50 && t.ms4 <= 8 * Math.max(t.ms, 0.5))
} else {
  row('rich text', 'handler scan', `failed: ${stripTiming.stderr.trim().split('\n').at(-1)}`, '≤ 50 ms', false)
}
}

/* ---------- the table ---------- */
const loadAtEnd = loadavg()
const load = (l) => l.map((v) => v.toFixed(2)).join(' / ')
row('machine', `load average 1 / 5 / 15 min, ${cpus().length} cores: at the start; at the end`, `${load(loadAtStart)}; ${load(loadAtEnd)}`, '', true)
/**
 * Each column is as wide as its longest cell or its heading, whichever is longer.
 */
const widths = ['group', 'figure', 'value', 'budget'].map((k) => Math.max(k.length, ...rows.map((r) => String(r[k]).length)))
/**
 * The fifth column, ok, has no entry in `widths` and falls back to 4, which with a space on each
 * side matches the six dashes under its heading.
 */
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i] ?? 4)).join(' | ')} |`
const out = [
  line(['group', 'figure', 'value', 'budget', 'ok']),
  `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|------|`,
  ...rows.map((r) => line([r.group, r.figure, r.value, r.budget, r.budget ? (r.ok ? 'yes' : 'NO') : ''])),
].join('\n')
console.log(out)
mkdirSync('bench-results', { recursive: true })
// Replaces the table of the previous run. Only the table goes to the file; the progress lines went
// to stderr.
writeFileSync('bench-results/last.md', `${out}\n`)
// A missed budget shows as NO in the table and does not change the exit code. Exiting also fires
// the handler that stops the servers, which `--floor` depends on because it skips the earlier
// `stop`.
process.exit(0)
