// The download figures of the benchmark: a chapter of `MB` megabytes fetched plainly and through
// the app's downloader (range-resuming, into a store), over HTTP from the demo site API.
import { createBrowserOfflineMedia } from '../src/kit/browser/offlineMedia'

const [url, origin, runsText] = process.argv.slice(2)
const runs = Number(runsText) || 3
;(globalThis as { location?: { origin: string } }).location = { origin }

/** A store in memory, as Cache Storage keeps one per user. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>()
    stores.set(name, entries)
    return { put: async (k: string, r: Response) => void entries.set(k, r), match: async (k: string) => entries.get(k), delete: async (k: string) => entries.delete(k) } as unknown as Cache
  }
  return { open, keys: async () => [...stores.keys()], delete: async (n: string) => stores.delete(n) } as unknown as CacheStorage
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const plain: number[] = []
const kept: number[] = []
let size = 0
// the server's first read of the file is not part of either figure
await (await fetch(url, { cache: 'no-store' })).arrayBuffer()
for (let i = 0; i < runs; i++) {
  let t = performance.now()
  size = (await (await fetch(url, { cache: 'no-store' })).arrayBuffer()).byteLength
  plain.push(performance.now() - t)
  const media = createBrowserOfflineMedia({
    fetch: (...args) => fetch(...args), caches: memoryCaches(), online: () => true,
    whenOnline: async () => {}, onOffline: () => () => {}, pause: async () => {},
  })
  t = performance.now()
  const result = await media.download({ store: 'bench', key: `chapter/${i}`, url })
  kept.push(performance.now() - t)
  if (!result.ok) throw new Error(`download failed: ${JSON.stringify(result)}`)
}
console.log(JSON.stringify({ size, plain: median(plain), download: median(kept) }))
