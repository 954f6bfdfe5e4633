/*
 * Mounts the subject screen against a fake site and checks what it asks for, shows and shares.
 * What a test puts in the store decides the path: with a stored configuration the screen can go
 * straight to its page, without one it has to fetch the configuration first. Calling testKit()
 * again inside a test reaches the same fake site and navigation the screen used, so replies are
 * set before mounting and requests read after it.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeSiteApi, mountScreen, store, stored, testKit } from '@/kit/testing'
import Subject from './index.vue'

const ROUTE = '/custom/subject/index'
/**
 * The default theme is empty, so a test that passes none runs on the screen's fallback colours.
 */
const siteConfig = (theme: Record<string, string> = {}) => ({
  web: { name: '创业站' },
  share: { title: '来看看', img: 'https://img.test/share.png' },
  theme_config: theme,
})
const subjectPage = { id: 12, page_name: '新人创业专题', data: [{ type: 'search' as const, params: { keywords: '专题里搜' } }] }

describe('subject screen', () => {
  it('loads the page by id and takes its name as the title', async () => {
    const t = testKit()
    store({ config: siteConfig() })
    t.api.on('api.index.customData', { code: 200, data: subjectPage })
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '12' } })
    expect(t.api.last('api.index.customData')?.query.id).toBe('12')
    expect(s.ctx.frame.title).toBe('新人创业专题')
    expect(s.wrapper.find('.wcce-search__placeholder').text()).toBe('专题里搜')
    // An undefined loading text shows that the loading message was closed again once the page had
    // arrived.
    expect(t.messages.loadingText).toBeUndefined()
  })

  // The second row stores a theme without colours and so pins the fallbacks, #FFC037 behind
  // #000000.
  it.each([
    [{ nav_bg_color: '#112233', nav_text_color: '#ffffff' }, '#112233', '#ffffff'],
    [{}, '#FFC037', '#000000'],
  ])('colours the bar from the stored theme %j', async (theme, background, text) => {
    store({ config: siteConfig(theme) })
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '12' } })
    expect(s.ctx.frame).toMatchObject({ barBackground: background, barTextColor: text })
  })

  it('fetches and stores the configuration when none is stored', async () => {
    const t = testKit()
    t.api.on('api.index.config', { code: 200, data: siteConfig() })
    t.api.on('api.index.customData', { code: 200, data: subjectPage })
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '12' } })
    expect(stored('config')).toEqual(siteConfig())
    expect(s.ctx.frame.title).toBe('新人创业专题')
  })

  it('stays empty without blocking the back button when the configuration is refused', async () => {
    const t = testKit()
    t.api.on('api.index.config', { code: 500 })
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '12' } })
    expect(t.messages.loadingText).toBeUndefined()
    // The page request depends on the configuration, so a refusal there must leave zero calls for
    // the page itself.
    expect(t.api.calls('api.index.customData')).toHaveLength(0)
    expect(s.wrapper.find('.wcce').exists()).toBe(false)
    expect(s.wrapper.find('.rd-refusal').exists()).toBe(true)
  })

  it.each([
    ['refused', { code: 404, msg: '专题不存在' }, '专题不存在'],
    ['lost on the way', FakeSiteApi.offline(), '网络开小差了'],
  ])('keeps the declared title and says why, with a way back, when the page is %s', async (_n, reply, text) => {
    const t = testKit()
    store({ config: siteConfig() })
    // Home is opened first so that there is a screen beneath this one; the back button's result
    // can then be checked as home alone on the stack.
    await t.nav.reLaunch('/pages/tabbar/home/index')
    t.api.on('api.index.customData', reply)
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '99' } })
    expect(s.ctx.frame.title).toBe('')
    expect(s.wrapper.find('.wcce-search').exists()).toBe(false)
    expect(s.wrapper.find('.rd-refusal').text()).toContain(text)
    await s.wrapper.find('.rd-refusal__back').trigger('click')
    await flushPromises()
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
  })

  it('goes back without an id', async () => {
    const s = await mountScreen(Subject, { route: ROUTE })
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateBack', delta: 1 })
    // Nothing is stored here either, so an empty list also proves that a missing id stops the
    // configuration request.
    expect(testKit().api.sent).toEqual([])
    expect(s.wrapper.find('.wcce').exists()).toBe(false)
  })

  it('sends an encoded id, so that it cannot add fields to the request', async () => {
    store({ config: siteConfig() })
    // Decoded, the id reads 12&site=3. Pasted unencoded into a query string it would split into
    // id=12 and site=3, so the whole text has to arrive as the id and site has to stay undefined.
    await mountScreen(Subject, { route: ROUTE, query: { id: '12%26site%3D3' } })
    expect(testKit().api.last('api.index.customData')?.query).toMatchObject({ id: '12&site=3' })
    expect(testKit().api.last('api.index.customData')?.query.site).toBeUndefined()
  })

  it.each([
    [undefined, ''],
    [{ id: 88, nickname: '小王' }, '88'],
  ])('shares itself as type 6 with the user %j', async (user, uid) => {
    store({ config: siteConfig(), invite_fid: 5, ...(user ? { user } : {}) })
    const s = await mountScreen(Subject, { route: ROUTE, query: { id: '12' } })
    // For the stored user 88 this gives type=6&fid=5&uid=88&id=12; for a visitor uid stays in
    // place but empty.
    const q = `type=6&fid=5&uid=${uid}&id=12`
    expect(s.ctx.share('chat')).toEqual({ title: '来看看', imageUrl: 'https://img.test/share.png', path: `/pages/share/jump?${q}` })
    expect(s.ctx.share('timeline')).toEqual({ title: '来看看', imageUrl: 'https://img.test/share.png', query: q })
  })
})
