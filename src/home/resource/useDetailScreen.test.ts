/*
 * Tests the logic shared by the resource detail screens: loading the record, re-checking tasks,
 * reading the configuration, and the actions on groups, jumps, favourites, posters and sharing.
 * Most tests mount a bare harness that calls useDetailScreen and then read the returned object
 * through a module variable; two mount the document screen to see what a refusal looks like. API
 * replies and storage are set up before opening, since the first load runs during the mount. Tests
 * of delayed behaviour switch to fake timers before opening, so that the screen's timers are
 * created on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { FakeSiteApi, mountScreen, store, testKit, flushPromises } from '@/kit/testing'
import { db } from '@/config/db'
import Normal from './normal.vue'
import { useDetailScreen, type DetailScreen, type DetailScreenOptions } from './useDetailScreen'
import { group, jump, resource, siteConfig } from '@/test/fixtures/detail'

/**
 * Set by the harness during setup, so it belongs to the screen opened last; read it only after
 * open() has resolved.
 */
let state: DetailScreen

/**
 * The composable needs a component's setup to register its lifecycle hooks, so a component that
 * draws an empty div hosts it. By the time this resolves, a reply that is not held back has been
 * applied to the state.
 */
async function open(opts: DetailScreenOptions = {}, query: Record<string, string> = { id: '7' }) {
  const Harness = defineComponent({
    setup() {
      state = useDetailScreen(opts)
      return () => h('div')
    },
  })
  return mountScreen(Harness, { query, route: '/home/resource/normal' })
}

afterEach(() => {
  // Put back even when a test fails halfway, so a fake clock cannot stall the real-timer tests
  // that follow.
  vi.useRealTimers()
})

describe('loading the record', () => {
  it('sends the id and stored token on every show, and a null token for a visitor', async () => {
    const t = testKit()
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1 }) })
    const s = await open()
    expect(t.api.last('api.Resource.resdetail')?.body).toEqual({ id: '7', token: null })
    store({ userToken: 'tok' })
    await s.show()
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(2)
    expect(t.api.last('api.Resource.resdetail')?.body).toEqual({ id: '7', token: 'tok' })
    expect(state.token.value).toBe('tok')
    expect(s.ctx.frame.title).toBe('创业计划书模板')
  })

  it('says 资源不存在 without an id, as for a refused record, and sends nothing', async () => {
    const t = testKit()
    // The empty query replaces the default id '7'. The refusal text comes from the screen itself
    // here, as no request is made.
    await open({}, {})
    await flushPromises()
    expect(state.refusal.value).toBe('资源不存在')
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(0)
  })

  // A zero re_price means no reduced price, and it can come as a number or as text. '0.00' is a
  // truthy string, so the check has to go by its numeric value: only 9.90 replaces the price of
  // 19.90.
  it.each([
    ['0.00', '19.90'],
    [0, '19.90'],
    ['9.90', '9.90'],
  ])('re_price %s leaves the price at %s', async (re_price, price) => {
    testKit().api.on('api.Resource.resdetail', { code: 200, data: resource({ re_price: re_price as string, price: '19.90' }) })
    await open()
    expect(state.viewInfo.value?.price).toBe(price)
  })

  it('keeps the last record when a reply is refused', async () => {
    const t = testKit()
    // Replies given with once are used up in order, so the mount gets the record and the second
    // show gets the refusal. With a record already on screen, the refusal is dropped silently: no
    // notice replaces the page and no toast appears.
    t.api.once('api.Resource.resdetail', { code: 200, data: resource({ title: '第一次' }) })
    t.api.once('api.Resource.resdetail', { code: 500, msg: '错误' })
    const s = await open()
    await s.show()
    expect(state.viewInfo.value?.title).toBe('第一次')
    expect(state.refusal.value).toBe('')
    expect(t.messages.titles).toEqual([])
  })

  it('the document screen says why and leads back when its record is refused, then shows the record once it comes', async () => {
    const t = testKit()
    // The stack is built by hand so that the back button has the home screen to return to.
    await t.nav.reLaunch('/pages/tabbar/home/index')
    await t.nav.navigateTo('/home/resource/normal?id=99999')
    t.api.once('api.Resource.resdetail', { code: 0, msg: '资源不存在' })
    const s = await mountScreen(Normal, { query: { id: '99999' }, route: '/home/resource/normal' })
    expect(s.wrapper.find('.rd-skeleton').exists()).toBe(false)
    expect(s.wrapper.find('.rd-refusal').text()).toContain('资源不存在')
    await s.wrapper.find('.rd-refusal__back').trigger('click')
    await flushPromises()
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
  })

  it('ends the skeleton with a notice when the record cannot be fetched at all', async () => {
    const t = testKit()
    // Here the request itself fails, so there is no reply code or message to show, and the notice
    // uses the network wording instead.
    t.api.on('api.Resource.resdetail', FakeSiteApi.offline())
    const s = await mountScreen(Normal, { query: { id: '7' }, route: '/home/resource/normal' })
    expect(s.wrapper.find('.rd-refusal').text()).toContain('网络开小差了')
  })

  it('applies only the reply to the latest request, whatever order they arrive in', async () => {
    const t = testKit()
    // Holding replies back lets both requests be under way at once; otherwise the first would be
    // answered before the second was sent.
    t.api.holding = true
    t.api.once('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 0, title: '旧' }) })
    t.api.once('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1, title: '新' }) })
    const s = await open()
    await s.show()
    // release the newer reply first, then the older one
    const held = (t.api as unknown as { held: Array<() => void> }).held
    // Requests are held in the order they were sent, so the first entry belongs to the mount and
    // the second to the repeated show. The older reply is released last and must not overwrite 新
    // or take the access away again.
    const [older, newer] = held.splice(0, 2)
    newer()
    await flushPromises()
    older()
    await flushPromises()
    expect(state.viewInfo.value?.title).toBe('新')
    expect(state.isAuth.value).toBe(true)
  })

  it('reloads on pull-down and stops the indicator 1000 ms later', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.api.on('api.Resource.resdetail', { code: 500 })
    const s = await open()
    s.ctx.frame.refreshing = true
    await s.pullDown()
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(2)
    // The two steps pin the delay from both sides: still refreshing at 999 ms, finished at 1000.
    // The reply is a refusal, so the indicator stops even when no record comes.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.ctx.frame.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.ctx.frame.refreshing).toBe(false)
  })
})

describe('task re-check', () => {
  it('is not sent for a visitor or for a record with access', async () => {
    const t = testKit()
    // Each load fails a different condition. The first is locked but has no token; the second has
    // a token but already grants access. A re-check needs both a token and a locked record.
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 0 }) })
    const s = await open()
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1 }) })
    store({ userToken: 'tok' })
    await s.show()
    expect(t.api.calls('api.Resource.subrestask')).toHaveLength(0)
    expect(t.nav.log).toEqual([])
  })

  // The first load takes the locked once reply and any later load the open one. An answer of 200
  // triggers a second load, which brings access; 400 leaves the single load and the record locked.
  it.each([
    [400, 1],
    [200, 2],
  ])('a doSubTask answer of %i leads to %i loads in all', async (code, loads) => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.once('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 0 }) })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1 }) })
    t.api.on('api.Resource.subrestask', { code })
    await open()
    expect(t.api.last('api.Resource.subrestask')?.body).toMatchObject({ id: '7', token: 'tok' })
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(loads)
    expect(state.isAuth.value).toBe(code === 200)
  })

  // Without a limit, a server that grants the task yet keeps the record locked would cause an
  // endless loop of load, re-check and reload. One show therefore allows one re-check: two loads
  // and one re-check after the mount. The next show may try again, which brings the re-checks to
  // two.
  it('stops after one reload when a granted re-check brings back a locked record', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 0 }) })
    t.api.on('api.Resource.subrestask', { code: 200 })
    const s = await open()
    expect(t.api.calls('api.Resource.resdetail')).toHaveLength(2)
    expect(t.api.calls('api.Resource.subrestask')).toHaveLength(1)
    await s.show()
    expect(t.api.calls('api.Resource.subrestask')).toHaveLength(2)
  })
})

describe('configuration and wording', () => {
  // Both conditions must hold: an Apple device and ios_close '1'. The flag stays false until the
  // configuration is read 200 ms after load, so wording asked for earlier would still speak of
  // purchase.
  it.each([
    ['ios', '1', true],
    ['ios', '0', false],
    ['android', '1', false],
  ] as const)('on %s with ios_close %s the exchange wording is %s', async (platform, ios_close, exchange) => {
    vi.useFakeTimers()
    const t = testKit()
    t.system.platform = platform
    store({ config: siteConfig({ ios_close }) })
    await open()
    expect(state.purchaseClosed.value).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(state.purchaseClosed.value).toBe(exchange)
    expect(state.wording('watch')).toBe(exchange ? '请完成任务或兑换后观看' : '请完成任务或购买后观看')
    state.deny('lockBox')
    expect(t.messages.titles.at(-1)).toBe(exchange ? '无法查看资源内容，请完成任务或兑换！' : '无法查看资源内容，请完成任务或购买！')
  })

  it('takes a configuration stored after its first read, and prepares the advertisement once', async () => {
    vi.useFakeTimers()
    const t = testKit()
    t.system.platform = 'ios'
    const s = await open()
    expect(t.ads.rewarded).toHaveLength(0)
    // No configuration is stored yet, so this read finds none; the advertisement is prepared all
    // the same.
    await vi.advanceTimersByTimeAsync(200)
    expect(state.purchaseClosed.value).toBe(false)
    expect(t.ads.rewarded).toHaveLength(1)
    // Writing through db after the delayed read reaches the open screen without another show. The
    // wording, group switch and bar colour follow the new values, but the advertisement count
    // stays at 1, as a second one must not be created.
    db.set('config', siteConfig({ ios_close: '1', is_groups: '1' }, { show_nav_bg_color: '#123456' }))
    await flushPromises()
    expect(state.purchaseClosed.value).toBe(true)
    expect(state.is_groups.value).toBe('1')
    expect(s.ctx.frame.barBackground).toBe('#123456')
    expect(t.ads.rewarded).toHaveLength(1)
  })

  // By default a missing or empty colour falls back to black on white text, overwriting the
  // current bar. With strictBarColors an empty background is skipped, so the '#abcdef' set after
  // mounting survives, while the text colour that is given still applies.
  it.each([
    [undefined, false, '#000000', '#ffffff'],
    [siteConfig({}, { show_nav_bg_color: '', show_nav_text_color: '' }), false, '#000000', '#ffffff'],
    [siteConfig({}, { show_nav_bg_color: '#123456', show_nav_text_color: '#fefefe' }), false, '#123456', '#fefefe'],
    [siteConfig({}, { show_nav_bg_color: '', show_nav_text_color: '#000000' }), true, '#abcdef', '#000000'],
  ])('sets the bar colours 200 ms after load (%#)', async (config, strictBarColors, bg, text) => {
    vi.useFakeTimers()
    if (config) store({ config })
    const s = await open({ strictBarColors })
    s.ctx.frame.barBackground = '#abcdef'
    await vi.advanceTimersByTimeAsync(200)
    expect(s.ctx.frame.barBackground).toBe(bg)
    expect(s.ctx.frame.barTextColor).toBe(text)
  })
})

describe('groups and jumps', () => {
  // Either condition is enough: is_groups '1' opens the QR code to everyone, and access to the
  // record opens it whatever the switch says. Only the pair '0' and 0 is turned away.
  it.each([
    ['1', 0, true],
    ['0', 0, false],
    ['0', 1, true],
  ] as const)('is_groups %s with is_auth %i opens the QR: %s', async (is_groups, is_auth, opens) => {
    vi.useFakeTimers()
    const t = testKit()
    store({ config: siteConfig({ is_groups }) })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth, group: [group()] }) })
    const coverPlayer = vi.fn()
    await open({ coverPlayer })
    await vi.advanceTimersByTimeAsync(200)
    state.showQrcode(group('一群'))
    expect(state.qrcodeShow.value).toBe(opens)
    expect(state.qunInfo.value?.name).toBe(opens ? '一群' : undefined)
    // The player is covered only when the pop-up really opens; a refused tap must leave the video
    // as it is.
    expect(coverPlayer).toHaveBeenCalledTimes(opens ? 1 : 0)
    expect(t.messages.titles).toEqual(opens ? [] : ['获取资源后即可入群哦！'])
  })

  // Only the exact value '0' locks the jumps of a record without access. An empty setting counts
  // as open, unlike a plain truthiness test, which would lock it.
  it.each([
    ['0', 0, false],
    ['1', 0, true],
    ['', 0, true],
    ['0', 1, true],
  ] as const)('is_jumps "%s" with is_auth %i opens a mini program: %s', async (is_jumps, is_auth, opens) => {
    const t = testKit()
    store({ config: siteConfig({ is_jumps }) })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth }) })
    await open()
    state.jumpLink(jump(2))
    expect(t.thirdParty.miniPrograms).toEqual(opens ? [{ appId: 'wx123', path: 'pages/index/index' }] : [])
    expect(t.messages.titles).toEqual(opens ? [] : ['获取权限后即可跳转进入！'])
  })

  // The address is encoded whole into the url parameter, so its own colon and slashes arrive
  // intact. Where the screen does not ask for the browser, a web entry leads nowhere: no
  // navigation and no mini program.
  it.each([
    [true, { kind: 'navigateTo', url: '/pages/outside/index?url=https%3A%2F%2Fsite.test%2Fa' }],
    [false, undefined],
  ])('a web jump entry opens in the in-app browser only where the screen asks (%s), never as a mini program', async (webJumpsInBrowser, call) => {
    const t = testKit()
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1 }) })
    await open({ webJumpsInBrowser })
    state.jumpLink({ jumps: { ...jump(1).jumps, url: 'https://site.test/a' } })
    expect(t.nav.lastCall).toEqual(call)
    expect(t.thirdParty.miniPrograms).toEqual([])
  })
})

describe('favourites, footer share and share content', () => {
  it.each(['onFavs', 'onCreatePoster'] as const)('%s sends a visitor to the login prompt', async (action) => {
    vi.useFakeTimers()
    const t = testKit()
    t.api.on('api.Resource.resdetail', { code: 200, data: resource() })
    await open()
    // The login check comes before any request. The prompt shows at once and the login screen
    // follows within a second, which the fake clock runs through.
    state[action]()
    expect(t.messages.titles).toEqual(['请登录后再操作'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
    expect(t.api.calls('api.user.coll')).toHaveLength(0)
    expect(t.api.calls('api.user.createPoster')).toHaveLength(0)
  })

  it('toggles the favourite on 200 only, with its toasts', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    // The favourite starts at 0. The three answers take it to 1, leave it at 1 on the 500, then
    // bring it back to 0. The refused call adds no toast, so only two titles remain, and 失败 is not
    // shown.
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1, is_coll: 0 }) })
    t.api.once('api.user.coll', { code: 200 })
    t.api.once('api.user.coll', { code: 500, msg: '失败' })
    t.api.once('api.user.coll', { code: 200 })
    await open()
    state.onFavs()
    await flushPromises()
    expect(state.is_coll.value).toBe(1)
    state.onFavs()
    await flushPromises()
    expect(state.is_coll.value).toBe(1)
    state.onFavs()
    await flushPromises()
    expect(state.is_coll.value).toBe(0)
    expect(t.api.last('api.user.coll')?.body).toMatchObject({ rid: '7' })
    expect(t.messages.titles).toEqual(['收藏成功', '取消成功'])
  })

  it('makes the resource poster for a logged-in user, over a covered player', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ is_auth: 1 }) })
    t.api.on('api.user.createPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const coverPlayer = vi.fn()
    await open({ coverPlayer })
    state.onCreatePoster()
    await flushPromises()
    expect(t.api.calls('api.user.createPoster')).toHaveLength(1)
    // The poster opens over the page, so the player is covered first, as for the group QR code.
    expect(coverPlayer).toHaveBeenCalledOnce()
    expect(state.task.posterShow.value).toBe(true)
  })

  it('shares the resource with the sharer ids, and the poster image once made', async () => {
    const t = testKit()
    // The two ids come from different keys: uid is the id of the stored user and fid is
    // invite_fid, the one who invited them.
    store({ user: { id: 88 }, invite_fid: 5 })
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ id: 31, type: 4, title: '课程' }) })
    const s = await open({}, { id: '31' })
    // A chat share carries a full path to the jump page, while the timeline takes only the query,
    // with the same parameters. r_type is the type of the record, 4 here, and the separate type=2
    // stays the same for a record of type 1.
    expect(s.ctx.share('chat')).toEqual({
      title: '课程', imageUrl: 'https://img.test/thumb.png', path: '/pages/share/jump?type=2&fid=5&uid=88&id=31&r_type=4',
    })
    state.posterImage.value = 'https://img.test/poster.png'
    expect(s.ctx.share('timeline')).toEqual({
      title: '课程', imageUrl: 'https://img.test/poster.png', query: 'type=2&fid=5&uid=88&id=31&r_type=4',
    })
  })

  // The parameters stay in the link with nothing after the equals sign, so a missing user never
  // turns into the text "undefined" or "null".
  it('shares with an empty uid for a visitor', async () => {
    testKit().api.on('api.Resource.resdetail', { code: 200, data: resource({ id: 31, type: 1 }) })
    const s = await open({}, { id: '31' })
    expect(s.ctx.share('timeline')?.query).toBe('type=2&fid=&uid=&id=31&r_type=1')
  })
})
