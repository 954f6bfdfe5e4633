/*
 * Mounts each widget by itself with a record as the server would send it, then checks what is
 * drawn, what is fetched and where a tap leads. `place()` is the common path: it mounts, lets
 * pending replies settle and hands back the wrapper, while `testKit()` holds the fake API,
 * navigation, events and platform that the widget talks to. Replies, stored settings and the
 * platform have to be set before the mount, because widgets read them while they are created. The
 * last part holds replies back on purpose, to see a section while its list is still on the way.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ResourceItem } from '@protocol/resource'
import { FakeSiteApi, flushPromises, store, testKit } from '@/kit/testing'
import wcceSlide from './wcceSlide.vue'
import wccenavbarGrid from './wccenavbarGrid.vue'
import wccenavBar from './wccenavBar.vue'
import wccenotice from './wccenotice.vue'
import wccesearch from './wccesearch.vue'
import wccesort from './wccesort.vue'
import wcceimgWindow from './wcceimgWindow.vue'
import wcceblank from './wcceblank.vue'
import wccetextarea from './wccetextarea.vue'
import wcceresource from './wcceresource.vue'
import wccearticle from './wccearticle.vue'
import wccearticleSort from './wccearticleSort.vue'
import wccevideo from './wccevideo.vue'
import { RELOAD_EVENT } from './types'

/**
 * Link type 3 takes the value as a category id, so picture n leads to /home/resource/index?id=n
 * and a url in the log tells which picture was tapped.
 */
const links = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/imgs/p${i + 1}.png`, text: `项${i + 1}`, linkType: 3, linkValue: String(i + 1) }))

/**
 * `over` is spread last, so a test names only the fields it is about.
 */
const resource = (over: Partial<ResourceItem> = {}): ResourceItem => ({
  id: 7, type: 4, title: '从0到1创业实战营', thumb: '/imgs/cover1.png', price: '99.00', dis_price: '199.00',
  update: '2024-05-01', level: 3, level_name: '高级', renqun_name: '', sales: 1208, is_top: 1, ...over,
})

/**
 * After the flush a fetching widget has its reply, unless the API is told to hold it.
 */
async function place(widget: Component, type: string, params: unknown) {
  const w = mount(widget, { props: { wdata: { type, params } }, attachTo: document.body })
  await flushPromises()
  return w
}

describe('wcceSlide', () => {
  it('shows nothing, not an empty frame, for an empty list', async () => {
    const w = await place(wcceSlide, 'imgSlide', { duration: 3000, list: [] })
    expect(w.find('.wcce-slide').exists()).toBe(false)
  })

  it('opens the link of the tapped picture', async () => {
    // The value is cut at the bar into id 7 and kind 4, which is the video course screen.
    const w = await place(wcceSlide, 'imgSlide', { duration: 3000, list: [{ image: '/a.png', linkType: 2, linkValue: '7|4' }] })
    await w.find('.wcce-slide__item').trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/coursevideo?id=7' })
  })
})

describe('wccenavbarGrid', () => {
  // The limit may come as a text or a number. Only 3, 4 and 5 make a grid; 6 and a missing limit
  // draw nothing at all.
  it.each([
    ['3', 3],
    ['4', 4],
    [5, 5],
    ['6', 0],
    [undefined, 0],
  ])('with limit %j shows rows of %i', async (limit, perRow) => {
    const w = await place(wccenavbarGrid, 'navBar', { limit, style: 'round', list: links(8) })
    const grid = w.find('.wcce-grid')
    expect(grid.exists()).toBe(perRow > 0)
    if (perRow) {
      expect((grid.element as HTMLElement).style.gridTemplateColumns).toBe(`repeat(${perRow}, 1fr)`)
      // The limit sets the length of a row, not how many links are shown: with 5 per row, all
      // eight still appear, as five and three.
      expect(w.findAll('.wcce-grid__text').map((t) => t.text())).toEqual(links(8).map((l) => l.text))
      expect(w.find('.wcce-image').classes()).toContain('wcce-corner--round')
    }
  })

  it.each([['.wcce-grid__icon'], ['.wcce-grid__text'], ['.wcce-grid__cell']])('opens the link on a tap of %s: the whole cell is one button', async (part) => {
    const w = await place(wccenavbarGrid, 'navBar', { limit: '4', list: links(4) })
    // The whole log is compared, so a tap that rises from the icon or the text to the cell may
    // open the link only once.
    await w.findAll(part)[1].trigger('click')
    await flushPromises()
    expect(testKit().nav.log).toEqual([{ kind: 'navigateTo', url: '/home/resource/index?id=2' }])
    // One button per link, so the parts inside a cell are not separate stops for the keyboard.
    expect(w.findAll('button.wcce-grid__cell')).toHaveLength(4)
  })
})

describe('wccenavBar', () => {
  it('shows the first picture large and the other four beside it, each opening its own link', async () => {
    // Five links is the count for which `widgetFor` picks this widget; any other count goes to the
    // grid.
    const w = await place(wccenavBar, 'navBar', { style: 'radius', list: links(5) })
    expect(w.find('.wcce-navbar__main img').attributes('src')).toBe('/imgs/p1.png')
    const side = w.findAll('.wcce-navbar__cell')
    expect(side.map((c) => c.find('img').attributes('src'))).toEqual(['/imgs/p2.png', '/imgs/p3.png', '/imgs/p4.png', '/imgs/p5.png'])
    // The side cells begin with the second picture, so index 3 is the fifth one and leads to id 5.
    await side[3].trigger('click')
    await w.find('.wcce-navbar__main').trigger('click')
    await flushPromises()
    // Not every kind of recorded call has a url, so the check narrows the type first. The order is
    // that of the taps.
    expect(testKit().nav.log.map((c) => 'url' in c && c.url)).toEqual(['/home/resource/index?id=5', '/home/resource/index?id=1'])
  })
})

describe('wccenotice', () => {
  // The title differs from the one in the widget's own params, so the text on screen shows which
  // of the two lists was drawn.
  const fetchedNotices = () => testKit().api.on('api.index.article', { code: 200, data: { list: [{ id: 31, title: '服务器来的公告' }] } })

  it('asks for the notices of category 1 whatever its mode', async () => {
    fetchedNotices()
    // "fixed" is the mode that does not draw the reply, so it is the one that shows the request
    // does not depend on the mode.
    await place(wccenotice, 'notice', { type: 'fixed', list: [{ id: 1, title: '自带公告' }] })
    expect(testKit().api.last('api.index.article')?.body).toMatchObject({ sort_id: 1 })
  })

  it.each([
    ['auto', ['服务器来的公告']],
    ['fixed', ['自带公告']],
  ])('in mode %s shows %j', async (type, titles) => {
    fetchedNotices()
    const w = await place(wccenotice, 'notice', { type, list: [{ id: 1, title: '自带公告' }] })
    expect(w.findAll('.wcce-notice__title').map((t) => t.text())).toEqual(titles)
  })

  // In "auto" mode the record's own list is never drawn, yet it still decides whether there is a
  // bar: when it is empty, the fetched notices are not shown either.
  it('shows nothing in "auto" mode with an empty list, even when the server has notices', async () => {
    fetchedNotices()
    const w = await place(wccenotice, 'notice', { type: 'auto', list: [] })
    expect(w.find('.wcce-notice').exists()).toBe(false)
  })

  // Three ways to end up without a list: a reply that refuses, no reply at all, and a good reply
  // with nothing in it. None of them may fall back to the notice in the record.
  it.each([
    ['refused', { code: 500 }],
    ['unreachable, with nothing kept', FakeSiteApi.offline()],
    ['answered with no notices', { code: 200, data: { list: [] } }],
  ])('leaves the bar out whole in "auto" mode when the fetch is %s, and opens a tapped notice', async (_label, reply) => {
    testKit().api.on('api.index.article', reply)
    const empty = await place(wccenotice, 'notice', { type: 'auto', list: [{ id: 1, title: '自带公告' }] })
    expect(empty.find('.wcce-notice').exists()).toBe(false)
    expect(empty.find('.wcce-notice__icon').exists()).toBe(false)
    // The same reply is still in force, but "fixed" mode draws the list of the record, so the bar
    // appears and its notice can be tapped.
    const w = await place(wccenotice, 'notice', { type: 'fixed', list: [{ id: 8, title: '自带公告' }] })
    await w.find('.wcce-notice__title').trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=8' })
  })
})

describe('wccesearch', () => {
  it('shows the keywords as a hint and opens the search screen', async () => {
    const w = await place(wccesearch, 'search', { style: 'round', keywords: '搜索课程' })
    // The keywords are only a hint: the tap below opens the search screen without passing them on.
    expect(w.find('.wcce-search__placeholder').text()).toBe('搜索课程')
    await w.find('.wcce-search__bar').trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/search' })
  })
})

describe('wccesort', () => {
  // Has a name the server's reply does not use, so that the two sources can be told apart.
  const own = [{ id: 4, name: '自带分类', thumb: '/t.png' }]

  it.each([
    ['auto', ['创业课程']],
    ['fixed', ['自带分类']],
  ])('in mode %s shows %j, asking the server with the limit either way', async (type, names) => {
    testKit().api.on('api.Resource.resourcesort', { code: 200, data: { list: [{ id: 2, name: '创业课程', thumb: '/c.png' }] } })
    const w = await place(wccesort, 'resourceSort', { is_title: 'true', title: '热门分类', lookMore: 'true', type, limit: 4, list: own })
    // The limit is the number 4 in the record but a text in the query, hence the comparison with
    // '4'.
    expect(testKit().api.last('api.Resource.resourcesort')?.query.limit).toBe('4')
    expect(w.findAll('.wcce-sort__name').map((n) => n.text())).toEqual(names)
  })

  it('opens a category, and the sorts screen from "更多"', async () => {
    // No reply is needed here, as "fixed" mode draws the record's own categories.
    const w = await place(wccesort, 'resourceSort', { is_title: 'true', title: '热门分类', lookMore: 'true', type: 'fixed', list: own })
    await w.find('.wcce-sort__item').trigger('click')
    await w.find('.wcce-more').trigger('click')
    await flushPromises()
    expect(testKit().nav.log.map((c) => 'url' in c && c.url)).toEqual(['/home/resource/index?id=4', '/home/resource/sorts'])
  })

  // The flags are texts, and the text "false" counts as true in a condition, so a widget has to
  // compare them with "true". Each row sets the two flags differently, to show that they work
  // independently.
  it.each([
    ['true', 'false', true, false],
    ['false', 'true', false, false],
  ])('with is_title %s and lookMore %s shows the title %s and "更多" %s', async (isTitle, lookMore, title, more) => {
    const w = await place(wccesort, 'resourceSort', { is_title: isTitle, title: '热门分类', lookMore, type: 'fixed', list: own })
    expect(w.text().includes('热门分类')).toBe(title)
    expect(w.find('.wcce-more').exists()).toBe(more)
  })
})

describe('wcceimgWindow', () => {
  // The style is also the number of pictures per row: five pictures at style "2" make rows of two,
  // two and one.
  it.each([
    ['2', 2],
    ['3', 3],
    ['4', 4],
  ])('style %s flows the pictures in rows of %i pulled out by the margin', async (style, perRow) => {
    const w = await place(wcceimgWindow, 'imgWindow', { style, margin: 4, list: links(5) })
    const grid = w.find('.wcce-window__grid').element as HTMLElement
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${perRow}, 1fr)`)
    // Each cell has 4px of padding on all sides, which the negative margin takes back at the outer
    // edge. Neighbouring pictures end up 8px apart, while the outer ones line up with the window's
    // edge.
    expect(grid.style.margin).toBe('-4px')
    expect(w.findAll('.wcce-window__cell')).toHaveLength(5)
    expect((w.find('.wcce-window__cell').element as HTMLElement).style.padding).toBe('4px')
  })

  // The places fill in a fixed order: the square on the left, the top right, then up to two below
  // it. A fifth picture has no place and is dropped, so five given show four.
  it.each([
    [1, 1, false, 0],
    [2, 2, true, 0],
    [3, 3, true, 1],
    [5, 4, true, 2],
  ])('style "0" with %i pictures shows %i: the square, the top right %s and %i below it', async (given, shown, top, bottom) => {
    const w = await place(wcceimgWindow, 'imgWindow', { style: '0', margin: 4, list: links(given) })
    expect(w.findAll('.wcce-feature img')).toHaveLength(shown)
    expect(w.find('.wcce-feature__left img').attributes('src')).toBe('/imgs/p1.png')
    expect(w.find('.wcce-feature__top').exists()).toBe(top)
    expect(w.findAll('.wcce-feature__bottom')).toHaveLength(bottom)
  })

  it('shows nothing for another style', async () => {
    // Style "5" is neither the feature layout "0" nor one of the row styles tested above, so even
    // a filled list draws no picture.
    const w = await place(wcceimgWindow, 'imgWindow', { style: '5', list: links(2) })
    expect(w.html()).not.toContain('img')
  })

  it('opens the tapped picture\'s link', async () => {
    const w = await place(wcceimgWindow, 'imgWindow', { style: '0', list: links(3) })
    // Cells follow the order of the list, so index 2 is the first one below the top right and
    // carries the link to id 3.
    await w.findAll('.wcce-feature__cell')[2].trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/index?id=3' })
  })
})

describe('wcceblank', () => {
  // The height is doubled into units: 15 becomes 30, the text "8" becomes 16, and a missing height
  // becomes 0, not NaN.
  it.each([
    [15, '30'],
    ['8', '16'],
    [undefined, '0'],
  ])('with height %j is %s units high', async (height, units) => {
    const w = await place(wcceblank, 'blank', { height, backgroundColor: '#FFFFFF' })
    // The number of units is handed to the style sheet as a custom property, so the test reads
    // that property instead of a measured height.
    expect((w.find('.wcce-blank').element as HTMLElement).style.getPropertyValue('--wcce-blank-units')).toBe(units)
  })
})

// The sanitising itself is checked in a real browser (e2e/home.spec.ts): happy-dom's parser
// lets DOMPurify through unchanged.
describe('wccetextarea', () => {
  it('shows its HTML text in the rich-text view, and nothing for an empty text', async () => {
    // The params of a text block are the text itself, not an object with fields as for the other
    // widgets.
    const w = await place(wccetextarea, 'textarea', '<strong>Vantoro</strong> 陪伴每一位创业者')
    expect(w.find('.rich-text').text()).toContain('陪伴每一位创业者')
    const empty = await place(wccetextarea, 'textarea', '')
    expect(empty.find('.rich-text').exists()).toBe(false)
  })
})

describe('wcceresource', () => {
  // The record carries a resource of its own, id 99, which "auto" mode must not draw; the other
  // fields describe the request and the layout. Overrides come last and win.
  const autoParams = (over: Record<string, unknown> = {}) => ({
    type: 'auto', limit: 6, is_top: 1, classifyId: 2, title: '编辑推荐', lookMore: 'true', column: '2', display: 'list', list: [resource({ id: 99, title: '自带资源' })], ...over,
  })

  it('fetches page 1 of its category with the limit, recommended only for is_top 1', async () => {
    testKit().api.on('api.Resource.resource', { code: 200, data: { list: [resource()] } })
    await place(wcceresource, 'resource', autoParams())
    // `is_top` 1 is sent as `type` 1 and `classifyId` as `sort_id`; the page is fixed at 1, since
    // a section shows no further pages.
    expect(testKit().api.last('api.Resource.resource')?.body).toMatchObject({ page: 1, limit: 6, type: 1, sort_id: 2 })
  })

  it('shows nothing in "auto" mode until the first successful reply', async () => {
    // Used up by the fetch of the mount; the reload then gets the lasting reply registered below
    // it.
    testKit().api.once('api.Resource.resource', { code: 500 })
    testKit().api.on('api.Resource.resource', { code: 200, data: { list: [resource({ id: 1, title: '第二次' })] } })
    const w = await place(wcceresource, 'resource', autoParams())
    // Neither a placeholder nor the record's own resource 99 may stand in for the refused reply.
    expect(w.find('.wcce-resource').exists()).toBe(false)
    // The refused widget has to go on listening, so that a pull-down refresh can still fill it.
    testKit().events.emit(RELOAD_EVENT, { msg: '加载资源' })
    await flushPromises()
    expect(w.findAll('.resource-card__title').map((t) => t.text())).toEqual(['第二次'])
  })

  it('reloads on "reLoadResource" only in "auto" mode', async () => {
    testKit().api.on('api.Resource.resource', { code: 200, data: { list: [resource()] } })
    await place(wcceresource, 'resource', autoParams())
    await place(wcceresource, 'resource', autoParams({ type: 'fixed' }))
    // Two widgets are on the page but only one request was made, so the "fixed" one did not fetch
    // when it was mounted.
    expect(testKit().api.calls('api.Resource.resource')).toHaveLength(1)
    testKit().events.emit(RELOAD_EVENT, { msg: '加载资源' })
    await flushPromises()
    // The event reaches both widgets; a total of two means that only the "auto" one asked again.
    expect(testKit().api.calls('api.Resource.resource')).toHaveLength(2)
  })

  it('stops listening once it is gone', async () => {
    testKit().api.on('api.Resource.resource', { code: 200, data: { list: [] } })
    const w = await place(wcceresource, 'resource', autoParams())
    w.unmount()
    testKit().events.emit(RELOAD_EVENT)
    await flushPromises()
    // The one call is from the mount. A listener left behind would make it two.
    expect(testKit().api.calls('api.Resource.resource')).toHaveLength(1)
  })

  // With display "list", one column makes rows, while two or three make a grid. With "slide", the
  // cards are those of the grid, but without the level tag.
  it.each([
    ['2', 'list', 'grid', 'grid', true],
    ['3', 'list', 'grid', 'grid', true],
    ['1', 'list', 'row', 'row', false],
    ['2', 'slide', 'slide', 'grid', false],
    ['3', 'slide', 'slide', 'grid', false],
  ])('column %s and display %s draw the %s layout with %s cards, level as tag: %s', async (column, display, layout, card, tag) => {
    // The unit text comes from the stored config and is joined to the sales count, which gives
    // "1208人已学" below. It is stored before the mount so that the first drawing has it.
    store({ config: { cash: { sale_unit_text: '人已学', is_uptime: '0' } } })
    const w = await place(wcceresource, 'resource', { type: 'fixed', title: '', column, display, list: [resource()] })
    expect(w.find('.wcce-resource').classes()).toContain(`wcce-resource--${layout}`)
    expect(w.find('.resource-card').classes()).toContain(`resource-card--${card}`)
    expect(w.find('.level-tag').exists()).toBe(tag)
    // The level name is on the card in every layout; where there is no tag it is written as plain
    // text.
    expect(w.text()).toContain('高级')
    expect(w.find('.resource-card__sales').text()).toBe('1208人已学')
  })

  // Each pair fails for a reason of its own: a slide needs two or three columns, there is no list
  // of four columns, and "grid" is the name of a layout, not a display value.
  it.each([
    ['1', 'slide'],
    ['4', 'list'],
    ['2', 'grid'],
  ])('column %s with display %s shows nothing', async (column, display) => {
    const w = await place(wcceresource, 'resource', { type: 'fixed', title: '推荐', column, display, list: [resource()] })
    expect(w.find('.wcce-resource').exists()).toBe(false)
  })

  it('opens a tapped resource once, and the sort screen from "更多"', async () => {
    const w = await place(wcceresource, 'resource', { type: 'fixed', title: '推荐', lookMore: 'true', column: '1', display: 'list', list: [resource({ id: 17, type: 4 })] })
    await w.find('.resource-card').trigger('click')
    await w.find('.wcce-more').trigger('click')
    await flushPromises()
    // Exactly two entries for two taps, so the card opens its resource once. The title is encoded
    // because it travels in the query.
    expect(testKit().nav.log.map((c) => 'url' in c && c.url)).toEqual(['/home/resource/coursevideo?id=17', `/home/resource/sort?title=${encodeURIComponent('推荐')}`])
  })

  // The link carries the filters of the section it belongs to. `classifyId` 0 means no category,
  // so `sort_id` is left out, and `is_top` 0 leaves out `type`; a recommended category sends both.
  it.each([
    ['the recommended section', { is_top: 1, classifyId: 0, title: '编辑推荐' }, { type: '1', title: '编辑推荐' }],
    ['a category section', { is_top: 0, classifyId: 2, title: '创业课程' }, { sort_id: '2', title: '创业课程' }],
    ['a recommended category', { is_top: 1, classifyId: '5', title: '精选' }, { sort_id: '5', type: '1', title: '精选' }],
  ])('"更多" of %s opens that section\'s own list', async (_label, section, query) => {
    const w = await place(wcceresource, 'resource', { type: 'fixed', lookMore: 'true', column: '2', display: 'list', list: [resource()], ...section })
    await w.find('.wcce-more').trigger('click')
    await flushPromises()
    // The recorded url is only a path, and `URL` needs a base to parse one. The host is never
    // compared.
    const url = new URL(String((testKit().nav.lastCall as { url: string }).url), 'http://x/')
    expect(url.pathname).toBe('/home/resource/sort')
    // The comparison is exact, so a filter the section does not have must be absent, not sent
    // empty. The parsed values are decoded, which is why the title reads plainly here.
    expect(Object.fromEntries(url.searchParams)).toEqual(query)
  })

  it('shows the header only with a title, and "更多" only when asked', async () => {
    // Without a title the whole header goes, even though `lookMore` is "true"; the second mount
    // has a title and loses only the button.
    const bare = await place(wcceresource, 'resource', { type: 'fixed', title: '', lookMore: 'true', column: '2', display: 'list', list: [resource()] })
    expect(bare.find('.wcce-section-title').exists()).toBe(false)
    const noMore = await place(wcceresource, 'resource', { type: 'fixed', title: '推荐', lookMore: 'false', column: '2', display: 'list', list: [resource()] })
    expect(noMore.find('.wcce-section-title').text()).toContain('推荐')
    expect(noMore.find('.wcce-more').exists()).toBe(false)
  })

  it('reads the platform once when created: prices in points on iOS', async () => {
    // Set before the mount, because the widget reads the platform while it is created.
    testKit().system.platform = 'ios'
    const w = await place(wcceresource, 'resource', { type: 'fixed', column: '2', display: 'list', list: [resource({ price: '0' }), resource({ id: 8, price: '9.9' })] })
    // Changed only after the widget has been drawn: the prices already shown stay in points.
    testKit().system.platform = 'android'
    // A price of "0" reads as free, with no unit, and "9.9" is filled up to two decimals.
    expect(w.findAll('.resource-card__now').map((p) => p.text())).toEqual(['免费', '9.90积分'])
  })
})

describe('article lists', () => {
  // Holds two times and two pictures on purpose: `wccearticle` takes `ctime_text` and `thumb`,
  // `wccearticleSort` takes `ctime` and `cover`. A widget that read the other's fields would show
  // the wrong pair.
  const article = { id: 12, title: '创业复盘', thumb: '/t.png', cover: '/c.png', ctime: '2024-05-01', ctime_text: '3天前' }

  it.each([
    [wccearticle, 'article', '3天前', '/t.png'],
    [wccearticleSort, 'articleList', '2024-05-01', '/c.png'],
  ])('%# shows the title, its own time text and picture, and opens the article', async (widget, type, time, picture) => {
    const w = await place(widget, type, { list: [article] })
    expect(w.find('.wcce-articles__title').text()).toBe('创业复盘')
    expect(w.find('.wcce-articles__time').text()).toBe(time)
    expect(w.find('.wcce-articles__pic img').attributes('src')).toBe(picture)
    await w.find('.wcce-articles__row').trigger('click')
    await flushPromises()
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=12' })
  })

  // No wrapper is left behind either, so an empty list takes no room on the page.
  it.each([wccearticle, wccearticleSort])('%# shows nothing without articles', async (widget) => {
    const w = await place(widget, 'article', { list: [] })
    expect(w.find('.wcce-articles').exists()).toBe(false)
  })
})

describe('wccevideo', () => {
  it('plays the first video with its poster, fetching nothing before a tap, and shows nothing without one', async () => {
    // The second video has no poster and is never drawn; only the first entry of the list counts.
    const w = await place(wccevideo, 'video', { list: [{ url: '/media/v1.mp4', image: '/imgs/cover2.png' }, { url: '/media/v2.mp4' }] })
    const video = w.find('video')
    // With `preload` set to "none" the browser is asked to load nothing of the video ahead of
    // play, so the poster is what the user sees until then.
    expect(video.attributes()).toMatchObject({ src: '/media/v1.mp4', poster: '/imgs/cover2.png', preload: 'none' })
    expect(video.attributes()).toHaveProperty('controls')
    expect(video.attributes()).toHaveProperty('playsinline')
    const none = await place(wccevideo, 'video', { list: [] })
    expect(none.find('video').exists()).toBe(false)
  })
})

describe('a section whose list is on the way', () => {
  const notice = { type: 'auto', list: [{ id: 1, title: '自带公告' }] }
  const sort = { is_title: 'true', title: '热门分类', lookMore: 'false', type: 'auto', limit: 8, list: [] }
  const grid = { type: 'auto', limit: 4, is_top: 1, classifyId: 0, title: '编辑推荐', lookMore: 'false', column: '2', display: 'list', list: [] }
  // Asks for eight but expects three placeholders: a slide shows three cards at a time, and the
  // rest would lie off screen.
  const slide = { ...grid, limit: 8, column: '3', display: 'slide' }
  // In a single column each row is seen, so all three asked for get a placeholder.
  const row = { ...grid, limit: 3, column: '1' }

  // The last value is how many placeholders to expect, and 0 means that it is enough for the bar
  // itself to be there. The tuple is constant so that each operation keeps its exact name as a
  // type.
  it.each([
    ['the notice bar', wccenotice, 'notice', notice, 'api.index.article', '.wcce-notice', 0],
    ['the categories, one tile per one asked for', wccesort, 'resourceSort', sort, 'api.Resource.resourcesort', '.wcce-sort__item', 8],
    ['a grid of resources, one card per one asked for', wcceresource, 'resource', grid, 'api.Resource.resource', '.wcce-resource__blank', 4],
    ['a slide of resources, one screen of cards', wcceresource, 'resource', slide, 'api.Resource.resource', '.wcce-resource__blank', 3],
    ['a list of resource rows', wcceresource, 'resource', row, 'api.Resource.resource', '.wcce-resource__blank', 3],
  ] as const)('%s holds its place, then leaves itself out when the reply has nothing', async (_label, widget, type, params, operation, placeholder, count) => {
    const api = testKit().api
    api.on(operation, { code: 200, data: { list: [] } })
    // Keeps the reply back until `release()`. Otherwise the flush inside `place()` would settle
    // the request, and the placeholders would be gone before the test could see them.
    api.holding = true
    const w = await place(widget as Component, type, params)
    // The list is still undefined at this point, which is what separates "on its way" from
    // "nothing to show".
    expect(w.find('[data-loading]').exists()).toBe(true)
    if (count) expect(w.findAll(placeholder)).toHaveLength(count)
    else expect(w.find(placeholder).exists()).toBe(true)
    // the heading shows at once over its placeholders
    if ('title' in params) expect(w.text()).toContain(params.title)

    api.release()
    await flushPromises()
    expect(w.find('[data-loading]').exists()).toBe(false)
    // Nothing with a class may remain, so neither the heading nor an empty frame outlives the
    // placeholders.
    expect(w.html()).not.toContain('class=')
  })

  it('draws the cards in place of the placeholders once they come', async () => {
    const api = testKit().api
    // Two resources against a limit of four: the number of cards has to follow the reply, not the
    // number of placeholders drawn before it.
    api.on('api.Resource.resource', { code: 200, data: { list: [resource(), resource({ id: 8 })] } })
    api.holding = true
    const w = await place(wcceresource, 'resource', grid)
    // A placeholder must not pass for a card, as a card can be tapped and opens a resource.
    expect(w.findAll('.resource-card')).toHaveLength(0)
    api.release()
    await flushPromises()
    // Checked along with the cards, so that the two placeholders left over after two cards do not
    // stay behind.
    expect(w.findAll('.wcce-resource__blank')).toHaveLength(0)
    expect(w.findAll('.resource-card')).toHaveLength(2)
  })
})
