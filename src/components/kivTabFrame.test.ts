/*
 * Mounts the resource and member tab screens and checks the frame they show around their content.
 * The stored config supplies the tab bar entries, and the answer to `api.index.getThemeConfig`
 * decides whether the frame appears at all. Both must be in place before a screen is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountScreen, store, testKit } from '@/kit/testing'
import Resources from '@/pages/tabbar/bigVForum/index.vue'
import Members from '@/pages/tabbar/toolSection/index.vue'

const theme = { topBgcolor: { start: '#FFC037', end: '#FFE08A' }, topTextColor: '#000', cardStyle: 'style1', list: [] }
const config = {
  theme_config: {},
  tabbar: {
    list: [
      { text: '资源', linkType: 1, linkValue: '/pages/tabbar/bigVForum/index' },
      { text: '会员', linkType: 6, linkValue: '/pages/tabbar/toolSection/index' },
    ],
  },
}

describe('resource and member tabs', () => {
  // The pull-down test waits on a real setTimeout, which would never fire if an earlier test left
  // the clock faked.
  afterEach(() => vi.useRealTimers())

  it.each([
    [Resources, '/pages/tabbar/bigVForum/index', '资源'],
    [Members, '/pages/tabbar/toolSection/index', '会员'],
  ])('%# shows the theme gradient and the tab bar once the theme record is there', async (screen, route, current) => {
    // Faked before mounting, so that timers started while the screen loads also run within the 350
    // ms advanced below.
    vi.useFakeTimers()
    const t = testKit()
    store({ config })
    t.api.on('api.index.getThemeConfig', { code: 200, data: theme })
    const s = await mountScreen(screen, { route })
    await vi.advanceTimersByTimeAsync(350)
    expect(t.api.last('api.index.getThemeConfig')?.query.type).toBe('1')
    expect(s.wrapper.find('.kiv-tab-frame__top').attributes('style')).toContain('linear-gradient')
    // The highlighted entry is the one whose linkValue equals the route the screen was mounted
    // with.
    expect(s.wrapper.find('.wccetabbar__item--on').text()).toBe(current)
  })

  it('stays blank, without tab bar, when the theme record is refused', async () => {
    vi.useFakeTimers()
    store({ config })
    testKit().api.on('api.index.getThemeConfig', { code: 500 })
    const s = await mountScreen(Resources, { route: '/pages/tabbar/bigVForum/index' })
    // The same wait as in the successful case, so the missing frame is due to the refusal and not
    // to checking too early.
    await vi.advanceTimersByTimeAsync(350)
    expect(s.wrapper.find('.kiv-tab-frame').exists()).toBe(false)
  })

  it('puts the pull-down indicator away, having nothing to reload', async () => {
    const s = await mountScreen(Members, { route: '/pages/tabbar/toolSection/index' })
    s.ctx.startPullDownRefresh()
    await Promise.resolve()
    await new Promise((r) => setTimeout(r))
    expect(s.ctx.frame.refreshing).toBe(false)
  })
})
