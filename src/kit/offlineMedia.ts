import { createBrowserOfflineMedia } from './browser/offlineMedia'

/** How a download ended. */
export type DownloadResult =
  | { ok: true; size: number }
  /** refused: the server said no (an address that expired, access gone); quota: the device is full; aborted: cancelled here. */
  | { ok: false; reason: 'refused' | 'network' | 'quota' | 'aborted'; status?: number }

export interface DownloadRequest {
  /** The store (one per user) and the stable key the copy is kept under. */
  store: string
  key: string
  /** Where the bytes come from now; it may be signed and expire, so it is never the key. */
  url: string
  signal?: AbortSignal
  onProgress?: (received: number, total: number) => void
}

interface StorageSpace {
  usage: number
  quota: number
}

/**
 * Media kept on the device for playing without a network: downloads that resume by range after a
 * lost connection, stored copies by a key of the app's choosing, played through an address of the
 * platform's own (which seeks like the original), and the device's space.
 */
export interface OfflineMedia {
  readonly available: boolean
  download(req: DownloadRequest): Promise<DownloadResult>
  /** An address that plays and seeks the stored copy, or undefined when there is none; `close` lets it go. */
  open(store: string, key: string): Promise<string | undefined>
  close(address: string): void
  has(store: string, key: string): Promise<boolean>
  remove(store: string, key: string): Promise<void>
  readJson<T>(store: string, key: string): Promise<T | undefined>
  writeJson(store: string, key: string, value: unknown): Promise<void>
  /** The stores whose names start with `prefix`. */
  stores(prefix: string): Promise<string[]>
  dropStore(store: string): Promise<void>
  estimate(): Promise<StorageSpace | undefined>
  /** Asks the platform to keep the stores under storage pressure; true when it will. */
  persist(): Promise<boolean>
}

let current: OfflineMedia | undefined

/** The platform's offline media: the browser's unless a test has set its own. */
export function offlineMedia(): OfflineMedia {
  current ??= createBrowserOfflineMedia()
  return current
}

/** Puts another implementation in place (the tests' fake); undefined goes back to the browser's. */
export function setOfflineMedia(impl: OfflineMedia | undefined): void {
  current = impl
}
