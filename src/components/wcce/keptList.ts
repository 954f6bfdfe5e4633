import { shallowRef, type ShallowRef } from 'vue'
import { db } from '@/config/db'
import { storedValue } from '@/config/appState'
import { quietMoment } from '@/config/prefetch'

const KEPT_LISTS_KEY = 'home_lists'
/** Sections the device keeps lists for; the oldest go first when a redesigned home brings new ones. */
const MOST_KEPT = 24

const warmed = new Set<string>()

/**
 * Asks once, in the app's quiet moment, for the pictures of a kept list that the page has not drawn yet
 * (a card further down, the end of a slide row), so that the worker keeps them for a start
 * without a network; the browser's cache answers for those already drawn.
 */
function warmPictures(sources: Array<string | undefined>): void {
  const fresh = sources.filter((src): src is string => Boolean(src) && !warmed.has(src!))
  if (!fresh.length) return
  const warm = () => {
    for (const src of fresh) {
      warmed.add(src)
      const img = new Image()
      img.decoding = 'async'
      img.src = src
    }
  }
  quietMoment.run(warm)
}

function keptLists(): Record<string, unknown[]> {
  const kept = storedValue(KEPT_LISTS_KEY)
  return kept && typeof kept === 'object' && !Array.isArray(kept) ? kept : {}
}

/**
 * The list a section of the home fetches, kept on the device: every good reply is kept, and when
 * the list cannot be fetched at all (no network) the kept one is drawn. `list` is undefined only
 * while the first reply is on its way (the section holds its place meanwhile); once the reply says
 * there is nothing, or failed with nothing kept, it is empty and the section leaves itself out.
 */
export function useKeptList<T>(key: string, pictureOf?: (item: T) => string | undefined): {
  list: ShallowRef<T[] | undefined>
  keep(items: T[]): void
  unreachable(): void
  failed(): void
} {
  const list = shallowRef<T[]>()

  function keep(items: T[]): void {
    list.value = items
    const lists = keptLists()
    delete lists[key]
    lists[key] = items
    const keys = Object.keys(lists)
    for (const old of keys.slice(0, Math.max(0, keys.length - MOST_KEPT))) delete lists[old]
    db.set(KEPT_LISTS_KEY, lists)
    if (pictureOf) warmPictures(items.map(pictureOf))
  }

  function unreachable(): void {
    if (list.value !== undefined) return
    const kept = keptLists()[key]
    list.value = Array.isArray(kept) ? (kept as T[]) : []
  }

  /** A reply that brought no list: what is drawn stays, and a section with nothing drawn is left out. */
  function failed(): void {
    if (list.value === undefined) list.value = []
  }

  return { list, keep, unreachable, failed }
}

/** A list's key: the operation and the query it was asked with. */
export const listKey = (operation: string, query: object): string => `${operation} ${JSON.stringify(query)}`
