// Browser tests: the production build against the demo site API, in Debian Chromium (Playwright),
// the payment journeys once more against a demo site that answers only the protocol's fields, and
// the core journeys (e2e/webkit/*.wk.ts) in WebKitGTK and in Firefox ESR.
//   node scripts/e2e.mjs                      every journey in every engine
//   node scripts/e2e.mjs e2e/home.spec.ts     only those Playwright specs (their "@pay" journeys in both runs)
//   node scripts/e2e.mjs e2e/webkit/pay.wk.ts only those core journeys, in WebKit and Firefox
//   node scripts/e2e.mjs --webkit [files]     only the core journeys in WebKit (all, or the .wk.ts files given)
//   node scripts/e2e.mjs --firefox [files]    only the core journeys in Firefox
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'
import { firefoxPath } from './firefox.mjs'
import { freePort } from './free-port.mjs'
import { webkitTools } from './webkit.mjs'

const args = process.argv.slice(2)
const flags = ['--webkit', '--firefox']
const coreFiles = args.filter((a) => a.endsWith('.wk.ts'))
const pwArgs = args.filter((a) => !flags.includes(a) && !a.endsWith('.wk.ts'))
const onlyWebkit = args.includes('--webkit')
const onlyFirefox = args.includes('--firefox')
const onlyCore = onlyWebkit || onlyFirefox || (coreFiles.length > 0 && pwArgs.length === 0)
const runPlaywright = !onlyCore
const runCore = onlyCore || args.length === 0
const runWebkit = runCore && !onlyFirefox
const runFirefox = runCore && !onlyWebkit

/** A missing engine fails a CI run and is skipped, loudly, anywhere else. */
function missingEngine(lines) {
  const width = Math.max(...lines.map((l) => l.length)) + 4
  const banner = ['', '#'.repeat(width + 2), ...lines.map((l) => `#  ${l.padEnd(width - 2)}#`), '#'.repeat(width + 2), ''].join('\n')
  if (process.env.CI === 'true') {
    console.error(banner + 'CI=true: failing the run.')
    process.exit(1)
  }
  console.warn(banner)
}

const chromium = runPlaywright ? chromiumPath() : null
if (runPlaywright && !chromium) {
  const banner = [
    '',
    '#####################################################################',
    '#  Browser tests need Debian Chromium, and none was found.          #',
    '#  Install it:  sudo apt-get install chromium fonts-noto-cjk        #',
    '#  or point CHROMIUM_PATH at a Chromium binary.                     #',
    '#####################################################################',
    '',
  ].join('\n')
  if (process.env.CI === 'true') {
    console.error(banner + 'CI=true: failing the run.')
    process.exit(1)
  }
  console.warn(banner + 'SKIPPING the browser tests.')
  process.exit(0)
}

const webkit = runWebkit ? webkitTools() : null
const withWebkit = !!webkit && webkit.missing.length === 0
if (webkit && !withWebkit) {
  missingEngine([
    `The WebKit journeys need ${webkit.missing.join(', ')}.`,
    'Install them:  sudo apt-get install webkit2gtk-driver xvfb gstreamer1.0-plugins-good gstreamer1.0-libav',
    ...(process.env.CI === 'true' ? [] : ['SKIPPING the WebKit journeys.']),
  ])
}

const firefox = runFirefox ? firefoxPath() : null
const withFirefox = !!firefox
if (runFirefox && !withFirefox) {
  missingEngine([
    'The Firefox journeys need Firefox ESR, and none was found.',
    'Install it:  sudo apt-get install firefox-esr',
    'or point FIREFOX_PATH at a Firefox binary.',
    ...(process.env.CI === 'true' ? [] : ['SKIPPING the Firefox journeys.']),
  ])
}
if (onlyCore && !withWebkit && !withFirefox) process.exit(0)

const spawn = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
const run = (cmd, args, env = {}) => {
  const status = spawn(cmd, args, env)
  if (status !== 0) process.exit(status)
}
/** Runs a step and says how long it took. */
const timed = (name, step) => {
  const started = Date.now()
  const status = step()
  console.log(`${name}: ${Math.round((Date.now() - started) / 1000)} s`)
  return status
}

/** A port and a fresh database of this run's own (unless set), so two runs on one machine never share a server. */
async function freshSite(suffix = '') {
  const port = process.env.E2E_PORT ?? String(await freePort())
  const db = process.env.E2E_DB ? `${process.env.E2E_DB}${suffix}` : `/tmp/vantoro-e2e-${port}${suffix}.db`
  for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true })
  return { E2E_PORT: port, E2E_DB: db }
}

const dist = process.env.E2E_DIST ?? 'dist'
if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'])

// a failure in one engine still lets the others run: the run fails after all have spoken
const statuses = []
if (runPlaywright) {
  const site = await freshSite()
  statuses.push(timed('Chromium journeys', () => spawn('npx', ['playwright', 'test', ...pwArgs], { CHROMIUM_PATH: chromium, ...site })))
  // the payment journeys once more, against a demo site that answers only what the protocol names
  const protocolOnly = await freshSite('-protocol')
  statuses.push(
    timed('Chromium "@pay" journeys, protocol only', () =>
      spawn('npx', ['playwright', 'test', ...pwArgs, '--grep', '@pay', '--pass-with-no-tests'], { CHROMIUM_PATH: chromium, PROTOCOL_ONLY: '1', ...protocolOnly }),
    ),
  )
}
// the core journeys start their own demo site (and, for WebKit, display and driver)
if (withWebkit) statuses.push(timed('WebKit journeys', () => spawn('npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...coreFiles], { E2E_DIST: dist })))
if (withFirefox) statuses.push(timed('Firefox journeys', () => spawn('npx', ['vitest', 'run', '--config', 'e2e/firefox/vitest.config.ts', ...coreFiles], { E2E_DIST: dist })))
process.exit(statuses.find((s) => s !== 0) ?? 0)
