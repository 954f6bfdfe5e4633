// Browser tests: the production build against the demo site API, in Debian Chromium (Playwright)
// and then in WebKitGTK (the WebKit journeys, e2e/webkit/*.wk.ts).
//   node scripts/e2e.mjs                      every journey in both engines
//   node scripts/e2e.mjs e2e/home.spec.ts     only those Playwright specs
//   node scripts/e2e.mjs --webkit [files]     only the WebKit journeys (all, or the .wk.ts files given)
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'
import { freePort } from './free-port.mjs'
import { webkitTools } from './webkit.mjs'

const args = process.argv.slice(2)
const wkFiles = args.filter((a) => a.endsWith('.wk.ts'))
const pwArgs = args.filter((a) => a !== '--webkit' && !a.endsWith('.wk.ts'))
const onlyWebkit = args.includes('--webkit') || (wkFiles.length > 0 && pwArgs.length === 0)
const runPlaywright = !onlyWebkit
const runWebkit = onlyWebkit || args.length === 0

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
  if (onlyWebkit) process.exit(0)
}

const spawn = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
const run = (cmd, args, env = {}) => {
  const status = spawn(cmd, args, env)
  if (status !== 0) process.exit(status)
}

const dist = process.env.E2E_DIST ?? 'dist'
// a port of this run's own unless one is set, so two runs on one machine never share a server
const port = process.env.E2E_PORT ?? String(await freePort())
const db = process.env.E2E_DB ?? `/tmp/vantoro-e2e-${port}.db`
for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true })

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'])
// a Chromium failure still lets the WebKit journeys run: the run fails after both have spoken
const chromiumStatus = runPlaywright ? spawn('npx', ['playwright', 'test', ...pwArgs], { CHROMIUM_PATH: chromium, E2E_DB: db, E2E_PORT: port }) : 0
// the WebKit journeys start their own display, driver and demo site (e2e/webkit/setup.ts)
let webkitStatus = 0
if (withWebkit) {
  const started = Date.now()
  webkitStatus = spawn('npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts', ...wkFiles], { E2E_DIST: dist })
  console.log(`WebKit journeys: ${Math.round((Date.now() - started) / 1000)} s`)
}
process.exit(chromiumStatus || webkitStatus)
