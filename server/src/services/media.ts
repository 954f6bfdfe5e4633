import { createHmac, timingSafeEqual } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, posix } from 'node:path'
import type { Db } from '../db'
import { storedSecret } from './secrets'
import { MEDIA_DIR } from './paths'

/** How long a signed address works, at least; addresses are made per window so that replies can be kept. */
const MEDIA_LINK_SECONDS = 2 * 3600
const MEDIA_WINDOW_SECONDS = 600

/** Media that anyone may fetch: the sponsor clip and the previews of locked videos. */
const PUBLIC_MEDIA = /^(sponsor\.mp4|previews\/[A-Za-z0-9_-]+\.mp4)$/
/** What the media route serves at all: plain names, one folder deep at most. */
const MEDIA_NAME = /^([A-Za-z0-9_-]+\/)?[A-Za-z0-9_-]+\.(mp4|mp3|pdf)$/

export function isPublicMedia(name: string): boolean {
  return PUBLIC_MEDIA.test(name)
}

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name)
}

/** The key that signs media addresses: made once per database, so that addresses outlive a restart. */
export function mediaSecret(db: Db): Promise<Buffer> {
  return storedSecret(db, 'media_secret')
}

/** The window of a moment: replies with signed addresses are the same for everyone in one window. */
export function mediaWindow(nowMs: number): number {
  return Math.floor(nowMs / 1000 / MEDIA_WINDOW_SECONDS)
}

function signature(secret: Buffer, path: string, uid: number, exp: number): string {
  return createHmac('sha256', secret).update(`${path}\n${uid}\n${exp}`).digest('base64url').slice(0, 32)
}

/** Addresses that only a signed link opens: resource media and attachments, and group QR pictures. */
export function needsSignature(path: string): boolean {
  if (path.startsWith('/media/')) return !isPublicMedia(path.slice('/media/'.length))
  return /^\/imgs\/qr\/group[0-9]+\.png$/.test(path)
}

/**
 * A site address that carries proof of access for one user (0: a visitor) until a little after
 * `MEDIA_LINK_SECONDS`; other addresses (public media, links out of the site) pass unchanged.
 */
export function signMedia(secret: Buffer, path: string, uid: number, nowMs: number): string {
  if (!needsSignature(path)) return path
  const exp = (mediaWindow(nowMs) + 1) * MEDIA_WINDOW_SECONDS + MEDIA_LINK_SECONDS
  return `${path}?uid=${uid}&exp=${exp}&sig=${signature(secret, path, uid, exp)}`
}

/** The user a signed address was made for, or null when it is not signed, not for this path, or expired. */
function verifyMedia(secret: Buffer, path: string, query: Record<string, unknown>, nowMs: number): number | null {
  const { uid, exp, sig } = query
  if (typeof uid !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return null
  if (!/^\d{1,10}$/.test(uid) || !/^\d{1,12}$/.test(exp) || !/^[A-Za-z0-9_-]{32}$/.test(sig)) return null
  if (Number(exp) * 1000 <= nowMs) return null
  const expected = Buffer.from(signature(secret, path, Number(uid), Number(exp)))
  return timingSafeEqual(expected, Buffer.from(sig)) ? Number(uid) : null
}

/** Whether `query` signs `path` for a live account (0: a visitor): checked on every request, ranges included. */
export async function mediaProof(db: Db, secret: Buffer, path: string, query: unknown, nowMs: number): Promise<boolean> {
  const uid = verifyMedia(secret, path, (query ?? {}) as Record<string, unknown>, nowMs)
  if (uid === null) return false
  if (uid === 0) return true
  return !!(await db.selectFrom('users').select('id').where('id', '=', uid).where('cancelled_at', '=', 0).executeTakeFirst())
}

/** The preview file of a video's first `seconds`, made by server/scripts/make-assets.sh; '' when there is none. */
export function previewOf(link: string, seconds: number): string {
  const match = /^\/media\/([A-Za-z0-9_-]+)\.mp4$/.exec(link)
  if (!match || seconds <= 0) return ''
  const name = `previews/${match[1]}-${seconds}s.mp4`
  return existsSync(join(MEDIA_DIR, ...posix.normalize(name).split('/'))) ? `/media/${name}` : ''
}
