import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { Refusal } from '../http/envelope'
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

/** Makes (once) the poster PNG and answers its root-relative address under /posters/. */
export async function qrPoster(ctx: AppContext, spec: PosterSpec): Promise<string> {
  const key = sha256(JSON.stringify(spec)).slice(0, 32)
  const name = `${spec.kind}-${key}.png`
  const file = join(ctx.postersDir, name)
  if (!existsSync(file)) {
    let made = inFlight.get(file)
    if (!made) {
      made = queued(async () => {
        if (existsSync(file)) return
        const png = await compose(spec)
        const temp = `${file}.${process.pid}.tmp`
        writeFileSync(temp, png)
        renameSync(temp, file)
      }).finally(() => inFlight.delete(file))
      inFlight.set(file, made)
    }
    await made
  }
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
