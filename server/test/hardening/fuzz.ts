import fc from 'fast-check'
import { sql } from 'kysely'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { AppContext } from '../../src/context'
import { isPostgres, type Db } from '../../src/db'
import type { OpDef } from '../../src/http/ops'
import { articleOps } from '../../src/routes/article'
import { indexOps } from '../../src/routes/index'
import { loginOps } from '../../src/routes/login'
import { orderOps } from '../../src/routes/order'
import { resourceOps } from '../../src/routes/resource'
import { userOps } from '../../src/routes/user'
import { RELAXED_LIMITS } from '../../src/http/limits'
import { makeSite, pathOf, type TestSite } from '../helpers'
import { recordFigure } from './figures'

const SEED = 13_2025
const RUNS = Number(process.env.FUZZ_RUNS ?? 300)

/** The operation tables, read for their field names only (the handlers are never called here). */
const OPS: OpDef[] = (() => {
  const ctx = {} as AppContext
  return [...indexOps(ctx), ...resourceOps(ctx), ...articleOps(ctx), ...loginOps(ctx), ...userOps(ctx), ...orderOps(ctx)]
})()

/** Writes a refused request may make by design: counting wrong passwords, card keys and SMS codes. */
const COUNTERS: Record<string, string[]> = {
  users: ['failed_logins', 'locked_until'],
  sms_codes: ['attempts', 'locked_until'],
}
/** Tables that only count failed tries; what they hold is left out of the comparison. */
const FAILURE_COUNTS = ['throttles']

/* ---------- generated input ---------- */

const hugeString = fc.integer({ min: 5_000, max: 300_000 }).map((n) => 'é𝄞<'.repeat(Math.ceil(n / 4)).slice(0, n))
const oddNumber = fc.oneof(
  fc.constantFrom(-1, 0, -0, 1e308, -1e308, 2 ** 31, 2 ** 53 + 1, -(2 ** 63), 0.1, 1.005, 1e-9, 99999999999),
  fc.double({ noNaN: true }),
  fc.integer(),
)
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', ' ', '0', '-1', '1e3', 'null', 'true', '[]', '{}', "' OR 1=1 --", '"; DROP TABLE users; --', '../../etc/passwd', '%00', '\u0000', '\uD800', '<script>alert(1)</script>', '𝄞'.repeat(30), '١٢٣', '１２３'),
  hugeString,
)
const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddText },
  { weight: 3, arbitrary: oddNumber },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}) },
  { weight: 2, arbitrary: fc.anything({ maxDepth: 3, maxKeys: 5, withNullPrototype: true, withBigInt: false, withBoxedValues: false, withTypedArray: false, withSparseArray: true, withUnicodeString: true }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 60 }).map((depth) => nest(depth)) },
)

function nest(depth: number): unknown {
  let value: unknown = 'x'
  for (let i = 0; i < depth; i++) value = i % 2 ? { a: value } : [value]
  return value
}

/** Values that pass a field's schema often enough to reach the handler's own checks. */
const plausible: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.integer({ min: 1, max: 20 }).map(String),
  fc.constantFrom('13800000001', '13800000002', '13900001234', '246810', '000000', 'VTR3-001', 'VTR3-USED', 'VTP1-001', 'demo01', 'demo123456', 'CDKEY', 'vantoro1', 'example.com'),
  fc.constantFrom('1_2_1001_0_1', '0_3_1001_0_0', 'demo-wechat-member', 'demo-phone-13800000009', '/imgs/avatar1.png', 'http://localhost/imgs/avatar1.png', '00:01:02'),
  fc.constantFrom(1, 2, 3, 6, 1.5, 10.01),
)

const KEYS = ['token', 'id', 'rid', 'cid', 'type', 'page', 'limit', 'sort_id', 'mobile', 'code', 'pwd', 'rpwd', 'money', 'cdkey', 'pay_type', 'platform', 'scene', 'links', 'ordno', 'nickname', 'avatar', 'password', 'pid', 'bfjindu', '__proto__', 'constructor']

type Case = { kind: 'json'; body: unknown } | { kind: 'raw'; payload: string; contentType: string }

const RAW: Case[] = [
  '{', '{"id":', '[1,2', 'nul', '{"a":1}}', '\uFEFF{"id":1}', "{'id':1}", '{"id":1,}', '', ' ', '{"__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', 'x'.repeat(1_100_000),
  '['.repeat(20_000) + ']'.repeat(20_000), '{"a":' + '{"a":'.repeat(5000) + '1' + '}'.repeat(5001),
].map((payload) => ({ kind: 'raw', payload, contentType: 'application/json' }))

function caseArb(op: OpDef, token: string): fc.Arbitrary<Case> {
  const fields = Object.keys(op.fields ?? {})
  const known = fc.record(
    Object.fromEntries(fields.map((name) => [name, fc.oneof(plausible, junk)])),
    { requiredKeys: [] },
  ) as fc.Arbitrary<Record<string, unknown>>
  const extra = fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 12 })), junk, { maxKeys: 4 })
  const tokenPart = fc.oneof(
    { weight: 6, arbitrary: fc.constant({ token }) },
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: junk.map((t) => ({ token: t })) },
  )
  const object = fc.tuple(known, extra, tokenPart).map(([a, b, c]) => ({ kind: 'json' as const, body: { ...b, ...a, ...c } }))
  const notObject = fc.oneof(junk, fc.array(junk, { maxLength: 4 })).map((body) => ({ kind: 'json' as const, body }))
  const raw = fc.oneof(
    fc.constantFrom(...RAW),
    fc.string({ unit: 'binary', maxLength: 60 }).map((payload): Case => ({ kind: 'raw', payload, contentType: 'application/json' })),
    fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data; boundary=x').map((contentType): Case => ({ kind: 'raw', payload: 'id=1&token=' + token, contentType })),
  )
  return fc.oneof({ weight: 14, arbitrary: object }, { weight: 3, arbitrary: notObject }, { weight: 3, arbitrary: raw })
}

/** A GET operation's query: fields and junk as query text, sometimes mangled. */
function queryArb(op: OpDef): fc.Arbitrary<string> {
  const fields = [...Object.keys(op.fields ?? {}), ...KEYS.slice(1, 8)]
  const value = fc.oneof(
    plausible.map(String),
    oddText.map((s) => (s.length > 3000 ? s.slice(0, 3000) : s)),
    fc.constantFrom('%', '%E4%B8', '%00', '%ZZ', '&&', '=', '[]', 'a[b]=c'),
  )
  const pair = fc.tuple(fc.oneof(fc.constantFrom(...fields), fc.string({ maxLength: 8 })), value, fc.boolean()).map(([k, v, enc]) => `&${enc ? encode(k) : k}=${enc ? encode(v) : v}`)
  return fc.array(pair, { maxLength: 6 }).map((parts) => parts.join(''))
}

/** encodeURIComponent, with lone surrogates sent as their raw percent bytes. */
function encode(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    return [...Buffer.from(text, 'utf8')].map((b) => '%' + b.toString(16).padStart(2, '0')).join('')
  }
}

/* ---------- checks ---------- */

const STACK = /\bat [^\n]*:\d+:\d+|node_modules|\/work\/|\/src\/|Error:|SQLITE|TypeError|ReferenceError/

function problemOf(res: { statusCode: number; body: string; headers: Record<string, unknown> }): string | null {
  if (res.statusCode >= 500) return `status ${res.statusCode}`
  if (STACK.test(res.body)) return 'stack trace or internals in the reply'
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    return 'reply is not JSON'
  }
  if (!String(res.headers['content-type'] ?? '').includes('application/json')) return 'reply is not typed as JSON'
  const env = body as { code?: unknown; msg?: unknown }
  if (!body || typeof body !== 'object' || typeof env.code !== 'number' || typeof env.msg !== 'string' || !('data' in (body as object))) return 'reply is not an envelope'
  if (env.code >= 500) return `envelope code ${env.code}`
  return null
}

interface TableShape {
  name: string
  /** the columns a dump orders the rows by: the id, or else every column (the keys come first) */
  orderBy: string[]
}

/** The site's own tables (on PostgreSQL, those of its schema only), read once per site. */
async function siteTables(db: Db): Promise<TableShape[]> {
  // on PostgreSQL only the site's schema is read: the introspection's list of every schema fails when
  // another test drops its own meanwhile
  const tables = isPostgres(db)
    ? Object.entries(
        (
          await sql<{ table_name: string; column_name: string }>`select table_name, column_name from information_schema.columns
            where table_schema = current_schema() order by table_name, ordinal_position`.execute(db)
        ).rows.reduce<Record<string, string[]>>((all, row) => ({ ...all, [row.table_name]: [...(all[row.table_name] ?? []), row.column_name] }), {}),
      ).map(([name, columns]) => ({ name, columns }))
    : (await db.introspection.getTables()).map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
  return tables
    .map((t) => ({ name: t.name, orderBy: t.columns.includes('id') ? ['id'] : t.columns }))
    .sort((a, b) => (a.name < b.name ? -1 : 1))
}

/**
 * What changes when anything is written: SQLite's count of changed rows on the site's one
 * connection; PostgreSQL's next transaction id (a write takes one; other databases' writes only
 * cost a needless dump).
 */
async function writeMark(db: Db): Promise<string> {
  const query = isPostgres(db) ? sql<{ mark: string }>`select pg_snapshot_xmax(pg_current_snapshot())::text as mark` : sql<{ mark: string }>`select cast(total_changes() as text) as mark`
  return (await query.execute(db)).rows[0].mark
}

/** The whole database as text per table, with the by-design counters blanked when asked. */
async function dump(db: Db, tables: TableShape[], blankCounters: boolean): Promise<Map<string, string>> {
  const out = new Map<string, string>()
  for (const table of tables) {
    if (blankCounters && FAILURE_COUNTS.includes(table.name)) continue
    const order = sql.join(table.orderBy.map((column) => sql.ref(column)))
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)} order by ${order}`.execute(db)
    const blank = blankCounters ? (COUNTERS[table.name] ?? []) : []
    out.set(table.name, JSON.stringify(rows.map((row) => (blank.length ? { ...row, ...Object.fromEntries(blank.map((c) => [c, null])) } : row))))
  }
  return out
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((t) => before.get(t) !== after.get(t))
}

interface OpResult {
  name: string
  runs: number
  failures: string[]
  refused: number
  succeeded: number
}

async function fuzzOperation(site: TestSite, uploadsDir: string, op: OpDef, token: string, seedOffset: number): Promise<OpResult> {
  const tables = await siteTables(site.db)
  const uploads = () => readdirSync(uploadsDir).length
  const result: OpResult = { name: op.name, runs: 0, failures: [], refused: 0, succeeded: 0 }
  let seen = await writeMark(site.db)
  let blanked = await dump(site.db, tables, true)
  const uploadCount = uploads()
  const inputs: Case[] | string[] =
    op.method === 'GET' ? fc.sample(queryArb(op), { seed: SEED + seedOffset, numRuns: RUNS }) : fc.sample(caseArb(op, token), { seed: SEED + seedOffset, numRuns: RUNS })
  for (const input of inputs) {
    result.runs++
    const res =
      typeof input === 'string'
        ? await site.app.inject({ method: 'GET', url: `${pathOf(op.name)}?from_id=${input}` })
        : await site.app.inject({
            method: 'POST',
            url: `${pathOf(op.name)}?from_id=`,
            headers: { 'content-type': input.kind === 'raw' ? input.contentType : 'application/json', accept: 'application/json' },
            payload: input.kind === 'raw' ? input.payload : JSON.stringify(input.body),
          })
    const shown = (typeof input === 'string' ? input : JSON.stringify(input)).slice(0, 300)
    const problem = problemOf(res)
    if (problem) {
      result.failures.push(`${problem}: ${shown} -> ${res.statusCode} ${res.body.slice(0, 200)}`)
      continue
    }
    const code = JSON.parse(res.body).code as number
    if (code === 200) result.succeeded++
    else result.refused++
    const mark = await writeMark(site.db)
    if (mark === seen) continue
    seen = mark
    const after = await dump(site.db, tables, true)
    const changed = changedTables(blanked, after)
    blanked = after
    if (code !== 200 && changed.length) result.failures.push(`refused with ${code} but changed ${changed.join(', ')}: ${shown}`)
  }
  if (uploads() !== uploadCount) result.failures.push('files were stored under uploads/')
  return result
}

/** Fuzzes every `parts`-th operation starting at `part` (the suite is split over files to run in parallel). */
export function fuzzSuite(part: number, parts: number): void {
  describe(`every operation fuzzed (part ${part + 1} of ${parts})`, () => {
    const results: OpResult[] = []

    afterAll(() => {
      recordFigure({
        subject: 'input fuzzing',
        what: `operations fuzzed with seed ${SEED}, ${RUNS} bodies each`,
        operations: results.length,
        requestsSent: results.reduce((n, r) => n + r.runs, 0),
        refused: results.reduce((n, r) => n + r.refused, 0),
        answered200: results.reduce((n, r) => n + r.succeeded, 0),
        fewestRequestsPerOperation: Math.min(...results.map((r) => r.runs)),
      })
    })

    if (part === 0) it('covers every operation the site answers', async () => {
      const site = await makeSite()
      expect(new Set(OPS.map((op) => op.name))).toEqual(new Set(site.app.operations.map((op) => op.name)))
    })

    it.each(OPS.map((op, i) => [op.name, op, i] as const).filter(([, , i]) => i % parts === part))('%s: envelopes only, no 5xx, refusals change nothing', async (_name, op, i) => {
      // input handling is measured here: request rates (tested elsewhere) would only refuse early
      // the site's files in a folder of its own, whichever engine holds its tables
      const filesDir = mkdtempSync(join(tmpdir(), 'vantoro-fuzz-'))
      let result: OpResult
      try {
        const site = await makeSite({ limits: RELAXED_LIMITS, filesDir })
        const token = await site.login('plain')
        result = await fuzzOperation(site, join(filesDir, 'uploads'), op, token, i)
      } finally {
        rmSync(filesDir, { recursive: true, force: true })
      }
      results.push(result)
      expect(result.runs).toBeGreaterThanOrEqual(RUNS)
      expect(result.failures.slice(0, 5)).toEqual([])
    }, 120_000)
  })
}
