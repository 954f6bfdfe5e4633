import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type ClientHttp2Session } from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_STREAM_LIMITS } from '../../src/http/streams'
import { rawSession, type RawSession } from '../h2-raw'
import { recordFigure } from './figures'

// One address floods the site API's HTTP/2 with streams: replies it never reads (a window of 0),
// and requests it never finishes. The site runs as a process of its own, so that its file
// handles and memory are measured alone, while a client at another address keeps loading.

const subject = 'HTTP/2 from one address' as const
const work = mkdtempSync(join(tmpdir(), 'vantoro-h2-flood-'))
const ASSET = '/assets/index-Fl00d123.js'
const STALLED_SECONDS = 4
let child: ChildProcess | null = null
let port = 0

const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', join(work, 'key.pem'), '-out', join(work, 'cert.pem')], { stdio: 'ignore' })
const haveOpenssl = !made.error && made.status === 0

beforeAll(async () => {
  if (!haveOpenssl) return
  const dist = join(work, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  // as large as the client's main script, so that a reply does not fit the first window
  writeFileSync(join(dist, 'assets', 'index-Fl00d123.js'), `export const text = ${JSON.stringify('创业资源 '.repeat(40_000))}\n`)
  const settings = { dbPath: join(work, 'flood.db'), distDir: dist, certFile: join(work, 'cert.pem'), keyFile: join(work, 'key.pem'), stalledSeconds: STALLED_SECONDS }
  const started = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'h2-site.ts'), JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] })
  child = started
  let errors = ''
  started.stderr?.on('data', (chunk) => (errors += chunk))
  port = await new Promise<number>((resolve, reject) => {
    let out = ''
    started.stdout?.on('data', (chunk) => {
      out += chunk
      const found = /listening (\d+)/.exec(out)
      if (found) resolve(Number(found[1]))
    })
    started.once('exit', () => reject(new Error(`the site stopped: ${errors}`)))
  })
})

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
  }
  rmSync(work, { recursive: true, force: true })
})

/** The site process's open file handles and resident memory (MB), from /proc. */
function usage(): { files: number; memoryMb: number } {
  const pid = child!.pid!
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return { files: readdirSync(`/proc/${pid}/fd`).length, memoryMb: Math.round(rssKb / 1024) }
}

/** Samples the site's usage every 25 ms until stopped; answers the peaks. */
function watchUsage(): () => { files: number; memoryMb: number } {
  const peak = usage()
  const timer = setInterval(() => {
    const now = usage()
    peak.files = Math.max(peak.files, now.files)
    peak.memoryMb = Math.max(peak.memoryMb, now.memoryMb)
  }, 25)
  return () => {
    clearInterval(timer)
    return peak
  }
}

/** A phone at another address: one connection, the script and a site API reply one after another; their times in ms. */
async function otherClient(requests: number): Promise<{ ms: number[]; failed: number }> {
  const session: ClientHttp2Session = connect(`https://localhost:${port}`, { rejectUnauthorized: false, ...{ host: '127.0.0.1', localAddress: '127.0.0.2' } })
  session.on('error', () => {})
  const ms: number[] = []
  let failed = 0
  for (let i = 0; i < requests; i++) {
    const path = i % 2 ? '/api/index/swiper?from_id=' : ASSET
    const t0 = performance.now()
    const status = await new Promise<number>((resolve) => {
      const stream = session.request({ ':method': 'GET', ':path': path, 'accept-encoding': 'br' })
      let code = 0
      stream.on('response', (headers) => (code = Number(headers[':status'])))
      stream.on('error', () => resolve(0))
      stream.on('end', () => resolve(code))
      stream.resume()
      stream.end()
    })
    ms.push(performance.now() - t0)
    if (status !== 200) failed++
  }
  session.close()
  return { ms, failed }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10
}

/** Waits until the site holds no more file handles than `files` (the flood's streams reset or ended). */
async function settled(files: number): Promise<number> {
  const t0 = Date.now()
  while (usage().files > files) await new Promise((resolve) => setTimeout(resolve, 100))
  return Math.round((Date.now() - t0) / 100) / 10
}

interface Flood {
  what: string
  connections: number
  streams: number
  /** windows of 0 and GETs of the script, or POSTs left without END_STREAM */
  kind: 'window' | 'headers'
}

/** Opens the flood's connections from 127.0.0.1, sends its streams on each, and measures the site and the other client meanwhile. */
async function measure(flood: Flood) {
  const baseline = await otherClient(40)
  const before = usage()
  const stop = watchUsage()
  const sessions: RawSession[] = Array.from({ length: flood.connections }, () => rawSession(port, { windowZero: flood.kind === 'window', localAddress: '127.0.0.1' }))
  await Promise.all(sessions.map((s) => s.ready))
  for (const session of sessions) {
    for (let i = 0; i < flood.streams; i++) {
      if (flood.kind === 'window') session.request('GET', ASSET, true, { 'accept-encoding': 'identity' })
      // an operation that reads its body before anything else (no rate to answer it at once)
      else session.request('POST', '/api/user/coll?from_id=', false, { 'content-type': 'application/json' })
    }
  }
  const during = await otherClient(60)
  const peak = stop()
  const answered = sessions.reduce((n, s) => n + s.seen.headers, 0)
  const refused = sessions.map((s) => s.seen.refused)
  const closedByServer = sessions.filter((s) => s.seen.goaway > 0 || s.seen.otherResets > 0).length
  for (const session of sessions) session.destroy()
  const secondsToSettle = await settled(before.files + 5)
  const figure = {
    subject,
    what: flood.what,
    filesBefore: before.files,
    mostFilesOpen: peak.files,
    memoryMbBefore: before.memoryMb,
    mostMemoryMb: peak.memoryMb,
    streamsSent: flood.connections * flood.streams,
    streamsAnswered: answered,
    mostStreamsRefusedPerSession: Math.max(...refused),
    streamsRefused: refused.reduce((a, b) => a + b, 0),
    sessionsEndedOrReset: closedByServer,
    otherClientP50MsBefore: percentile(baseline.ms, 50),
    otherClientP99MsBefore: percentile(baseline.ms, 99),
    otherClientP50Ms: percentile(during.ms, 50),
    otherClientP99Ms: percentile(during.ms, 99),
    otherClientFailed: during.failed,
    secondsToSettle,
  }
  recordFigure(figure)
  return { figure, baseline, during, before, peak }
}

describe.skipIf(!haveOpenssl)('HTTP/2 streams from one address', () => {
  const budget = DEFAULT_STREAM_LIMITS.perAddress
  it.each<Flood>([
    { what: '7 connections × 3,000 GETs of the script, window 0', connections: 7, streams: 3000, kind: 'window' },
    { what: '7 connections × 100 GETs of the script (each connection’s limit), window 0', connections: 7, streams: 100, kind: 'window' },
    // each connection is ended for its 101st stream: the files of its first 100 are still being opened
    { what: '60 connections × 3,000 GETs of the script, window 0', connections: 60, streams: 3000, kind: 'window' },
    { what: '60 connections × 10,000 HEADERS without END_STREAM', connections: 60, streams: 10_000, kind: 'headers' },
    { what: '60 connections × 100 HEADERS without END_STREAM', connections: 60, streams: 100, kind: 'headers' },
  ])('$what: the site holds a bounded share, and a client elsewhere is served as usual', async (flood) => {
    const { figure, during } = await measure(flood)
    expect(during.failed).toBe(0)
    // the other client's times are figures of the run (a loaded machine moves them), not a pass mark:
    // what fails is a request of its refused or dropped, as before the limits, when files ran out
    // file handles: the address's share of streams and its connections, never one per stream sent
    expect(figure.mostFilesOpen - figure.filesBefore).toBeLessThan(budget + flood.connections + 50)
    expect(figure.mostMemoryMb - figure.memoryMbBefore).toBeLessThan(300)
  })
})
