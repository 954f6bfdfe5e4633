import type { KeyValueStorage } from '../types'
import { STORAGE_PREFIX as PREFIX } from '@/config/address'

/** localStorage with values kept as JSON, so a record reads back as a record. */
export function createBrowserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    read(key) {
      const raw = store.getItem(PREFIX + key)
      return raw === null ? undefined : JSON.parse(raw)
    },
    write(key, value) {
      store.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(PREFIX + key)
    },
    clear() {
      for (const key of Object.keys(store)) if (key.startsWith(PREFIX)) store.removeItem(key)
    },
  }
}
