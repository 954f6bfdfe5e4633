import type { KeyValueStorage } from '../types'

/** localStorage with values kept as JSON under the app's key prefix, so a record reads back as a record. */
export function createBrowserStorage(prefix: string, store: Storage = window.localStorage): KeyValueStorage {
  return {
    read(key) {
      const raw = store.getItem(prefix + key)
      return raw === null ? undefined : JSON.parse(raw)
    },
    write(key, value) {
      store.setItem(prefix + key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(prefix + key)
    },
    clear() {
      for (const key of Object.keys(store)) if (key.startsWith(prefix)) store.removeItem(key)
    },
  }
}
