/*
 * Runs the site as a separate process on a temporary database, kills it in the middle of a mixed
 * burst of writes, starts it again on the same file and compares the replies with what was stored.
 * Each write is kept with its reply, if one came. A write with a reply is checked against its own
 * row. One without a reply may or may not have been stored, so it counts only in the overall
 * balance. The first process must be gone before the second starts, because they share the port
 * and the file.
 */
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SMS_CODE } from '../helpers'
import { recordFigure } from './figures'

const PORT = Number(process.env.HARDENING_CRASH_PORT ?? 18231)
const BASE = `http://127.0.0.1:${PORT}`
const dir = mkdtempSync(join(tmpdir(), 'vantoro-crash-'))
const DB_PATH = join(dir, 'crash.db')
/**
 * Every started process is listed, even one that never became ready, so that the clean-up can end
 * them all.
 */
const children: ChildProcess[] = []

/** The demo site API as its own process on the temporary database. */
async function startSite(): Promise<ChildProcess> {
  // The script path is relative, so the tests must be run from the directory that contains
  // `server`. The settings after `...process.env` win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DB_PATH, SMS_FIXED_CODE: SMS_CODE, DEMO_MODE: 'off' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  children.push(child)
  let stderr = ''
  // Collected for the error message below; reading it also keeps the pipe from filling up and
  // blocking the child.
  child.stderr?.on('data', (chunk) => (stderr += chunk))
  // Up to 150 tries with 100 ms between them, so at least 15 seconds pass before giving up. An
  // early exit is noticed at once and reported with its error output.
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`the site stopped: ${stderr}`)
    try {
      if ((await fetch(`${BASE}/api/index/config?from_id=&site=`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the site did not start')
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended sends no further `exit` event, and waiting for one would
    // hang. After a signal `exitCode` stays null, so `signalCode` is checked as well.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    // Resolves on the exit and not on sending the signal, so callers can rely on the process being
    // gone.
    child.once('exit', () => resolve())
    child.kill('SIGKILL')
  })
}

afterAll(async () => {
  // The processes end before the directory is removed, since they may still be using the database
  // in it.
  for (const child of children) await killed(child)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The dots in a name become slashes: `api.user.cash` is sent to /api/user/cash. It throws when the
 * connection breaks, which the workers below take as "no answer".
 */
async function post(name: string, body: Record<string, unknown>): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${BASE}/${name.split('.').join('/')}?from_id=`, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/**
 * `token` is for sending the request, while `user` is the id by which its row is looked up
 * afterwards.
 */
type Write =
  | { kind: 'favourite'; user: number; token: string; rid: number }
  | { kind: 'exchange'; user: number; token: string; rid: number; cdkey: string }
  | { kind: 'withdrawal'; user: number; token: string; money: number }

/**
 * A missing `reply` means that no answer arrived, which says nothing about whether the write was
 * stored.
 */
type Outcome = { write: Write; reply?: { code: number; data: Record<string, unknown> } }

/** A fixed shuffle, so that the burst mixes the kinds of writes. */
function shuffled<T>(items: T[]): T[] {
  // The fixed start value gives the same order in every run. For three items, 13 becomes
  // 1460808642, and modulo 3 that is 0, so the last item is swapped with the first.
  let s = 13
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    s = (s * 1103515245 + 12345) % 2 ** 31
    const j = s % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

describe('crash safety', () => {
  it('SIGKILL during a burst of writes: every write answered 200 is there after a restart, none that was refused', async () => {
    const first = await startSite()
    const users: { id: number; token: string }[] = []
    for (let i = 0; i < 16; i++) {
      const mobile = `1366600${String(i).padStart(4, '0')}`
      await post('api.index.sendsms', { mobile })
      const { data } = await post('api.login.smsLogin', { mobile, code: SMS_CODE })
      users.push({ id: Number(data.id), token: String(data.token) })
    }
    const member = (await post('api.Login.weblogin', { username: 'vip001', pwd: 'vip123456' })).data
    const writes: Write[] = []
    // 16 users with 13 ids each make 208 writes. No pair of user and id repeats, so each row can
    // be traced to a single request.
    for (const u of users) for (const rid of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 9999]) writes.push({ kind: 'favourite', user: u.id, token: u.token, rid })
    const keys = ['VTR3-001', 'VTR3-002', 'VTR3-003', 'VTR5-001', 'VTR5-002', 'VTR5-003', 'VTR7-001', 'VTR7-002', 'VTR9-001', 'VTR9-002', 'VTR3-USED', 'NO-SUCH-KEY']
    keys.forEach((cdkey, k) => {
      // The resource id is read from the key: VTR5-001 gives 5, while NO-SUCH-KEY doesn't match
      // and falls back to 3.
      const rid = Number(/^VTR(\d+)/.exec(cdkey)?.[1] ?? 3)
      // Three different users compete for each key; for k = 11 these are the users at 11, 0 and 4.
      for (const u of [users[k % users.length], users[(k + 5) % users.length], users[(k + 9) % users.length]]) writes.push({ kind: 'exchange', user: u.id, token: u.token, rid, cdkey })
    })
    // Every eighth amount is less than one cent and must leave no row; the others are 1.00, stored
    // as 100 cents.
    for (let i = 0; i < 80; i++) writes.push({ kind: 'withdrawal', user: 1002, token: String(member.token), money: i % 8 === 7 ? 0.001 : 1 })
    const burst = shuffled(writes)

    const before = new Database(DB_PATH, { readonly: true })
    const balanceBefore = before.prepare('SELECT balance_cents FROM users WHERE id = 1002').pluck().get() as number
    // Rows with a higher id were written during the burst; the sums after the restart use this as
    // their border.
    const lastWithdrawal = before.prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number
    before.close()
    const outcomes: Outcome[] = burst.map((write) => ({ write }))
    // 208 + 36 + 80 = 324 writes, so the kill comes with answer number 145.
    const killAfter = Math.floor(burst.length * 0.45)
    let answered = 0
    let next = 0
    let killing: Promise<void> | null = null
    const send = (w: Write) =>
      w.kind === 'favourite'
        ? post('api.user.coll', { token: w.token, rid: w.rid })
        : w.kind === 'exchange'
          ? post('api.Order.createPayOrder', { token: w.token, id: w.rid, type: 1, cdkey: w.cdkey, pay_type: 3, platform: 'CDKEY' })
          : post('api.user.cash', { token: w.token, type: 2, money: w.money, realname: '周小明' })
    const worker = async () => {
      while (next < outcomes.length && !killing) {
        // `next` is raised before the first `await`, so no two workers can take the same write.
        const outcome = outcomes[next++]
        try {
          outcome.reply = await send(outcome.write)
        } catch {
          continue // no answer: the process is gone
        }
        // The count passes `killAfter` just once, so one kill is sent, while other workers may
        // still be waiting for their answers. Setting `killing` also ends all the loops.
        if (++answered === killAfter) killing = killed(first)
      }
    }
    await Promise.all(Array.from({ length: 24 }, worker))
    // Waits until the process is really gone; the restart needs its port.
    await killing
    expect(first.signalCode).toBe('SIGKILL')

    await startSite()
    const db = new Database(DB_PATH, { readonly: true })
    const lost: string[] = []
    const present = (sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) !== undefined
    for (const { write: w, reply } of outcomes) {
      if (!reply) continue
      const ok = reply.code === 200
      // A key set to undefined is left out by `JSON.stringify`, so the token doesn't appear in the
      // label.
      const label = `${w.kind} ${JSON.stringify({ ...w, token: undefined })} answered ${reply.code}`
      if (w.kind === 'favourite') {
        // Fails both ways: a 200 without its row and a refusal that left a row.
        if (present('SELECT 1 FROM favourites WHERE user_id = ? AND rid = ?', w.user, w.rid) !== ok) lost.push(label)
      } else if (w.kind === 'exchange') {
        if (present('SELECT 1 FROM orders WHERE user_id = ? AND cdkey = ?', w.user, w.cdkey) !== ok) lost.push(label)
        if (ok && !present('SELECT 1 FROM card_keys WHERE code = ? AND used_by = ?', w.cdkey, w.user)) lost.push(label + ' (key not spent)')
      } else if (ok && !present('SELECT 1 FROM withdrawals WHERE id = ? AND amount_cents = 100', reply.data.id)) lost.push(label)
    }
    const balanceAfter = db.prepare('SELECT balance_cents FROM users WHERE id = 1002').pluck().get() as number
    // Unanswered withdrawals are included. One that was stored must have lowered the balance too,
    // so both sides still match.
    const withdrawn = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = 1002 AND id > ?").pluck().get(lastWithdrawal) as number
    const oddWithdrawals = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE id > ? AND amount_cents <> 100').pluck().get(lastWithdrawal) as number
    const integrity = db.pragma('integrity_check', { simple: true })
    db.close()
    const answeredAll = outcomes.filter((o) => o.reply)
    recordFigure({
      subject: 'crash safety',
      what: 'SIGKILL during a burst of favourites, exchanges and withdrawals, then a restart',
      requests: burst.length,
      acknowledgedLost: lost.length,
      balanceMismatchCents: balanceBefore - balanceAfter - withdrawn,
      answered200: answeredAll.filter((o) => o.reply!.code === 200).length,
      refused: answeredAll.filter((o) => o.reply!.code !== 200).length,
      unanswered: outcomes.length - answeredAll.length,
      integrity: String(integrity),
    })
    expect(lost).toEqual([])
    expect(integrity).toBe('ok')
    expect(oddWithdrawals).toBe(0)
    expect(balanceBefore - balanceAfter).toBe(withdrawn)
    expect(answeredAll.length).toBeGreaterThan(killAfter - 1)
    // At least one write must have gone unanswered; otherwise the kill came too late to interrupt
    // anything.
    expect(outcomes.length - answeredAll.length).toBeGreaterThan(0)
  }, 90_000)
})
