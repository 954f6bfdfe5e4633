/*
 * Checks the warning printed at start when the demo provider is reachable from the network. One
 * test starts the real server as a child process and reads its output; the others call startBanner
 * directly with altered facts.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { startBanner } from '../src/banner'

/**
 * The base case that does warn; each test below changes one fact of it.
 */
const facts = { host: '0.0.0.0', port: 8080, tls: false, demoMode: true, demoProvider: true, smsFixedCode: false }
const warning = (lines: string[]) => lines.filter((line) => line.startsWith('OPEN TO THE NETWORK'))

/** What `npm start` prints once it listens (the server is stopped then). */
async function startOutput(env: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-start-'))
  // Port 0 lets the system pick a free port and the database lives in a temporary folder, so
  // parallel runs do not collide. The env argument comes last and wins over both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo-provider'], { env: { ...process.env, PORT: '0', DB_PATH: join(dir, 'start.db'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  try {
    await new Promise<void>((resolve, reject) => {
      // Gives up before the test's own 90 seconds, so the failure shows what was printed.
      const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 60_000)
      child.stdout.on('data', (chunk) => {
        out += chunk
        // Searches the collected text, since the line may arrive split over several chunks.
        if (out.includes('Demo provider on')) {
          clearTimeout(timer)
          resolve()
        }
      })
      // Reports an early crash at once; after the promise has resolved, this rejection has no
      // effect.
      child.on('exit', () => reject(new Error(`exited: ${out}`)))
    })
  } finally {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

describe('the start banner', () => {
  it('says in one line what is open on every interface with the demo provider, and how to close it', async () => {
    const out = await startOutput({ HOST: '0.0.0.0' })
    const lines = warning(out.split('\n'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/vip001/)
    expect(lines[0]).toMatch(/withdraw/)
    expect(lines[0]).toContain('HOST=127.0.0.1')
  }, 90_000)

  it.each([
    ['on this computer only', { host: '127.0.0.1' }],
    ['without the demo provider', { demoProvider: false }],
  ])('says nothing of it %s', (_, change) => {
    expect(warning(startBanner({ ...facts, ...change }))).toEqual([])
  })

  it.each(['0.0.0.0', '::'])('warns for %s', (host) => {
    expect(warning(startBanner({ ...facts, host }))).toHaveLength(1)
  })
})
