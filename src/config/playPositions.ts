import { kit } from '@/kit'
import { CODE_OK, type Envelope, type Id } from '@protocol/envelope'
import { api } from './api'
import { db } from './db'
import { sessionToken, storedUser } from './appState'
import { backgroundRequest } from './request'

/**
 * Play positions kept on the device, each user's apart (a phone may be shared). A save that does
 * not reach the site API (offline, server down) stays here as pending and is sent once the network
 * is back or at the next launch; a later save of the same chapter by the same user replaces it.
 * The device's copy is also where a chapter opened offline resumes from, and it remembers the last
 * chapter each user started in each course.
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

const keyOf = (uid: string, id: unknown, cid: unknown) => `${uid}:${id}:${cid}`
const keyOfEntry = (entry: KeptPosition) => keyOf(entry.uid, entry.id, entry.cid)

/** Every kept position under its user's key (positions kept before they were keyed by user too). */
function readAll(): Positions {
  const value = db.get(KEY)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const all: Positions = {}
  for (const entry of Object.values(value)) {
    if (!entry || typeof entry !== 'object' || typeof entry.uid !== 'string') continue
    const k = keyOfEntry(entry)
    if (!all[k] || all[k].at < entry.at) all[k] = entry
  }
  return all
}

function writeAll(all: Positions): void {
  const entries = Object.entries(all).sort(([, a], [, b]) => b.at - a.at).slice(0, KEEP)
  db.set(KEY, Object.fromEntries(entries))
}

function currentUid(): string {
  const user = storedUser()
  return user && user.id !== undefined ? String(user.id) : ''
}

function keep(entry: KeptPosition): void {
  writeAll({ ...readAll(), [keyOfEntry(entry)]: entry })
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
  const k = keyOfEntry(entry)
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
  return readAll()[keyOf(currentUid(), id, cid)]
}

type LastChapters = Record<string, Record<string, Id>>

/** The last chapters by user and course; the course-only record of older versions is nobody's and is dropped. */
function readLast(): LastChapters {
  const value = db.get(LAST_KEY)
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
  const all: LastChapters = {}
  for (const [uid, courses] of Object.entries(value)) if (courses && typeof courses === 'object' && !Array.isArray(courses)) all[uid] = courses
  return all
}

/** Remembers the chapter the signed-in user (or the visitor) has just started in a course. */
export function rememberLastChapter(id: unknown, cid: Id): void {
  const all = readLast()
  const uid = currentUid()
  db.set(LAST_KEY, { ...all, [uid]: { ...all[uid], [String(id)]: cid } })
}

/** The chapter the signed-in user (or the visitor) last started in a course on this device. */
function lastChapter(id: unknown): Id | undefined {
  return readLast()[currentUid()]?.[String(id)]
}

/**
 * The chapter a course's catalogue marks as where the user stopped ("上次学到", "上次听到"): the one
 * this user last started here, else the last with a position on the server (the site keeps
 * positions per user). The course still opens at its first chapter.
 */
export function resumeChapter<T extends { id: Id }>(courseId: unknown, list: readonly T[], progress?: (chapter: T) => number): T | undefined {
  const last = lastChapter(courseId)
  const own = last === undefined ? undefined : list.find((c) => String(c.id) === String(last))
  if (own || !progress) return own
  return list.findLast((c) => progress(c) > 0)
}

let stopListening: (() => void) | undefined

/** At launch: sends what an earlier visit left pending, and again whenever the network comes back. */
export function startPositionSync(): void {
  stopListening?.()
  stopListening = kit.network.onOnline(flushPendingPositions)
  if (kit.network.online()) flushPendingPositions()
}
