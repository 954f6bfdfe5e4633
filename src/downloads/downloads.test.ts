/*
 * Drives the downloads module against a storage double kept in memory, in which a download stays
 * open until the test ends it. The usual path is to sign in, which loads that user's index, then
 * start a download, take its request from the pending list and end it with a result. The module
 * keeps its entries and queue between tests, so these are cleared before each one. Promises are
 * flushed after most steps because the module does its work in the background and hands back
 * little to await.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, store, testKit } from '@/kit/testing'
import { setOfflineMedia, type DownloadRequest, type DownloadResult, type OfflineMedia } from '@/kit/offlineMedia'
import type { ResourceDetail, VideoChapter } from '@protocol/resource'
import {
  canDownload, downloadChapter, downloadOf, forgetDownloads, keptCopy, removeCourse, startDownloads, useDownloads,
} from './downloads'

/** Offline media in memory; a download ends when the test says how. */
function memoryMedia() {
  const stores = new Map<string, Map<string, unknown>>()
  const pending: { req: DownloadRequest; end: (r: DownloadResult) => void }[] = []
  // Creates a store on first write. The reading methods below go to the map directly, so looking
  // something up leaves no empty store behind, which the test for a change of user relies on.
  const storeOf = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    return stores.get(name)!
  }
  const media: OfflineMedia = {
    available: true,
    download: (req) => new Promise((end) => pending.push({
      req,
      // Bytes are stored before the promise resolves, and on success alone, so a failed download
      // leaves no copy.
      end: (r) => {
        if (r.ok) storeOf(req.store).set(req.key, `bytes of ${req.url}`)
        end(r)
      },
    })),
    open: async (s, k) => (stores.get(s)?.has(k) ? `blob:${k}` : undefined),
    close: () => {},
    has: async (s, k) => !!stores.get(s)?.has(k),
    remove: async (s, k) => void stores.get(s)?.delete(k),
    readJson: async <T,>(s: string, k: string) => stores.get(s)?.get(k) as T | undefined,
    // The JSON round trip keeps a snapshot, so the stored index shares no objects with the
    // module's live entries.
    writeJson: async (s, k, v) => void storeOf(s).set(k, JSON.parse(JSON.stringify(v))),
    // Returns a fresh array, so the module can drop stores while looping over it.
    stores: async (prefix) => [...stores.keys()].filter((n) => n.startsWith(prefix)),
    dropStore: async (s) => void stores.delete(s),
    estimate: async () => ({ usage: 0, quota: 0 }),
    persist: async () => true,
  }
  return { media, stores, pending }
}

const chapter = (id: number, over: Partial<VideoChapter> = {}): VideoChapter => ({
  id, title: `第${id}节`, thumb: '', url: `/media/video3.mp4?uid=1&exp=1&sig=s${id}`, times: '00:00:20', is_try: 0, bfjindu: '', ...over,
})
const course = (over: Partial<ResourceDetail> = {}) => ({ id: 7, title: '从0到1创业实战营', thumb: '', type: 4 as const, is_auth: 1 as const, ...over })

let mem: ReturnType<typeof memoryMedia>

async function signIn(uid: number) {
  store({ userToken: `tok${uid}`, user: { id: uid } })
  // Asking for the list is what makes the module notice the new user and load that user's index.
  useDownloads()
  await flushPromises()
}

async function keepChapter(cid: number) {
  downloadChapter(course(), chapter(cid), cid - 1)
  await flushPromises()
  // Downloads run one at a time, so with nothing else pending the first request is this chapter's.
  mem.pending.shift()!.end({ ok: true, size: 100 })
  await flushPromises()
}

beforeEach(async () => {
  // Runs before the new double is installed, so the module's state and the previous double's
  // stores go together.
  await forgetDownloads()
  mem = memoryMedia()
  setOfflineMedia(mem.media)
})
afterAll(() => setOfflineMedia(undefined))

describe('what may be downloaded', () => {
  // Each refused row changes one condition of the allowed first row, so a failure points at the
  // condition that broke.
  it.each<[string, Partial<ResourceDetail>, Partial<VideoChapter>, boolean, boolean]>([
    ['an owned chapter of a signed-in user', {}, {}, true, true],
    ['a course the user does not own', { is_auth: 0 }, {}, true, false],
    ['a chapter the course gives no address for', {}, { url: '' }, true, false],
    ['a visitor', {}, {}, false, false],
  ])('%s', async (_name, record, over, signedIn, allowed) => {
    if (signedIn) await signIn(1001)
    else store({ userToken: '', user: '' })
    expect(canDownload(course(record), chapter(1, over))).toBe(allowed)
  })
})

describe('kept chapters', () => {
  it('keys a copy by course and chapter, never by its signed address', async () => {
    await signIn(1001)
    await keepChapter(2)
    // The index comes first because it is written when the chapter starts waiting, before any
    // bytes; later writes to an existing map key keep its place.
    expect([...mem.stores.get('vantoro-downloads-1001')!.keys()]).toEqual(['index', '7/2'])
    expect(downloadOf(7, 2)).toMatchObject({ state: 'done', total: 100, courseTitle: '从0到1创业实战营' })
    expect(await keptCopy(7, 2)).toBe('blob:7/2')
  })

  it('shows a failed download with what went wrong, and a new tap starts it again', async () => {
    await signIn(1001)
    downloadChapter(course(), chapter(1), 0)
    await flushPromises()
    mem.pending.shift()!.end({ ok: false, reason: 'network' })
    await flushPromises()
    expect(downloadOf(7, 1)).toMatchObject({ state: 'failed', failure: '网络中断，下载失败' })
    // The same chapter with a new address: the failed entry is replaced under key 7/1, so the
    // retry uses the fresh signature.
    downloadChapter(course(), chapter(1, { url: '/media/video3.mp4?sig=fresh' }), 0)
    await flushPromises()
    expect(mem.pending[0].req).toMatchObject({ key: '7/1', url: '/media/video3.mp4?sig=fresh' })
  })

  it('goes on with a download that was left unfinished when the app closed', async () => {
    await signIn(1001)
    downloadChapter(course(), chapter(1), 0)
    await flushPromises()
    expect(mem.pending).toHaveLength(1)
    // the app starts again: the kept index still says it was under way
    const index = mem.stores.get('vantoro-downloads-1001')!.get('index')
    // Clears the module's memory like a restart, but also drops the stores, which is why the index
    // was taken out beforehand and is put back next.
    await forgetDownloads()
    mem.stores.set('vantoro-downloads-1001', new Map([['index', index]]))
    // Discards the request left from before the restart, so that whatever is pending afterwards
    // was started by loading the index.
    mem.pending.length = 0
    await signIn(1001)
    expect(mem.pending.map((p) => p.req.key)).toEqual(['7/1'])
    expect(downloadOf(7, 1)?.state).toBe('downloading')
  })

  it('shows another user none of the last one\'s chapters, and drops them from the device', async () => {
    await signIn(1001)
    await keepChapter(1)
    await signIn(2002)
    expect(useDownloads().value).toEqual([])
    expect(await keptCopy(7, 1)).toBeUndefined()
    // The first user's store was dropped on the switch, and the second has none yet because
    // nothing was written for them.
    expect([...mem.stores.keys()]).toEqual([])
  })

  it('removes a course as a whole', async () => {
    await signIn(1001)
    await keepChapter(1)
    await keepChapter(2)
    await removeCourse(7)
    expect(useDownloads().value).toEqual([])
    // Both copies are gone while the index stays, rewritten as an empty list.
    expect([...mem.stores.get('vantoro-downloads-1001')!.keys()]).toEqual(['index'])
  })
})

describe('access checked at the start with a network', () => {
  // In the last row the code is not the success code, so the reply is ignored and the chapter
  // stays.
  it.each<[string, unknown, boolean]>([
    ['access ended', { code: 200, data: { id: 7, is_auth: 0 } }, false],
    ['still owned', { code: 200, data: { id: 7, is_auth: 1 } }, true],
    ['a refusal says nothing of access', { code: 403, msg: '请登录' }, true],
  ])('%s', async (_name, reply, kept) => {
    await signIn(1001)
    await keepChapter(1)
    testKit().api.on('api.Resource.resdetail', reply as never)
    startDownloads()
    await flushPromises()
    // startDownloads returns nothing to await, and the request, its reply and the removal follow
    // one another over several promises, hence the second flush.
    await flushPromises()
    expect(downloadOf(7, 1) !== undefined).toBe(kept)
  })

  it('waits for the network when the app starts offline', async () => {
    await signIn(1001)
    await keepChapter(1)
    testKit().api.on('api.Resource.resdetail', { code: 200, data: { id: 7, is_auth: 0 } })
    // The network goes only after the chapter is kept, so the start finds a course to check but
    // has to put the question off.
    testKit().network.goOffline()
    startDownloads()
    await flushPromises()
    expect(testKit().api.calls('api.Resource.resdetail')).toHaveLength(0)
    testKit().network.goOnline()
    await flushPromises()
    await flushPromises()
    // Coming online fires the check that was waiting, and its is_auth of 0 removes the course's
    // chapter.
    expect(downloadOf(7, 1)).toBeUndefined()
  })
})
