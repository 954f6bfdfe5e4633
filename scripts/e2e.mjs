// Browser tests: the production build against the demo site API, in Debian Chromium.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { chromiumPath } from './chromium.mjs'
import { freePort } from './free-port.mjs'

const chromium = chromiumPath()
if (!chromium) {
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

const run = (cmd, args, env = {}) => {
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

const dist = process.env.E2E_DIST ?? 'dist'
// a port of this run's own unless one is set, so two runs on one machine never share a server
const port = process.env.E2E_PORT ?? String(await freePort())
const db = process.env.E2E_DB ?? `/tmp/vantoro-e2e-${port}.db`
for (const f of [db, `${db}-wal`, `${db}-shm`]) rmSync(f, { force: true })

if (!process.env.E2E_SKIP_BUILD) run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'])
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { CHROMIUM_PATH: chromium, E2E_DB: db, E2E_PORT: port })
