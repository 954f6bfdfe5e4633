import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../../scripts/free-port.mjs'
import { openDb, type Db } from '../../src/db'
import { SMS_CODE, TEST_ENGINE } from '../helpers'
import { recordFigure } from './figures'
import { killHard, spawnSite, throwawayDatabase, untilListening } from './site-processes'

// a port of its own: the run on SQLite and the one on PostgreSQL may be at it at once
const PORT = Number(process.env.HARDENING_CRASH_PORT ?? (await freePort()))
const BASE = `http://127.0.0.1:${PORT}`
const dir = mkdtempSync(join(tmpdir(), 'vantoro-crash-'))
const DB_PATH = join(dir, 'crash.db')
const children: ChildProcess[] = []
/** On PostgreSQL the site gets a database of its own, made for this test and dropped after it. */
const onPostgres = TEST_ENGINE === 'postgres'
const database = onPostgres ? await throwawayDatabase(process.env.TEST_DATABASE_URL ?? '', 'vt_crash') : null

/** Reads the site's database beside the server. */
async function readSite<T>(read: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDb(database ? database.url : DB_PATH)
  try {
    return await read(db)
  } finally {
    await db.destroy()
  }
}

/** The demo site API as its own process on the temporary database. */
async function startSite(): Promise<ChildProcess> {
  // the test stands in front of the site as its front end, so that each user signs up from an address of their own
  const site = spawnSite(PORT, { DB_PATH, DATABASE_URL: database?.url ?? '', FILES_DIR: join(dir, 'files'), TRUST_PROXY: '127.0.0.1', SMS_FIXED_CODE: SMS_CODE, DEMO_MODE: 'off' })
  children.push(site.child)
  await untilListening(site)
  return site.child
}

afterAll(async () => {
  for (const child of children) await killHard(child)
  await database?.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function post(name: string, body: Record<string, unknown>, from?: string): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const headers = { 'content-type': 'application/json', accept: 'application/json', ...(from ? { 'x-forwarded-for': from } : {}) }
  const res = await fetch(`${BASE}/${name.split('.').join('/')}?from_id=`, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

type Write =
  | { kind: 'favourite'; user: number; token: string; rid: number }
  | { kind: 'exchange'; user: number; token: string; rid: number; cdkey: string }
  | { kind: 'withdrawal'; user: number; token: string; money: number }

type Outcome = { write: Write; reply?: { code: number; data: Record<string, unknown> } }

/** A fixed shuffle, so that the burst mixes the kinds of writes. */
function shuffled<T>(items: T[]): T[] {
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
    // each from its own address and number range: the SMS limits (tested elsewhere) let every one sign in
    for (let i = 0; i < 16; i++) {
      const mobile = `1${30 + i}66600${String(i).padStart(3, '0')}`
      const from = `198.51.100.${i + 1}`
      await post('api.index.sendsms', { mobile }, from)
      const { data, msg } = await post('api.login.smsLogin', { mobile, code: SMS_CODE }, from)
      if (!data.id) throw new Error(`sign-in of ${mobile} failed: ${msg}`)
      users.push({ id: Number(data.id), token: String(data.token) })
    }
    const member = (await post('api.Login.weblogin', { username: 'vip001', pwd: 'vip123456' })).data
    const writes: Write[] = []
    for (const u of users) for (const rid of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 9999]) writes.push({ kind: 'favourite', user: u.id, token: u.token, rid })
    const keys = ['VTR3-001', 'VTR3-002', 'VTR3-003', 'VTR5-001', 'VTR5-002', 'VTR5-003', 'VTR7-001', 'VTR7-002', 'VTR9-001', 'VTR9-002', 'VTR3-USED', 'NO-SUCH-KEY']
    keys.forEach((cdkey, k) => {
      const rid = Number(/^VTR(\d+)/.exec(cdkey)?.[1] ?? 3)
      for (const u of [users[k % users.length], users[(k + 5) % users.length], users[(k + 9) % users.length]]) writes.push({ kind: 'exchange', user: u.id, token: u.token, rid, cdkey })
    })
    for (let i = 0; i < 80; i++) writes.push({ kind: 'withdrawal', user: 1002, token: String(member.token), money: i % 8 === 7 ? 0.001 : 1 })
    const burst = shuffled(writes)

    const { balanceBefore, lastWithdrawal } = await readSite(async (db) => ({
      balanceBefore: (await db.selectFrom('users').select('balance_cents').where('id', '=', 1002).executeTakeFirstOrThrow()).balance_cents,
      lastWithdrawal: (await db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id,
    }))
    const outcomes: Outcome[] = burst.map((write) => ({ write }))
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
        const outcome = outcomes[next++]
        try {
          outcome.reply = await send(outcome.write)
        } catch {
          continue // no answer: the process is gone
        }
        if (++answered === killAfter) killing = killHard(first)
      }
    }
    await Promise.all(Array.from({ length: 24 }, worker))
    await killing
    expect(first.signalCode).toBe('SIGKILL')

    await startSite()
    const { lost, balanceAfter, withdrawn, oddWithdrawals, integrity } = await readSite(async (db) => {
      const lost: string[] = []
      const present = async (rows: Promise<unknown[]>) => (await rows).length > 0
      for (const { write: w, reply } of outcomes) {
        if (!reply) continue
        const ok = reply.code === 200
        const label = `${w.kind} ${JSON.stringify({ ...w, token: undefined })} answered ${reply.code}`
        if (w.kind === 'favourite') {
          if ((await present(db.selectFrom('favourites').select('rid').where('user_id', '=', w.user).where('rid', '=', w.rid).execute())) !== ok) lost.push(label)
        } else if (w.kind === 'exchange') {
          if ((await present(db.selectFrom('orders').select('id').where('user_id', '=', w.user).where('cdkey', '=', w.cdkey).execute())) !== ok) lost.push(label)
          if (ok && !(await present(db.selectFrom('card_keys').select('code').where('code', '=', w.cdkey).where('used_by', '=', w.user).execute()))) lost.push(label + ' (key not spent)')
        } else if (ok && !(await present(db.selectFrom('withdrawals').select('id').where('id', '=', Number(reply.data.id)).where('amount_cents', '=', 100).execute()))) lost.push(label)
      }
      const balanceAfter = (await db.selectFrom('users').select('balance_cents').where('id', '=', 1002).executeTakeFirstOrThrow()).balance_cents
      const since = db.selectFrom('withdrawals').where('id', '>', lastWithdrawal)
      const withdrawn = (await since.select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('n')).where('user_id', '=', 1002).executeTakeFirstOrThrow()).n
      const oddWithdrawals = (await since.select((eb) => eb.fn.countAll<number>().as('n')).where('amount_cents', '<>', 100).executeTakeFirstOrThrow()).n
      // SQLite's own check of its file; PostgreSQL keeps its files consistent itself (a committed write survives a killed client)
      const integrity = onPostgres ? 'ok' : (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows.map((r) => r.integrity_check).join('\n')
      return { lost, balanceAfter, withdrawn, oddWithdrawals, integrity }
    })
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
    expect(outcomes.length - answeredAll.length).toBeGreaterThan(0)
  }, 90_000)
})
