/*
 * Runs the services script as a child process and checks its exit status, its output and what it
 * leaves behind. `withServices` collects a run, the probe inside it prints one JSON line, and
 * `report` and `folderOf` take the answers and the data folder back out of the text. After the
 * run, `reachable` and the folder check show that servers and data are gone. The parsing depends
 * on the script's log wording, so the two must change together.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'

// `scripts/with-services.mjs`: the private PostgreSQL and Redis of a test run.
const script = 'scripts/with-services.mjs'

interface Run {
  status: number | null
  stdout: string
  stderr: string
}

/** Runs the script with `command`, without the addresses of the run this test is part of. */
function withServices(command: string[], env: Record<string, string | undefined> = {}, onStderr?: (text: string, child: ReturnType<typeof spawn>) => void): Promise<Run> {
  const base = { ...process.env }
  delete base.TEST_DATABASE_URL
  delete base.TEST_REDIS_URL
  // An inherited CI=true would turn a skipped server into a failed run; a test that wants it
  // passes it in `env`, which is spread last.
  delete base.CI
  const child = spawn('node', [script, ...command], { env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  const run: Run = { status: null, stdout: '', stderr: '' }
  child.stdout.on('data', (chunk) => (run.stdout += chunk))
  child.stderr.on('data', (chunk) => {
    run.stderr += chunk
    // Hands over all the text so far, so a pattern split between two chunks still matches; the
    // callback can therefore see the same match repeatedly.
    onStderr?.(run.stderr, child)
  })
  // `close` comes after the output streams have ended, unlike `exit`, so stdout and stderr are
  // complete here.
  return new Promise((resolve) => child.on('close', (status) => resolve({ ...run, status })))
}

/** The command run inside: it reports the addresses it was given and whether both servers answer there. */
const probe = `
const pg = require('pg')
const net = require('node:net')
const db = process.env.TEST_DATABASE_URL, redis = process.env.TEST_REDIS_URL
const ping = (url) => new Promise((resolve) => {
  const u = new URL(url), s = net.connect(Number(u.port), u.hostname)
  s.on('connect', () => s.write('PING\\r\\n')); s.on('data', (d) => { s.end(); resolve(String(d).trim()) }); s.on('error', () => resolve('no answer'))
})
;(async () => {
  let select = null
  if (db) { const c = new pg.Client({ connectionString: db }); await c.connect(); select = (await c.query('SELECT 1 + 1 AS two')).rows[0].two; await c.end() }
  console.log(JSON.stringify({ db, redis, select, pong: redis ? await ping(redis) : null }))
  process.exit(Number(process.argv[1] ?? 0))
})()
`

const reachable = (url: string) =>
  new Promise<boolean>((resolve) => {
    const u = new URL(url)
    const socket = connect(Number(u.port), u.hostname)
    socket.on('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })

/**
 * Only the last line is parsed. `db` and `redis` are optional because JSON.stringify drops
 * undefined values.
 */
const report = (run: Run) => JSON.parse(run.stdout.trim().split('\n').pop()!) as { db?: string; redis?: string; select: number | null; pong: string | null }
/**
 * `data in /tmp/vantoro-pg-x/data)` gives `/tmp/vantoro-pg-x`, the folder that holds the data and
 * is removed at the end.
 */
const folderOf = (stderr: string) => /data in (\S+)\/data\)/.exec(stderr)?.[1]

const haveServers = existsSync('/usr/lib/postgresql') && existsSync('/usr/bin/redis-server')

describe.skipIf(!haveServers)('the test run’s services', () => {
  it.each([0, 7])('runs the command against its own PostgreSQL and Redis, passes on exit status %i, and stops both', async (status) => {
    // With `node -e` there is no script path, so the status lands in the probe's
    // `process.argv[1]`.
    const run = await withServices(['node', '-e', probe, String(status)])
    expect(run.status).toBe(status)
    const seen = report(run)
    expect(seen).toMatchObject({ select: 2, pong: '+PONG' })
    // its own servers, never the development PostgreSQL
    expect(seen.db).toMatch(/^postgres:\/\/vantoro@127\.0\.0\.1:\d+\/postgres$/)
    expect(seen.db).not.toContain(':55432/')
    expect(await reachable(seen.db!)).toBe(false)
    expect(await reachable(seen.redis!)).toBe(false)
    expect(existsSync(folderOf(run.stderr)!)).toBe(false)
  })

  it.each([
    ['while the command runs', /command started/],
    ['while its servers start', /PostgreSQL on/],
  ])('stops both when it is itself stopped %s', async (_, when) => {
    // Stderr keeps matching once it has matched; this limits the test to one signal.
    let sent = false
    // `exec` replaces the shell with sleep, so the forwarded signal ends the command itself.
    const run = await withServices(['sh', '-c', 'echo command started >&2; exec sleep 60'], {}, (stderr, child) => {
      if (!sent && when.test(stderr)) {
        sent = true
        child.kill('SIGTERM')
      }
    })
    // 128 + 15 (SIGTERM), whether the command was killed or never started.
    expect(run.status).toBe(143)
    // every server it started is gone
    const started = [...run.stderr.matchAll(/(?:PostgreSQL|Redis) on (\S+) /g)].map((m) => m[1])
    // Without this, an empty list would let the loop below pass unchecked.
    expect(started.length).toBeGreaterThan(0)
    // The log has a bare `host:port`; the scheme lets `new URL` split it.
    for (const address of started) expect(await reachable(`tcp://${address}`)).toBe(false)
    expect(existsSync(folderOf(run.stderr)!)).toBe(false)
  })

  it('starts nothing for addresses it is given', async () => {
    const given = { TEST_DATABASE_URL: 'postgres://given@db.invalid/x', TEST_REDIS_URL: 'redis://cache.invalid:1' }
    const run = await withServices(['node', '-e', 'console.log(JSON.stringify([process.env.TEST_DATABASE_URL, process.env.TEST_REDIS_URL]))'], given)
    expect(run.status).toBe(0)
    expect(JSON.parse(run.stdout)).toEqual([given.TEST_DATABASE_URL, given.TEST_REDIS_URL])
    expect(run.stderr).not.toMatch(/ on 127\.0\.0\.1/)
  })
})

describe('servers that are not installed', () => {
  // A set PG_BINDIR or REDIS_SERVER rules out the usual places, so this works even where both
  // servers are installed.
  const none = { PG_BINDIR: '/nonexistent', REDIS_SERVER: '/nonexistent/redis-server' }
  it('fail a CI run before the command runs', async () => {
    const run = await withServices(['node', '-e', 'console.log("ran")'], { ...none, CI: 'true' })
    expect(run.status).toBe(1)
    expect(run.stdout).not.toContain('ran')
    expect(run.stderr).toMatch(/PostgreSQL is needed for the test run.*CI=true: failing the run/)
  })

  it('are skipped, loudly, anywhere else', async () => {
    const run = await withServices(['node', '-e', probe, '0'], none)
    expect(run.status).toBe(0)
    // No `db` or `redis` key: neither address was set for the command.
    expect(report(run)).toEqual({ select: null, pong: null })
    expect(run.stderr).toMatch(/SKIPPING the PostgreSQL runs/)
    expect(run.stderr).toMatch(/SKIPPING the Redis runs/)
  })
})
