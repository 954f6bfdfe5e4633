import type { DownloadRequest, DownloadResult, OfflineMedia } from '../offlineMedia'

/** What the downloads need of the browser; the tests hand in their own. */
export interface OfflineMediaDeps {
  fetch: typeof fetch
  caches: CacheStorage | undefined
  online: () => boolean
  /** Resolves once the device is online again. */
  whenOnline: () => Promise<void>
  /** Calls back when the device goes offline; returns the function that stops it. */
  onOffline: (cb: () => void) => () => void
  /** Waits before another try while online. */
  pause: (ms: number) => Promise<void>
}

/** Tries in a row that bring no byte before a download counts as failed (the device still online). */
const TRIES = 5
const RETRY_MS = 1500

/** The address a stored copy is kept under: same-origin, never fetched from the network. */
const keyUrl = (key: string) => new URL(`/__offline/${encodeURI(key)}`, location.origin).href

function browserDeps(): OfflineMediaDeps {
  return {
    fetch: (...args) => fetch(...args),
    caches: typeof caches === 'undefined' ? undefined : caches,
    online: () => navigator.onLine !== false,
    whenOnline: () => new Promise((done) => window.addEventListener('online', () => done(), { once: true })),
    onOffline(cb) {
      window.addEventListener('offline', cb)
      return () => window.removeEventListener('offline', cb)
    },
    pause: (ms) => new Promise((done) => setTimeout(done, ms)),
  }
}

/** The total size from a reply: a 206's Content-Range, else its length plus what was already there. */
function totalOf(res: Response, from: number): number {
  const range = /\/(\d+)\s*$/.exec(res.headers.get('Content-Range') ?? '')
  if (range) return Number(range[1])
  const length = Number(res.headers.get('Content-Length'))
  return length > 0 ? from + length : 0
}

const isQuota = (err: unknown) => err instanceof DOMException && err.name === 'QuotaExceededError'

export function createBrowserOfflineMedia(deps: OfflineMediaDeps = browserDeps()): OfflineMedia {
  const { caches: storage } = deps

  async function download(req: DownloadRequest): Promise<DownloadResult> {
    if (!storage) return { ok: false, reason: 'refused' }
    const chunks: Uint8Array[] = []
    let received = 0
    let total = 0
    let type = ''
    let fruitless = 0
    while (true) {
      if (req.signal?.aborted) return { ok: false, reason: 'aborted' }
      if (!deps.online()) await deps.whenOnline()
      const before = received
      // a reply that stalls when the connection goes is given up at once, to resume from where it got
      const attempt = new AbortController()
      const stopAttempt = () => attempt.abort()
      req.signal?.addEventListener('abort', stopAttempt)
      const stopWatching = deps.onOffline(stopAttempt)
      try {
        const headers: Record<string, string> = received > 0 ? { Range: `bytes=${received}-` } : {}
        const res = await deps.fetch(req.url, { headers, signal: attempt.signal, credentials: 'same-origin', cache: 'no-store' })
        if (res.status === 416 && total > 0 && received >= total) break
        if (res.status !== 200 && res.status !== 206) return { ok: false, reason: 'refused', status: res.status }
        // a server that ignores the range sends the whole file again
        if (res.status === 200 && received > 0) {
          chunks.length = 0
          received = 0
        }
        total = totalOf(res, received) || total
        type = res.headers.get('Content-Type') || type
        const reader = res.body?.getReader()
        if (!reader) {
          const bytes = new Uint8Array(await res.arrayBuffer())
          chunks.push(bytes)
          received += bytes.length
        } else {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            received += value.length
            req.onProgress?.(received, total)
          }
        }
        if (!total || received >= total) break
      } catch (err) {
        if (req.signal?.aborted) return { ok: false, reason: 'aborted' }
        console.log('download interrupted at', received, err instanceof Error ? err.message : err)
      } finally {
        stopWatching()
        req.signal?.removeEventListener('abort', stopAttempt)
      }
      req.onProgress?.(received, total)
      fruitless = received > before ? 0 : fruitless + 1
      if (fruitless >= TRIES) return { ok: false, reason: 'network' }
      if (deps.online()) await deps.pause(RETRY_MS * fruitless)
    }
    const blob = new Blob(chunks as BlobPart[], { type })
    try {
      const cache = await storage.open(req.store)
      await cache.put(keyUrl(req.key), new Response(blob, { headers: { 'Content-Type': type || 'application/octet-stream', 'Content-Length': String(blob.size) } }))
    } catch (err) {
      return { ok: false, reason: isQuota(err) ? 'quota' : 'refused' }
    }
    req.onProgress?.(blob.size, blob.size)
    return { ok: true, size: blob.size }
  }

  async function match(store: string, key: string): Promise<Response | undefined> {
    if (!storage) return undefined
    const cache = await storage.open(store)
    return cache.match(keyUrl(key))
  }

  return {
    available: !!storage,
    download,
    async open(store, key) {
      const res = await match(store, key).catch(() => undefined)
      // an object address of the whole copy: media elements seek within it with no server at all
      return res ? URL.createObjectURL(await res.blob()) : undefined
    },
    close(address) {
      if (address.startsWith('blob:')) URL.revokeObjectURL(address)
    },
    async has(store, key) {
      return !!(await match(store, key).catch(() => undefined))
    },
    async remove(store, key) {
      if (!storage) return
      const cache = await storage.open(store)
      await cache.delete(keyUrl(key))
    },
    async readJson<T>(store: string, key: string) {
      const res = await match(store, key).catch(() => undefined)
      if (!res) return undefined
      try {
        return (await res.json()) as T
      } catch {
        return undefined
      }
    },
    async writeJson(store, key, value) {
      if (!storage) return
      const cache = await storage.open(store)
      await cache.put(keyUrl(key), new Response(JSON.stringify(value), { headers: { 'Content-Type': 'application/json' } }))
    },
    async stores(prefix) {
      if (!storage) return []
      return (await storage.keys().catch(() => [] as string[])).filter((name) => name.startsWith(prefix))
    },
    async dropStore(store) {
      await storage?.delete(store).catch(() => false)
    },
    async estimate() {
      if (!navigator.storage?.estimate) return undefined
      const { usage = 0, quota = 0 } = await navigator.storage.estimate().catch(() => ({}) as StorageEstimate)
      return { usage, quota }
    },
    async persist() {
      if (!navigator.storage?.persist) return false
      if (await navigator.storage.persisted?.().catch(() => false)) return true
      return navigator.storage.persist().catch(() => false)
    },
  }
}
