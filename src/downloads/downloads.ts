import { computed, shallowReactive, type ComputedRef } from 'vue'
import { kit } from '@/kit'
import { offlineMedia, type DownloadResult } from '@/kit/offlineMedia'
import { CODE_OK, type Envelope } from '@protocol/envelope'
import type { AudioItem, ResourceDetail, VideoChapter } from '@protocol/resource'
import { sessionToken, storedUser } from '@/config/appState'
import { detailRequestBody } from '@/config/address'
import { backgroundRequest } from '@/config/request'

/*
 * Chapters of owned courses kept on the device. Each user's copies and their index live in a store
 * of that user's own; a copy is keyed by course and chapter, never by the signed address it came
 * from (that one expires). Downloads belong to the app, not to a screen: they go on when the screen
 * that started them closes, one at a time, and wait for the network when it goes.
 */

type DownloadState = 'waiting' | 'downloading' | 'done' | 'failed'

export interface DownloadEntry {
  /** course id / chapter id */
  key: string
  courseId: string
  courseTitle: string
  /** 4 video course, 5 audio course */
  courseType: number
  thumb: string
  cid: string
  title: string
  times: string
  /** The chapter's place in its course. */
  order: number
  state: DownloadState
  received: number
  total: number
  /** What went wrong, as the user reads it. */
  failure: string
  /** The address last given for the chapter; a retry after it expired needs the course opened again. */
  url: string
  at: number
}

const STORE_PREFIX = 'vantoro-downloads-'
const INDEX_KEY = 'index'

/** The operator's switch: a client built with VITE_DOWNLOADS=0 offers no downloads and keeps none. */
const switchedOn = import.meta.env.VITE_DOWNLOADS !== '0'

const entryKey = (courseId: unknown, cid: unknown) => `${courseId}/${cid}`

const entries = shallowReactive(new Map<string, DownloadEntry>())
/** The user whose index is loaded ('' none yet). */
let loadedUid = ''
let loading: Promise<void> | undefined
const queue: string[] = []
let running: { key: string; abort: AbortController } | undefined
let persistAsked = false

function currentUid(): string {
  const user = storedUser()
  return user && user.id !== undefined && user.id !== null ? String(user.id) : ''
}

const storeOf = (uid: string) => `${STORE_PREFIX}${uid}`

export function downloadsEnabled(): boolean {
  return switchedOn && offlineMedia().available
}

function saveIndex(): void {
  if (!loadedUid) return
  const done = [...entries.values()]
  void offlineMedia().writeJson(storeOf(loadedUid), INDEX_KEY, done).catch((err) => console.log('downloads index not kept', err))
}

function put(entry: DownloadEntry, keep = true): void {
  entries.set(entry.key, entry)
  if (keep) saveIndex()
}

/**
 * Loads the signed-in user's downloads, and drops every other user's: a phone passed on shows the
 * next user none of the last one's chapters.
 */
function syncUser(): Promise<void> {
  const uid = currentUid()
  if (uid === loadedUid && loading) return loading
  loadedUid = uid
  running?.abort.abort()
  running = undefined
  queue.length = 0
  entries.clear()
  loading = (async () => {
    if (!downloadsEnabled()) return
    const media = offlineMedia()
    for (const store of await media.stores(STORE_PREFIX)) if (store !== storeOf(uid) || !uid) await media.dropStore(store)
    if (!uid || uid !== loadedUid) return
    const kept = (await media.readJson<DownloadEntry[]>(storeOf(uid), INDEX_KEY)) ?? []
    if (uid !== loadedUid) return
    for (const entry of Array.isArray(kept) ? kept : []) {
      if (!entry || typeof entry.key !== 'string') continue
      // a download the app was closed in the middle of starts again
      const unfinished = entry.state === 'waiting' || entry.state === 'downloading'
      entries.set(entry.key, unfinished ? { ...entry, state: 'waiting', received: 0 } : entry)
      if (unfinished) queue.push(entry.key)
    }
    void runQueue()
  })()
  return loading
}

function failureText(result: Extract<DownloadResult, { ok: false }>): string {
  if (result.reason === 'quota') return '手机存储空间不足'
  if (result.reason === 'network') return '网络中断，下载失败'
  if (result.status === 403 || result.status === 401) return '下载地址已失效，请在课程中重新下载'
  return '下载失败'
}

async function runQueue(): Promise<void> {
  if (running) return
  const key = queue.shift()
  if (!key) return
  const entry = entries.get(key)
  if (!entry || entry.state !== 'waiting') return runQueue()
  const uid = loadedUid
  const abort = new AbortController()
  running = { key, abort }
  put({ ...entry, state: 'downloading', received: 0, failure: '' })
  const media = offlineMedia()
  if (!persistAsked) {
    persistAsked = true
    void media.persist().catch(() => false)
  }
  let lastShown = 0
  const result = await media.download({
    store: storeOf(uid),
    key,
    url: entry.url,
    signal: abort.signal,
    onProgress: (received, total) => {
      const now = entries.get(key)
      if (!now || abort.signal.aborted) return
      // progress moves the bar a few times a second at most; the index is written on changes of state only
      if (received < (now.total || Infinity) && Date.now() - lastShown < 200) return
      lastShown = Date.now()
      put({ ...now, received, total }, false)
    },
  })
  if (running?.key === key) running = undefined
  const now = entries.get(key)
  if (uid === loadedUid && now && !abort.signal.aborted) {
    if (result.ok) put({ ...now, state: 'done', received: result.size, total: result.size, failure: '', at: Date.now() })
    else put({ ...now, state: 'failed', failure: failureText(result) })
  }
  void runQueue()
}

type Chapter = Pick<VideoChapter, 'id' | 'title' | 'url' | 'times'> | Pick<AudioItem, 'id' | 'title' | 'url' | 'times'>

/** Whether the chapter may be kept: a signed-in owner of the course, and an address the course gives. */
export function canDownload(record: Pick<ResourceDetail, 'is_auth'> | null | undefined, chapter: Chapter | undefined): boolean {
  return downloadsEnabled() && !!sessionToken() && !!currentUid() && Number(record?.is_auth) === 1 && !!chapter?.url
}

type Course = Pick<ResourceDetail, 'id' | 'title' | 'thumb' | 'type' | 'is_auth'>

/** Starts keeping a chapter (again, after a failure); a kept or running one stays as it is. */
export function downloadChapter(record: Course, chapter: Chapter, order: number): void {
  if (!canDownload(record, chapter)) return
  void syncUser().then(() => {
    const key = entryKey(record.id, chapter.id)
    const known = entries.get(key)
    if (known && known.state !== 'failed') return
    put({
      key, courseId: String(record.id), courseTitle: record.title, courseType: Number(record.type), thumb: record.thumb,
      cid: String(chapter.id), title: chapter.title, times: chapter.times || '', order, state: 'waiting',
      received: 0, total: 0, failure: '', url: chapter.url, at: Date.now(),
    })
    queue.push(key)
    void runQueue()
  })
}

/** Keeps every chapter of an owned course that is not kept yet. */
export function downloadCourse(record: Course, chapters: readonly Chapter[]): void {
  chapters.forEach((chapter, i) => downloadChapter(record, chapter, i))
}

/** Tries a failed download again with the address it had. */
export function retryDownload(key: string): void {
  const entry = entries.get(key)
  if (!entry || entry.state !== 'failed') return
  put({ ...entry, state: 'waiting', failure: '' })
  queue.push(key)
  void runQueue()
}

export async function removeChapter(key: string): Promise<void> {
  await syncUser()
  if (running?.key === key) {
    running.abort.abort()
    running = undefined
  }
  const queued = queue.indexOf(key)
  if (queued >= 0) queue.splice(queued, 1)
  entries.delete(key)
  saveIndex()
  if (loadedUid) await offlineMedia().remove(storeOf(loadedUid), key).catch(() => undefined)
  void runQueue()
}

export async function removeCourse(courseId: unknown): Promise<void> {
  const keys = [...entries.values()].filter((e) => e.courseId === String(courseId)).map((e) => e.key)
  for (const key of keys) await removeChapter(key)
}

/** The user's downloads, newest course first, chapters in course order; read again when the user changes. */
export function useDownloads(): ComputedRef<DownloadEntry[]> {
  void syncUser()
  return computed(() => [...entries.values()])
}

/** A chapter's download, reactive. */
export function downloadOf(courseId: unknown, cid: unknown): DownloadEntry | undefined {
  return entries.get(entryKey(courseId, cid))
}

/** An address that plays and seeks the kept copy of a chapter; `release` it when done. */
export async function keptCopy(courseId: unknown, cid: unknown): Promise<string | undefined> {
  await syncUser()
  const entry = entries.get(entryKey(courseId, cid))
  if (!entry || entry.state !== 'done' || !loadedUid) return undefined
  return offlineMedia().open(storeOf(loadedUid), entry.key)
}

export function releaseCopy(address: string | null | undefined): void {
  if (address) offlineMedia().close(address)
}

/** A course whose record no longer grants it loses its chapters on the device. */
export function checkCourseAccess(record: Pick<ResourceDetail, 'id' | 'is_auth'>): void {
  if (Number(record.is_auth) === 1) return
  if ([...entries.values()].some((e) => e.courseId === String(record.id))) void removeCourse(record.id)
}

/** Asks the site about every kept course, in the background; a refused session changes nothing. */
function checkAllAccess(): void {
  const courses = new Set([...entries.values()].map((e) => e.courseId))
  for (const id of courses) {
    backgroundRequest<ResourceDetail>('api.Resource.resdetail', detailRequestBody(id, sessionToken()), (res: Envelope<ResourceDetail>) => {
      if (res?.code === CODE_OK && res.data && typeof res.data === 'object') checkCourseAccess({ id: res.data.id ?? id, is_auth: res.data.is_auth })
    })
  }
}

let stopListening: (() => void) | undefined

/** At launch: the user's downloads, unfinished ones going on, and with a network whether each course is still the user's. */
export function startDownloads(): void {
  if (!switchedOn) {
    // downloads turned off: what an earlier version kept goes
    void offlineMedia().stores(STORE_PREFIX).then((stores) => stores.forEach((s) => void offlineMedia().dropStore(s)))
    return
  }
  stopListening?.()
  stopListening = undefined
  void syncUser().then(() => {
    if (!sessionToken() || !entries.size) return
    if (kit.network.online()) return checkAllAccess()
    const stop = kit.network.onOnline(() => {
      stop()
      checkAllAccess()
    })
    stopListening = stop
  })
}

/** The user leaves: every kept chapter goes with them. */
export async function forgetDownloads(): Promise<void> {
  running?.abort.abort()
  running = undefined
  queue.length = 0
  entries.clear()
  loadedUid = ''
  loading = undefined
  const media = offlineMedia()
  for (const store of await media.stores(STORE_PREFIX).catch(() => [] as string[])) await media.dropStore(store)
}

/** The device's space: what the app keeps and what is left. */
export async function storageSpace(): Promise<{ usage: number; free: number } | undefined> {
  const space = await offlineMedia().estimate().catch(() => undefined)
  return space ? { usage: space.usage, free: Math.max(0, space.quota - space.usage) } : undefined
}

/** "12.3 MB", "850 KB". */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0 KB'
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}
