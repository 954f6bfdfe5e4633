import { createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../../scripts/free-port.mjs'
import { openDb, type Db } from '../../src/db'
import { sha256 } from '../../src/services/crypto'
import { SMS_CODE } from '../helpers'
import { recordFigure } from './figures'
import { killHard, spawnSite, throwawayDatabase, untilListening, type SiteProcess } from './site-processes'

/*
 * Two instances of the site API on one PostgreSQL database (and one Redis, when there is one),
 * behind one front end that hands requests to them in turn, as nginx's upstream does. Each
 * instance is its own process; one of them is killed with SIGKILL while the other serves.
 */

const subject = 'several instances'
const serverUrl = process.env.TEST_DATABASE_URL
const redisUrl = process.env.TEST_REDIS_URL

type Reply = { status: number; code: number; msg: string; data: Record<string, unknown>; instance: number }

const dir = mkdtempSync(join(tmpdir(), 'vantoro-instances-'))
const instances: SiteProcess[] = []
let db: Db
let database: { url: string; drop: () => Promise<void> } | null = null
let front: Server
let frontPort = 0
/** which instance answered each request the front end passed on (by its index) */
let turn = 0

/** One site API process on the shared database, listening on loopback behind the front end. */
function startInstance(port: number): SiteProcess {
  const env: NodeJS.ProcessEnv = {
    DATABASE_URL: database!.url,
    FILES_DIR: join(dir, 'files'),
    TRUST_PROXY: '127.0.0.1',
    SMS_FIXED_CODE: SMS_CODE,
    DEMO_MODE: 'off',
    DEMO_PAYMENT: '1',
    // without a Redis each instance counts its own request rates
    REDIS_URL: redisUrl ?? '',
  }
  return spawnSite(port, env)
}

/**
 * The front end: each request goes to the next instance in turn, with the client's address in
 * X-Forwarded-For. A request whose instance cannot be reached is answered 502 and not sent again
 * (a POST may already have been carried out), as nginx does for requests that are not idempotent.
 */
function frontEnd(): Server {
  return createServer((req, res) => {
    const index = turn++ % instances.length
    const upstream = instances[index]
    const forward = httpRequest(
      { host: '127.0.0.1', port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': req.socket.remoteAddress ?? '', 'x-instance': String(index) } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'x-instance': String(index) })
        answer.pipe(res)
      },
    )
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json', 'x-instance': String(index) })
      res.end(JSON.stringify({ code: 502, msg: 'bad gateway', data: {} }))
    })
    req.pipe(forward)
  })
}

/** A POST through the front end (or straight to one instance) from a client address of 127.0.0.0/8. */
function post(name: string, body: Record<string, unknown>, options: { from?: string; port?: number } = {}): Promise<Reply> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: options.port ?? frontPort,
        localAddress: options.from ?? '127.0.0.1',
        method: 'POST',
        path: `/${name.split('.').join('/')}?from_id=`,
        headers: { 'content-type': 'application/json', accept: 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res: IncomingMessage) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          try {
            const parsed = JSON.parse(text) as Omit<Reply, 'status' | 'instance'>
            resolve({ ...parsed, status: res.statusCode ?? 0, instance: Number(res.headers['x-instance'] ?? -1) })
          } catch {
            resolve({ status: res.statusCode ?? 0, code: res.statusCode ?? 0, msg: text.slice(0, 80), data: {}, instance: Number(res.headers['x-instance'] ?? -1) })
          }
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** A notification of the payment provider, signed with the site's key, to one instance. */
function notify(port: number, key: Buffer, ordno: string, amount: string, nonce: string): Promise<string> {
  // the acknowledgement is the reply's msg: "success", or "fail" for a notification not taken
  const sign = createHmac('sha256', key).update(`${ordno}\n${amount}\n${nonce}`).digest('hex')
  return fetch(`http://127.0.0.1:${port}/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ notify_id: nonce, ordno, amount, sign }) })
    .then((r) => r.json() as Promise<{ msg: string }>)
    .then((r) => r.msg)
}

/** Mobile numbers of the accounts made here: a block of its own for each run. */
let nextMobile = 13_700_000_000 + Math.floor(Math.random() * 90_000_000)

/** New accounts with a live session each, written as an operator would: the tests here are about the instances, not about signing up. */
async function accounts(count: number, label: string): Promise<{ id: number; token: string }[]> {
  const now = Date.now()
  const made: { id: number; token: string }[] = []
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ username: `${label}${i}`, mobile: String(nextMobile++), nickname: `${label}${i}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = randomBytes(32).toString('hex')
    await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: id, created_at: now, expires_at: now + 86_400_000, last_seen_at: now }).execute()
    made.push({ id, token })
  }
  return made
}

// run with the PostgreSQL suites (it needs no site of makeSite's, and runs once)
const describeOnPostgres = serverUrl && process.env.VT_TEST_DB === 'postgres' ? describe : describe.skip

describeOnPostgres('two instances behind one front end, on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await throwawayDatabase(serverUrl!, 'vantoro_two')
    // both start at once on the empty database: its tables are made and seeded once
    const ports = [await freePort(), await freePort()]
    instances.push(...ports.map((port) => startInstance(Number(port))))
    await Promise.all(instances.map(untilListening))
    db = await openDb(database.url, { poolSize: 2 })
    front = frontEnd()
    frontPort = Number(await freePort())
    await new Promise<void>((resolve) => front.listen(frontPort, '127.0.0.1', resolve))
  }, 120_000)

  afterAll(async () => {
    for (const instance of instances) await killHard(instance.child)
    await new Promise((resolve) => front?.close(resolve))
    await db?.destroy()
    await database?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('made the tables and the demo content once, though both started at once', async () => {
    const count = async (table: 'users' | 'resources') => (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const demo = await db.selectFrom('users').select('username').where('username', 'in', ['demo01', 'vip001', 'agent01']).execute()
    const migrations = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`.execute(db)
    expect({ demoAccounts: demo.length, resources: await count('resources'), migrations: migrations.rows[0].n }).toEqual({ demoAccounts: 3, resources: 64, migrations: 3 })
    expect(await count('users')).toBeGreaterThan(0)
  })

  it('a card key raced from both instances is spent once', async () => {
    const code = `TWO-${randomBytes(4).toString('hex').toUpperCase()}`
    await db.insertInto('card_keys').values({ code, item_type: 1, item_id: 3 }).execute()
    const racers = await accounts(16, 'race')
    const replies = await Promise.all(
      racers.map((u, i) => post('api.Order.createPayOrder', { token: u.token, id: 3, type: 1, cdkey: code, pay_type: 3, platform: 'CDKEY' }, { from: `127.0.1.${i + 10}` })),
    )
    const won = replies.filter((r) => r.code === 200)
    const key = await db.selectFrom('card_keys').selectAll().where('code', '=', code).executeTakeFirstOrThrow()
    const grants = await db.selectFrom('grants').select('user_id').where('rid', '=', 3).where('user_id', 'in', racers.map((u) => u.id)).execute()
    recordFigure({ subject, what: 'one card key raced by 16 users over two instances', tries: replies.length, spent: won.length, toFirst: replies.filter((r) => r.instance === 0).length, toSecond: replies.filter((r) => r.instance === 1).length, grants: grants.length })
    expect(new Set(replies.map((r) => r.instance))).toEqual(new Set([0, 1]))
    expect(won).toHaveLength(1)
    expect(grants).toHaveLength(1)
    expect(key.used_by).toBe(grants[0].user_id)
  })

  it('payment notifications raced across both instances grant once; a second payment of the order is marked for refund', async () => {
    const [buyer] = await accounts(1, 'payer')
    const created = await post('api.Order.createPayOrder', { token: buyer.token, id: 7, type: 1, pay_type: 2, platform: 'ALIPAY' }, { from: '127.0.2.10' })
    expect(created.code, created.msg).toBe(200)
    const order = await db.selectFrom('orders').selectAll().where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    const key = Buffer.from((await db.selectFrom('meta').select('value').where('key', '=', 'payment_key').executeTakeFirstOrThrow()).value, 'hex')
    const amount = (order.price_cents / 100).toFixed(2)
    // the provider sends its notification again and again, to whichever instance; and a second payment of the same order
    const first = randomBytes(16).toString('hex')
    const second = randomBytes(16).toString('hex')
    const sends = []
    for (let i = 0; i < 12; i++) sends.push(notify(instances[i % 2].port, key, order.ordno, amount, i % 3 === 2 ? second : first))
    const answers = await Promise.all(sends)
    const paid = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    const payments = await db.selectFrom('payment_notifications').selectAll().where('ordno', '=', order.ordno).orderBy('notify_id').execute()
    const grants = await db.selectFrom('grants').selectAll().where('user_id', '=', buyer.id).where('rid', '=', 7).execute()
    recordFigure({ subject, what: 'notifications of one order raced over two instances', sent: sends.length, acknowledged: answers.filter((a) => a === 'success').length, paymentsRecorded: payments.length, refundsDue: payments.filter((p) => p.refund_due === 1).length, grants: grants.length })
    expect(answers).toEqual(Array(sends.length).fill('success'))
    expect(paid.status).toBe(1)
    expect(grants).toHaveLength(1)
    expect(payments.map((p) => p.notify_id).sort()).toEqual([first, second].sort())
    expect(payments.filter((p) => p.refund_due === 1)).toHaveLength(1)
    expect(paid.refund_due).toBe(1)
  })

  it("a stranger's wrong passwords are counted across both instances", async () => {
    const tries: Reply[] = []
    for (let i = 0; i < 10; i++) tries.push(await post('api.Login.weblogin', { username: 'demo01', pwd: `wrong-${i}-password` }, { from: '127.0.3.66' }))
    const checked = tries.filter((t) => t.msg === '用户名或密码错误')
    const held = tries.filter((t) => t.msg.startsWith('尝试太频繁'))
    recordFigure({ subject, what: 'wrong passwords for one account, alternating instances', tries: tries.length, passwordsChecked: checked.length, refusedByTheDelay: held.length })
    expect(new Set(tries.map((t) => t.instance))).toEqual(new Set([0, 1]))
    // five failures are free for an account, wherever they were tried; each instance alone would have let through ten
    expect(checked).toHaveLength(5)
    expect(held).toHaveLength(5)
  })

  it('one instance killed with SIGKILL while the other serves: every write acknowledged is kept, and the site goes on', async () => {
    const users = await accounts(12, 'kill')
    const writes: { token: string; user: number; rid: number; reply?: Reply; failed?: boolean }[] = []
    for (const u of users) for (let rid = 1; rid <= 12; rid++) writes.push({ token: u.token, user: u.id, rid })
    let next = 0
    let answered = 0
    let killing: Promise<void> | null = null
    const worker = async (w: number) => {
      while (next < writes.length) {
        const write = writes[next++]
        try {
          write.reply = await post('api.user.coll', { token: write.token, rid: write.rid }, { from: `127.0.4.${w + 10}` })
        } catch {
          write.failed = true
        }
        if (++answered === Math.floor(writes.length / 3)) killing = killHard(instances[0].child)
      }
    }
    await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)))
    await killing
    expect(instances[0].child.signalCode).toBe('SIGKILL')
    // what the front end still passes to the dead instance is answered 502 (nginx would mark it down); the live one serves all
    const afterwards = await Promise.all(users.slice(0, 6).map((u, i) => post('api.user.userinfo', { token: u.token }, { port: instances[1].port, from: `127.0.5.${i + 10}` })))
    const favourites = await db.selectFrom('favourites').select(['user_id', 'rid']).where('user_id', 'in', users.map((u) => u.id)).execute()
    const kept = new Set(favourites.map((f) => `${f.user_id}:${f.rid}`))
    const acknowledged = writes.filter((w) => w.reply?.code === 200)
    const lost = acknowledged.filter((w) => !kept.has(`${w.user}:${w.rid}`))
    recordFigure({
      subject,
      what: 'favourites written through the front end, one instance killed a third of the way',
      writes: writes.length,
      acknowledged: acknowledged.length,
      answered502: writes.filter((w) => w.reply?.status === 502).length,
      noAnswer: writes.filter((w) => w.failed).length,
      acknowledgedLost: lost.length,
    })
    expect(acknowledged.length).toBeGreaterThan(writes.length / 3)
    expect(lost).toEqual([])
    expect(afterwards.every((r) => r.code === 200)).toBe(true)
  })
})
