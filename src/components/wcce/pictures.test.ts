/*
 * Checks when each picture of a designed page is asked for, and at what priority. The first part
 * mounts a whole page and reads the loading attributes of its images; the others mount the
 * carousel or the article rows alone and step through the moments that release further pictures.
 * Those moments are driven by hand: load events are triggered, the shared `quietMoment` is held
 * and started, and the observer's reports are sent by the test. The quiet moment is state of the
 * module, so a test that holds it must let it come again before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises } from '@/kit/testing'
import wcce from './wcce.vue'
import wcceSlide from './wcceSlide.vue'
import ArticleRows from './ArticleRows.vue'
import { holdPicturesBelowFirstScreen, releaseHeldPictures } from '@/kit/browser/heldPictures'
import { quietMoment } from '@/config/prefetch'

// the picture window learns its pictures' sizes first (the test DOM loads no pictures)
vi.mock('./pictureRatio', () => ({ pictureRatio: async () => 2 }))
// Reports every observed element as near from within `observe()`, so widgets that wait to come
// near the screen draw at once. Both arguments of the real callback are not needed here; the
// entries alone are passed.
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
    observe() {
      this.report([{ isIntersecting: true }])
    }
    unobserve() {}
    disconnect() {}
  },
)

/**
 * Numbers start at 1 in the address, the text and the link alike: `links(3, 'slide')` gives
 * slide1.webp to slide3.webp, linking to ids 1 to 3.
 */
const links = (n: number, name: string) => Array.from({ length: n }, (_, i) => ({ image: `/imgs/${name}${i + 1}.webp`, text: `项${i + 1}`, linkType: 3, linkValue: String(i + 1) }))
const card = (id: number) => ({ id, type: 4, title: `课程${id}`, thumb: `/imgs/cover${id}.webp`, price: '9.90', dis_price: '', update: '', sales: 1 })

/** A home page with every widget that draws pictures. */
const PAGE = [
  { type: 'search', params: { style: 'round', keywords: '搜索' } },
  { type: 'imgSlide', params: { duration: 3000, list: links(3, 'slide') } },
  { type: 'navBar', params: { limit: '4', style: 'round', list: links(8, 'icon') } },
  { type: 'navBar', params: { style: 'radius', list: links(5, 'window') } },
  { type: 'resource', params: { type: 'fixed', column: '2', display: 'list', title: '推荐', list: [card(1), card(2)] } },
  { type: 'imgWindow', params: { style: '0', margin: 4, list: links(4, 'feature') } },
  { type: 'imgWindow', params: { style: '2', margin: 4, list: links(2, 'pair') } },
  { type: 'articleList', params: { list: [{ id: 1, title: '文章', cover: '/imgs/article.webp', ctime: '2024-05-01' }] } },
]

describe('pictures of a designed page', () => {
  it('the first banner loads at once at high priority; every other picture waits until it is near and decodes off the main thread', async () => {
    const w = mount(wcce, { props: { wdata: PAGE }, attachTo: document.body })
    // the page is drawn a few widgets per task
    for (let step = 0; step < PAGE.length; step++) {
      // One task per widget is the most the page can need, as each task draws at least one of
      // them; the flush then settles what that task started.
      await new Promise((r) => setTimeout(r, 0))
      await flushPromises()
    }
    const banner = w.find('.wcce-slide__img')
    expect(banner.attributes()).toMatchObject({ src: '/imgs/slide1.webp', fetchpriority: 'high', loading: 'eager' })
    // Told apart by element, not by address, so a second image with the banner's address would
    // still be checked.
    const others = w.findAll('img').filter((img) => img.element !== banner.element)
    const drawn = others.map((img) => img.attributes('src'))
    // Proves that each kind of widget has really drawn its pictures; otherwise the checks below
    // would pass on a page with hardly any images.
    for (const name of ['icon1', 'window1', 'window2', 'cover1', 'feature1', 'feature2', 'pair1', 'article']) expect(drawn).toContain(`/imgs/${name}.webp`)
    // Collects the offenders and compares their addresses with an empty list, so that a failure
    // names the pictures that break the rule.
    const eager = others.filter((img) => img.attributes('loading') !== 'lazy' || img.attributes('decoding') !== 'async')
    expect(eager.map((img) => img.attributes('src'))).toEqual([])
    expect(others.some((img) => img.attributes('fetchpriority') === 'high')).toBe(false)
    w.unmount()
  })
})

describe('the banners after the first', () => {
  it("wait for the app's quiet moment after the first screen, and the carousel turns only once they are drawn", async () => {
    // Must come before the mount, or the carousel could find the quiet moment already there and
    // draw all its banners.
    quietMoment.hold()
    const w = mount(wcceSlide, { props: { wdata: { type: 'imgSlide', params: { duration: 3000, list: links(3, 'slide') } } }, attachTo: document.body })
    const drawn = () => w.findAll('.wcce-slide__img').map((img) => img.attributes('src'))
    const turning = () => Number(w.findComponent({ name: 'van-swipe' }).props('autoplay'))
    // The carousel is not in place straight after the mount, so the test polls for it.
    await vi.waitFor(() => expect(w.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    // The test DOM loads no pictures, so the load event is sent by hand. Even with the first
    // banner loaded, the other two still have to wait for the quiet moment.
    await w.find('.wcce-slide__img').trigger('load')
    await flushPromises()
    expect(drawn()).toEqual(['/imgs/slide1.webp'])
    // Autoplay 0 keeps the carousel still; turning now would bring a banner without a picture into
    // view.
    expect(turning()).toBe(0)
    quietMoment.startAfterSettled(0)
    await vi.waitFor(() => expect(drawn()).toEqual(['/imgs/slide1.webp', '/imgs/slide2.webp', '/imgs/slide3.webp']))
    expect(turning()).toBe(3000)
    w.unmount()
  })

  it('are drawn at once when a finger moves the carousel first', async () => {
    quietMoment.hold()
    const w = mount(wcceSlide, { props: { wdata: { type: 'imgSlide', params: { duration: 3000, list: links(3, 'slide') } } }, attachTo: document.body })
    await vi.waitFor(() => expect(w.findComponent({ name: 'van-swipe' }).exists()).toBe(true))
    await w.find('.wcce-slide__img').trigger('load')
    // Emitted by the carousel itself, as it does when a finger starts to drag; the quiet moment is
    // still held, so the drag alone must bring the other two.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('dragStart')
    await flushPromises()
    expect(w.findAll('.wcce-slide__img')).toHaveLength(3)
    w.unmount()
    // Ends the hold on the shared moment and waits until it has come, so that later tests do not
    // start with it held.
    quietMoment.startAfterSettled(0)
    await vi.waitFor(() => expect(quietMoment.come.value).toBe(true))
  })
})

describe('an article list below the first screen', () => {
  it('draws its pictures only once it has come into view (or near it once the held pictures are released)', async () => {
    // Keeps the callback of each observer created, so the test decides when something comes into
    // view; the last one belongs to the newest observer.
    const observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void> = []
    // Takes the place of the stub above for this case: that one reports everything as near at
    // once, which would draw the rows too early.
    vi.stubGlobal('IntersectionObserver', class {
      constructor(report: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(report)
      }
      observe() {}
      disconnect() {}
    })
    holdPicturesBelowFirstScreen()
    const rows = [1, 2].map((id) => ({ id, title: `文章${id}`, time: '', picture: `/imgs/article${id}.webp` }))
    const w = mount(ArticleRows, { props: { rows } })
    expect(w.findAll('img')).toHaveLength(0)
    // Releasing is not enough by itself: rows reported as out of view still draw no picture, and
    // the next report, now in view, brings both.
    releaseHeldPictures()
    observers.at(-1)!([{ isIntersecting: false }])
    await flushPromises()
    expect(w.findAll('img')).toHaveLength(0)
    observers.at(-1)!([{ isIntersecting: true }])
    await flushPromises()
    expect(w.findAll('img').map((img) => img.attributes('src'))).toEqual(['/imgs/article1.webp', '/imgs/article2.webp'])
    w.unmount()
  })
})
