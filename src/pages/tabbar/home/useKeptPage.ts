import { ref, type ShallowRef } from 'vue'
import { db } from '@/config/db'
import { storedValue } from '@/config/appState'

/** Where the home keeps the last page it drew, for a launch without a network. */
const KEPT_PAGE_KEY = 'home_page'

/**
 * The home's page data, kept on the device: every good reply is kept, and when the page data
 * cannot be fetched at all (no network) the kept page is drawn, marked as possibly out of date,
 * until a later reply replaces it.
 */
export function useKeptPage(pageData: ShallowRef<unknown[]>) {
  const outdated = ref(false)

  function keep(list: unknown[]): void {
    pageData.value = list
    outdated.value = false
    db.set(KEPT_PAGE_KEY, list)
  }

  function unreachable(): void {
    const kept = storedValue(KEPT_PAGE_KEY)
    if (!Array.isArray(kept) || !kept.length) return
    if (!pageData.value.length) pageData.value = kept
    outdated.value = true
  }

  return { outdated, keep, unreachable }
}
