/*
 * Mounts the article list and the article screen against a fake site API, and checks the requests
 * they send, what they draw and where they lead. Replies are registered before mounting, because a
 * screen sends its first request while it mounts. The builders for entries and articles fill in
 * whole replies, so a case spells out only the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, store, testKit } from '@/kit/testing'
import ArticleList from './list.vue'
import ArticleShow from './show.vue'

interface Entry { id: number; title: string; thumb: string; views: number; ctime_text: string; is_out: 0 | 1 }
/**
 * Views follow from the id, so entry 1 reads 11 and a row can be told by its count. The overrides
 * are spread last and win over the defaults.
 */
const entry = (id: number, over: Partial<Entry> = {}): Entry => ({ id, title: `文章${id}`, thumb: '', views: 10 + id, ctime_text: '2024-05-01', is_out: 0, ...over })
/**
 * Ids run on from the first one: entries(100, 20) gives 100 to 119.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
const listReply = (list: Entry[], sort_name = '帮助中心') => ({ code: 200, data: { list, sort_name } })

describe('article list screen', () => {
  it.each([
    [{ sort_id: '3' }, '帮助中心', { sort_id: '3' }],
    [{}, '全部文章', {}],
  ])('opened with %j shows the heading "%s"', async (query, heading, fields) => {
    const t = testKit()
    t.api.on('api.article.lists', listReply(entries(1, 3)))
    const s = await mountScreen(ArticleList, { route: '/pages/article/list', query })
    const body = t.api.last('api.article.lists')?.body
    expect(body).toMatchObject({ page: 1, limit: 20, ...fields })
    // toMatchObject passes over extra fields, so the absence of sort_id needs a check of its own.
    if (!('sort_id' in query)) expect(body).not.toHaveProperty('sort_id')
    // The reply names 帮助中心 in both rows, so the second row shows that without a sort_id the
    // heading does not take the reply's sort_name.
    expect(s.wrapper.find('.articles__heading').text()).toBe(heading)
    expect(s.ctx.frame.title).toBe('sort_id' in query ? heading : '文章列表')
  })

  it('draws each row with views, time and a thumbnail only when there is one', async () => {
    const t = testKit()
    t.api.on('api.article.lists', listReply([entry(1, { thumb: '/imgs/cover1.png' }), entry(2)]))
    const s = await mountScreen(ArticleList, { route: '/pages/article/list' })
    const rows = s.wrapper.findAll('.articles__row')
    expect(rows[0].text()).toContain('11 阅读')
    expect(rows[0].text()).toContain('2024-05-01')
    expect(rows.map((r) => r.find('img').exists())).toEqual([true, false])
  })

  it('lists an outside entry but does not open it', async () => {
    const t = testKit()
    t.api.on('api.article.lists', listReply([entry(1, { is_out: 1 }), entry(2)]))
    const s = await mountScreen(ArticleList, { route: '/pages/article/list' })
    await s.wrapper.findAll('.articles__row')[0].trigger('click')
    // Read before the second row is tapped, because that tap adds a call and would hide whether
    // the first one did.
    expect(t.nav.log).toHaveLength(0)
    await s.wrapper.findAll('.articles__row')[1].trigger('click')
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/pages/article/show?id=2' })
  })

  it('shows page 1 again, once, on return after three pages', async () => {
    const t = testKit()
    // The first id is the page times 100, so pages 1 to 3 give 100–119, 200–219 and 300–319, and
    // no two rows share an id.
    t.api.on('api.article.lists', (req) => listReply(entries(Number(req.body?.page) * 100, 20)))
    const s = await mountScreen(ArticleList, { route: '/pages/article/list' })
    await s.reachBottom()
    await s.reachBottom()
    expect(s.wrapper.findAll('.articles__row')).toHaveLength(60)
    await s.hide()
    await s.show()
    // Comparing the whole sequence catches both a doubled request for page 1 and a reload of pages
    // 2 and 3. The 20 rows checked next show that the old 60 are replaced, not added to.
    expect(t.api.calls('api.article.lists').map((r) => r.body?.page)).toEqual([1, 2, 3, 1])
    expect(s.wrapper.findAll('.articles__row')).toHaveLength(20)
  })

  it('says "还没有内容呢" without articles', async () => {
    testKit().api.on('api.article.lists', listReply([]))
    const s = await mountScreen(ArticleList, { route: '/pages/article/list' })
    expect(s.wrapper.text()).toContain('还没有内容呢')
  })

  it('says "网络开小差了" rather than "还没有内容呢" when no reply came, and lists page 1 on 重试', async () => {
    const t = testKit()
    t.api.on('api.article.lists', FakeSiteApi.offline())
    const s = await mountScreen(ArticleList, { route: '/pages/article/list' })
    await flushPromises()
    expect(s.wrapper.find('[data-test="list-failed"]').text()).toContain('网络开小差了')
    expect(s.wrapper.text()).not.toContain('还没有内容呢')
    // Takes the place of the offline reply before the tap, so that the retry gets an answer.
    t.api.on('api.article.lists', listReply(entries(1, 2)))
    await s.wrapper.find('.list-state__retry').trigger('click')
    await flushPromises()
    expect(t.api.last('api.article.lists')?.body).toMatchObject({ page: 1, limit: 20 })
    expect(s.wrapper.findAll('.articles__row')).toHaveLength(2)
    expect(s.wrapper.find('[data-test="list-failed"]').exists()).toBe(false)
  })
})

describe('article screen', () => {
  const article = (views = 5) => ({ code: 200, data: { id: 9, title: '新手指南', thumb: '/imgs/cover9.png', ctime_text: '2024-05-02', views, content: '<p>正文<script>alert(1)</script></p>' } })

  // A refusal with an empty msg must fall back to the same text as a missing article, while a lost
  // connection must read differently, so that the user knows a later try may work.
  it.each([
    ['without an id', {}, undefined, '文章不存在'],
    ['refused', { id: '999' }, { code: 404, msg: '文章不存在' }, '文章不存在'],
    ['refused without a text', { id: '999' }, { code: 400, msg: '' }, '文章不存在'],
    ['unreachable', { id: '9' }, FakeSiteApi.offline(), '网络开小差了'],
  ])('%s says why with 返回 instead of a blank screen', async (_name, query, reply, text) => {
    const t = testKit()
    if (reply) t.api.on('api.article.show', reply)
    const s = await mountScreen(ArticleShow, { route: '/pages/article/show', query })
    await flushPromises()
    expect(s.wrapper.find('.rd-refusal').text()).toContain(text)
    expect(s.wrapper.find('.rd-refusal__back').exists()).toBe(true)
    // The row without an id registers no reply, and the screen must refuse by itself without
    // asking the site.
    if (!reply) expect(t.api.calls('api.article.show')).toHaveLength(0)
  })

  it('shows the article, titles the screen, and asks again on return', async () => {
    const t = testKit()
    // The first request uses up the single reply with 5 views and later ones get 6, so the count
    // can change only if coming back to the screen asks again.
    t.api.once('api.article.show', article(5))
    t.api.on('api.article.show', article(6))
    const s = await mountScreen(ArticleShow, { route: '/pages/article/show', query: { id: '9' } })
    expect(t.api.last('api.article.show')?.body).toMatchObject({ id: '9' })
    expect(s.ctx.frame.title).toBe('新手指南')
    expect(s.wrapper.text()).toContain('5 阅读')
    expect(s.wrapper.find('.rich-text').text()).toContain('正文')
    // The loading message must be gone once the article is drawn.
    expect(t.messages.loadingText).toBeUndefined()
    await s.show()
    expect(s.wrapper.text()).toContain('6 阅读')
  })

  // A chat share carries a full path and a timeline share only the query, but the ids are the
  // same: fid is the stored invite_fid, uid the stored user's id, and id the article's. The const
  // assertion keeps the targets as literal types instead of string.
  it.each([
    ['chat', { path: '/pages/share/jump?type=4&fid=7&uid=88&id=9' }],
    ['timeline', { query: 'type=4&fid=7&uid=88&id=9' }],
  ] as const)('shares to %s as content of type 4 with the sharer\'s ids', async (target, where) => {
    testKit().api.on('api.article.show', article())
    store({ invite_fid: 7, user: { id: 88 } })
    const s = await mountScreen(ArticleShow, { route: '/pages/article/show', query: { id: '9' } })
    expect(s.ctx.share(target)).toEqual({ title: '新手指南', imageUrl: '/imgs/cover9.png', ...where })
  })

  it('shares with an empty user id for a visitor, through its share button', async () => {
    const t = testKit()
    t.api.on('api.article.show', article())
    const s = await mountScreen(ArticleShow, { route: '/pages/article/show', query: { id: '9' } })
    await s.wrapper.find('.article__footer button').trigger('click')
    // Lets the promise work started by the click run on before the recorded share is read.
    await Promise.resolve()
    // This case stores no user and no invite_fid, so both values are empty, yet their keys stay in
    // the path.
    expect(t.share.shared[0]).toMatchObject({ path: '/pages/share/jump?type=4&fid=&uid=&id=9' })
  })
})
