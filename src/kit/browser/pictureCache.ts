/**
 * The site's pictures that the service worker keeps for offline starts (its `site-images` cache
 * in vite.config.ts takes the same paths).
 */
const SITE_PICTURE = /^\/(imgs|uploads)\//

/** The site pictures this page has loaded so far, by the browser's record of its downloads. */
export function loadedPictures(entries: readonly PerformanceEntry[], origin: string): string[] {
  const found = new Set<string>()
  for (const entry of entries) {
    let url: URL
    try {
      url = new URL(entry.name)
    } catch {
      continue
    }
    if (url.origin === origin && SITE_PICTURE.test(url.pathname)) found.add(url.href)
  }
  return [...found]
}

/**
 * Once the service worker controls the first visit, the pictures that visit drew before it
 * did are asked for once more, now through the worker, so that they are kept and an offline
 * start draws them too. The browser's own cache answers, so the pictures are not downloaded again.
 */
export function keepPicturesOnceControlled(sw: ServiceWorkerContainer = navigator.serviceWorker): void {
  if (sw.controller) return
  sw.addEventListener(
    'controllerchange',
    () => {
      for (const url of loadedPictures(performance.getEntriesByType('resource'), location.origin)) {
        fetch(url, { credentials: 'same-origin' }).catch((err: unknown) => console.log('picture not kept', url, err))
      }
    },
    { once: true },
  )
}
