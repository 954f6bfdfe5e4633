/*
 * Drives the three screens that share the filter bar and resource list: the sort tab, the pushed
 * filter list and the free list. `siteApi` first registers settings and replies, then a screen is
 * mounted, filters are clicked, and both the last request body and the drawn cards are compared.
 * Holding replies back makes the moments between request and answer visible. Membership level
 * matters to the latter two screens, which read the user record before asking for resources when a
 * token is stored.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, store, stored, testKit } from '@/kit/testing'
import SortTab from '@/pages/tabbar/sort/index.vue'
import SortScreen from '@/home/resource/sort.vue'
import FreeList from '@/components/freeList.vue'
import wccetabbar from '@/components/wccetabbar.vue'
import { allSort, category, page, resource, resources } from '@/test/fixtures/catalogue'

/**
 * Three levels deep on one branch (1, 11, 111) and a bare leaf on the other (2), so the picker
 * tests cover stopping at each depth.
 */
const tree = () =>
  allSort([
    category(1, '副业', [category(11, '电商', [category(111, '直播带货')]), category(12, '写作')]),
    category(2, '职场'),
  ])

/**
 * Call this before mounting, since the screens send their requests as they open. The replies set
 * with `on` stand until replaced; tests put a `once` reply in front of them for a single request.
 */
function siteApi() {
  const t = testKit()
  store({ config: { cash: { resource_name: '全部资源', sale_unit_text: '人已学', list_type: '1' } } })
  t.api.on('api.Resource.allsort', { code: 200, data: tree() })
  t.api.on('api.Resource.resource', page(resources(1, 20)))
  return t
}

/**
 * Only the latest list request is seen, so a test that cares about extra requests has to count the
 * calls as well.
 */
const sent = () => testKit().api.last('api.Resource.resource')?.body
const button = (s: Awaited<ReturnType<typeof mountScreen>>, name: string) => s.wrapper.find(`[data-filter="${name}"]`)
/**
 * Matches the whole text, not a part of it. The `!` hides a missing entry from the type checker,
 * and the test then fails when the entry is clicked.
 */
const entry = (s: Awaited<ReturnType<typeof mountScreen>>, text: string) =>
  s.wrapper.findAll('.filter-panel__entry').find((e) => e.text() === text)!

/**
 * Expects the panel to be closed: the button toggles, so calling this with the panel already open
 * would close it and leave no entry to click.
 */
async function choose(s: Awaited<ReturnType<typeof mountScreen>>, filter: string, text: string) {
  await button(s, filter).trigger('click')
  await entry(s, text).trigger('click')
  await flushPromises()
}

describe('sort tab screen', () => {
  it('loads the tree and page 1 with every filter at its start value, and titles itself', async () => {
    siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    expect(sent()).toMatchObject({ sort_id: 0, page: 1, limit: 20, order: 0, type: 0, t_type: 1, level: 0, renqun: 0 })
    expect(s.ctx.frame.title).toBe('全部资源')
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(20)
    expect(s.wrapper.findAll('.filter-bar__button').map((b) => b.text())).toEqual(['分类', '等级', '人群', '默认'])
    expect(s.wrapper.findComponent(wccetabbar).props('current')).toBe('tabbar/sort')
  })

  it('titles itself from a configuration stored after it opened', async () => {
    const t = siteApi()
    // Drops the title set by siteApi, so that the title checked at the end can only come from the
    // settings written after mounting.
    store({ config: {} })
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    t.storage.write('config', { cash: { resource_name: '精选资源' } })
    await s.show()
    expect(s.ctx.frame.title).toBe('精选资源')
  })

  // The entries feed two separate request fields. 推荐 sets `type` to 1 and keeps the order, so 最新
  // then 推荐 sends order 1 with type 1, while 默认 clears both. The button names the latest pick,
  // with 热销 shortened to another word, 热门.
  it.each([
    [['最新'], { order: 1, type: 0 }, '最新'],
    [['最新', '推荐'], { order: 1, type: 1 }, '推荐'],
    [['热销'], { order: 4, type: 0 }, '热门'],
    [['推荐', '默认'], { order: 0, type: 0 }, '默认'],
    [['热销', '推荐'], { order: 4, type: 1 }, '推荐'],
  ])('order entries %j send %j and label the button %s', async (picks, fields, label) => {
    siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    for (const p of picks) await choose(s, 'order', p)
    expect(sent()).toMatchObject({ ...fields, page: 1 })
    expect(button(s, 'order').text()).toBe(label)
    // Reopening shows the mark inside the panel, which follows the entry's own text even where the
    // button wears a different label.
    await button(s, 'order').trigger('click')
    expect(s.wrapper.find('.filter-panel__entry.is-on').text()).toBe(picks.at(-1))
  })

  it('opens one panel at a time and marks its button', async () => {
    siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    await button(s, 'level').trigger('click')
    expect(s.wrapper.find('[data-panel]').attributes('data-panel')).toBe('level')
    await button(s, 'order').trigger('click')
    expect(s.wrapper.findAll('[data-panel]')).toHaveLength(1)
    expect(s.wrapper.find('[data-panel]').attributes('data-panel')).toBe('order')
    expect(s.wrapper.findAll('.filter-bar__button.is-on').map((b) => b.attributes('data-filter'))).toEqual(['order'])
    // A second click on the button of the open panel closes it instead of switching.
    await button(s, 'order').trigger('click')
    expect(s.wrapper.find('[data-panel]').exists()).toBe(false)
  })

  it('lists "不限" and the levels, keeps "不限" as the label when chosen, and empties the list at once', async () => {
    const t = siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    await button(s, 'level').trigger('click')
    expect(s.wrapper.findAll('.filter-panel__entry').map((e) => e.text())).toEqual(['不限', '入门', '高级'])
    // With the reply withheld, the old cards must already be gone after the click; otherwise they
    // would stand under a filter they do not match.
    t.api.holding = true
    await entry(s, '高级').trigger('click')
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(0)
    // Switching holding off affects later requests only; the reply already withheld needs the
    // `release` call.
    t.api.holding = false
    t.api.release()
    await flushPromises()
    // 高级 is at index 2 of the panel but sends 3, so the value is the level's own id and not its
    // position.
    expect(sent()).toMatchObject({ level: 3, page: 1 })
    expect(button(s, 'level').text()).toBe('高级')
    await choose(s, 'level', '不限')
    expect(button(s, 'level').text()).toBe('不限')
    await choose(s, 'renqun', '宝妈')
    expect(sent()).toMatchObject({ level: 0, renqun: 2 })
  })

  it.each([
    [['副业'], 1, '副业'],
    [['副业', '电商'], 11, '电商'],
    [['副业', '电商', '直播带货'], 111, '直播带货'],
    [['职场'], 2, '职场'],
  ])('picking %j in the category picker lists category %i at once', async (path, id, label) => {
    siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    // The picker draws into document.body, outside the wrapper. Without unmounting, its options
    // would remain there and the next row could click a stale one.
    onTestFinished(() => s.wrapper.unmount())
    await button(s, 'sort').trigger('click')
    await flushPromises()
    for (const name of path) {
      // the next tab of the picker renders a frame or more after the pick before it
      const option = await vi.waitFor(() => {
        const found = [...document.body.querySelectorAll('.van-cascader__option')].find((o) => o.textContent?.trim() === name)
        if (!found) throw new Error(`no option "${name}" yet`)
        return found as HTMLElement
      }, { timeout: 10_000 })
      option.click()
      await flushPromises()
    }
    expect(sent()).toMatchObject({ sort_id: id, page: 1 })
    // One request for opening the screen plus one for each step: the path 副业, 电商, 直播带货 makes four
    // in all. Parents are listed at once, without waiting for a leaf.
    expect(testKit().api.calls('api.Resource.resource')).toHaveLength(1 + path.length)
    expect(button(s, 'sort').text()).toBe(label)
    expect(button(s, 'sort').classes()).toContain('is-on')
    ;(document.body.querySelector('.van-cascader__close-icon') as HTMLElement).click()
    // Closing the picker only takes the mark off the button; the request count below has to stay
    // as it was.
    await flushPromises()
    expect(button(s, 'sort').classes()).not.toContain('is-on')
    expect(testKit().api.calls('api.Resource.resource')).toHaveLength(1 + path.length)
  })

  it('leaves the category button inert and only "不限" in the panels without the tree', async () => {
    const t = siteApi()
    // Replaces the good tree reply from siteApi, and must do so before the screen opens and asks
    // for it.
    t.api.on('api.Resource.allsort', { code: 500, msg: 'x' })
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    await button(s, 'sort').trigger('click')
    expect(button(s, 'sort').classes()).not.toContain('is-on')
    await button(s, 'renqun').trigger('click')
    expect(s.wrapper.findAll('.filter-panel__entry').map((e) => e.text())).toEqual(['不限'])
  })

  it('pages on reach-bottom and shows "暂无数据" for an empty list', async () => {
    const t = siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    // Serves page 2 only. Its 20 items are added to the first 20, giving 40 cards, whereas a new
    // order starts again from page 1 and replaces the list.
    t.api.once('api.Resource.resource', page(resources(21, 20)))
    await s.reachBottom()
    expect(sent()).toMatchObject({ page: 2 })
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(40)
    t.api.on('api.Resource.resource', page([]))
    await choose(s, 'order', '最新')
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('never shows the list of a filter that is no longer chosen', async () => {
    const t = siteApi()
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    t.api.holding = true
    // Two requests overlap here. The one for 入门 takes this reply but is withheld, the one for 高级
    // is answered straight away, and then the older reply arrives. It must be ignored, or item 500
    // would replace item 600 under the wrong filter.
    t.api.once('api.Resource.resource', page([resource({ id: 500, title: '旧的入门资源' })]))
    await choose(s, 'level', '入门')
    t.api.holding = false
    t.api.once('api.Resource.resource', page([resource({ id: 600, title: '高级资源' })]))
    await choose(s, 'level', '高级')
    t.api.release() // the reply for "入门" comes last
    await flushPromises()
    expect(s.wrapper.findAll('.resource-card__title').map((e) => e.text())).toEqual(['高级资源'])
  })

  it('draws cards both tagged, in two columns when the site asks for it', async () => {
    siteApi()
    store({ config: { cash: { list_type: '2' } } })
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    expect(s.wrapper.find('.filter-list__items--grid').exists()).toBe(true)
    expect(s.wrapper.find('.resource-card').text()).toContain('学生')
  })
})

describe('sort tab screen, pushed or a tab', () => {
  const tabbar = (withSort: boolean) => ({
    list: [
      { text: '首页', image: '/h.png', image_on: '/h_on.png', linkType: 1, linkValue: '/pages/tabbar/home/index' },
      ...(withSort ? [{ text: '全部', image: '/s.png', image_on: '/s_on.png', linkType: 1, linkValue: '/pages/tabbar/sort/index' }] : []),
      { text: '我的', image: '/m.png', image_on: '/m_on.png', linkType: 1, linkValue: '/pages/tabbar/my/index' },
    ],
  })

  // The back arrow depends on the history: a screen with something beneath it has one, a screen
  // opened alone has none and shows the tab bar instead, so the user is not stuck.
  it.each([
    ['pushed from a link, not in the tab bar', true, false, true, undefined],
    ['pushed from its own tab-bar entry', true, true, true, '全部'],
    ['opened alone, not in the tab bar', false, false, false, null],
  ] as const)('%s', async (_label, pushed, inTabbar, back, lit) => {
    // Installed before any navigation, so that timers started from here on run on the fake clock
    // and the 400 ms below need no real waiting.
    vi.useFakeTimers()
    onTestFinished(() => void vi.useRealTimers())
    const t = siteApi()
    store({ config: { cash: { resource_name: '全部资源' }, tabbar: tabbar(inTabbar) } })
    // Puts the home tab beneath the sort screen; skipping it gives the "opened alone" row, whose
    // history holds nothing to go back to.
    if (pushed) await t.nav.switchTab('/pages/tabbar/home/index')
    await t.nav.navigateTo('/pages/tabbar/sort/index')
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    await vi.advanceTimersByTimeAsync(400)
    expect(s.wrapper.find('.sort-tab__title').text()).toBe('全部资源')
    const arrow = s.wrapper.find('.sort-tab__back')
    expect(arrow.exists()).toBe(back)
    // undefined: no tab bar at all; null: a bar without a lit entry
    const bar = s.wrapper.find('.wccetabbar')
    if (lit === undefined) expect(bar.exists()).toBe(false)
    else expect(bar.find('[aria-current="page"]').exists() ? bar.find('[aria-current="page"]').text() : null).toBe(lit)
    if (back) {
      await arrow.trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
    }
  })
})

describe('resource filter list screen', () => {
  // Without a level the record carries `svip: null`, which is not the same as a membership of
  // level 0; both forms have to be handled.
  const user = (level?: number) => ({ code: 200, data: { id: 8, token: 'tok', nickname: 'x', svip: level === undefined ? null : { level } } })

  // No membership and level 0 both send the string '0', while a visitor sends the number 0. The
  // comparison is strict about that type.
  it.each([
    [3, 3, '高级'],
    [undefined, '0', '不限'],
    [0, '0', '不限'],
  ])('a user of membership level %j gets page 1 with level %j and "%s" marked', async (level, sentLevel, marked) => {
    const t = siteApi()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', user(level))
    const s = await mountScreen(SortScreen, { route: '/home/resource/sort' })
    // Exactly one request: the page has to wait for the user record, since loading first with the
    // default level would cost a second request and briefly show the wrong list.
    expect(t.api.calls('api.Resource.resource')).toHaveLength(1)
    expect(sent()).toMatchObject({ level: sentLevel, page: 1 })
    expect(stored('user')).toMatchObject({ id: 8 })
    // The reply contains a token, but the stored user record must not carry a copy of it.
    expect(stored('user')).not.toHaveProperty('token')
    await button(s, 'level').trigger('click')
    expect(s.wrapper.find('.filter-panel__entry.is-on').text()).toBe(marked)
    expect(s.ctx.frame.title).toBe('全部资源')
  })

  it('lists every level for a visitor, without sending them to log in', async () => {
    const t = siteApi()
    const s = await mountScreen(SortScreen, { route: '/home/resource/sort' })
    expect(t.api.calls('api.user.userinfo')).toHaveLength(0)
    expect(sent()).toMatchObject({ page: 1, level: 0, sort_id: 0, type: 0 })
    expect(t.api.calls('api.Resource.allsort')).toHaveLength(1)
    expect(t.messages.titles).toEqual([])
    expect(t.nav.log).toEqual([])
    expect(s.wrapper.findAll('.resource-card').length).toBeGreaterThan(0)
  })

  // Query values arrive as strings. `sort_id` is passed on as it came, so '2' stays '2', while
  // `type` '1' becomes the number 1. The category label is looked up in the tree, also below the
  // top level, as 11 shows.
  it.each([
    ['a category section', { sort_id: '2', title: '职场干货' }, { sort_id: '2', type: 0, order: 0 }, ['职场', '等级', '人群', '默认'], '职场干货'],
    ['a sub-category section', { sort_id: '11', title: '电商' }, { sort_id: '11', type: 0, order: 0 }, ['电商', '等级', '人群', '默认'], '电商'],
    ['the recommended section', { type: '1', title: '编辑推荐' }, { sort_id: 0, type: 1, order: 0 }, ['分类', '等级', '人群', '推荐'], '编辑推荐'],
  ])('opened from %s lists that section under its title', async (_label, query, fields, labels, title) => {
    const t = siteApi()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', user(3))
    const s = await mountScreen(SortScreen, { route: '/home/resource/sort', query })
    expect(t.api.calls('api.Resource.resource')).toHaveLength(1)
    expect(sent()).toMatchObject({ ...fields, level: 3 })
    expect(s.wrapper.findAll('.filter-bar__button').map((b) => b.text())).toEqual(labels)
    expect(s.ctx.frame.title).toBe(title)
  })

  it.each([
    [30, false],
    [31, true],
  ])('a title of %i characters is cut: %s', async (length, cut) => {
    const t = siteApi()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', user())
    t.api.on('api.Resource.resource', page([resource({ title: '资'.repeat(length) })]))
    const s = await mountScreen(SortScreen, { route: '/home/resource/sort' })
    expect(s.wrapper.find('.resource-card__title').text()).toBe(cut ? `${'资'.repeat(30)}...` : '资'.repeat(length))
  })

  it('reloads page 1 on pull-down', async () => {
    const t = siteApi()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', user(3))
    const s = await mountScreen(SortScreen, { route: '/home/resource/sort' })
    // Without this step page 1 would still be the last request, and the check below would pass
    // even if pull-down did nothing.
    await s.reachBottom()
    await s.pullDown()
    expect(sent()).toMatchObject({ page: 1, level: 3 })
  })
})

describe('freeList', () => {
  it('asks for the membership level before every page and lists what it learns free', async () => {
    const t = siteApi()
    store({ userToken: 'tok' })
    // The first answer gives level 2 and later ones no membership, so page 1 is sent with 2 and
    // page 2 with '0'. A level remembered from the first page would send 2 again.
    t.api.once('api.user.userinfo', { code: 200, data: { svip: { level: 2 } } })
    t.api.on('api.user.userinfo', { code: 200, data: { svip: null } })
    // Mounted without a route. `onReachBottom` is then called on the instance through a
    // hand-written type, so renaming that method shows up only when the test runs.
    const s = await mountScreen(FreeList)
    expect(sent()).toMatchObject({ page: 1, limit: 20, level: 2, xuexi: 1, t_type: 1 })
    expect(s.wrapper.find('[data-filter="level"]').exists()).toBe(false)
    ;(s.wrapper.vm as unknown as { onReachBottom(): void }).onReachBottom()
    await flushPromises()
    expect(sent()).toMatchObject({ page: 2, level: '0', xuexi: 1 })
    expect(t.api.calls('api.user.userinfo')).toHaveLength(2)
  })

  it('keeps the membership level when the order changes, and requests no page when the level cannot be read', async () => {
    const t = siteApi()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', { code: 200, data: { svip: { level: 4 } } })
    const s = await mountScreen(FreeList)
    await s.wrapper.find('[data-filter="order"]').trigger('click')
    await s.wrapper.findAll('.filter-panel__entry')[1].trigger('click')
    await flushPromises()
    expect(sent()).toMatchObject({ level: 4, order: 1 })
    // From here the membership level cannot be read. The next page must not be requested, so the
    // count stays at two: the opening page and the one after the order change.
    t.api.on('api.user.userinfo', { code: 500, msg: '' })
    ;(s.wrapper.vm as unknown as { onReachBottom(): void }).onReachBottom()
    await flushPromises()
    expect(t.api.calls('api.Resource.resource')).toHaveLength(2)
    // Giving up on the page has to clear the loading notice too, or it would stay on the screen
    // with nothing under way.
    expect(t.messages.loadingText).toBeUndefined()
  })
})

describe('waiting and empty states', () => {
  const skeleton = (s: Awaited<ReturnType<typeof mountScreen>>) => s.wrapper.find('.list-state__skeleton').exists()
  const emptyText = (s: Awaited<ReturnType<typeof mountScreen>>) => s.wrapper.find('.van-empty').text()

  // A refusal is an answer with a code other than 200 and reads as an empty list; a lost
  // connection offers a retry instead. The expected strings run message and button text together,
  // because `text()` joins them. Only the free list sends a visitor to log in.
  it.each([
    ['the sort tab, page refused', SortTab, '/pages/tabbar/sort/index', 'tok', { page: { code: 500, msg: '' } }, '暂无数据'],
    ['the sort tab, page lost', SortTab, '/pages/tabbar/sort/index', 'tok', { page: FakeSiteApi.offline() }, '网络开小差了重试'],
    ['the filter list, user record refused', SortScreen, '/home/resource/sort', 'tok', { user: { code: 0, msg: '' } }, '暂无数据'],
    ['the filter list, a visitor\'s page refused', SortScreen, '/home/resource/sort', '', { page: { code: 500, msg: '' } }, '暂无数据'],
    ['freeList, user record lost', FreeList, undefined, 'tok', { user: FakeSiteApi.offline() }, '网络开小差了重试'],
    ['freeList, visitor sent to log in', FreeList, undefined, '', {}, '登录后查看去登录'],
  ] as const)('%s: no endless skeleton but %j', async (_n, screen, route, token, replies, text) => {
    const t = siteApi()
    if (token) store({ userToken: token })
    // Rows name just the reply that goes wrong. With no `user` key a plain record without
    // membership is used, and with no `page` key the 20 items from siteApi remain.
    t.api.on('api.user.userinfo', 'user' in replies ? replies.user : { code: 200, data: { svip: null } })
    if ('page' in replies) t.api.on('api.Resource.resource', replies.page)
    const s = await mountScreen(screen, route ? { route } : {})
    await flushPromises()
    expect(skeleton(s)).toBe(false)
    expect(emptyText(s)).toBe(text)
  })

  it('shows the skeleton only while page 1 is under way', async () => {
    const t = siteApi()
    // Set before mounting, since page 1 is requested during the opening and would otherwise be
    // answered before the skeleton could be seen.
    t.api.holding = true
    const s = await mountScreen(SortTab, { route: '/pages/tabbar/sort/index' })
    expect(skeleton(s)).toBe(true)
    t.api.release()
    await flushPromises()
    expect(skeleton(s)).toBe(false)
    expect(s.wrapper.findAll('.resource-card')).toHaveLength(20)
  })
})
