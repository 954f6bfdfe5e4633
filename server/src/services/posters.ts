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

export function landingLink(origin: string, scene: string): string {
  return `${origin}/#/pages/share/jump?scene=${encodeURIComponent(scene)}`
}

/** A picture of the demo site; a WebP one is drawn from the PNG kept beside it. */
function readAsset(address: string): PNG | null {
  const match = /^\/imgs\/([A-Za-z0-9_-]+)\.(?:png|webp)$/.exec(address)
  if (!match) return null
  const file = join(ASSETS_DIR, `${match[1]}.png`)
  return existsSync(file) ? PNG.sync.read(readFileSync(file)) : null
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

async function qrImage(text: string, width: number): Promise<PNG> {
  const buffer = await QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' })
  return PNG.sync.read(buffer)
}

async function compose(spec: PosterSpec): Promise<Buffer> {
  const qrText = spec.kind === 'link' ? spec.link : landingLink(spec.origin, spec.scene)
  if (spec.kind === 'code' || spec.kind === 'link') {
    return PNG.sync.write(await qrImage(qrText, 430))
  }
  const poster = new PNG({ width: 600, height: 900 })
  fill(poster, 0, 0, 600, 900, spec.kind === 'invite' ? [255, 192, 55] : [34, 34, 34])
  const picture = readAsset(spec.kind === 'resource' ? spec.thumb : '/imgs/slide1.png')
  if (picture) draw(poster, picture, 20, 20, 560, 315)
  fill(poster, 20, 355, 560, 525, [255, 255, 255])
  const tip = readAsset(spec.kind === 'invite' ? '/imgs/poster_invite.png' : '/imgs/poster_tip.png')
  if (tip) draw(poster, tip, 20, 370, 560, 80)
  const qr = await qrImage(qrText, 360)
  draw(poster, qr, 120, 470, 360, 360)
  return PNG.sync.write(poster)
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
export const SITE_QR: Record<string, string> = {
  service: 'Vantoro 客服微信：vantoro_kefu',
  group1: 'Vantoro 创业交流群 1',
  group2: 'Vantoro 创业交流群 2',
  group3: 'Vantoro 创业交流群 3',
}

export async function siteQr(name: string): Promise<Buffer | null> {
  const content = SITE_QR[name]
  if (!content) return null
  if (!qrCache.has(name)) qrCache.set(name, await QRCode.toBuffer(content, { type: 'png', width: 400, margin: 2, color: { dark: '#1F1F1F', light: '#FFFFFF' } }))
  return qrCache.get(name)!
}
