/*
 * Calls sendEarlyRequests with a hand-built window and looks at what it leaves behind: the
 * addresses fetched, the replies kept in __earlyReplies and the links added to the head.
 * fakeWindow seeds the storage and picks the replies; settle lets follow-up requests and picture
 * preloads happen before they are checked. Storage and document are shared by all cases, so
 * fakeWindow has to clear them first.
 */
import { describe, expect, it, vi } from 'vitest'
import { sendEarlyRequests } from './earlyRequests'
import { operationPath } from './request'
import { STORAGE_PREFIX, detailRequestBody } from './address'
import { earlyReplyKey } from '@/kit/browser/earlyReplies'
import { store } from '@/kit/testing'

/**
 * The search widget comes first and the slider holds two pictures, so expecting slide1 shows that
 * other widgets are passed over and later slides ignored.
 */
const PAGE = [{ type: 'search', params: {} }, { type: 'imgSlide', params: { list: [{ image: '/imgs/slide1.webp' }, { image: '/imgs/slide2.webp' }] } }]

function fakeWindow(hash: string, stored: Record<string, unknown> = {}, replies: Record<string, unknown> = {}) {
  const localStorage = window.localStorage
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(STORAGE_PREFIX + k, JSON.stringify(v))
  // A reply is chosen by the first name found inside the address. An address that matches none
  // gets code 500 under HTTP status 200, which the code under test treats as no data.
  const fetch = vi.fn(async (url: string) => {
    const op = Object.keys(replies).find((name) => url.includes(name))
    return new Response(JSON.stringify(op ? replies[op] : { code: 500 }), { status: 200 })
  })
  // The selector matches rel=preload exactly, so modulepreload links stay in the head.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
  const win: Parameters<typeof sendEarlyRequests>[0] = { location: { protocol: 'https:', host: 'app.test', hash }, localStorage, fetch: fetch as unknown as typeof globalThis.fetch, document }
  return { win, fetch, urls: () => fetch.mock.calls.map((c) => c[0]) }
}

/**
 * A timer fires after the promise callbacks already queued, which gives a request sent from
 * another's reply time to go out.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the early requests of index.html', () => {
  it('asks for the configuration and the home page, then preloads the first banner at high priority', async () => {
    const { win, urls } = fakeWindow('', { config: { web: {} }, invite_fid: 5 }, { 'index/pageData': { code: 200, data: PAGE } })
    sendEarlyRequests(win, undefined)
    await settle()
    // A stored configuration lets the page data go out without waiting for the configuration's
    // reply, yet the configuration is still asked for first.
    expect(urls()).toEqual(['https://app.test/api/index/config?from_id=5&site=', 'https://app.test/api/index/pageData?from_id=5'])
    const link = document.head.querySelector<HTMLLinkElement>('link[rel=preload][as=image]')
    expect(link?.getAttribute('href')).toBe('/imgs/slide1.webp')
    expect(link?.getAttribute('fetchpriority')).toBe('high')
    expect(Object.keys(win.__earlyReplies ?? {})).toEqual(urls())
  })

  // Nothing is stored here, so the page data hangs on the configuration's reply: code 200 with
  // data makes two requests, code 0 leaves one. The empty page list names no banner, hence no
  // picture link.
  it.each([
    ['a good configuration', { code: 200, data: { web: {} } }, 2],
    ['a refused configuration', { code: 0, msg: 'no' }, 1],
  ])('on a first launch asks for the page after %s only', async (_case, config, count) => {
    const { win, urls } = fakeWindow('#/pages/tabbar/home/index', {}, { 'index/config': config, 'index/pageData': { code: 200, data: [] } })
    sendEarlyRequests(win, 'https://api.test/v1')
    await settle()
    expect(urls()).toHaveLength(count)
    expect(urls()[0]).toBe('https://api.test/v1/api/index/config?from_id=&site=')
    expect(document.head.querySelector('link[rel=preload][as=image]')).toBeNull()
  })

  // The stored id is 5. The scene's 4 wins over the fid=3 beside it, and a landing without ids
  // falls back to 5, as does a screen that is no landing. None of these routes is the home tab, so
  // no page data is asked for.
  it.each([
    ['a share landing', '#/pages/share/jump?type=1&fid=3&uid=9', '3'],
    ["a poster's scene", `#/pages/share/jump?scene=${encodeURIComponent('7_2_9_4_4')}&fid=3`, '4'],
    ['a landing without ids', '#/pages/share/jump?type=1&uid=9', '5'],
    ['a detail screen', '#/home/resource/normal?id=3', '5'],
  ])('for %s asks for the configuration alone, with the referral id the landing stores', async (_case, hash, fid) => {
    const { win, urls } = fakeWindow(hash, { config: { web: {} }, invite_fid: 5 })
    sendEarlyRequests(win, undefined)
    await settle()
    expect(urls()).toEqual([`https://app.test/api/index/config?from_id=${fid}&site=`])
  })

  // The id is sent decoded, so %38 becomes the text 8, and a visitor's missing token travels as
  // null rather than as an empty text.
  it.each([
    ['video', '#/home/resource/coursevideo?id=7', { userToken: 'tok' }, { id: '7', token: 'tok' }],
    ['audio, as a visitor', '#/home/resource/courseaudio?id=%38', {}, { id: '8', token: null }],
  ])('for a linked %s course also asks for its record, with the body the screen sends', async (_case, hash, stored, body) => {
    const { win, fetch } = fakeWindow(hash, { invite_fid: 5, ...stored }, { 'Resource/resdetail': { code: 200, data: { id: 7, thumb: '/imgs/cover7.webp' } } })
    sendEarlyRequests(win, undefined)
    const url = 'https://app.test/api/Resource/resdetail?from_id=5'
    const post = fetch.mock.calls.find((c) => c[0] === url) as unknown as [string, RequestInit] | undefined
    expect(post?.[1]).toMatchObject({ method: 'POST', body: JSON.stringify(detailRequestBody(body.id, body.token)) })
    // The line above compares with the shared body builder; this one pins what the builder itself
    // gives, so a change there cannot pass unnoticed.
    expect(JSON.parse(String(post?.[1].body))).toEqual(body)
    // A POST reply is filed under method, address and body text together, so the field order of
    // the body matters to whoever looks it up.
    expect(Object.keys(win.__earlyReplies ?? {})).toContain(earlyReplyKey('POST', url, JSON.stringify(body)))
    await settle()
    const cover = document.head.querySelector<HTMLLinkElement>('link[rel=preload][as=image]')
    expect(cover?.getAttribute('href')).toBe('/imgs/cover7.webp')
    expect(cover?.getAttribute('fetchpriority')).toBe('high')
  })

  it('preloads the files of the screen the address opens, and none of the home for a linked screen', () => {
    // Each route holds indexes into files, scripts first and styles second: [[3, 4], [5]] gives
    // course.js and player.js, then course.css.
    const table = { base: '/', files: ['home.js', 'wcce.js', 'home.css', 'course.js', 'player.js', 'course.css'], routes: { 'pages/tabbar/home/index': [[0, 1], [2]], 'home/resource/coursevideo': [[3, 4], [5]] } }
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[fetchpriority=low]')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    const { win } = fakeWindow('#/home/resource/coursevideo?id=7')
    document.head.querySelectorAll('link[fetchpriority=low]').forEach((l) => l.remove())
    sendEarlyRequests(win, undefined, table)
    expect(links()).toEqual(['modulepreload /course.js', 'modulepreload /player.js', 'preload /course.css'])
    // Without this the course's modulepreload links would still be there and be counted among the
    // home's.
    document.head.querySelectorAll('link[fetchpriority=low]').forEach((l) => l.remove())
    sendEarlyRequests(fakeWindow('').win, undefined, table)
    expect(links()).toEqual(['modulepreload /home.js', 'modulepreload /wcce.js', 'preload /home.css'])
  })

  it('builds the same address as the request layer', () => {
    // The space in the id makes both builders encode it, so a difference in escaping would show.
    // The site field is added by hand below because operationPath was given no fields.
    store({ invite_fid: 'a b' })
    const { win, urls } = fakeWindow('#/home/resource/index', { invite_fid: 'a b' })
    sendEarlyRequests(win, undefined)
    expect(urls()[0]).toBe(`https://app.test/${operationPath('api.index.config')}&site=`)
  })
})
