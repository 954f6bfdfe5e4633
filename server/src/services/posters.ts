import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import type { Db } from '../db'
import { Refusal, refuse } from '../http/envelope'
import { tooMany } from '../http/limits'
import { sha256 } from './crypto'
import { ASSETS_DIR } from './paths'
import { findResource } from './resources'

export type PosterSpec =
  | { kind: 'resource'; scene: string; thumb: string; origin: string }
  | { kind: 'invite'; scene: string; origin: string }
  | { kind: 'code'; scene: string; origin: string }
  | { kind: 'link'; link: string; origin: string }

function landingLink(origin: string, scene: string): string {
  return `${origin}/#/pages/share/jump?scene=${encodeURIComponent(scene)}`
}

/** A picture of the demo site; a WebP one is drawn from the PNG kept beside it. */
const assets = new Map<string, PNG | null>()

/** The site's own pictures, decoded once. */
function readAsset(address: string): PNG | null {
  const match = /^\/imgs\/([A-Za-z0-9_-]+)\.(?:png|webp)$/.exec(address)
  if (!match) return null
  if (!assets.has(match[1])) {
    const file = join(ASSETS_DIR, `${match[1]}.png`)
    assets.set(match[1], existsSync(file) ? PNG.sync.read(readFileSync(file)) : null)
  }
  return assets.get(match[1])!
}

function fill(png: PNG, x0: number, y0: number, w: number, h: number, [r, g, b]: [number, number, number]): void {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const i = (png.width * y + x) << 2
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = 255
    }
  }
}

/** Draws `src` scaled into the box (nearest neighbour), blending by its alpha. */
function draw(dst: PNG, src: PNG, dx: number, dy: number, dw: number, dh: number): void {
  for (let y = 0; y < dh; y++) {
    const sy = Math.floor((y * src.height) / dh)
    for (let x = 0; x < dw; x++) {
      const sx = Math.floor((x * src.width) / dw)
      const si = (src.width * sy + sx) << 2
      const di = (dst.width * (dy + y) + dx + x) << 2
      const a = src.data[si + 3] / 255
      for (let c = 0; c < 3; c++) dst.data[di + c] = Math.round(src.data[si + c] * a + dst.data[di + c] * (1 - a))
      dst.data[di + 3] = 255
    }
  }
}

/** Draws the QR code of `text` into a white square (one module of margin), straight from its modules. */
function drawQr(dst: PNG, text: string, x0: number, y0: number, width: number): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const cells = size + 2
  for (let y = 0; y < width; y++) {
    const row = Math.floor((y * cells) / width) - 1
    for (let x = 0; x < width; x++) {
      const col = Math.floor((x * cells) / width) - 1
      const dark = row >= 0 && row < size && col >= 0 && col < size && data[row * size + col]
      const i = (dst.width * (y0 + y) + x0 + x) << 2
      const v = dark ? 0 : 255
      dst.data[i] = v
      dst.data[i + 1] = v
      dst.data[i + 2] = v
      dst.data[i + 3] = 255
    }
  }
}

// the Sub filter: a fraction of the adaptive filter's time, for pictures this flat
const encode = (png: PNG) => PNG.sync.write(png, { filterType: 1 })

async function compose(spec: PosterSpec): Promise<Buffer> {
  const qrText = spec.kind === 'link' ? spec.link : landingLink(spec.origin, spec.scene)
  if (spec.kind === 'code' || spec.kind === 'link') {
    const code = new PNG({ width: 430, height: 430 })
    drawQr(code, qrText, 0, 0, 430)
    return encode(code)
  }
  const poster = new PNG({ width: 600, height: 900 })
  fill(poster, 0, 0, 600, 900, spec.kind === 'invite' ? [255, 192, 55] : [34, 34, 34])
  const picture = readAsset(spec.kind === 'resource' ? spec.thumb : '/imgs/slide1.png')
  if (picture) draw(poster, picture, 20, 20, 560, 315)
  fill(poster, 20, 355, 560, 525, [255, 255, 255])
  const tip = readAsset(spec.kind === 'invite' ? '/imgs/poster_invite.png' : '/imgs/poster_tip.png')
  if (tip) draw(poster, tip, 20, 370, 560, 80)
  // a turn of the event loop between the drawing and the encoding
  await new Promise((resolve) => setImmediate(resolve))
  drawQr(poster, qrText, 120, 470, 360)
  return encode(poster)
}

/** Posters are drawn one at a time, on the main thread between requests; this many may wait. */
const POSTERS_WAITING = 16
let drawing: Promise<unknown> = Promise.resolve()
let waiting = 0
const inFlight = new Map<string, Promise<void>>()

/** Draws one poster after those before it, or refuses when the queue is full. */
function queued(work: () => Promise<void>): Promise<void> {
  if (waiting >= POSTERS_WAITING) throw new Refusal(503, '海报生成繁忙，请稍后再试', 503)
  waiting++
  const turn = drawing.then(
    () => new Promise<void>((resolve) => setImmediate(resolve)).then(work),
  )
  drawing = turn.catch(() => {}).finally(() => waiting--)
  return turn
}

export interface PosterSettings {
  /** bytes of posters kept on disk; past it the posters asked for least recently are removed */
  diskBytes: number
  /** new posters one account (a visitor: one address) may have drawn in a day; posters already made cost nothing */
  perAccountDay: number
}

export const DEFAULT_POSTER_SETTINGS: PosterSettings = { diskBytes: 64 * 1024 * 1024, perAccountDay: 50 }

const DAY = 86_400_000
const CHINA = 8 * 3_600_000
/** The site's day begins at midnight in China (UTC+8). */
const dayOf = (ms: number) => Math.floor((ms + CHINA) / DAY)
const POSTER_NAME = /^(?:resource|invite|code|link)-[0-9a-f]{32}\.png$/

/*
 * The posters' folder is a cache that every instance of the site may write to: one file per
 * distinct poster (the same scene, for whoever asks, is the same file). What it holds is recorded
 * in `poster_files`, so that the cap is counted over everything in the folder, whichever instance
 * drew it; `created_at` there is when the poster was last asked for, the least recent going first.
 * The posters an account had drawn in a day are counted in the database too, under a key of that
 * day in `throttles` (kept until the day is over, then pruned with the other counters).
 */

/** A stamp later than every poster's, so that the one just asked for is the last to be removed even within one millisecond. */
async function nextStamp(db: Db, now: number): Promise<number> {
  const row = await db.selectFrom('poster_files').select((eb) => eb.fn.max<number | null>('created_at').as('latest')).executeTakeFirst()
  const latest = row?.latest ?? null
  return latest === null ? now : Math.max(now, latest + 1)
}

/** Marks a recorded poster as asked for now; false when it is not recorded (never drawn, or just removed). */
async function touch(db: Db, name: string, now: number): Promise<boolean> {
  const stamp = await nextStamp(db, now)
  const result = await db.updateTable('poster_files').set({ created_at: stamp }).where('name', '=', name).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

async function record(db: Db, name: string, bytes: number, now: number): Promise<void> {
  const stamp = await nextStamp(db, now)
  await db
    .insertInto('poster_files')
    .values({ name, bytes, created_at: stamp })
    .onConflict((oc) => oc.column('name').doUpdateSet({ bytes, created_at: stamp }))
    .execute()
}

/**
 * Removes the posters asked for least recently until the folder fits its cap, keeping `keep`.
 * A row is removed only as it was read (a poster asked for meanwhile stays), and its file only by
 * the instance whose delete took the row, so that two instances trimming at once count each file once.
 */
async function trim(ctx: AppContext, keep?: string): Promise<void> {
  const cap = ctx.posters.diskBytes
  const sum = await ctx.db.selectFrom('poster_files').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')).executeTakeFirstOrThrow()
  let total = Number(sum.bytes)
  if (total <= cap) return
  const rows = await ctx.db.selectFrom('poster_files').select(['name', 'bytes', 'created_at']).orderBy('created_at').orderBy('name').execute()
  for (const row of rows) {
    if (total <= cap) return
    if (row.name === keep) continue
    const gone = await ctx.db.deleteFrom('poster_files').where('name', '=', row.name).where('created_at', '=', row.created_at).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) continue
    rmSync(join(ctx.postersDir, row.name), { force: true })
    total -= row.bytes
  }
}

/** Brings the record up to what the folder holds, once per start: half-written files go, files nobody recorded are counted (oldest first), records of files that are gone are dropped. */
async function reconcile(ctx: AppContext): Promise<void> {
  const found = new Map<string, { bytes: number; at: number }>()
  for (const name of existsSync(ctx.postersDir) ? readdirSync(ctx.postersDir) : []) {
    const file = join(ctx.postersDir, name)
    if (name.endsWith('.tmp')) rmSync(file, { force: true })
    else if (POSTER_NAME.test(name)) {
      const stat = statSync(file, { throwIfNoEntry: false })
      if (stat) found.set(name, { bytes: stat.size, at: Math.floor(stat.mtimeMs) })
    }
  }
  const rows = await ctx.db.selectFrom('poster_files').select('name').execute()
  const known = new Set(rows.map((r) => r.name))
  const gone = rows.map((r) => r.name).filter((name) => !found.has(name))
  for (let i = 0; i < gone.length; i += 500) await ctx.db.deleteFrom('poster_files').where('name', 'in', gone.slice(i, i + 500)).execute()
  const unknown = [...found].filter(([name]) => !known.has(name)).sort((a, b) => a[1].at - b[1].at || (a[0] < b[0] ? -1 : 1))
  for (let i = 0; i < unknown.length; i += 500) {
    const values = unknown.slice(i, i + 500).map(([name, f]) => ({ name, bytes: f.bytes, created_at: Math.min(f.at, ctx.now()) }))
    await ctx.db.insertInto('poster_files').values(values).onConflict((oc) => oc.column('name').doNothing()).execute()
  }
  await trim(ctx)
}

const reconciled = new WeakMap<AppContext, Promise<void>>()

function ready(ctx: AppContext): Promise<void> {
  let done = reconciled.get(ctx)
  if (!done) {
    done = reconcile(ctx)
    reconciled.set(ctx, done)
    // a failed look at the folder is tried again by the next poster
    done.catch(() => reconciled.delete(ctx))
  }
  return done
}

/** Counts a new poster against the account's day in one conditional statement, or refuses once the day's posters are spent; answers the day's key. */
async function spend(ctx: AppContext, who: string): Promise<string> {
  const now = ctx.now()
  const day = dayOf(now)
  const key = `poster-day:${day}:${who}`
  const limit = ctx.posters.perAccountDay
  const over = () => tooMany('今日生成海报次数已用完，请明天再试')
  if (limit <= 0) throw over()
  const counted = await ctx.db
    .insertInto('throttles')
    .values({ key, failures: 1, last_at: now, next_at: (day + 1) * DAY - CHINA })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ failures: eb('throttles.failures', '+', 1), last_at: now }))
        .where('throttles.failures', '<', limit),
    )
    .executeTakeFirst()
  if (Number(counted.numInsertedOrUpdatedRows) !== 1) throw over()
  return key
}

/** A poster that was counted but not drawn (or drawn by another request meanwhile) does not count. */
async function refund(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('key', '=', key)
    .where('failures', '>', 0)
    .execute()
}

/** Writes the file whole under its name: through a temporary file of this writer alone. */
function writePoster(file: string, png: Buffer): void {
  for (let attempt = 0; ; attempt++) {
    const temp = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`
    writeFileSync(temp, png)
    try {
      renameSync(temp, file)
      return
    } catch (error) {
      // another instance starting up clears half-written files of the shared folder: write it again
      if ((error as { code?: string }).code !== 'ENOENT' || attempt >= 2) throw error
    }
  }
}

/** Who a poster is drawn for: the signed-in account, else the address that asked. */
export function posterAccount(call: { user: { id: number } | null; ip: string }): string {
  return call.user ? `user:${call.user.id}` : `address:${call.ip}`
}

/**
 * Makes (once) the poster PNG and answers its root-relative address under /posters/. A poster
 * already on disk is shared by every request for the same scene and costs no one's daily posters.
 */
export async function qrPoster(ctx: AppContext, spec: PosterSpec, who: string): Promise<string> {
  const key = sha256(JSON.stringify(spec)).slice(0, 32)
  const name = `${spec.kind}-${key}.png`
  const file = join(ctx.postersDir, name)
  const address = `/posters/${name}`
  await ready(ctx)
  let made = inFlight.get(file)
  if (!made) {
    // asked for again: the last to be removed
    if (await touch(ctx.db, name, ctx.now())) {
      if (existsSync(file)) return address
      // recorded, but the file is gone: drawn again
      await ctx.db.deleteFrom('poster_files').where('name', '=', name).execute()
    }
    made = inFlight.get(file)
  }
  if (!made) {
    const day = await spend(ctx, who)
    made = inFlight.get(file)
    if (made) await refund(ctx.db, day)
    else {
      let bytes = 0
      let drawn: Promise<void>
      try {
        drawn = queued(async () => {
          const png = await compose(spec)
          writePoster(file, png)
          bytes = png.length
        })
      } catch (error) {
        await refund(ctx.db, day)
        throw error
      }
      made = drawn
        .then(async () => {
          await record(ctx.db, name, bytes, ctx.now())
          await trim(ctx, name)
        })
        .catch(async (error: unknown) => {
          // not drawn: it does not count
          await refund(ctx.db, day)
          throw error
        })
        .finally(() => inFlight.delete(file))
      inFlight.set(file, made)
    }
  }
  await made
  return address
}

/** A poster of a resource's share scene ("id_2_uid_fid_type"), which must name that resource. */
export async function resourcePoster(ctx: AppContext, call: { id: number; scene: string; origin: string }, who: string): Promise<string> {
  const r = await findResource(ctx.db, call.id)
  if (!r) refuse('资源不存在', 404)
  const [target, shareType, , , type] = call.scene.split('_')
  if (Number(target) !== r.id || shareType !== '2' || Number(type) !== r.type) refuse('海报参数不正确')
  return qrPoster(ctx, { kind: 'resource', scene: call.scene, thumb: r.thumb, origin: call.origin }, who)
}

/** The invitation poster of a share scene "0_3_…". */
export async function invitePoster(ctx: AppContext, call: { scene: string; origin: string }, who: string): Promise<string> {
  if (!call.scene.startsWith('0_3_')) refuse('海报参数不正确')
  return qrPoster(ctx, { kind: 'invite', scene: call.scene, origin: call.origin }, who)
}

const qrCache = new Map<string, Buffer>()

/** Fixed QR pictures of the demo site (service account, group chats). */
const SITE_QR: Record<string, string> = {
  service: 'Vantoro 客服微信：vantoro_kefu',
  group1: 'Vantoro 创业交流群 1',
  group2: 'Vantoro 创业交流群 2',
  group3: 'Vantoro 创业交流群 3',
}

export async function siteQr(name: string): Promise<Buffer | null> {
  // an own property only: "constructor" or "__proto__" name no picture
  const content = Object.hasOwn(SITE_QR, name) ? SITE_QR[name] : undefined
  if (typeof content !== 'string') return null
  if (!qrCache.has(name)) qrCache.set(name, await QRCode.toBuffer(content, { type: 'png', width: 400, margin: 2, color: { dark: '#1F1F1F', light: '#FFFFFF' } }))
  return qrCache.get(name)!
}
