/*
 * Mounts the category list screen against a scripted site API and checks both the requests it
 * sends and what it then shows. siteApi registers the default replies and the store settings, open
 * mounts the screen with a query, and sent reads the body of the latest list request. Replies have
 * to be in place before open, because mounting already asks for chips and page 1; a test then
 * replaces a reply to steer the next step. Where the state before an answer matters, the test
 * holds the replies back and releases them later.
 */
import { describe, expect, it } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, store, testKit } from '@/kit/testing'
import CategoryList from './index.vue'
import { page, resource, resources } from '@/test/fixtures/catalogue'

function siteApi(listType = '1') {
  const t = testKit()
  store({ config: { cash: { list_type: listType, sale_unit_text: '人' } } })
  t.api.on('api.Resource.resourcesort', { code: 200, data: { list: [{ id: 21, name: '短视频' }, { id: 22, name: '直播' }] } })
  // The reply is computed from the request, so it follows what the screen asks for: page 2 is
  // built from resources(200, 20), and sort_id '2' gives the sort_name 分类2 that the title test
  // waits for.
  t.api.on('api.Resource.resource', (req) => page(resources(Number(req.body?.page) * 100, 20), { sort_name: `分类${String(req.body?.sort_id)}` }))
  return t
}

const open = (query: Record<string, string> = {}) => mountScreen(CategoryList, { route: '/home/resource/index', query })
const sent = () => testKit().api.last('api.Resource.resource')?.body

describe('category list screen', () => {
  it('says "网络开小差了" rather than "暂无数据" when page 1 got no reply, and asks for it again on 重试', async () => {
    const t = siteApi()
    // Replaces the list reply that siteApi has just registered; the chips still load, so the list
    // fails on its own.
    t.api.on('api.Resource.resource', FakeSiteApi.offline())
    const s = await open({ id: '2' })
    await flushPromises()
    expect(s.wrapper.find('[data-test="list-failed"]').exists()).toBe(true)
    expect(s.wrapper.text()).not.toContain('暂无数据')
    t.api.on('api.Resource.resource', page(resources(100, 20)))
    await s.wrapper.find('.list-state__retry').trigger('click')
    await flushPromises()
    // sort_id is the string '2' because it is taken from the route query as it stands. The retry
    // has to ask for page 1 again, not for the page after the failed one.
    expect(sent()).toMatchObject({ sort_id: '2', page: 1, limit: 20 })
    expect(s.wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
    expect(s.wrapper.find('.resource-card').exists()).toBe(true)
  })

  // Each row carries the action that triggers the second attempt, so both ways of asking again go
  // through the same checks.
  it.each([
    ['重试', async (s: Awaited<ReturnType<typeof open>>) => s.wrapper.find('.list-state__retry').trigger('click')],
    ['a pull-down', async (s: Awaited<ReturnType<typeof open>>) => s.pullDown()],
  ])('opened offline, asks again on %s for the sub-category chips as well as the list', async (_label, again) => {
    const t = siteApi()
    const chips = { code: 200, data: { list: [{ id: 21, name: '短视频' }, { id: 22, name: '直播' }] } }
    t.api.on('api.Resource.resourcesort', FakeSiteApi.offline())
    t.api.on('api.Resource.resource', FakeSiteApi.offline())
    const s = await open({ id: '2' })
    await flushPromises()
    // Without a reply the chip row is absent altogether, not shown with 全部 alone.
    expect(s.wrapper.find('.cat-list__chips').exists()).toBe(false)
    t.api.on('api.Resource.resourcesort', chips)
    t.api.on('api.Resource.resource', page(resources(100, 20)))
    await again(s)
    await flushPromises()
    expect(s.wrapper.findAll('.cat-list__chip').map((c) => c.text())).toEqual(['全部', '短视频', '直播'])
    expect(s.wrapper.find('.resource-card').exists()).toBe(true)
    // chips that came are not asked for again
    const asked = t.api.calls('api.Resource.resourcesort').length
    // The number of requests so far is taken as the baseline, so the check holds however many
    // attempts the recovery needed.
    await s.pullDown()
    await flushPromises()
    expect(t.api.calls('api.Resource.resourcesort')).toHaveLength(asked)
  })

  it('asks for the sub-categories and page 1 of its category, and takes the title from the first reply', async () => {
    const t = siteApi()
    // Set before mounting, so the title taken from the query can be seen before the first reply
    // replaces it.
    t.api.holding = true
    const s = await open({ id: '2', name: '%E8%AF%BE%E7%A8%8B' })
    expect(s.ctx.frame.title).toBe('课程')
    t.api.release()
    await flushPromises()
    // The sub-category request carries its parameters in the address, while the list request
    // carries them in its body.
    expect(t.api.last('api.Resource.resourcesort')?.url).toContain('&limit=0&sort_id=2')
    expect(sent()).toMatchObject({ sort_id: '2', page: 1, limit: 20, order: 0, keys: '', type: 0 })
    expect(s.ctx.frame.title).toBe('分类2')
    expect(s.wrapper.findAll('.cat-list__chip').map((c) => c.text())).toEqual(['全部', '短视频', '直播'])
  })

  it.each([
    [{ type: '1' }, '推荐课程', { type: 1, order: 0 }],
    [{ type: 'new' }, '最新课程', { type: 0, order: 1 }],
  ])('opened with %j shows "%s" first and "全部资源" after the first reply', async (query, first, fields) => {
    const t = siteApi()
    t.api.holding = true
    const s = await open(query)
    expect(s.ctx.frame.title).toBe(first)
    t.api.release()
    await flushPromises()
    // Without an id the category is the number 0, not a string. The scripted reply names it 分类0,
    // yet the title expected below is 全部资源, so sort_name is not shown for this category.
    expect(sent()).toMatchObject({ sort_id: 0, ...fields })
    expect(t.api.last('api.Resource.resourcesort')?.url).toContain('&limit=0&sort_id=0')
    expect(s.ctx.frame.title).toBe('全部资源')
  })

  it('shows a search term whole and sends it with every page', async () => {
    siteApi()
    // The characters &, # and ? would cut the term short in an address, hence the encoding; the
    // screen has to show and send the decoded text.
    const s = await open({ key: encodeURIComponent('a&b#c?d 创业') })
    expect(s.wrapper.find('.cat-list__search').text()).toBe('a&b#c?d 创业')
    await s.reachBottom()
    expect(sent()).toMatchObject({ keys: 'a&b#c?d 创业', page: 2 })
  })

  // Price toggles between 2 (up) and 3 (down): one tap gives 2, two give 3, three give 2 again.
  // Coming from option 4 it starts at 2, and option 1 carries no mark.
  it.each([
    [['price'], 2, 'up'],
    [['price', 'price'], 3, 'down'],
    [['price', 'price', 'price'], 2, 'up'],
    [['4', 'price'], 2, 'up'],
    [['1'], 1, undefined],
  ])('option taps %j send order %i with the %s mark', async (taps, order, mark) => {
    siteApi()
    const s = await open()
    for (const tap of taps) await s.wrapper.find(`[data-order="${tap}"]`).trigger('click')
    await flushPromises()
    expect(sent()).toMatchObject({ order, page: 1 })
    const shown = s.wrapper.find('[data-mark]')
    // Attributes of a missing element cannot be read, so its existence is tested first and
    // undefined stands for "no mark".
    expect(shown.exists() ? shown.attributes('data-mark') : undefined).toBe(mark)
  })

  it('labels the price option "积分" on iOS', async () => {
    siteApi()
    testKit().system.platform = 'ios'
    const s = await open()
    expect(s.wrapper.find('[data-order="price"]').text()).toBe('积分')
  })

  it('a chip lists its category from page 1 alone; "全部" goes back to the screen\'s own category', async () => {
    const t = siteApi()
    const s = await open({ id: '2' })
    await s.reachBottom()
    await s.reachBottom()
    // Three pages of 20: one from mounting and one for each time the bottom was reached.
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(60)
    // Holding the reply opens a gap between tap and answer, in which the old 60 cards must already
    // be gone.
    t.api.holding = true
    await s.wrapper.findAll('.cat-list__chip')[1].trigger('click')
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(0)
    t.api.holding = false
    t.api.release()
    await flushPromises()
    // The chip's id goes out as the number 21 from its record, whereas 全部 returns to the string
    // '2' from the query.
    expect(sent()).toMatchObject({ sort_id: 21, page: 1 })
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(20)
    await s.wrapper.findAll('.cat-list__chip')[0].trigger('click')
    await flushPromises()
    expect(sent()).toMatchObject({ sort_id: '2', page: 1 })
  })

  // The icon does not follow from the layout: list_type 3 and 1 both start in rows but show
  // different icons, and 2 starts as a grid.
  it.each([
    ['3', 'grid', 'row', 'grid'],
    ['1', 'list', 'row', 'grid'],
    ['2', 'grid', 'grid', 'row'],
  ])('with list_type %s the switch shows the %s icon; the layout goes from %s to %s without a request', async (listType, icon, before, after) => {
    const t = siteApi(listType)
    const s = await open()
    const requests = t.api.calls('api.Resource.resource').length
    expect(s.wrapper.find('.cat-list__switch').attributes('data-icon')).toBe(icon)
    expect(s.wrapper.find(`.cat-list__items--${before}`).exists()).toBe(true)
    await s.wrapper.find('.cat-list__switch').trigger('click')
    expect(s.wrapper.find(`.cat-list__items--${after}`).exists()).toBe(true)
    expect(t.api.calls('api.Resource.resource')).toHaveLength(requests)
  })

  it('shows "暂无数据" for an empty list and keeps the list after an empty later page', async () => {
    const t = siteApi()
    // One-time replies are used up in order, so page 1 gets one record and page 2 comes back
    // empty; the single card must survive that.
    t.api.once('api.Resource.resource', page([resource()], { sort_name: 'x' }))
    t.api.once('api.Resource.resource', page([]))
    const s = await open()
    await s.reachBottom()
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(1)
    // Now page 1 itself is empty, which is the case that shows the empty text.
    t.api.on('api.Resource.resource', page([]))
    await s.pullDown()
    expect(s.wrapper.text()).toContain('暂无数据')
  })
})
