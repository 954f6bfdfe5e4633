// The site API on its two engines: the benchmark database (scripts/bench-seed.ts) served from the
// SQLite file, the same rows moved into PostgreSQL and served by one instance, then by two instances
// on that one database. For each: getResource (a page of 20) under 100 connections, and the time of
// a password login (scrypt included). Needs a PostgreSQL server (TEST_DATABASE_URL, which
// `scripts/with-services.mjs` sets); uses Redis for the shared rate counters when TEST_REDIS_URL is set.
//   node scripts/bench-engines.mjs <bench sqlite file> [--quick]
// Prints one JSON line at the end: { rows: [[figure, value], ...] }.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort } from './free-port.mjs'

const sqliteFile = process.argv[2]
const quick = process.argv.includes('--quick')
const serverUrl = process.env.TEST_DATABASE_URL
if (!sqliteFile) throw new Error('usage: bench-engines <bench sqlite file> [--quick]')
if (!serverUrl) {
  console.log(JSON.stringify({ skipped: 'no PostgreSQL (TEST_DATABASE_URL): run it through scripts/with-services.mjs' }))
  process.exit(0)
}
const step = (text) => console.error(`bench engines: ${text}`)
const rows = []
const children = []

async function admin(statement) {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** One site API process; its address once it answers. */
async function startInstance(env) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO_MODE: '0', TRUST_PROXY: '127.0.0.1', REDIS_URL: process.env.TEST_REDIS_URL ?? '', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  children.push(child)
  const base = `http://127.0.0.1:${port}/`
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('an instance stopped at start')
    try {
      if ((await fetch(`${base}api/index/config?from_id=&site=`)).ok) return base
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('an instance did not start')
}

const stopAll = () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGTERM')
}

const listRequest = (base) => ({
  url: `${base}api/Resource/resource?from_id=`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ page: 1, limit: 20, sort_id: 0, type: 0, order: 0 }),
})
const cannon = (opts) => new Promise((resolve, reject) => autocannon({ duration: quick ? 3 : 10, ...opts }, (err, result) => (err ? reject(err) : resolve(result))))

/** getResource under 100 connections, shared out between the instances; requests per second summed. */
async function listLoad(bases) {
  await Promise.all(bases.map((base) => cannon({ ...listRequest(base), connections: 10, duration: 1 })))
  const results = await Promise.all(bases.map((base) => cannon({ ...listRequest(base), connections: Math.floor(100 / bases.length) })))
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx, 0),
  }
}

let address = 1
/** The median time of password logins of the demo accounts, each from an address of its own (no limit reached), spread over the instances. */
async function loginTime(bases) {
  const accounts = [['demo01', 'demo123456'], ['vip001', 'vip123456'], ['agent01', 'agent123456']]
  const times = []
  for (let i = 0; i < (quick ? 9 : 21); i++) {
    const [username, pwd] = accounts[i % accounts.length]
    const from = `10.77.${Math.floor(address / 250)}.${(address++ % 250) + 1}`
    const t0 = performance.now()
    const res = await fetch(`${bases[i % bases.length]}api/Login/weblogin?from_id=`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': from }, body: JSON.stringify({ username, pwd }) })
    const body = await res.json()
    if (body.code !== 200) throw new Error(`login refused: ${body.msg}`)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

async function measure(label, bases) {
  step(`${label}: getResource, 100 connections`)
  const list = await listLoad(bases)
  step(`${label}: password logins`)
  const login = await loginTime(bases)
  rows.push([`getResource (page of 20), ${label}: requests/s, p99${list.errors ? `, ${list.errors} errors` : ''}`, `${Math.round(list.rps)}, ${Math.round(list.p99)} ms`])
  rows.push([`password login, ${label}: median`, `${Math.round(login)} ms`])
}

const database = `vantoro_bench_${randomBytes(5).toString('hex')}`
const url = new URL(serverUrl)
url.pathname = `/${database}`
try {
  await measure('SQLite, one instance', [await startInstance({ DB_PATH: sqliteFile })])
  stopAll()
  step('moving the benchmark database into PostgreSQL')
  await admin(`CREATE DATABASE ${database}`)
  const moved = spawnSync('npx', ['tsx', 'server/scripts/move-to-postgres.ts', sqliteFile, url.toString()], { stdio: ['ignore', 'ignore', 'inherit'] })
  if (moved.status !== 0) throw new Error('the move to PostgreSQL failed')
  await measure('PostgreSQL, one instance', [await startInstance({ DATABASE_URL: url.toString() })])
  stopAll()
  await measure('PostgreSQL, two instances', [await startInstance({ DATABASE_URL: url.toString() }), await startInstance({ DATABASE_URL: url.toString() })])
} finally {
  stopAll()
  await new Promise((r) => setTimeout(r, 500))
  await admin(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => {})
}
console.log(JSON.stringify({ rows }))
