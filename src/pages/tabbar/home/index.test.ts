/*
 * Runs the home screen against a scripted site API and checks what it loads, draws and stores. The
 * configuration comes first, from the store, from a launch request under way or from the screen's
 * own request, and the page data is asked for only once there is one. Further groups cover the
 * timed interstitial and the page kept for use without a network. Tests set replies and store
 * values before mounting, because loading starts with the mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import Home from './index.vue'
import { homeAdvert } from './useInterstitialAd'
import { onLaunch } from '@/config/launch'

const ROUTE = '/pages/tabbar/home/index'

const siteConfig = (theme: Record<string, string> = { nav_bg_color: '#112233', nav_text_color: '#ffffff' }) => ({
  web: { name: '创业站' },
  cash: {},
  theme_config: theme,
  tabbar: { list: [{ text: '首页', image: '/h.png', image_on: '/h_on.png', linkType: 1, linkValue: '/pages/tabbar/home/index' }] },
})

/**
 * The keywords are drawn as the search box's placeholder, so a distinct title tells a test which
 * reply is on the screen.
 */
const page = (title = '搜一搜') => [{ type: 'search' as const, params: { keywords: title } }]

/**
 * Calling it again replaces the earlier answer, which is how the reload tests serve a second page.
 * Without a title, the default of page applies.
 */
function answerPage(title?: string) {
  testKit().api.on('api.index.pageData', { code: 200, data: page(title) })
}

describe('home screen', () => {
  // Runs for the nested groups as well. homeAdvert is a module object that outlives a test, so a
  // page id left in it would make later tests request an advertisement.
  afterEach(() => {
    homeAdvert.pageId = ''
    vi.useRealTimers()
  })

  // The first row takes the colours from the configuration, the second expects the defaults
  // #FFC037 and #000000 when the theme leaves them blank.
  it.each([
    [{ nav_bg_color: '#112233', nav_text_color: '#ffffff' }, '#112233', '#ffffff'],
    [{ nav_bg_color: '', nav_text_color: '' }, '#FFC037', '#000000'],
  ])('on a first launch fetches and stores the configuration, then loads the page and sets title and colours %j', async (theme, background, text) => {
    const t = testKit()
    t.api.on('api.index.config', { code: 200, data: siteConfig(theme) })
    answerPage()
    const s = await mountScreen(Home, { route: ROUTE })
    expect(t.api.last('api.index.config')?.query).toMatchObject({ site: '' })
    expect(stored('config')).toEqual(siteConfig(theme))
    expect(s.ctx.frame.title).toBe('创业站')
    expect(s.ctx.frame).toMatchObject({ barBackground: background, barTextColor: text })
    expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('搜一搜')
    expect(t.messages.loadingText).toBeUndefined()
  })

  // The two waits lie on either side of the indicator's delay: nothing at 300 ms, shown at 450 ms.
  // An undefined text means no indicator, while any string, even a blank one, means it is up.
  it.each([
    ['a quick reply shows no busy indicator', 300, undefined],
    ['a wait long enough to notice shows it', 450, ''],
  ])('first load: %s', async (_case, waitMs, shown) => {
    vi.useFakeTimers()
    const t = testKit()
    store({ config: siteConfig() })
    answerPage()
    // Holds the page reply back, so the screen is still waiting while the clock moves. Once
    // released, the reply must clear the indicator in both rows.
    t.api.holding = true
    await mountScreen(Home, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(waitMs)
    expect(t.messages.loadingText).toBe(shown)
    t.api.release()
    await flushPromises()
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('uses a stored configuration at once and sets only the title', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    answerPage()
    const s = await mountScreen(Home, { route: ROUTE })
    expect(t.api.calls('api.index.config')).toHaveLength(0)
    expect(t.api.calls('api.index.pageData')).toHaveLength(1)
    expect(s.ctx.frame.title).toBe('创业站')
    // The stored theme says #112233, yet the bar keeps #fff: the colours are applied after a fetch
    // of the configuration, not when it comes from the store.
    expect(s.ctx.frame.barBackground).toBe('#fff')
    expect(s.wrapper.find('.home__title').text()).toBe('创业站')
  })

  it('stays empty without a configuration when the server cannot be reached: only the floating button', async () => {
    vi.useFakeTimers()
    const t = testKit()
    // With every request failing there is no configuration, so the page data is never asked for.
    // The bubble depends on neither and still appears.
    t.api.offlineAll = true
    const s = await mountScreen(Home, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.wrapper.find('.wcce').exists()).toBe(false)
    expect(s.wrapper.find('.wccetabbar').exists()).toBe(false)
    expect(s.wrapper.find('.van-floating-bubble').exists()).toBe(true)
    expect(t.api.calls('api.index.pageData')).toHaveLength(0)
  })

  it('puts the busy indicator away when the configuration is refused, leaving the screen empty', async () => {
    const t = testKit()
    t.api.on('api.index.config', { code: 500, msg: '维护中' })
    const s = await mountScreen(Home, { route: ROUTE })
    expect(t.messages.loadingText).toBeUndefined()
    expect(s.wrapper.find('.wcce').exists()).toBe(false)
    expect(t.api.calls('api.index.pageData')).toHaveLength(0)
    // A refused reply must not be written to the store, or the next launch would take it for a
    // usable configuration and skip the request.
    expect(stored('config')).toBe('')
  })

  describe('first launch while the launch request for the configuration is under way', () => {
    it('takes the launch reply instead of sending a second request, then loads the page and sets title and colours', async () => {
      const t = testKit()
      t.api.on('api.index.config', { code: 200, data: siteConfig() })
      answerPage()
      // Holding starts before onLaunch, so the launch request is still unanswered when the screen
      // mounts. The mount is kept as a promise to let the test count requests in between: one for
      // the configuration, none for the page.
      t.api.holding = true
      onLaunch()
      const mounting = mountScreen(Home, { route: ROUTE })
      await flushPromises()
      expect(t.api.calls('api.index.config')).toHaveLength(1)
      expect(t.api.calls('api.index.pageData')).toHaveLength(0)
      // Holding ends before the release, so that the page request sent after the configuration
      // arrives is not held in its turn.
      t.api.holding = false
      t.api.release()
      const s = await mounting
      await flushPromises()
      expect(t.api.calls('api.index.config')).toHaveLength(1)
      expect(t.api.calls('api.index.pageData')).toHaveLength(1)
      expect(stored('config')).toEqual(siteConfig())
      expect(s.ctx.frame.title).toBe('创业站')
      expect(s.ctx.frame).toMatchObject({ barBackground: '#112233', barTextColor: '#ffffff' })
      expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('搜一搜')
      expect(t.messages.loadingText).toBeUndefined()
    })

    // The failure is set with once and the good reply with on, so the launch request uses up the
    // failure and the screen's own request succeeds: two configuration calls, one page call. The
    // rows hold functions because the reply must be scripted inside the running test, not while
    // the table is built.
    it.each([
      ['refused', () => testKit().api.once('api.index.config', { code: 500, msg: '维护中' })],
      ['unanswered', () => testKit().api.once('api.index.config', FakeSiteApi.offline())],
    ])('asks for the configuration itself when the launch request is %s', async (_how, failLaunch) => {
      const t = testKit()
      failLaunch()
      t.api.on('api.index.config', { code: 200, data: siteConfig() })
      answerPage()
      t.api.holding = true
      onLaunch()
      const mounting = mountScreen(Home, { route: ROUTE })
      await flushPromises()
      t.api.holding = false
      t.api.release()
      const s = await mounting
      await flushPromises()
      expect(t.api.calls('api.index.config')).toHaveLength(2)
      expect(t.api.calls('api.index.pageData')).toHaveLength(1)
      expect(s.ctx.frame.title).toBe('创业站')
    })
  })

  it('shows the tab bar with the home item current', async () => {
    vi.useFakeTimers()
    store({ config: siteConfig() })
    answerPage()
    const s = await mountScreen(Home, { route: ROUTE })
    await vi.advanceTimersByTimeAsync(350)
    expect(s.wrapper.find('.wccetabbar__item--on').text()).toBe('首页')
  })

  it('reloads the page on pull-down, tells the resource lists, and ends the pull-down at once', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    answerPage('第一次')
    const heard: unknown[] = []
    // Listens from before the mount, so the single entry expected below also proves that the first
    // load does not send the event, only the pull-down.
    t.events.on('reLoadResource', (arg) => heard.push(arg))
    const s = await mountScreen(Home, { route: ROUTE })
    answerPage('第二次')
    s.ctx.startPullDownRefresh()
    await flushPromises()
    expect(t.api.calls('api.index.pageData')).toHaveLength(2)
    expect(heard).toEqual([{ msg: '加载资源' }])
    expect(s.ctx.frame.refreshing).toBe(false)
    expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('第二次')
  })

  it('keeps the widgets it has when a reload is refused', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    answerPage('第一次')
    const s = await mountScreen(Home, { route: ROUTE })
    // Refuses just the next page request. The first page is already drawn, and the refusal must
    // not clear it.
    t.api.once('api.index.pageData', { code: 500, msg: 'busy' })
    await s.pullDown()
    expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('第一次')
  })

  describe('interstitial advertisement', () => {
    it('asks for no advertisement and creates none by default', async () => {
      vi.useFakeTimers()
      store({ config: siteConfig() })
      answerPage()
      await mountScreen(Home, { route: ROUTE })
      // Goes past the 4500 ms delay, so an interstitial wrongly created would have had its time to
      // show.
      await vi.advanceTimersByTimeAsync(5000)
      expect(testKit().api.calls('api.index.advert')).toHaveLength(0)
      expect(testKit().ads.interstitial).toHaveLength(0)
    })

    it('shows an interstitial of kind 3 4500 ms after the screen is ready, and destroys it on unload', async () => {
      vi.useFakeTimers()
      const t = testKit()
      // Has to be set before mounting: request returns at once when the page id is blank.
      homeAdvert.pageId = '1'
      store({ config: siteConfig() })
      answerPage()
      t.api.on('api.index.advert', { code: 200, data: { advid: 'adunit-9', type: 3, image: '', link: '' } })
      const s = await mountScreen(Home, { route: ROUTE })
      expect(t.api.last('api.index.advert')?.body).toMatchObject({ page_id: '1', type: 3, sort: 0 })
      // The advertisement exists as soon as its record is adopted, well before it shows. Only the
      // showing waits for the timer.
      const ad = t.ads.interstitial[0]
      expect(ad.adUnitId).toBe('adunit-9')
      const destroy = vi.spyOn(ad, 'destroy')
      // Stops one millisecond short of the delay: 4499 + 1 = 4500, so the pair of checks pins the
      // exact moment.
      await vi.advanceTimersByTimeAsync(4499)
      expect(ad.shown).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(ad.shown).toBe(1)
      // The indicator goes up when show is called and comes down when its promise settles, so none
      // may be left here.
      expect(t.messages.loadingText).toBeUndefined()
      await s.unload()
      expect(destroy).toHaveBeenCalled()
    })

    // Both events clear the usable flag before the timer fires. At 4500 ms the callback finds the
    // advertisement still there but not usable, and returns without calling show.
    it.each([
      ['closed', (ad: { close(e: boolean): void }) => ad.close(false)],
      ['failed', (ad: { fail(): void }) => ad.fail()],
    ])('does not show an interstitial that has %s', async (_state, act) => {
      vi.useFakeTimers()
      const t = testKit()
      homeAdvert.pageId = '1'
      store({ config: siteConfig() })
      answerPage()
      t.api.on('api.index.advert', { code: 200, data: { advid: 'adunit-9', type: 3 } })
      await mountScreen(Home, { route: ROUTE })
      act(t.ads.interstitial[0])
      await vi.advanceTimersByTimeAsync(5000)
      expect(t.ads.interstitial[0].shown).toBe(0)
    })

    it('keeps only the record of another kind', async () => {
      const t = testKit()
      homeAdvert.pageId = '1'
      store({ config: siteConfig() })
      answerPage()
      // The record has an advid, so it is the kind alone, 1 instead of 3, that makes adopt return
      // before creating anything.
      t.api.on('api.index.advert', { code: 200, data: { advid: 'banner-1', type: 1 } })
      await mountScreen(Home, { route: ROUTE })
      expect(t.ads.interstitial).toHaveLength(0)
    })
  })
  describe('without a network', () => {
    it('draws the page it drew last, says it may be out of date, and a good reply later replaces it', async () => {
      const t = testKit()
      store({ config: siteConfig() })
      answerPage('上次的页面')
      const first = await mountScreen(Home, { route: ROUTE })
      expect(first.wrapper.find('.home__outdated').exists()).toBe(false)
      // Drops the first screen with its state, so the page drawn by the second mount can only come
      // from what was kept on the device.
      first.wrapper.unmount()

      t.api.offlineAll = true
      const s = await mountScreen(Home, { route: ROUTE })
      expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('上次的页面')
      expect(s.wrapper.find('.home__outdated').text()).toContain('可能不是最新')

      t.api.offlineAll = false
      answerPage('新页面')
      await s.pullDown()
      await flushPromises()
      expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('新页面')
      expect(s.wrapper.find('.home__outdated').exists()).toBe(false)
    })

    it('puts no busy indicator up once the page data has failed: none is left to block taps', async () => {
      vi.useFakeTimers()
      const t = testKit()
      // Puts a kept page in the store directly, in place of an earlier visit with a network.
      store({ config: siteConfig(), home_page: page('上次的页面') })
      t.api.offlineAll = true
      await mountScreen(Home, { route: ROUTE })
      // Well past the 450 ms at which a waiting load shows its indicator. The failure must also
      // cancel an indicator that is still due, not just hide one already up.
      await vi.advanceTimersByTimeAsync(2000)
      expect(t.messages.loadingText).toBeUndefined()
      vi.useRealTimers()
    })

    it('keeps an empty page and shows no notice when nothing was kept', async () => {
      const t = testKit()
      store({ config: siteConfig() })
      t.api.offlineAll = true
      const s = await mountScreen(Home, { route: ROUTE })
      expect(s.wrapper.find('.wcce-search').exists()).toBe(false)
      // The notice speaks of a page that may be out of date, so it needs a kept page to be drawn.
      // Being offline is not enough.
      expect(s.wrapper.find('.home__outdated').exists()).toBe(false)
    })

    it('a refused page reply keeps what is drawn and is not taken for a lost network', async () => {
      const t = testKit()
      store({ config: siteConfig(), home_page: page('上次的页面') })
      t.api.on('api.index.pageData', { code: 500, msg: '服务器错误' })
      const s = await mountScreen(Home, { route: ROUTE })
      // The kept page is for requests that get no answer. A reply with code 500 is an answer, so
      // this fresh screen, which has drawn nothing yet, stays empty although home_page is filled.
      expect(s.wrapper.find('.wcce-search').exists()).toBe(false)
      expect(s.wrapper.find('.home__outdated').exists()).toBe(false)
    })
  })
})
