// Hardening run: the demo site API under fuzzed input, concurrent spending, attacks on accounts
// and sessions, load, uploads and kill -9; the client under bad replies, and untrusted content in
// real Chromium. Prints what the system did: payloads tried, requests, money left, delays …
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './chromium.mjs'
import { freePort } from './free-port.mjs'

const work = mkdtempSync(join(tmpdir(), 'vantoro-hardening-'))
const figuresFile = join(work, 'figures.jsonl')
/**
 * The suites inherit this environment and learn from HARDENING_FIGURES where to write, one JSON
 * object per line; the file is read back once the last suite has ended.
 */
const env = { ...process.env, HARDENING_FIGURES: figuresFile }
const started = Date.now()
const parts = []

/**
 * Blocks until the command ends, so suites run one after another, and a failed one is recorded
 * without stopping the rest. A command that could not start or was killed by a signal has status
 * null and counts as failed.
 */
const run = (label, cmd, args, extraEnv = {}) => {
  const t0 = Date.now()
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  parts.push({ label, ok: res.status === 0, seconds: Math.round((Date.now() - t0) / 1000) })
  return res.status === 0
}

// the server suites run on SQLite and, with TEST_DATABASE_URL (`npm run test:hardening` starts a PostgreSQL), on PostgreSQL
const engines = process.env.TEST_DATABASE_URL ? 'SQLite and PostgreSQL' : 'SQLite only: no TEST_DATABASE_URL'
run(`server and client suites (vitest; server on ${engines})`, 'npx', ['vitest', 'run', '-c', 'vitest.hardening.config.ts'])

const chromium = chromiumPath()
if (chromium) {
  const port = process.env.HARDENING_E2E_PORT ?? process.env.E2E_PORT ?? String(await freePort())
  // The port in the folder name keeps runs on different ports from sharing a build.
  const dist = process.env.HARDENING_E2E_DIST ?? join(tmpdir(), `dist-hardening-${port}`)
  run('browser suites (Playwright, Chromium)', 'node', ['scripts/e2e.mjs', 'e2e/hardening'], { E2E_HARDENING: '1', E2E_PORT: port, E2E_DIST: dist, E2E_DB: join(work, 'e2e.db') })
} else if (process.env.CI === 'true') {
  console.error('Browser hardening tests need Debian Chromium (CHROMIUM_PATH or `chromium` on PATH); CI=true: failing the run.')
  // Recorded as a failed part, so the summary is still printed before the run exits with 1.
  parts.push({ label: 'browser suites (Playwright, Chromium)', ok: false, seconds: 0 })
} else {
  console.warn('No Chromium found: SKIPPING the browser hardening tests (bad replies in the browser, untrusted content).')
  // Counts as passed, so a machine without Chromium can still end with exit code 0.
  parts.push({ label: 'browser suites (Playwright, Chromium): skipped, no Chromium', ok: true, seconds: 0 })
}

/* ---------- the summary ---------- */
const figures = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
  : []
// The figures are in memory by now; the browser suites' database goes with the folder.
rmSync(work, { recursive: true, force: true })

// figures of one measurement written by several files (the fuzz suite runs split) are added up
const merged = new Map()
for (const f of figures) {
  // The NUL character keeps the two parts apart, so different pairs can't join into the same key.
  const key = `${f.subject}\u0000${f.what}`
  const seen = merged.get(key)
  if (!seen) {
    merged.set(key, { ...f })
    continue
  }
  for (const [k, v] of Object.entries(f)) {
    if (k === 'subject' || k === 'what') continue
    // The name's prefix decides how numbers combine: requests 200 and 300 give 500, fewestLeft 3
    // and 1 give 1, mostDelay 40 and 90 give 90. The ?? covers a field that earlier records
    // lacked.
    if (typeof v === 'number') seen[k] = k.startsWith('fewest') ? Math.min(seen[k] ?? v, v) : k.startsWith('most') ? Math.max(seen[k] ?? v, v) : (seen[k] ?? 0) + v
    else seen[k] = v
  }
}
/**
 * Sets the order of the summary; a figure whose subject is not listed here is not printed.
 */
const SUBJECTS = ['input fuzzing', 'concurrent spending', 'accounts and sessions', 'addresses and front end', 'slow connections', 'HTTP/2 from one address', 'load', 'uploads', 'paid content', 'online payment', 'referrals', 'crash safety', 'several instances', 'bad replies', 'untrusted content']
/**
 * Turns a field name into words: "fewestCoinsLeft" becomes "fewest coins left".
 */
const words = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase()
const lines = ['', '==================== hardening figures ====================']
for (const subject of SUBJECTS) {
  const mine = [...merged.values()].filter((r) => r.subject === subject)
  lines.push(`${subject}${mine.length ? '' : ': not measured in this run'}`)
  for (const r of mine) {
    const shown = Object.entries(r)
      .filter(([k]) => k !== 'subject' && k !== 'what')
      .map(([k, v]) => `${words(k)} ${typeof v === 'number' ? v.toLocaleString('en') : v}`)
      .join(', ')
    lines.push(`    - ${r.what}: ${shown}`)
  }
}
lines.push('-----------------------------------------------------------')
for (const p of parts) lines.push(`${p.ok ? 'passed' : 'FAILED'}  ${p.label} (${p.seconds} s)`)
lines.push(`${Math.round((Date.now() - started) / 1000)} s`)
lines.push('===========================================================')
console.log(lines.join('\n'))
// One failed part is enough for exit code 1; missing figures alone don't fail the run.
process.exit(parts.every((p) => p.ok) ? 0 : 1)
