/*
 * Mounts the resource card with a made-up item and stored site settings, then reads the drawn
 * text, classes and picture. Platform and settings are put in place before each mount, since they
 * decide currency, former price and update date. The title and level-tag helpers are checked on
 * their own. The last group replaces IntersectionObserver and the clock to follow a cover from
 * being held back to being drawn, which relies on module-wide state that is released after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { store, testKit } from '@/kit/testing'
import type { ResourceItem } from '@protocol/resource'
import { NEAR_THE_VIEW, holdPicturesBelowFirstScreen, releaseHeldPictures } from '@/kit/browser/heldPictures'
import ResourceCard from './ResourceCard.vue'
import ResourceClassTag from './resourceClassTag.vue'
import { shortTitleOf } from './resourceCard'

/**
 * `over` is spread last, so passing `undefined` for a field really removes the default value; the
 * test without a former price depends on that.
 */
const item = (over: Partial<ResourceItem> = {}): ResourceItem => ({
  id: 7, type: 3, title: '创业资料包', thumb: '/imgs/cover1.png', price: '19.90', dis_price: '39.90',
  update: '2024-05-01', level: 2, level_name: '进阶', renqun_name: '宝妈', sales: 12, is_top: 0, ...over,
})

const cash = (over: Record<string, string> = {}) => store({ config: { cash: { sale_unit_text: '人已学', is_uptime: '0', ...over } } })

describe('ResourceCard', () => {
  it('leaves its grey picture box, not a broken picture, when the thumbnail cannot be loaded, and draws the next item\'s', async () => {
    cash()
    const w = mount(ResourceCard, { props: { item: item() } })
    // The error event is fired by hand, because the test page does not fetch pictures.
    await w.find('.resource-card__img').trigger('error')
    expect(w.find('.resource-card__img').exists()).toBe(false)
    expect(w.find('.resource-card__thumb').exists()).toBe(true)
    // The same mounted card gets another item, as happens when a list reuses it. A failure
    // remembered past this change would leave the new cover undrawn.
    await w.setProps({ item: item({ id: 8, thumb: '/imgs/cover2.png' }) })
    expect(w.find('.resource-card__img').attributes('src')).toBe('/imgs/cover2.png')
  })

  // A zero price reads as free on both platforms, other prices are padded to two decimals ('19.9'
  // becomes 19.90, '35' becomes 35.00). On ios the unit follows the number, on android the sign
  // precedes it.
  it.each([
    ['android', '0', '0.00', '免费', '¥39.90'],
    ['android', '0', '19.90', '¥19.90', '¥39.90'],
    ['android', '0', '19.9', '¥19.90', '¥39.90'],
    ['ios', '0', '0.00', '免费', '39.90积分'],
    ['ios', '0', '19.90', '19.90积分', '39.90积分'],
    ['ios', '0', '35', '35.00积分', '39.90积分'],
  ] as const)('on %s with is_uptime %s shows price %s as %s beside %s', (platform, uptime, price, now, former) => {
    testKit().system.platform = platform
    cash({ is_uptime: uptime })
    const w = mount(ResourceCard, { props: { item: item({ price }) } })
    expect(w.find('.resource-card__now').text()).toBe(now)
    expect(w.find('del').text()).toBe(former)
  })

  it.each([['android'], ['ios']] as const)('draws no former price on %s when the item has none', (platform) => {
    testKit().system.platform = platform
    cash()
    const w = mount(ResourceCard, { props: { item: item({ dis_price: undefined }) } })
    expect(w.find('del').exists()).toBe(false)
    // Catches a currency mark left without its number: a yen sign at the very end of the text, or
    // the points unit at the very start.
    expect(w.text()).not.toMatch(/¥\s*$|^积分/)
  })

  it('shows the update date instead of the former price when the site says so', () => {
    cash({ is_uptime: '1' })
    const w = mount(ResourceCard, { props: { item: item() } })
    expect(w.find('del').exists()).toBe(false)
    expect(w.find('.resource-card__update').text()).toBe('2024-05-01')
  })

  it('shows sales with the unit, the audience tag only when asked, and a play mark for videos', () => {
    cash()
    const plain = mount(ResourceCard, { props: { item: item() } })
    expect(plain.find('.resource-card__sales').text()).toBe('12人已学')
    expect(plain.text()).not.toContain('宝妈')
    expect(plain.find('.resource-card__play').exists()).toBe(false)
    const both = mount(ResourceCard, { props: { item: item({ type: 2 }), showAudience: true } })
    expect(both.text()).toContain('宝妈')
    expect(both.find('.resource-card__play').exists()).toBe(true)
  })

  it('opens the detail screen of its type', async () => {
    const t = testKit()
    const w = mount(ResourceCard, { props: { item: item({ type: 4, id: 17 }) } })
    await w.trigger('click')
    expect(t.nav.log.at(-1)).toMatchObject({ url: '/home/resource/coursevideo?id=17' })
  })
})

describe('shortTitleOf', () => {
  // The limit is 30 characters, not bytes, so Chinese and Latin titles are cut at the same place.
  // The dots come on top, which makes a cut title 33 characters long.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['a'.repeat(31), `${'a'.repeat(30)}...`],
    ['创'.repeat(31), `${'创'.repeat(30)}...`],
  ])('cuts %s', (title, shown) => expect(shortTitleOf(title)).toBe(shown))
})

describe('resourceClassTag', () => {
  // Levels are matched strictly: the string '3' does not count as 3 and falls back to `warning`,
  // just as the unknown 9 does.
  it.each([
    [1, 'default'], [2, 'warning'], [3, 'danger'], [4, 'primary'], [9, 'warning'], ['3', 'warning'],
  ] as const)('level %j draws a %s tag', (level, kind) => {
    const w = mount(ResourceClassTag, { props: { type: level, text: '等级' } })
    expect(w.find('.level-tag').classes()).toContain(`level-tag--${kind}`)
    expect(w.text()).toBe('等级')
  })
})

describe('ResourceCard below the first screen', () => {
  /** An IntersectionObserver that reports what the test says about each element it watches. */
  function watchedCards() {
    // Gets one entry per `observe` call, in mounting order, so index 0 is the first card. A card
    // that starts watching again adds a second entry for the same element.
    const watched: Array<{ el: Element; margin: string; report: (entries: Partial<IntersectionObserverEntry>[]) => void }> = []
    class FakeObserver {
      constructor(
        private cb: (entries: Partial<IntersectionObserverEntry>[]) => void,
        private opts: IntersectionObserverInit = {},
      ) {}
      observe(el: Element) {
        watched.push({ el, margin: this.opts.rootMargin ?? '0px', report: (entries) => this.cb(entries) })
      }
      /**
       * Does nothing, so entries stay in `watched` and a report made through an old one still
       * reaches its callback.
       */
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    return watched
  }
  afterEach(() => {
    // Holding is shared by the whole module; left on, it would keep the covers of cards mounted by
    // later tests from being drawn.
    releaseHeldPictures()
    vi.unstubAllGlobals()
  })

  it('draws its cover once the held pictures are released and it comes near the view, or at once when it is on the screen', async () => {
    cash()
    const watched = watchedCards()
    // Must come before the mounts: both cards have to find holding switched on, or they would draw
    // at once as the last card here does.
    holdPicturesBelowFirstScreen()
    const below = mount(ResourceCard, { props: { item: item() } })
    const onScreen = mount(ResourceCard, { props: { item: item({ id: 8 }) } })
    expect(below.find('.resource-card__img').exists()).toBe(false)
    expect(onScreen.find('.resource-card__img').exists()).toBe(false)
    vi.useFakeTimers()
    watched[0].report([{ isIntersecting: false }])
    watched[1].report([{ isIntersecting: true }])
    // a card that only passes through the view while the page above it is laid out fetches nothing
    watched[0].report([{ isIntersecting: true }])
    vi.advanceTimersByTime(50)
    // The lower card was in view for only 50 ms, so its pending draw is dropped. The other one
    // stays in view for the full 1050 ms and gets its cover, which puts the required stay
    // somewhere between those times.
    watched[0].report([{ isIntersecting: false }])
    vi.advanceTimersByTime(1000)
    await nextTick()
    vi.useRealTimers()
    expect(below.find('.resource-card__img').exists()).toBe(false)
    expect(onScreen.find('.resource-card__img').attributes('src')).toBe('/imgs/cover1.png')
    releaseHeldPictures()
    await nextTick()
    // released: the card still waits until it comes within a screen of the view, so a visit that
    // does not scroll fetches no cover below the first screen
    expect(below.find('.resource-card__img').exists()).toBe(false)
    // After the release the card watches again with a wider margin, so the newest entry for its
    // element is the one to report through; `watched[0]` still belongs to the first, held phase.
    const near = watched.filter((w) => w.el === below.element).at(-1)!
    expect(near.margin).toBe(NEAR_THE_VIEW)
    near.report([{ isIntersecting: false }])
    await nextTick()
    expect(below.find('.resource-card__img').exists()).toBe(false)
    near.report([{ isIntersecting: true }])
    // No timer is advanced here: once released, coming near is enough, and only Vue's batched
    // update has to be awaited.
    await nextTick()
    expect(below.find('.resource-card__img').attributes('loading')).toBe('lazy')
    // a card built after that draws at once
    expect(mount(ResourceCard, { props: { item: item({ id: 9 }) } }).find('.resource-card__img').exists()).toBe(true)
  })
})
