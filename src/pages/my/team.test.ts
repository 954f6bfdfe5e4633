/*
 * Checks the team screen: income figures, bar and card colours, the two paged lists behind its
 * tabs, and inviting by poster or share. `open` stores a signed-in user and registers list replies
 * that depend on the requested page, so the rows on screen reveal which pages were fetched. User
 * id 88 and inviter 5 are seeded there and come back in the poster scene and in the share links.
 * The signed-out case mounts the screen by itself, because `open` always stores a token.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, testKit, flushPromises, type FakeReply } from '@/kit/testing'
import Team from './team.vue'
import { db } from '@/config/db'
import { friend, income, page, siteConfig, user } from '@/test/fixtures/my'

/**
 * `config: null` and leaving `config` out mean different things: null stores no configuration at
 * all, while an omitted one gets the default colours. The null check has to come first, since `??`
 * would turn null into the default as well.
 */
async function open(opts: { config?: unknown; friends?: FakeReply } = {}) {
  const t = testKit()
  store({ userToken: 'tok', user: user({ id: 88 }), invite_fid: 5 })
  if (opts.config !== null) store({ config: opts.config ?? siteConfig({ theme_config: { team_bg_color: '#123456', nav_bg_color: '#000000', nav_text_color: '#ffffff' } }) })
  t.api.on('api.user.incomeStat', { code: 200, data: { balance: '12.30', today: '0.10', yesday: '1.00', month: '3.05', total: '120.00' } })
  // The nickname carries the page number, so page 1 yields 好友1 and page 2 yields 好友2. The 23 is
  // the total shown on the tab, independent of the single row in the reply.
  t.api.on('api.user.teamlist', opts.friends ?? ((req) => page([friend({ nickname: `好友${req.body?.page}` })], 23)))
  // The first page has mode 1 and later pages mode 2, which gives rows of both signs after one
  // scroll.
  t.api.on('api.user.incomelist', (req) => page([income({ type_name: `收益${req.body?.page}`, mode: Number(req.body?.page) === 1 ? 1 : 2 })]))
  const s = await mountScreen(Team, { route: '/pages/my/team' })
  return { t, s }
}

const tabs = (s: Awaited<ReturnType<typeof open>>['s']) => s.wrapper.findAll('[role="tab"]')

describe('my team', () => {
  it('shows the figures exactly as the server formats them, on the configured colours', async () => {
    const { s } = await open()
    const fig = (k: string) => s.wrapper.find(`[data-figure="${k}"]`).text()
    // Trailing zeros such as 12.30 and 120.00 would be lost if the screen turned the strings into
    // numbers.
    expect([fig('balance'), fig('today'), fig('yesday'), fig('month'), fig('total')]).toEqual(['12.30', '0.10', '1.00', '3.05', '120.00'])
    expect(s.wrapper.find('.earnings').attributes('style')).toContain('background: #123456')
    expect(s.ctx.frame.barBackground).toBe('#000000')
    expect(s.ctx.frame.barTextColor).toBe('#ffffff')
  })

  it('takes the card colour of a configuration stored after it opened', async () => {
    const { s } = await open({ config: null })
    db.set('config', siteConfig({ theme_config: { team_bg_color: '#654321' } }))
    await flushPromises()
    expect(s.wrapper.find('.earnings').attributes('style')).toContain('background: #654321')
  })

  it('falls back to black on #FFC037 without a configuration, and says 登录后查看 without a token instead of a team of zeros', async () => {
    const t = testKit()
    t.api.on('api.user.teamlist', page([]))
    const s = await mountScreen(Team, { route: '/pages/my/team' })
    expect(s.ctx.frame.barBackground).toBe('#FFC037')
    expect(s.ctx.frame.barTextColor).toBe('#000000')
    // Without a token the figures are not even requested, so the hint to sign in takes the place
    // of a card full of zeros.
    expect(t.api.calls('api.user.incomeStat')).toHaveLength(0)
    expect(s.wrapper.find('[data-figure="balance"]').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('登录后查看')
    expect(s.wrapper.text()).not.toContain('暂无数据')
  })

  it('shows "暂无数据" and a friend count of 0 for an empty team', async () => {
    const { s } = await open({ friends: page([], 0) })
    expect(tabs(s)[0].text()).toBe('我的好友(0)')
    expect(s.wrapper.text()).toContain('暂无数据')
  })

  it('each tab keeps its own page number, and coming back shows the first page of friends once', async () => {
    const { t, s } = await open()
    expect(tabs(s)[0].text()).toBe('我的好友(23)')
    // Opening has already loaded page 1, so two scrolls lead to pages 2 and 3.
    await s.reachBottom()
    await s.reachBottom()
    expect(t.api.last('api.user.teamlist')?.body).toMatchObject({ page: 3, limit: 10 })
    // The income list is fetched on the first visit to its tab, not along with the friends.
    expect(t.api.calls('api.user.incomelist')).toHaveLength(0)

    await tabs(s)[1].trigger('click')
    await flushPromises()
    expect(t.api.last('api.user.incomelist')?.body).toMatchObject({ page: 1, limit: 10 })
    await s.reachBottom()
    expect(t.api.last('api.user.incomelist')?.body).toMatchObject({ page: 2 })
    // The amounts are equal, so the sign comes from the mode: page 1 with mode 1 gives the plus,
    // and page 2 with mode 2 the minus. Both rows together show that scrolling appends.
    expect(s.wrapper.findAll('.earning__money').map((m) => m.text())).toEqual(['+¥5.00', '-¥5.00'])

    await tabs(s)[0].trigger('click')
    await flushPromises()
    expect(t.api.last('api.user.teamlist')?.body).toMatchObject({ page: 1 })
    // Coming back drops the rows of pages 2 and 3 and restarts the list. The next scroll therefore
    // asks for page 2, not page 4, and 好友1 must not appear twice.
    expect(s.wrapper.findAll('.friend .row__title').map((r) => r.text())).toEqual(['好友1'])
    await s.reachBottom()
    expect(t.api.last('api.user.teamlist')?.body).toMatchObject({ page: 2 })
  })

  it('makes the invitation poster once with the invitation scene and shows it', async () => {
    const { t, s } = await open()
    t.api.on('api.user.spreadPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    const posterButton = s.wrapper.findAll('button').find((b) => b.text() === '海报邀请')!
    await posterButton.trigger('click')
    await flushPromises()
    // The scene packs five values joined by underscores: id 0, share type 3, user 88, inviter 5,
    // resource type 0. The share landing splits it in the same order, so the two must change
    // together.
    expect(t.api.last('api.user.spreadPoster')?.body).toMatchObject({ scene: '0_3_88_5_0' })
    // Looked up from the document body, because the poster is not searched for inside the mounted
    // wrapper.
    expect((document.body.querySelector('.poster__image') as HTMLImageElement).getAttribute('src')).toBe('https://img.test/poster.png')
    ;(document.body.querySelector('.poster__close') as HTMLElement).click()
    await flushPromises()
    await posterButton.trigger('click')
    await flushPromises()
    // The second tap comes after the poster was closed, and the count of one shows that its
    // address is kept and reused.
    expect(t.api.calls('api.user.spreadPoster')).toHaveLength(1)
  })

  it('shows the server\'s refusal of a poster', async () => {
    const { t, s } = await open()
    t.api.on('api.user.spreadPoster', { code: 400, msg: '海报生成失败' })
    await s.wrapper.findAll('button').find((b) => b.text() === '海报邀请')!.trigger('click')
    await flushPromises()
    expect(t.messages.titles).toContain('海报生成失败')
    // The loading notice has to be cleared on the refusal path too, or it would stay over the
    // screen.
    expect(t.messages.loadingText).toBeUndefined()
  })

  it('shares an invitation of type 3, with the poster image once made', async () => {
    const { t, s } = await open()
    await s.wrapper.findAll('button').find((b) => b.text() === '邀请好友')!.trigger('click')
    await flushPromises()
    expect(t.share.shared[0]).toEqual({ title: '创业资源', imageUrl: 'https://img.test/share.png', desc: '', path: '/pages/share/jump?type=3&fid=5&uid=88' })
    expect(t.messages.titles).toContain('分享成功')
    t.api.on('api.user.spreadPoster', { code: 200, data: { url: 'https://img.test/poster.png' } })
    await s.wrapper.findAll('button').find((b) => b.text() === '海报邀请')!.trigger('click')
    await flushPromises()
    // The timeline form carries the bare query and no path, and its image is now the poster
    // instead of the configured share picture used above.
    expect(s.ctx.share('timeline')).toEqual({ title: '创业资源', imageUrl: 'https://img.test/poster.png', desc: '', query: 'type=3&fid=5&uid=88' })
  })
})
