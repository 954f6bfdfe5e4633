/*
 * Checks which loaded pictures are picked out and when they are fetched again. `loadedPictures` is
 * a plain filter over entries, while `keepPicturesOnceControlled` runs that filter when the worker
 * takes control, so its tests replace `fetch` and use a bare event target as the worker container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepPicturesOnceControlled, loadedPictures } from './pictureCache'

const ORIGIN = 'https://m.example.com'
/**
 * The filter reads nothing but `name`, so the cast is enough.
 */
const entry = (name: string) => ({ name }) as PerformanceEntry

afterEach(() => vi.restoreAllMocks())

describe('the pictures kept for an offline start', () => {
  // Of seven entries two remain: the repeated slide collapses in a set, the script and API paths
  // fail the path test, the other host fails the origin test, and the unparsable name is skipped.
  it('are the site pictures of this origin the page loaded, each once', () => {
    const entries = [
      `${ORIGIN}/imgs/slide1.webp`,
      `${ORIGIN}/uploads/a/avatar.png`,
      `${ORIGIN}/imgs/slide1.webp`,
      `${ORIGIN}/assets/index-abc.js`,
      `${ORIGIN}/api/index/config`,
      'https://cdn.example.net/imgs/slide1.webp',
      'not a url',
    ].map(entry)
    expect(loadedPictures(entries, ORIGIN)).toEqual([`${ORIGIN}/imgs/slide1.webp`, `${ORIGIN}/uploads/a/avatar.png`])
  })

  it('are asked for again once the service worker takes the page, and not before', () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''))
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([entry(`${location.origin}/imgs/icon1.webp`)] as never)
    const sw = Object.assign(new EventTarget(), { controller: null }) as unknown as ServiceWorkerContainer
    keepPicturesOnceControlled(sw)
    expect(fetch).not.toHaveBeenCalled()
    sw.dispatchEvent(new Event('controllerchange'))
    // The listener is registered with `once`, so a second change of controller fetches nothing
    // more.
    sw.dispatchEvent(new Event('controllerchange'))
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([`${location.origin}/imgs/icon1.webp`])
  })

  // An existing controller makes the function return before it adds a listener, so even a later
  // change event has no effect.
  it('are left alone on a visit the service worker already controls', () => {
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''))
    const sw = Object.assign(new EventTarget(), { controller: {} }) as unknown as ServiceWorkerContainer
    keepPicturesOnceControlled(sw)
    sw.dispatchEvent(new Event('controllerchange'))
    expect(fetch).not.toHaveBeenCalled()
  })
})
