// Runs a command with a PostgreSQL and a Redis of its own, for the test runs:
//   node scripts/with-services.mjs npx vitest run
// Unless TEST_DATABASE_URL is set, it starts a private PostgreSQL (Debian's initdb and pg_ctl, its
// data in a temporary folder, a free port on loopback, fsync off, trust on loopback); unless
// TEST_REDIS_URL is set, a private redis-server (a free port, nothing written to disk). The command
// gets both addresses in TEST_DATABASE_URL and TEST_REDIS_URL; when it ends, however it ends, both
// servers are stopped and their folder removed, and this script exits with the command's status.
// A server that cannot be found fails a CI run (CI=true); anywhere else its runs are skipped, loudly.
// PG_BINDIR (the folder of initdb, pg_ctl and postgres) and REDIS_SERVER (the redis-server binary)
// name them where they are not in Debian's places.
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from './free-port.mjs'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('usage: node scripts/with-services.mjs <command> [args...]')
  process.exit(2)
}
const ci = process.env.CI === 'true'
const asRoot = process.getuid?.() === 0
const log = (line) => console.error(`[with-services] ${line}`)

/** A server that is not there: a CI run fails, any other run goes on without it. */
function missing(what, why, install) {
  if (ci) throw new Error(`${what} is needed for the test run, and ${why}. Install it (${install}). CI=true: failing the run.`)
  log(`${why}: SKIPPING the ${what} runs (install it: ${install}).`)
}

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : null
}

/** The newest Debian PostgreSQL's binaries, or those of PG_BINDIR. */
function postgresBin() {
  if (process.env.PG_BINDIR) return existsSync(join(process.env.PG_BINDIR, 'initdb')) ? process.env.PG_BINDIR : null
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions.length) return join(root, versions[0], 'bin')
  const initdb = onPath('initdb')
  return initdb ? join(initdb, '..') : null
}

const pidAlive = (pid) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Ends a server by its PID: `signal` first, SIGKILL when it has not gone after `graceMs`. */
async function stopPid(pid, signal, graceMs = 15_000) {
  if (!pid || !pidAlive(pid)) return
  try {
    process.kill(pid, signal)
  } catch {
    return
  }
  const until = Date.now() + graceMs
  while (pidAlive(pid) && Date.now() < until) await pause(50)
  if (pidAlive(pid)) process.kill(pid, 'SIGKILL')
}

const started = { postgres: null, redis: null, dir: null }

async function startPostgres() {
  const bin = postgresBin()
  if (!bin) return missing('PostgreSQL', 'no initdb was found (Debian: /usr/lib/postgresql/*/bin, or PG_BINDIR)', 'sudo apt-get install postgresql')
  if (asRoot && spawnSync('id', ['-u', 'postgres']).status !== 0) return missing('PostgreSQL', 'it runs as the user postgres when started by root, and there is no such user', 'sudo apt-get install postgresql')
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-pg-'))
  started.dir = dir
  const data = join(dir, 'data')
  // PostgreSQL refuses to run as root: as root it runs as the postgres user, in a folder of its own
  const as = asRoot ? ['runuser', '-u', 'postgres', '--'] : []
  if (asRoot) {
    chownSync(dir, Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout))
    chmodSync(dir, 0o700)
  }
  const user = asRoot ? 'postgres' : userInfo().username
  const run = (tool, args) => {
    const [cmd, ...rest] = [...as, join(bin, tool), ...args]
    return spawnSync(cmd, rest, { encoding: 'utf8', cwd: dir })
  }
  const init = run('initdb', ['-D', data, '-U', 'vantoro', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  if (init.status !== 0) throw new Error(`initdb failed (as ${user}):\n${init.stdout}${init.stderr}`)
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const options = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=400']
    const start = run('pg_ctl', ['-D', data, '-l', join(dir, 'postgres.log'), '-w', '-t', '60', '-o', options.join(' '), 'start'])
    const pidFile = join(data, 'postmaster.pid')
    if (start.status === 0 && existsSync(pidFile)) {
      started.postgres = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
      log(`PostgreSQL on 127.0.0.1:${port} (pid ${started.postgres}, data in ${data})`)
      return `postgres://vantoro@127.0.0.1:${port}/postgres`
    }
    // another program may have taken the port between our look and the start: try another
    const logText = existsSync(join(dir, 'postgres.log')) ? readFileSync(join(dir, 'postgres.log'), 'utf8') : ''
    if (attempt >= 3) throw new Error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}${logText}`)
  }
}

/** True once the server at `port` answers PING. */
function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    let reply = ''
    socket.setTimeout(1000, () => socket.destroy())
    socket.on('connect', () => socket.write('PING\r\n'))
    socket.on('data', (chunk) => {
      reply += chunk
      if (reply.includes('\r\n')) {
        socket.end()
        resolve(reply.startsWith('+PONG'))
      }
    })
    socket.on('error', () => resolve(false))
    socket.on('close', () => resolve(false))
  })
}

async function startRedis() {
  const server = process.env.REDIS_SERVER ?? onPath('redis-server')
  if (!server || !existsSync(server)) return missing('Redis', 'no redis-server was found (on PATH, or REDIS_SERVER)', 'sudo apt-get install redis-server')
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const child = spawn(server, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'], { stdio: ['ignore', 'ignore', 'inherit'] })
    let exited = false
    child.on('exit', () => (exited = true))
    const until = Date.now() + 20_000
    while (!exited && Date.now() < until && !(await redisAnswers(port))) await pause(50)
    if (!exited && Date.now() < until) {
      started.redis = child.pid
      log(`Redis on 127.0.0.1:${port} (pid ${child.pid})`)
      return `redis://127.0.0.1:${port}`
    }
    await stopPid(child.pid, 'SIGKILL')
    if (attempt >= 3) throw new Error('redis-server did not start')
  }
}

let stopping = null
function stopServices() {
  // PostgreSQL's fast shutdown is SIGINT (it ends its sessions and stops); Redis stops on SIGTERM
  stopping ??= Promise.all([stopPid(started.postgres, 'SIGINT'), stopPid(started.redis, 'SIGTERM')]).then(() => {
    if (started.dir) rmSync(started.dir, { recursive: true, force: true })
  })
  return stopping
}
// should this script itself end abruptly, the servers still go (synchronously: no waiting here)
process.on('exit', () => {
  for (const [pid, signal] of [
    [started.postgres, 'SIGINT'],
    [started.redis, 'SIGTERM'],
  ]) {
    if (pid && pidAlive(pid)) process.kill(pid, signal)
  }
})

const SIGNAL_NUMBERS = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }
// a stop asked for goes to the command; one that comes while the servers start ends the run there
let command_ = null
let stopAsked = null
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (command_) command_.kill(signal)
    else stopAsked ??= signal
  })
}

const env = { ...process.env }
let status
try {
  if (!env.TEST_DATABASE_URL) {
    const url = await startPostgres()
    if (url) env.TEST_DATABASE_URL = url
  }
  if (!stopAsked && !env.TEST_REDIS_URL) {
    const url = await startRedis()
    if (url) env.TEST_REDIS_URL = url
  }
  if (stopAsked) {
    status = 128 + SIGNAL_NUMBERS[stopAsked]
  } else {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env })
    command_ = child
    status = await new Promise((resolve) => {
      child.on('error', (error) => {
        log(`could not run ${command[0]}: ${error.message}`)
        resolve(127)
      })
      child.on('exit', (code, signal) => resolve(code ?? 128 + (SIGNAL_NUMBERS[signal] ?? 1)))
    })
  }
} catch (error) {
  log(error instanceof Error ? error.message : String(error))
  status = 1
} finally {
  await stopServices()
}
process.exit(status)
