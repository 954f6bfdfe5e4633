import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebKitPage } from './driver'
import { startSite } from './processes'

// a site of this journey's own: it is stopped halfway, as the network goes away
let site: Awaited<ReturnType<typeof startSite>>
let page: WebKitPage
beforeAll(async () => {
  site = await startSite(process.env.E2E_DIST ?? 'dist')
  page = await WebKitPage.start()
})
afterAll(async () => {
  await page?.close()
  await site?.stop()
})

/** The home's pictures of the site, and how many of them are drawn. */
const homePictures = () =>
  page.run(() => {
    const imgs = [...document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) img')].filter((img) => /\/(imgs|uploads)\//.test((img as HTMLImageElement).currentSrc || (img as HTMLImageElement).src)) as HTMLImageElement[]
    return { all: imgs.length, drawn: imgs.filter((img) => img.complete && img.naturalWidth > 0).length, loading: imgs.filter((img) => !img.complete).length }
  })

describe('an offline second start in WebKit', () => {
  it('after one online visit, the app starts offline with the home and its pictures', async () => {
    await page.open('', site.origin)
    await page.seeText('热门分类')
    // the visit ends once the app is kept for offline use
    await page.until('the service worker', () => navigator.serviceWorker.getRegistration().then((r) => !!r?.active))
    await page.until('the home pictures', () => {
      const imgs = [...document.querySelectorAll('.kit-screen img')] as HTMLImageElement[]
      return imgs.length > 0 && imgs.filter((i) => /\/imgs\//.test(i.src)).every((i) => i.complete)
    })
    await new Promise((r) => setTimeout(r, 1500))

    await site.stop()
    await page.open('', site.origin)
    await page.seeText('热门分类')
    await page.until('the pictures to settle', () => [...document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) img')].every((i) => (i as HTMLImageElement).complete))
    await page.shot('offline-second-start')
    const pictures = await homePictures()
    expect(pictures.all).toBeGreaterThan(5)
    expect(pictures.drawn).toBe(pictures.all)
  })
})
