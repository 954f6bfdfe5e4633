// Hardening run: fuzzing, concurrency, sessions, uploads and crash safety of the demo site API,
// the client under bad replies, and untrusted content in real Chromium. Prints the figures.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumPath } from './chromium.mjs'

const work = mkdtempSync(join(tmpdir(), 'vantoro-hardening-'))
const figuresFile = join(work, 'figures.jsonl')
const env = { ...process.env, HARDENING_FIGURES: figuresFile }
const started = Date.now()
const parts = []

const run = (label, cmd, args, extraEnv = {}) => {
  const t0 = Date.now()
  const res = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  parts.push({ label, ok: res.status === 0, seconds: Math.round((Date.now() - t0) / 1000) })
  return res.status === 0
}

run('server and client suites (vitest)', 'npx', ['vitest', 'run', '-c', 'vitest.hardening.config.ts'])

const chromium = chromiumPath()
if (chromium) {
  const port = process.env.HARDENING_E2E_PORT ?? process.env.E2E_PORT ?? '18108'
  const dist = process.env.HARDENING_E2E_DIST ?? join(tmpdir(), `dist-hardening-${port}`)
  run('browser suites (Playwright, Chromium)', 'node', ['scripts/e2e.mjs', 'e2e/hardening'], { E2E_HARDENING: '1', E2E_PORT: port, E2E_DIST: dist, E2E_DB: join(work, 'e2e.db') })
} else if (process.env.CI === 'true') {
  console.error('Browser hardening tests need Debian Chromium (CHROMIUM_PATH or `chromium` on PATH); CI=true: failing the run.')
  parts.push({ label: 'browser suites (Playwright, Chromium)', ok: false, seconds: 0 })
} else {
  console.warn('No Chromium found: SKIPPING the browser hardening tests (items 6 in the browser and 7).')
  parts.push({ label: 'browser suites (Playwright, Chromium): skipped, no Chromium', ok: true, seconds: 0 })
}

/* ---------- the summary ---------- */
const figures = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
  : []
rmSync(work, { recursive: true, force: true })

// figures of one measurement written by several files (the fuzz suite runs split) are added up
const merged = new Map()
for (const f of figures) {
  const key = `${f.item}\u0000${f.what}`
  const seen = merged.get(key)
  if (!seen) {
    merged.set(key, { ...f })
    continue
  }
  for (const [k, v] of Object.entries(f)) {
    if (k === 'item' || k === 'what') continue
    if (typeof v === 'number') seen[k] = k.startsWith('fewest') ? Math.min(seen[k] ?? v, v) : (seen[k] ?? 0) + v
    else seen[k] = v
  }
}
const rows = [...merged.values()].sort((a, b) => a.item.localeCompare(b.item, 'en', { numeric: true }))
const ITEMS = ['1 fuzz', '2 concurrency', '3 sessions', '4 uploads', '5 crash', '6 bad replies', '7 untrusted content']
const lines = ['', '==================== hardening figures ====================']
// items that suites record beyond the list above are shown after it, in their own order
const extraItems = [...new Set(rows.map((r) => r.item))].filter((item) => !ITEMS.includes(item))
for (const item of [...ITEMS, ...extraItems]) {
  const mine = rows.filter((r) => r.item === item)
  const runs = mine.reduce((n, r) => n + r.runs, 0)
  const failures = mine.reduce((n, r) => n + r.failures, 0)
  lines.push(`${item.padEnd(20)} runs ${String(runs).padStart(6)}   failures ${failures}${mine.length ? '' : '   (not measured in this run)'}`)
  for (const r of mine) {
    const extra = Object.entries(r)
      .filter(([k]) => !['item', 'what', 'runs', 'failures'].includes(k))
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
    lines.push(`    - ${r.what}: runs ${r.runs}, failures ${r.failures}${extra ? ', ' + extra : ''}`)
  }
}
const totalRuns = rows.reduce((n, r) => n + r.runs, 0)
const totalFailures = rows.reduce((n, r) => n + r.failures, 0)
lines.push('-----------------------------------------------------------')
for (const p of parts) lines.push(`${p.ok ? 'passed' : 'FAILED'}  ${p.label} (${p.seconds} s)`)
lines.push(`total: runs ${totalRuns}, failures ${totalFailures}, ${Math.round((Date.now() - started) / 1000)} s`)
lines.push('===========================================================')
console.log(lines.join('\n'))
process.exit(parts.every((p) => p.ok) && totalFailures === 0 ? 0 : 1)
