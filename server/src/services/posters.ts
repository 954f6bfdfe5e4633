import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { Refusal } from '../http/envelope'
import { tooMany } from '../http/limits'
import { sha256 } from './crypto'
import { ASSETS_DIR } from './paths'

/** Poster scene: target id, share type, user id, fid, resource type, joined by "_". */
export const scenePattern = '^[0-9]{0,10}_[0-9]_[0-9]{0,10}_[0-9A-Za-z]{0,20}_[0-9]$'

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
/** The site's day begins at midnight in China (UTC+8). */
const dayOf = (ms: number) => Math.floor((ms + 8 * 3_600_000) / DAY)
/** Accounts counted in one day at most; past it the first counted are forgotten (the disk stays capped anyway). */
const COUNTED_MAX = 100_000
const POSTER_NAME = /^(?:resource|invite|code|link)-[0-9a-f]{32}\.png$/

/**
 * The posters on disk, a cache: one file per distinct poster (the same scene, for whoever asks,
 * is the same file), in the order they were last asked for, and what each account has had drawn today.
 */
interface PosterCache {
  files: Map<string, number>
  bytes: number
  day: number
  drawn: Map<string, number>
}

const caches = new WeakMap<AppContext, PosterCache>()

function cacheOf(ctx: AppContext): PosterCache {
  let cache = caches.get(ctx)
  if (cache) return cache
  cache = { files: new Map(), bytes: 0, day: dayOf(ctx.now()), drawn: new Map() }
  // what an earlier run left: oldest first; half-written files go
  const found: { name: string; size: number; at: number }[] = []
  for (const name of existsSync(ctx.postersDir) ? readdirSync(ctx.postersDir) : []) {
    const file = join(ctx.postersDir, name)
    if (name.endsWith('.tmp')) rmSync(file, { force: true })
    else if (POSTER_NAME.test(name)) {
      const stat = statSync(file)
      found.push({ name, size: stat.size, at: stat.mtimeMs })
    }
  }
  for (const { name, size } of found.sort((a, b) => a.at - b.at)) {
    cache.files.set(name, size)
    cache.bytes += size
  }
  caches.set(ctx, cache)
  trim(ctx, cache)
  return cache
}

/** Removes the posters asked for least recently until the cache fits its cap, keeping `keep`. */
function trim(ctx: AppContext, cache: PosterCache, keep?: string): void {
  for (const [name, size] of cache.files) {
    if (cache.bytes <= ctx.posters.diskBytes) return
    if (name === keep) continue
    rmSync(join(ctx.postersDir, name), { force: true })
    cache.files.delete(name)
    cache.bytes -= size
  }
}

/** Counts a new poster against the account's day, or refuses once the day's posters are spent. */
function spend(ctx: AppContext, cache: PosterCache, who: string): void {
  const today = dayOf(ctx.now())
  if (today !== cache.day) {
    cache.day = today
    cache.drawn.clear()
  }
  const n = cache.drawn.get(who) ?? 0
  if (n >= ctx.posters.perAccountDay) throw tooMany('今日生成海报次数已用完，请明天再试')
  if (!cache.drawn.has(who) && cache.drawn.size >= COUNTED_MAX) cache.drawn.delete(cache.drawn.keys().next().value as string)
  cache.drawn.set(who, n + 1)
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
  const cache = cacheOf(ctx)
  const size = cache.files.get(name)
  if (size !== undefined && existsSync(file)) {
    // asked for again: the last to be removed
    cache.files.delete(name)
    cache.files.set(name, size)
    return `/posters/${name}`
  }
  let made = inFlight.get(file)
  if (!made) {
    if (size !== undefined) {
      cache.files.delete(name)
      cache.bytes -= size
    }
    spend(ctx, cache, who)
    made = queued(async () => {
      const png = await compose(spec)
      const temp = `${file}.${process.pid}.tmp`
      writeFileSync(temp, png)
      renameSync(temp, file)
      cache.files.set(name, png.length)
      cache.bytes += png.length
      trim(ctx, cache, name)
    })
      .catch((error: unknown) => {
        // not drawn: it does not count
        const n = cache.drawn.get(who)
        if (n) cache.drawn.set(who, n - 1)
        throw error
      })
      .finally(() => inFlight.delete(file))
    inFlight.set(file, made)
  }
  await made
  return `/posters/${name}`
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
