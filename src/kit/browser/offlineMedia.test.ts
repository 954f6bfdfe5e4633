/*
 * Runs the offline media store against an in-memory Cache Storage and a fake server that can drop
 * connections, refuse, or ignore ranges. Each test starts a download, then checks the result, the
 * Range headers the server saw and the bytes that were kept. The injected network state and pause
 * resolve at once, so retries cost no real time.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserOfflineMedia, type OfflineMediaDeps } from './offlineMedia'

/** A Cache Storage in memory. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  const cacheOf = (name: string) => {
    // A store comes into being when first opened, and later opens share its entries, which lets a
    // test read back what the download wrote.
    if (!stores.has(name)) stores.set(name, new Map())
    const entries = stores.get(name)!
    return {
      async put(key: string, res: Response) {
        entries.set(String(key), res)
      },
      async match(key: string) {
        // A Response body can be read only once, so each match hands out a clone and the stored
        // one stays readable.
        return entries.get(String(key))?.clone()
      },
      async delete(key: string) {
        return entries.delete(String(key))
      },
    } as unknown as Cache
  }
  return {
    open: async (name: string) => cacheOf(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
    match: async () => undefined,
  } as unknown as CacheStorage
}

/**
 * The values repeat every 251 bytes, so a piece resumed at the wrong place shows up in the
 * comparison: offset 400 holds 149, not 0.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251)

/**
 * A media server that answers ranges, whose connection drops after `cutAfter` bytes of the
 * replies listed in `cuts` (by the number of the request).
 */
function mediaServer(opts: { cuts?: Record<number, number>; status?: number; ignoreRange?: boolean } = {}) {
  const requests: (string | null)[] = []
  const fetchFake = (async (_url: string, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null
    requests.push(range)
    // Counted after the push, so the first request is number 1, as the keys of `cuts` expect.
    const n = requests.length
    if (opts.status) return new Response('no', { status: opts.status })
    const from = range && !opts.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0
    const part = FILE.slice(from)
    const cut = opts.cuts?.[n]
    // the bytes before the cut arrive; the connection drops when the next are asked for
    const pieces = cut === undefined ? [part.slice(0, 300), part.slice(300)] : [part.slice(0, cut)]
    // Erroring a stream throws away what is still queued, so the error waits for the pull after
    // the piece; the reader then has those bytes before the connection fails.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const piece = pieces.shift()
        if (piece) controller.enqueue(piece)
        else if (cut === undefined) controller.close()
        else controller.error(new TypeError('network error'))
      },
    })
    // The length announced is that of the whole part even when the reply is cut, as the download
    // compares it with what arrived.
    const headers: Record<string, string> = { 'Content-Type': 'video/mp4', 'Content-Length': String(part.length) }
    if (from > 0) headers['Content-Range'] = `bytes ${from}-${FILE.length - 1}/${FILE.length}`
    return new Response(body, { status: from > 0 ? 206 : 200, headers })
  }) as typeof fetch
  return { fetchFake, requests }
}

function media(fetchFake: typeof fetch, online = () => true) {
  const caches = memoryCaches()
  const deps: OfflineMediaDeps = { fetch: fetchFake, caches, online, whenOnline: async () => {}, onOffline: () => () => {}, pause: async () => {} }
  return Object.assign(createBrowserOfflineMedia(deps), { caches })
}

/** The bytes kept under a key, read from the store itself. */
async function keptBytes(m: ReturnType<typeof media>, key: string): Promise<number[]> {
  // Has to match the address the store builds for a key; the keys used here contain nothing that
  // encodeURI would change.
  const res = await (await m.caches.open('s')).match(new URL(`/__offline/${key}`, location.origin).href)
  return res ? [...new Uint8Array(await res.arrayBuffer())] : []
}

describe('downloads into the store', () => {
  // In the last row the first reply brings 100 bytes and the second 250 more, so the third request
  // starts at 350.
  it.each([
    ['a connection that stays', {}, [null]],
    ['one lost connection, resumed by range from the bytes it had', { 1: 400 }, [null, 'bytes=400-']],
    ['two lost connections', { 1: 100, 2: 250 }, [null, 'bytes=100-', 'bytes=350-']],
  ])('%s: the copy is the whole file', async (_name, cuts, ranges) => {
    const server = mediaServer({ cuts })
    const m = media(server.fetchFake)
    const progress: number[] = []
    const result = await m.download({ store: 's', key: 'course/7/chapter/3', url: '/media/video3.mp4?sig=abc', onProgress: (r) => progress.push(r) })
    expect(result).toEqual({ ok: true, size: FILE.length })
    expect(server.requests).toEqual(ranges)
    expect(progress.at(-1)).toBe(FILE.length)
    const address = await m.open('s', 'course/7/chapter/3')
    expect(address).toMatch(/^blob:/)
    expect(await keptBytes(m, 'course/7/chapter/3')).toEqual([...FILE])
  })

  // The second request asks for bytes=400- but gets a 200 with all 1000 bytes. The 400 already
  // held must be dropped, or the copy would be 1400 bytes long.
  it('starts over when the server ignores the range, without doubling bytes', async () => {
    const server = mediaServer({ cuts: { 1: 400 }, ignoreRange: true })
    const m = media(server.fetchFake)
    expect(await m.download({ store: 's', key: 'k', url: '/media/a.mp4' })).toEqual({ ok: true, size: FILE.length })
    expect(await keptBytes(m, 'k')).toEqual([...FILE])
  })

  // Any status other than 200, 206 or a 416 on a complete file ends the download without another
  // try, hence the single request.
  it.each([403, 404])('a refusal (%s) fails at once and keeps nothing', async (status) => {
    const server = mediaServer({ status })
    const m = media(server.fetchFake)
    expect(await m.download({ store: 's', key: 'k', url: '/media/a.mp4' })).toEqual({ ok: false, reason: 'refused', status })
    expect(server.requests).toHaveLength(1)
    expect(await m.has('s', 'k')).toBe(false)
  })

  // Every fetch throws, so no try adds a byte and the count of fruitless tries climbs to its limit
  // of five.
  it('gives up after tries in a row that bring nothing while online', async () => {
    const fails = (async () => {
      throw new TypeError('Failed to fetch')
    }) as typeof fetch
    const m = media(fails)
    expect(await m.download({ store: 's', key: 'k', url: '/media/a.mp4' })).toEqual({ ok: false, reason: 'network' })
    expect(await m.has('s', 'k')).toBe(false)
  })

  it('waits for the network while offline instead of failing', async () => {
    const server = mediaServer({ cuts: { 1: 500 } })
    let online = true
    let waited = 0
    const caches = memoryCaches()
    const fetchFake: typeof fetch = async (url, init) => {
      const res = await server.fetchFake(url, init)
      // The device goes offline with the first reply in hand, so its 500 bytes still arrive and
      // the wait falls before the second request.
      if (server.requests.length === 1) online = false
      return res
    }
    const m = createBrowserOfflineMedia({
      fetch: fetchFake, caches, online: () => online, onOffline: () => () => {}, pause: async () => {},
      whenOnline: async () => {
        waited++
        online = true
      },
    })
    expect(await m.download({ store: 's', key: 'k', url: '/media/a.mp4' })).toEqual({ ok: true, size: FILE.length })
    expect(waited).toBe(1)
    expect(server.requests).toEqual([null, 'bytes=500-'])
  })
})
