/*
 * Starts the three processes a WebKit run needs: the demo site, a virtual display and the browser
 * driver. Each starter picks a free port or display number, spawns its child, hands it to `track`
 * for logging and stopping, and polls with `waitFor` until the child responds. The returned handle
 * therefore stands for a process that is ready to use, and its caller must call `stop`.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { freePort } from '../../scripts/free-port.mjs'

/** A process this run started; `stop` ends it by its pid and waits until it is gone. */
export interface Started {
  pid: number
  stop(): Promise<void>
}

function track(child: ChildProcess, name: string): Started {
  // Listens from the start, so `stop` can await an exit that happens at any later moment.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let stderr = ''
  // Reading the pipe keeps the child from blocking on a full buffer; just the last 4000 characters
  // are kept for the error message.
  child.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)))
  child.once('exit', (code, signal) => {
    if (code && !stopping) console.error(`${name} ended with ${code}${signal ? ` (${signal})` : ''}\n${stderr}`)
  })
  let stopping = false
  return {
    pid: child.pid ?? 0,
    async stop() {
      // A child ended by a signal has a null `exitCode`, so both fields are checked.
      if (child.exitCode !== null || child.signalCode !== null) return
      stopping = true
      child.kill('SIGTERM')
      // A child that ignores SIGTERM is killed after 5 seconds, which lets the wait below finish.
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

async function waitFor(what: string, ready: () => Promise<boolean>, child: ChildProcess, ms = 30_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} ended before it was ready`)
    // A refused connection rejects while the server is still starting; that counts as not ready
    // and is tried again 100 ms later.
    if (await ready().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} not ready after ${ms} ms`)
}

const answers = (url: string) => async () => (await fetch(url)).ok

/** The demo site API over the production build, on a free port and a fresh database. */
export async function startSite(dist: string): Promise<Started & { origin: string; db: string }> {
  const port = await freePort()
  const db = `/tmp/vantoro-wk-${port}.db`
  // SQLite's write-ahead log keeps two side files next to the database; a leftover one must not
  // meet a new database.
  const files = [db, `${db}-wal`, `${db}-shm`]
  for (const f of files) rmSync(f, { force: true })
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve-e2e.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: dist,
      DB_PATH: db,
      SMS_FIXED_CODE: '246810',
      SESSIONS_PER_USER: '1000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const origin = `http://127.0.0.1:${port}`
  const site = track(child, 'demo site API')
  await waitFor('demo site API', answers(`${origin}/api/index/config?from_id=&site=`), child, 60_000)
  return {
    ...site,
    origin,
    db,
    // Replaces the `stop` spread in above, so it must come after it; the files go once the process
    // using them has ended.
    async stop() {
      await site.stop()
      for (const f of files) rmSync(f, { force: true })
    },
  }
}

/** A display number no X server holds on this machine. */
function freeDisplay(): number {
  // Starts at a random number from 90 to 489 and counts up past taken ones: if 120 has a lock or
  // socket, 121 is tried next.
  for (let n = 90 + Math.floor(Math.random() * 400); ; n++) {
    if (!existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`)) return n
  }
}

/** An X display of the run's own, so that the browser's windows never land on anyone's screen. */
export async function startDisplay(xvfb: string): Promise<Started & { display: string }> {
  const n = freeDisplay()
  const child = spawn(xvfb, [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe'] })
  const started = track(child, 'Xvfb')
  // The socket file appearing is the sign that clients can connect.
  await waitFor('Xvfb', async () => existsSync(`/tmp/.X11-unix/X${n}`), child)
  return { ...started, display: `:${n}` }
}

/** WebKitWebDriver on a free port, drawing on `display`. */
export async function startDriver(driver: string, display: string): Promise<Started & { port: number }> {
  const port = await freePort()
  const child = spawn(driver, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'] })
  const started = track(child, 'WebKitWebDriver')
  await waitFor('WebKitWebDriver', answers(`http://127.0.0.1:${port}/status`), child)
  return { ...started, port }
}
