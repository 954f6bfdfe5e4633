import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The site API as a process of its own (`npm run serve`), on loopback, as the crash and instance tests run it. */
export interface SiteProcess {
  port: number
  child: ChildProcess
  /** what it wrote to stderr, for the message of a failed start */
  stderr: string
}

/** Starts the site API on `port` with these settings; `untilListening` waits for it. */
export function spawnSite(port: number, env: NodeJS.ProcessEnv): SiteProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'ignore', 'pipe'] })
  const site: SiteProcess = { port, child, stderr: '' }
  child.stderr?.on('data', (chunk) => (site.stderr += chunk))
  return site
}

/** Waits until the site answers its configuration (at most 30 s); a site that stopped or never answers fails with what it said. */
export async function untilListening(site: SiteProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (site.child.exitCode !== null) throw new Error(`the site stopped: ${site.stderr}`)
    try {
      if ((await fetch(`http://127.0.0.1:${site.port}/api/index/config?from_id=&site=`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the site did not start: ${site.stderr}`)
}

/** Ends the process with SIGKILL (nothing it holds is written out first); resolves once it is gone. */
export function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A PostgreSQL database of its own on the test server (`TEST_DATABASE_URL`), made now; `drop` removes it, connections and all. */
export async function throwawayDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`
  await onServer(serverUrl, `CREATE DATABASE ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.href, drop: () => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}
