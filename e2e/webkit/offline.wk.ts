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
    // what the home's sections drew, and the my tab's menu fetched in the home's first quiet moment
    await page.until('the kept lists', () => {
      const lists = JSON.parse(localStorage.getItem('vantoro:home_lists') ?? '{}') as object
      return Object.keys(lists).length >= 4 && Boolean(localStorage.getItem('vantoro:my_theme'))
    })
    await new Promise((r) => setTimeout(r, 1500))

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
    await page.until('the pictures to settle', () => [...document.querySelectorAll('.kit-screen:not(.kit-screen--hidden) img')].every((i) => (i as HTMLImageElement).complete))
    await page.shot('offline-second-start')
    const pictures = await homePictures()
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
