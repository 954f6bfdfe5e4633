import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPage, type JourneyPage } from './journey'
import { startSite } from './processes'

// a site of this journey's own: it is stopped halfway, as the network goes away
let site: Awaited<ReturnType<typeof startSite>>
let page: JourneyPage
beforeAll(async () => {
  site = await startSite(process.env.E2E_DIST ?? 'dist')
  page = await startPage()
})
afterAll(async () => {
  await page?.close()
  await site?.stop()
})

/**
 * The site's pictures on the home that the user sees in the window, and how many of them are drawn
 * and still loading. A lazy picture further down is asked for only when it comes near (when, is each
 * engine's own choice), so the window's pictures are the ones a start must draw.
 */
const homePictures = () =>
  page.run(() => {
    const inWindow = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    }
    const imgs = [...document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) img')]
      .filter((img) => /\/(imgs|uploads)\//.test((img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src))
      .filter((img) => inWindow(img as HTMLImageElement)) as HTMLImageElement[]
    return {
      all: imgs.length,
      drawn: imgs.filter((img) => img.complete && img.naturalWidth > 0).length,
      loading: imgs.filter((img) => !img.complete).length,
      addresses: [...new Set(imgs.map((img) => img.currentSrc || img.src))],
    }
  })

/** The window's pictures once none of them is loading any more. */
async function settledPictures(): Promise<{ all: number; drawn: number; addresses: string[] }> {
  const stop = Date.now() + 15_000
  for (;;) {
    const pictures = await homePictures()
    if (pictures.all > 0 && pictures.loading === 0) return pictures
    if (Date.now() > stop) throw new Error(`the home's pictures still loading: ${JSON.stringify(pictures)}`)
    await new Promise((r) => setTimeout(r, 150))
  }
}

describe('an offline second start', () => {
  it('after one online visit, the app starts offline with the home and its pictures', async () => {
    await page.open('', site.origin)
    await page.seeText('热门分类')
    // the visit ends once the app is kept for offline use, with the pictures it drew
    await page.until('the service worker', () => navigator.serviceWorker.getRegistration().then((r) => !!r?.active))
    const online = await settledPictures()
    expect(online.drawn).toBe(online.all)
    await page.until('the pictures kept by the service worker', async (addresses: string[]) => {
      const kept = new Set((await (await caches.open('site-images')).keys()).map((r) => r.url))
      return addresses.every((a) => kept.has(a))
    }, online.addresses)

    await site.stop()
    await page.open('', site.origin)
    await page.seeText('热门分类')
    const pictures = await settledPictures()
    await page.shot('offline-second-start')
    expect(pictures.all).toBeGreaterThan(5)
    expect(pictures.drawn).toBe(pictures.all)
  })
})
