/*
 * Opens real screens in the test kit and feeds them replies that are malformed, late or out of
 * order, then checks that no error escapes and the user is not moved to another screen. Errors
 * from Vue and unhandled rejections gather in one shared array, emptied before each test. The
 * first two suites run over the same table of screens, the last one drives the catalogue alone. A
 * map counts the bad replies over the whole run and hands the sums on as figures at the end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import type { HttpFailure, HttpResponse } from '@/kit'
import { flushPromises, mountScreen, store, testKit, type TestKit } from '@/kit/testing'
import { recordFigure } from '../server/test/hardening/figures'
import { resource, siteConfig } from '@/test/fixtures/detail'
import ArticleShow from './pages/article/show.vue'
import ArticleList from './pages/article/list.vue'
import Home from './pages/tabbar/home/index.vue'
import MyTab from './pages/tabbar/my/index.vue'
import Favs from './pages/my/favs.vue'
import Wallet from './pages/my/wallet.vue'
import Normal from './home/resource/normal.vue'
import Video from './home/resource/video.vue'
import CourseVideo from './home/resource/coursevideo.vue'
import Catalogue from './home/resource/index.vue'
import Order from './home/resource/order.vue'
import Subject from './custom/subject/index.vue'
import Vip from './my/vip/index.vue'

/** What a reply can look like when something between the site and the phone goes wrong. */
const BAD: [string, () => Promise<HttpResponse>][] = [
  ['an HTML error page of a proxy (502)', () => Promise.reject<HttpResponse>({ errMsg: 'request:fail 502', response: { statusCode: 502, data: '<html><body><h1>502 Bad Gateway</h1></body></html>' } } satisfies HttpFailure)],
  ['an HTML page answered with 200 (a portal page)', async () => ({ statusCode: 200, data: '<!doctype html><html><body>登录 Wi-Fi</body></html>' })],
  ['an empty body', async () => ({ statusCode: 200, data: '' })],
  ['a JSON null', async () => ({ statusCode: 200, data: null })],
  ['a JSON array', async () => ({ statusCode: 200, data: [1, 2] })],
  ['a JSON number', async () => ({ statusCode: 200, data: 42 })],
  ['a record without code', async () => ({ statusCode: 200, data: { error: 'oops' } })],
  ['an envelope of code 500 with a null data', async () => ({ statusCode: 500, data: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } })],
]

/**
 * Route, component and opening query of a screen. The first two suites both run over these rows,
 * so a row added here adds a case for each kind of bad reply and one for the late replies.
 */
const SCREENS: [string, Component, Record<string, string>][] = [
  ['/pages/article/show', ArticleShow, { id: '1' }],
  ['/pages/article/list', ArticleList, { sort_id: '2' }],
  ['/pages/tabbar/home/index', Home, {}],
  ['/pages/tabbar/my/index', MyTab, {}],
  ['/pages/my/favs', Favs, {}],
  ['/pages/my/wallet', Wallet, {}],
  ['/home/resource/normal', Normal, { id: '2' }],
  ['/home/resource/video', Video, { id: '5' }],
  ['/home/resource/coursevideo', CourseVideo, { id: '7' }],
  ['/home/resource/index', Catalogue, { sort_id: '1' }],
  ['/home/resource/order', Order, { id: '3', type: '1' }],
  ['/custom/subject/index', Subject, { id: '1' }],
  ['/my/vip/index', Vip, {}],
]

/** Answers every request of the site API with `reply`, recording what was sent. */
function answerAll(t: TestKit, reply: () => Promise<HttpResponse>): void {
  // Replacing `request` bypasses replies scripted with `on` or `once`, so the calls are logged
  // here by hand. The name comes from the path: "/api/article/show" loses its first slash and
  // becomes "api.article.show". The base address only lets relative addresses parse.
  const api = t.api
  api.request = (req) => {
    api.sent.push({ name: new URL(req.url, 'http://site.test/').pathname.slice(1).split('/').join('.'), method: req.method, url: req.url, body: req.body as Record<string, unknown>, query: {}, headers: req.headers })
    // A new promise per request matters for the rejecting row: a rejection made in advance would
    // count as unhandled before a screen could catch it.
    return reply()
  }
}

/** Errors that escaped: unhandled rejections, and errors the Vue app reported. */
const escaped: unknown[] = []
const onRejection = (reason: unknown) => escaped.push(reason)
/**
 * With an `errorHandler` set, Vue passes errors from hooks, watchers and rendering to it, so they
 * land in `escaped`. Warnings are dropped and cannot fail a case.
 */
const vueConfig = { errorHandler: (err: unknown) => escaped.push(err), warnHandler: () => {} }
const mountOpts = { global: { config: vueConfig } }

/** bad replies handed to the screens, per kind of case */
const fed = new Map<string, number>()
function count(what: string) {
  fed.set(what, (fed.get(what) ?? 0) + 1)
}

// The array is emptied in place because both handlers hold a reference to this one array.
beforeEach(() => {
  escaped.length = 0
  process.on('unhandledRejection', onRejection)
  store({ userToken: 'tok', user: { id: 1001, nickname: '小陈', svip: { level: 0 } }, config: siteConfig() })
})
// `off` needs the same function that was registered. Without the removal the listeners would pile
// up and one rejection would be recorded several times.
afterEach(() => {
  process.off('unhandledRejection', onRejection)
})
afterAll(() => {
  for (const [what, badReplies] of fed) recordFigure({ subject: 'bad replies', what, badReplies })
})

/** Navigation that would put the user on another screen (going back is a screen's own answer to a refusal). */
const elsewhere = (t: TestKit) => t.nav.log.filter((call) => call.kind !== 'navigateBack')

/**
 * Several rounds of flushing let chains of promises run on, and the short real timer gives Node
 * time to report an unhandled rejection before the test looks at `escaped`. This needs real
 * timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
  await new Promise((r) => setTimeout(r, 5))
  await flushPromises()
}

describe('screens under bad replies: no crash, no other screen', () => {
  // 13 screens times 8 replies give 104 cases. Route and reply name come first because the two %s
  // of the title take the first two values.
  const cases = SCREENS.flatMap(([route, screen, query]) => BAD.map(([what, reply]) => [route, what, screen, query, reply] as const))

  it.each(cases)('%s with %s', async (route, what, screen, query, reply) => {
    const t = testKit()
    // The replies must be in place before mounting, since a screen may send requests while it
    // opens.
    answerAll(t, reply)
    const s = await mountScreen(screen, { route, query, mount: mountOpts })
    // Pulling down and reaching the bottom also send the bad reply through refreshing and loading
    // more.
    await s.pullDown()
    await s.reachBottom()
    await settle()
    count(`13 screens x ${BAD.length} kinds of bad reply`)
    expect(escaped.map(String)).toEqual([])
    expect(elsewhere(t)).toEqual([])
    s.wrapper.unmount()
  })
})

describe('a slow reply that comes after the screen was closed', () => {
  it.each(SCREENS)('%s changes nothing when its replies come after it closed', async (route, screen, query) => {
    const t = testKit()
    t.api.on('api.Resource.resdetail', { code: 200, data: resource({ id: Number(query.id ?? 2), is_auth: 0 }) })
    t.api.on('api.article.show', { code: 200, data: { id: 1, title: '标题', content: '<p>正文</p>', ctime_text: '2024-05-01', views: 3 } })
    // From here on replies wait until `release`, so the screen closes with its requests
    // unanswered.
    t.api.holding = true
    const s = await mountScreen(screen, { route, query, mount: mountOpts })
    s.ctx.fire('hide')
    s.ctx.fire('unload')
    s.wrapper.unmount()
    // Counted after closing and before the release, so only messages caused by the late replies
    // can change the sum.
    const toastsBefore = t.messages.toasts.length + t.messages.modals.length
    t.api.release()
    await settle()
    count('replies that came after the screen closed')
    expect(escaped.map(String)).toEqual([])
    expect(elsewhere(t)).toEqual([])
    expect(t.messages.toasts.length + t.messages.modals.length).toBe(toastsBefore)
  })
})

describe('a reply for an older request', () => {
  it('the catalogue keeps the list of the category chosen last when the earlier reply comes late', async () => {
    const t = testKit()
    const item = (id: number) => ({ id, type: 1 as const, title: `资源${id}`, thumb: '', price: '1.00', dis_price: '2.00', update: '2024-05-01', level: 1, level_name: '', renqun_name: '', sales: 0, is_top: 0 })
    t.api.on('api.Resource.resourcesort', { code: 200, data: { list: [{ id: 11, name: '甲' }, { id: 12, name: '乙' }] } })
    // The item id is built from the requested category: 11 gives 1100 and 12 gives 1200, so a
    // title on the screen tells which request filled the list.
    t.api.on('api.Resource.resource', (req) => ({ code: 200, data: { list: [item(Number(req.body?.sort_id) * 100)], total: 1, sort_name: '分类' } }))
    const s = await mountScreen(Catalogue, { route: '/home/resource/index', query: { sort_id: '1' }, mount: mountOpts })
    // Held only after the first list has loaded, so the two taps are the requests left waiting.
    t.api.holding = true
    const chips = s.wrapper.findAll('.van-tab, [role="tab"], .chips__item, button').filter((el) => /甲|乙/.test(el.text()))
    expect(chips.length).toBeGreaterThanOrEqual(2)
    await chips.find((c) => c.text().includes('甲'))!.trigger('click')
    await chips.find((c) => c.text().includes('乙'))!.trigger('click')
    await flushPromises()
    // The last two calls leave out the load on opening and prove that both taps sent a request, in
    // the order of the taps.
    const held = t.api.calls('api.Resource.resource').slice(-2).map((r) => r.body?.sort_id)
    expect(held).toEqual([11, 12])
    // the later request is answered first, the earlier one after it
    const api = t.api as unknown as { held: Array<() => void> }
    // Taking both callbacks out of the queue lets the test answer them in reverse order, which
    // `release` is not asked to do here.
    const [older, newer] = api.held.splice(0)
    newer()
    await flushPromises()
    older()
    await settle()
    const titles = s.wrapper.text()
    count('replies for an older request (catalogue category)')
    expect(titles).toContain('资源1200')
    expect(titles).not.toContain('资源1100')
  })
})
