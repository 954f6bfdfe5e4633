/*
 * Checks the custom tab bar: when it reads the site configuration, which item it marks, how it is
 * coloured and where its taps lead. The bar takes its first read from a timer, so the cases run on
 * fake timers, and placeBar mounts it and moves the clock past that read. Configuration normally
 * goes into the store before placeBar is called; later changes reach the bar through the store
 * without another timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { SiteConfig } from '@protocol/config'
import { flushPromises, store, testKit } from '@/kit/testing'
import { db } from '@/config/db'
import wccetabbar from './wccetabbar.vue'

/**
 * Overrides replace whole top-level groups and are not merged into them: passing a tabbar with an
 * empty list removes all four items. Link types are given both as number and as text, and the last
 * link is not a tab screen.
 */
const tabbarConfig = (over: Partial<SiteConfig> = {}) => ({
  theme_config: { tab_bg_color: '#FFFFFF', tab_text_color: '#999999', tab_text_color_on: '#FFC037' },
  tabbar: {
    list: [
      { text: '首页', image: '/h.png', image_on: '/h_on.png', linkType: 1, linkValue: '/pages/tabbar/home/index' },
      { text: '会员', image: '/v.png', image_on: '/v_on.png', linkType: '6', linkValue: '/pages/tabbar/toolSection/index' },
      { text: '我的', image: '/m.png', image_on: '/m_on.png', linkType: 1, linkValue: '/pages/tabbar/my/index' },
      { text: '收藏', image: '/f.png', image_on: '/f_on.png', linkType: 1, linkValue: '/pages/my/favs' },
    ],
  },
  ...over,
})

async function placeBar(current?: string) {
  const w = mount(wccetabbar, { props: current === undefined ? {} : { current } })
  await vi.advanceTimersByTimeAsync(350)
  return w
}

describe('wccetabbar', () => {
  // The fake clock has to be in place before mounting, otherwise the bar would start its delay on
  // the real one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads the configuration 350 ms after it is placed, and draws nothing before', async () => {
    const w = mount(wccetabbar, { props: { current: 'tabbar/my' } })
    // Stored after mounting but within the delay, so the first read still finds it.
    store({ config: tabbarConfig() })
    await vi.advanceTimersByTimeAsync(349)
    expect(w.find('.wccetabbar').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.findAll('.wccetabbar__text').map((t) => t.text())).toEqual(['首页', '会员', '我的', '收藏'])
  })

  it('takes a configuration that is stored after its first read', async () => {
    const w = await placeBar('tabbar/home')
    expect(w.find('.wccetabbar').exists()).toBe(false)
    db.set('config', tabbarConfig())
    await flushPromises()
    expect(w.findAll('.wccetabbar__item')).toHaveLength(4)
    // An emptied list has to clear the items already drawn.
    db.set('config', tabbarConfig({ tabbar: { list: [] } }))
    await flushPromises()
    expect(w.findAll('.wccetabbar__item')).toHaveLength(0)
  })

  it.each<[Record<string, unknown>, string]>([
    [{}, 'no record'],
    [{ theme_config: {} }, 'no tabbar group'],
  ])('draws nothing with %j (%s)', async (config) => {
    // The empty case stores nothing at all, so a missing record is tested apart from a record
    // without the tabbar group.
    if (Object.keys(config).length) store({ config })
    const w = await placeBar('tabbar/home')
    expect(w.find('.wccetabbar').exists()).toBe(false)
  })

  it.each([
    ['tabbar/my', '我的'],
    ['tabbar/toolSection', '会员'],
    [undefined, '首页'],
  ])('marks the item whose link contains %j as current', async (current, label) => {
    store({ config: tabbarConfig() })
    const w = await placeBar(current)
    const on = w.findAll('.wccetabbar__item--on')
    // "tabbar/my" must not match the favourites link /pages/my/favs as well, so exactly one label
    // is expected.
    expect(on.map((i) => i.text())).toEqual([label])
    const icons = w.findAll('.wccetabbar__icon').map((i) => i.attributes('src'))
    const index = ['首页', '会员', '我的'].indexOf(label)
    // Exactly one icon may use its active picture, and it has to sit at the marked item's
    // position: for "会员" that is index 1, /v_on.png.
    expect(icons.filter((src) => src?.endsWith('_on.png'))).toEqual([icons[index]])
  })

  it('colours the bar and the labels from the theme only', async () => {
    store({ config: tabbarConfig() })
    const w = await placeBar('tabbar/my')
    const styles = w.findAll('.wccetabbar__text').map((t) => t.attributes('style') ?? '')
    // The DOM may give a colour back as written or as rgb, so both forms are accepted: #FFC037 is
    // 255, 192, 55.
    expect(styles[2]).toMatch(/#ffc037|rgb\(255, 192, 55\)/i)
    expect(styles[0]).toMatch(/#999999|rgb\(153, 153, 153\)/i)
    store({ config: tabbarConfig({ theme_config: {} }) })
    const plain = await placeBar('tabbar/my')
    // Without theme colours the labels carry no inline style at all, which leaves their look to
    // the stylesheet.
    expect(plain.findAll('.wccetabbar__text').map((t) => t.attributes('style') ?? '')).toEqual(['', '', '', ''])
    expect(plain.find('.wccetabbar').attributes('style') ?? '').not.toMatch(/background/)
  })

  // The path decides, not the link type: 1 and "6" both switch tabs when the path contains
  // "tabbar", while /pages/my/favs is pushed as an ordinary screen.
  it.each([
    [0, { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
    [1, { kind: 'switchTab', url: '/pages/tabbar/toolSection/index' }],
    [3, { kind: 'navigateTo', url: '/pages/my/favs' }],
  ])('a tap on item %i leads by its link', async (index, call) => {
    store({ config: tabbarConfig() })
    const w = await placeBar('tabbar/my')
    await w.findAll('.wccetabbar__item')[index].trigger('click')
    await flushPromises()
    expect(testKit().nav.log[0]).toEqual(call)
  })
})
