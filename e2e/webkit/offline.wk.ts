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
    // what the home's sections drew, and the my tab's menu fetched in the home's first quiet moment
    await page.until('the kept lists', () => {
      const lists = JSON.parse(localStorage.getItem('vantoro:home_lists') ?? '{}') as object
      return Object.keys(lists).length >= 4 && Boolean(localStorage.getItem('vantoro:my_theme'))
    })

    await site.stop()
    await page.open('', site.origin)
    // from here on, every text a spinning busy indicator shows
    await page.run(() => {
      const seen: string[] = ((window as unknown as { __spinnerTexts: string[] }).__spinnerTexts = [])
      const look = () => {
        for (const toast of Array.from(document.querySelectorAll('.van-toast--loading'))) {
          const text = toast.querySelector('.van-toast__text')?.textContent?.trim() ?? ''
          if (text && (toast as HTMLElement).style.display !== 'none') seen.push(text)
        }
      }
      look()
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    await page.seeText('热门分类')
    const pictures = await settledPictures()
    await page.shot('offline-second-start')
    expect(pictures.all).toBeGreaterThan(5)
    expect(pictures.drawn).toBe(pictures.all)

    // every section drawn whole from what was kept: the notice bar with its titles, each heading over its entries
    const home = await page.run(() => {
      const screen = document.querySelector('.kit-screen:not(.kit-screen--hidden)')!
      return {
        notices: [...screen.querySelectorAll('.wcce-notice__title')].map((t) => t.textContent?.trim()).filter(Boolean).length,
        bars: screen.querySelectorAll('.wcce-notice').length,
        sections: [...screen.querySelectorAll('.wcce-section-title')].map((title) => ({
          title: title.textContent?.replace('更多', '').replace(/^new/, '').trim(),
          entries: title.parentElement!.querySelectorAll('.resource-card, .wcce-sort__item').length,
        })),
      }
    })
    expect(home.bars).toBe(1)
    expect(home.notices).toBeGreaterThan(0)
    expect(home.sections.map((s) => s.title)).toEqual(expect.arrayContaining(['热门分类', '编辑推荐', '创业课程']))
    for (const section of home.sections) expect(section.entries, section.title).toBeGreaterThan(0)
    await page.until('no busy indicator left', () => !document.querySelector('.van-toast--loading:not([style*="display: none"])'))

    // a visitor's my tab shows its menu
    await page.tapText('我的', '.wccetabbar__item')
    await page.waitForRoute('/pages/tabbar/my/index')
    await page.seeText('未登录')
    const rows = await page.until('the menu', () => document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) .menu__row').length)
    expect(rows).toBeGreaterThan(3)
    await page.shot('offline-my-visitor')
    expect(await page.run(() => (window as unknown as { __spinnerTexts: string[] }).__spinnerTexts)).not.toContain('网络开小差了')
  })
})
