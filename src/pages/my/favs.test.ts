/*
 * Mounts the favourites screen and checks its category chips, paged list and price line, along
 * with what it says when it is empty, cut off or opened by a visitor. Two replies feed it: the
 * categories, which become the chips, and one page of favourites for the chosen category. A token
 * is stored wherever favourites are expected, since a visitor is told to log in instead.
 */
import { describe, expect, it } from 'vitest'
import { FakeSiteApi, mountScreen, store, testKit, flushPromises } from '@/kit/testing'
import type { ResourceItem } from '@protocol/resource'
import Favs from './favs.vue'
import { page } from '@/test/fixtures/my'

const fav = (over: Partial<ResourceItem> = {}): ResourceItem => ({
  id: 1, type: 3, title: '开店手册', thumb: 'https://img.test/t.png', price: '9.90', dis_price: '19.90',
  update: '2026-01-01', level: 1, level_name: '黄金会员', renqun_name: '', sales: 12, is_top: 0, ...over,
})

async function open() {
  const t = testKit()
  store({ userToken: 'tok' })
  t.api.on('api.Resource.resourcesort', { code: 200, data: { list: [{ id: 5, name: '电商' }, { id: 6, name: '餐饮' }] } })
  // The id is the page times 100 plus the category: page 1 of all gives 100, page 1 of category 5
  // gives 105. The title carries the page number, so a row shows which request it came from.
  t.api.on('api.user.mycoll', (req) =>
    page([fav({ id: Number(req.body?.page) * 100 + Number(req.body?.sort_id), title: `第${req.body?.page}页` })]),
  )
  const s = await mountScreen(Favs, { route: '/pages/my/favs' })
  return { t, s }
}

describe('favourites', () => {
  it('asks for all categories and page 1 of every favourite', async () => {
    const { t, s } = await open()
    // This limit travels in the query and is therefore text, while the favourites request carries
    // numbers in its body.
    expect(t.api.last('api.Resource.resourcesort')?.query.limit).toBe('0')
    expect(t.api.last('api.user.mycoll')?.body).toMatchObject({ sort_id: 0, page: 1, limit: 20 })
    expect(s.wrapper.findAll('.chip').map((c) => c.text())).toEqual(['全部', '电商', '餐饮'])
  })

  it('says 网络开小差了 when no reply came, and 重试 asks again', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Resource.resourcesort', { code: 200, data: { list: [] } })
    // Only the first request fails; the reply registered next answers the retry.
    t.api.once('api.user.mycoll', FakeSiteApi.offline())
    t.api.on('api.user.mycoll', page([fav()]))
    const s = await mountScreen(Favs, { route: '/pages/my/favs' })
    await flushPromises()
    expect(s.wrapper.text()).toContain('网络开小差了')
    expect(s.wrapper.text()).not.toContain('暂无数据')
    await s.wrapper.find('.list-state__retry').trigger('click')
    await flushPromises()
    expect(s.wrapper.text()).toContain('开店手册')
  })

  it('tells a visitor that the favourites show after a login', async () => {
    testKit().api.on('api.Resource.resourcesort', { code: 200, data: { list: [] } })
    const s = await mountScreen(Favs, { route: '/pages/my/favs' })
    await flushPromises()
    expect(s.wrapper.text()).toContain('登录后查看')
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it('shows the chips and "暂无数据" to a user without favourites', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Resource.resourcesort', { code: 200, data: { list: [{ id: 5, name: '电商' }] } })
    t.api.on('api.user.mycoll', page([]))
    const s = await mountScreen(Favs, { route: '/pages/my/favs' })
    expect(s.wrapper.text()).toContain('电商')
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('a chip chosen after paging shows only that category\'s first page', async () => {
    const { t, s } = await open()
    await s.reachBottom()
    await s.reachBottom()
    // One favourite per page, so three rows mean that pages 1 to 3 were added to each other.
    expect(s.wrapper.findAll('.fav')).toHaveLength(3)
    // Index 0 is 全部, so index 1 is 电商, whose id 5 must show up as sort_id.
    await s.wrapper.findAll('.chip')[1].trigger('click')
    await flushPromises()
    expect(t.api.last('api.user.mycoll')?.body).toMatchObject({ sort_id: 5, page: 1 })
    // A single row from page 1 proves that the three earlier rows were replaced and the paging
    // began anew.
    expect(s.wrapper.findAll('.fav').map((f) => f.text())).toEqual([expect.stringContaining('第1页')])
    expect(s.wrapper.find('.chip--on').text()).toBe('电商')
  })

  it.each([
    ['ios', '9.90积分', '19.90积分'],
    ['android', '¥9.90', '¥19.90'],
  ] as const)('reads as the other lists on %s: price line in its unit, sales in the site\'s unit', async (platform, now, was) => {
    // Set before open(), which calls testKit and store again; the case relies on those calls
    // keeping the platform and configuration given here.
    testKit().system.platform = platform
    store({ config: { cash: { ios_close: '1', sale_unit_text: '人已学' } } })
    const { s } = await open()
    expect(s.wrapper.find('.fav__now').text()).toBe(now)
    // The struck-off figure comes from dis_price and the current one from price, whatever the
    // field names suggest.
    expect(s.wrapper.find('.fav__was').text()).toBe(was)
    expect(s.wrapper.find('.fav__sales').text()).toBe('12人已学')
  })

  it.each([
    [2, true],
    [3, false],
  ])('a favourite of type %s has a play mark: %s', async (type, mark) => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.mycoll', page([fav({ type: type as ResourceItem['type'], price: '0.00' })]))
    const s = await mountScreen(Favs, { route: '/pages/my/favs' })
    expect(s.wrapper.find('.fav__play').exists()).toBe(mark)
    // A price of 0.00 reads as free for both types, so the play mark depends on the type alone.
    expect(s.wrapper.find('.fav__now').text()).toBe('免费')
  })

  it('opens the detail screen of a tapped favourite', async () => {
    const { t, s } = await open()
    await s.wrapper.find('.fav').trigger('click')
    // The id 100 is page 1 times 100 plus category 0, the first row of the unfiltered list.
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/normal?id=100' })
  })
})
