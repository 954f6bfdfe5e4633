// Placeholder with the final interface; the catalogue work replaces the body.
import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope } from '@protocol/envelope'

export interface PagingOptions<T> {
  limit: number
  /** Sends the request for a page; call `done` with the reply. */
  fetch: (page: number, limit: number, done: (res: Envelope<{ list?: T[] } | unknown>) => void) => void
  /** Reads the entries out of a 200 reply; `data.list` when not given. */
  entries?: (res: Envelope<unknown>) => T[]
}

export interface Paging<T> {
  list: Ref<T[]>
  page: Ref<number>
  first(): void
  next(): void
  refresh(): void
}

export function usePaging<T>(opts: PagingOptions<T>): Paging<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const request = (p: number) =>
    opts.fetch(p, opts.limit, (res) => {
      if (res.code !== 200) return
      const got = opts.entries ? opts.entries(res) : (((res.data as { list?: T[] }) ?? {}).list ?? [])
      list.value = p === 1 ? got : [...list.value, ...got]
    })
  return {
    list,
    page,
    first: () => request((page.value = 1)),
    next: () => request(++page.value),
    refresh: () => request((page.value = 1)),
  }
}
