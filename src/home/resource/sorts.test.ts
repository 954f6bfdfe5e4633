/*
 * Checks the category tree screen from theme to resource list. The screen loads the theme, then
 * the tree, then the resources of the selected category; without a theme the later steps do not
 * run. siteApi answers all three requests, and sentList turns the list requests into pairs of
 * category and page, which the tests use to follow selection, paging and late replies.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mountScreen, testKit } from '@/kit/testing'
import Sorts from './sorts.vue'
import { allSort, category, page, resource, resources } from '@/test/fixtures/catalogue'

const theme = (style = 'style2') => ({ code: 200, data: { style, search: { style: 'style1', placeholder: '' }, color: { bg: '#123456', text: '#ffffff' }, isTop: 1, limit: 10 } })

function siteApi(tops: ReturnType<typeof category>[], style = 'style2') {
  const t = testKit()
  t.api.on('api.index.getThemeConfig', theme(style))
  t.api.on('api.Resource.allsort', { code: 200, data: allSort(tops) })
  // The ids encode the request, so a test can tell from the cards which category and page they
  // came from: category 22, page 1 gives the base 22 * 100 + 1 * 10 = 2210, and page 2 gives 2220.
  t.api.on('api.Resource.resource', (req) => page(resources(Number(req.body?.sort_id) * 100 + Number(req.body?.page) * 10, 10)))
  return t
}

const mountSorts = () => mountScreen(Sorts, { route: '/home/resource/sorts' })
const sentList = () => testKit().api.calls('api.Resource.resource').map((r) => [r.body?.sort_id, r.body?.page])
const lefts = (s: Awaited<ReturnType<typeof mountSorts>>) => s.wrapper.findAll('.sorts__top-entry').map((e) => e.text())
const chips = (s: Awaited<ReturnType<typeof mountSorts>>) => s.wrapper.findAll('.sorts__chip')

/**
 * Child ids derive from the parent's: category 2 gets 21 and 22, the numbers that chip taps send
 * below.
 */
const withKids = (id: number, name: string) => category(id, name, [category(id * 10 + 1, `${name}A`), category(id * 10 + 2, `${name}B`)])

describe('category tree screen', () => {
  it('shows nothing and asks for no categories without a theme record', async () => {
    const t = siteApi([withKids(1, '推荐')])
    t.api.on('api.index.getThemeConfig', { code: 500, msg: '' })
    const s = await mountSorts()
    expect(t.api.last('api.index.getThemeConfig')?.url).toContain('&type=2')
    expect(t.api.calls('api.Resource.allsort')).toHaveLength(0)
    expect(s.wrapper.find('.sorts').exists()).toBe(false)
  })

  // Each row gives the tree, the entries kept on the left and the list requests sent. The first
  // entry goes in each case, so a lone entry leaves nothing. With children, the first kept entry
  // loads its page 1 at once; 空的 has none, so no request goes out.
  it.each([
    [[withKids(1, '推荐')], [], []],
    [[withKids(1, '推荐'), withKids(2, '课程')], ['课程'], [[2, 1]]],
    [[withKids(1, '推荐'), withKids(2, '课程'), withKids(3, '工具')], ['课程', '工具'], [[2, 1]]],
    [[withKids(1, '推荐'), category(2, '空的'), withKids(3, '工具')], ['空的', '工具'], []],
  ])('drops the first top-level entry of %#', async (tops, shown, requested) => {
    siteApi(tops)
    const s = await mountSorts()
    expect(lefts(s)).toEqual(shown)
    expect(sentList()).toEqual(requested)
  })

  it('sends the theme\'s isTop and limit and marks "全部" in the theme colour', async () => {
    const t = siteApi([withKids(1, '推荐'), withKids(2, '课程')])
    const s = await mountSorts()
    expect(t.api.last('api.Resource.resource')?.body).toMatchObject({ sort_id: 2, type: 1, limit: 10, page: 1 })
    expect(chips(s).map((c) => c.text())).toEqual(['全部', '课程A', '课程B'])
    expect(chips(s)[0].attributes('style')).toContain('background: #123456')
    expect(s.wrapper.find('.sorts__search').text()).toBe('点击搜索资源')
  })

  it('after page 3 another chip shows its page 1 alone, and paging goes on in that chip', async () => {
    siteApi([withKids(1, '推荐'), withKids(2, '课程'), withKids(3, '工具')])
    const s = await mountSorts()
    await s.reachBottom()
    await s.reachBottom()
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(30)
    // Chip 0 is 全部, so chip 2 is the second child, id 22. Thirty cards of category 2 must give way
    // to ten.
    await chips(s)[2].trigger('click')
    await flushPromises()
    const ids = s.wrapper.findAll('.resource-card').map((c) => Number(c.attributes('data-id')))
    expect(ids).toEqual(resources(22 * 100 + 10, 10).map((r) => r.id))
    await s.reachBottom()
    expect(sentList().at(-1)).toEqual([22, 2])
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(20)
    // Pulling down restarts at page 1 but keeps the chip, whereas a tap on a top-level entry goes
    // back to 全部 with that entry's own id.
    await s.pullDown()
    expect(sentList().at(-1)).toEqual([22, 1])
    expect(chips(s)[2].attributes('aria-selected')).toBe('true')
    await s.wrapper.findAll('.sorts__top-entry')[1].trigger('click')
    await flushPromises()
    expect(sentList().at(-1)).toEqual([3, 1])
    expect(chips(s)[0].attributes('aria-selected')).toBe('true')
  })

  it('a first kept entry without children lists nothing until tapped; its "全部" lists category 0', async () => {
    siteApi([withKids(1, '推荐'), category(2, '空的'), withKids(3, '工具')])
    const s = await mountSorts()
    expect(chips(s).map((c) => c.text())).toEqual(['全部'])
    await chips(s)[0].trigger('click')
    await flushPromises()
    // The tap's request is the only one so far and carries category 0; tapping the entry itself
    // then sends its id 2.
    expect(sentList()).toEqual([[0, 1]])
    await s.wrapper.findAll('.sorts__top-entry')[0].trigger('click')
    await flushPromises()
    expect(sentList().at(-1)).toEqual([2, 1])
  })

  it('drops a slow reply of the previous category', async () => {
    const t = siteApi([withKids(1, '推荐'), withKids(2, '课程'), withKids(3, '工具')])
    t.api.holding = true
    const s = await mountSorts()
    t.api.release() // theme
    await flushPromises()
    t.api.release() // tree; page 1 of 课程 is now held
    await flushPromises()
    // From here on replies come at once, so the new category's list arrives while the old one is
    // still held; releasing that afterwards makes the stale reply the last to arrive.
    t.api.holding = false
    t.api.once('api.Resource.resource', page([resource({ id: 999, title: '工具的资源' })]))
    await s.wrapper.findAll('.sorts__top-entry')[1].trigger('click')
    await flushPromises()
    t.api.release()
    await flushPromises()
    expect(s.wrapper.findAll('.resource-card__title').map((c) => c.text())).toEqual(['工具的资源'])
  })

  it('style1 shows sub-category rows and tiles that open the category list, and a tile of its own for a leaf', async () => {
    // 课程 gives a heading for 21 and a tile for 211; 工具 has no children, so it becomes the single
    // tile itself. The name with a blank and an & checks that the URL encodes it.
    const t = siteApi([withKids(1, '推荐'), category(2, '课程', [category(21, '短 视频&直播', [category(211, '抖音')])]), category(3, '工具')], 'style1')
    const s = await mountSorts()
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(0)
    await s.wrapper.find('.sorts__heading').trigger('click')
    expect(t.nav.lastCall).toMatchObject({ url: '/home/resource/index?id=21&name=%E7%9F%AD%20%E8%A7%86%E9%A2%91%26%E7%9B%B4%E6%92%AD' })
    await s.wrapper.find('.sorts__tile').trigger('click')
    expect(t.nav.lastCall).toMatchObject({ url: '/home/resource/index?id=211&name=%E6%8A%96%E9%9F%B3' })
    expect(s.wrapper.find('.sorts__tile img').attributes('src')).toBe('/static/img/logo.png')
    await s.wrapper.findAll('.sorts__top-entry')[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.sorts__tile').map((e) => e.text())).toEqual(['工具'])
  })
})
