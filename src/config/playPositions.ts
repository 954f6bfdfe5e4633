import { kit } from '@/kit'
import { CODE_OK, type Envelope, type Id } from '@protocol/envelope'
import { api } from './api'
import { db } from './db'
import { sessionToken } from './appState'
import { backgroundRequest } from './request'

/**
 * Play positions kept on the device. A save that does not reach the site API (offline, server
 * down) stays here as pending and is sent once the network is back or at the next launch; a
 * later save of the same chapter replaces it. The device's copy is also where a chapter opened
 * offline resumes from, and it remembers the last chapter started in each course.
 */
const KEY = 'play_positions'
const LAST_KEY = 'course_last'
/** Positions kept at most; the oldest go first. */
const KEEP = 200

export interface KeptPosition {
  id: number | string
  cid: number | string
  /** HH:MM:SS */
  bfjindu: string
  /** The user whose position it is: a pending save goes out only in that user's session. */
  uid: string
  pending: boolean
  at: number
}

type Positions = Record<string, KeptPosition>

const keyOf = (id: unknown, cid: unknown) => `${id}:${cid}`

function readAll(): Positions {
  const value = db.get(KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

function writeAll(all: Positions): void {
  const entries = Object.entries(all).sort(([, a], [, b]) => b.at - a.at).slice(0, KEEP)
  db.set(KEY, Object.fromEntries(entries))
}

function currentUid(): string {
  const user = db.get('user')
  return user && user.id !== undefined ? String(user.id) : ''
}

function keep(entry: KeptPosition): void {
  writeAll({ ...readAll(), [keyOf(entry.id, entry.cid)]: entry })
}

/** Saves in flight, by chapter: a flush never sends one twice. */
const inFlight = new Set<string>()

/** The server's code for a save of a chapter or resource that no longer exists. */
const CODE_GONE = 404

/**
 * Sends a position to the site API. When no reply of the site API comes back (the callback never
 * runs, or the body is not an envelope), the position stays on the device as pending. A kept save
 * goes in the background: it shows nothing and opens no login screen, a refusal keeps it pending
 * for that user's next session, and only a chapter the server no longer has drops it.
 */
function send(entry: KeptPosition, onReply?: (res: Envelope<unknown>) => void, kept = false): void {
  const k = keyOf(entry.id, entry.cid)
  inFlight.add(k)
  let answered = false
  let gone = false
  const params = { id: entry.id, cid: entry.cid, type: 1 as const, bfjindu: entry.bfjindu }
  const onEnvelope = (res: Envelope<unknown>) => {
    const isEnvelope = !!res && typeof res === 'object' && 'code' in res
    answered = isEnvelope && (!kept || Number(res.code) === CODE_OK)
    gone = kept && isEnvelope && Number(res.code) === CODE_GONE
    onReply?.(res)
  }
  const onEnd = () => {
    inFlight.delete(k)
    const all = readAll()
    const now = all[k]
    // a later save of the chapter has replaced this one meanwhile: that one decides
    if (now && now.at !== entry.at) return
    if (gone) {
      delete all[k]
      writeAll(all)
    } else {
      keep({ ...entry, pending: !answered })
    }
  }
  const sent = kept
    ? backgroundRequest('api.Resource.viewLog2', params, onEnvelope, onEnd)
    : api.saveVideoProgress(params, onEnvelope, onEnd)
  if (sent === false) {
    // not sent at all (no session): keep it for the next session of this user
    inFlight.delete(k)
    keep({ ...entry, pending: true })
  }
}

/** The save on leaving a video course: to the server, and kept on the device whatever happens. */
export function saveVideoPosition(id: KeptPosition['id'], cid: KeptPosition['cid'], bfjindu: string, onReply?: (res: Envelope<unknown>) => void): void {
  const entry: KeptPosition = { id, cid, bfjindu, uid: currentUid(), pending: true, at: Date.now() }
  keep(entry)
  send(entry, onReply)
}

/** Sends every pending save of the signed-in user, each once. */
export function flushPendingPositions(): void {
  if (!sessionToken()) return
  const uid = currentUid()
  for (const [k, entry] of Object.entries(readAll())) {
    if (entry.pending && entry.uid === uid && !inFlight.has(k)) send(entry, undefined, true)
  }
}

/** The device's copy of a chapter's position for the signed-in user, HH:MM:SS, or undefined. */
export function keptPosition(id: unknown, cid: unknown): KeptPosition | undefined {
  const entry = readAll()[keyOf(id, cid)]
  return entry && entry.uid === currentUid() ? entry : undefined
}

export function rememberLastChapter(id: unknown, cid: Id): void {
  const value = db.get(LAST_KEY)
  const all = value && typeof value === 'object' ? value : {}
  db.set(LAST_KEY, { ...all, [String(id)]: cid })
}

/** The chapter last started in a course on this device. */
export function lastChapter(id: unknown): Id | undefined {
  const value = db.get(LAST_KEY)
  return value && typeof value === 'object' ? value[String(id)] : undefined
}

let stopListening: (() => void) | undefined

/** At launch: sends what an earlier visit left pending, and again whenever the network comes back. */
export function startPositionSync(): void {
  stopListening?.()
  stopListening = kit.network.onOnline(flushPendingPositions)
  if (kit.network.online()) flushPendingPositions()
}
