/*
 * Checks the work done ahead of need: the record asked for at the moment of a tap, the files of
 * nearby screens, and the quiet moment that delays such work. In the first group a tap leaves its
 * reply in a table on the window, and the browser HTTP layer must find it there when the screen
 * sends the same request. The other groups look at the link elements added to the page and at when
 * waiting tasks run under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from '@/kit/browser/http'
import { store } from '@/kit/testing'
import { REFERRAL_KEY, detailRequestBody } from './address'
import { sessionToken } from './appState'
import { operationPath } from './request'
import { apiUrl } from './settings'
import { QUIET_MS, askRecordAtTap, createQuietMoment, prefetchOneTapAway } from './prefetch'

const RECORD = { code: 200, data: { id: 7, title: '从0到1创业实战营' } }

afterEach(() => {
  // The window and the document head outlive a single test; a leftover reply would answer a later
  // request, and a leftover link would count as a file already asked for.
  delete window.__earlyReplies
  document.head.querySelectorAll('link').forEach((l) => l.remove())
})

describe('a tap on a resource', () => {
  it.each([
    ['a visitor', {}],
    ['a member of a sub-site', { userToken: 'tok-1', [REFERRAL_KEY]: '12' }],
  ])("asks for the record at once, and the detail screen's own request (%s) takes that reply instead of sending again", async (_who, stored) => {
    store(stored)
    const early = vi.fn(async () => new Response(JSON.stringify(RECORD)))
    window.__earlyReplies = {}
    // Only `fetch` is replaced; the reply table is the window's own object, so what the tap stores
    // is what the HTTP layer looks up.
    askRecordAtTap('7', { fetch: early as unknown as typeof fetch, __earlyReplies: window.__earlyReplies })
    expect(early).toHaveBeenCalledTimes(1)

    // the screen's request, exactly as the request layer sends it
    const later = vi.fn(async () => new Response('{}'))
    // The reply is found by method, address and body text together. The member's token changes the
    // body and the stored sub-site changes the address, so both sides must build them alike or a
    // second request goes out.
    const reply = await createBrowserHttp(later as unknown as typeof fetch).request({
      url: apiUrl + operationPath('api.Resource.resdetail'),
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: detailRequestBody('7', sessionToken()),
    })
    expect(later).not.toHaveBeenCalled()
    expect(reply.data).toEqual(RECORD)
  })

  it("a reply to another resource's tap is not taken", async () => {
    store({})
    window.__earlyReplies = {}
    // This reply is stored under the body for resource 8. The request for 7 has the same address
    // but another body, so it finds no match and goes to the network.
    askRecordAtTap('8', { fetch: (async () => new Response(JSON.stringify(RECORD))) as unknown as typeof fetch, __earlyReplies: window.__earlyReplies })
    const later = vi.fn(async () => new Response(JSON.stringify({ code: 200, data: { id: 7 } })))
    const reply = await createBrowserHttp(later as unknown as typeof fetch).request({
      url: apiUrl + operationPath('api.Resource.resdetail'),
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: detailRequestBody('7', sessionToken()),
    })
    expect(later).toHaveBeenCalledTimes(1)
    expect(reply.data).toEqual({ code: 200, data: { id: 7 } })
  })
})

describe('the screens one tap away', () => {
  // Each route holds two lists of positions in `files`, scripts first and styles second: [[3, 1],
  // [4, 5]] means my.js and shared.js with shared.css and my.css.
  const table = {
    base: '/',
    files: ['assets/home.js', 'assets/shared.js', 'assets/resource.js', 'assets/my.js', 'assets/shared.css', 'assets/my.css'],
    routes: {
      'pages/tabbar/home/index': [[0, 1], [4]],
      'home/resource/resource': [[2, 1], [4]],
      'pages/tabbar/my/index': [[3, 1], [4, 5]],
    },
  }

  it('are fetched at low priority, each file once, and none the page has asked for already', () => {
    // the home's own files, as the early script asked for them
    for (const href of ['/assets/home.js', '/assets/shared.js']) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.href = href
      document.head.appendChild(link)
    }
    prefetchOneTapAway(document, table)
    // Skips the two links added by hand above. Of the rest, shared.js is missing because the page
    // already has it, and shared.css appears once although both screens list it.
    const links = [...document.head.querySelectorAll('link')].slice(2)
    expect(links.map((l) => [l.getAttribute('rel'), l.getAttribute('href'), l.getAttribute('fetchpriority')])).toEqual([
      ['modulepreload', '/assets/resource.js', 'low'],
      ['preload', '/assets/shared.css', 'low'],
      ['modulepreload', '/assets/my.js', 'low'],
      ['preload', '/assets/my.css', 'low'],
    ])
  })
})

describe("the app's quiet moment", () => {
  afterEach(() => vi.useRealTimers())

  it('holds what waits for it from the start until a while after the first screen has settled, then runs each task once', () => {
    vi.useFakeTimers()
    const moment = createQuietMoment()
    // A new moment counts as already come, so without this call the task would run as soon as it
    // is handed over.
    moment.hold()
    const task = vi.fn()
    moment.run(task)
    // the first screen is still loading: however long that takes, nothing runs
    vi.advanceTimersByTime(10 * QUIET_MS)
    expect(task).not.toHaveBeenCalled()
    expect(moment.come.value).toBe(false)
    moment.startAfterSettled()
    vi.advanceTimersByTime(QUIET_MS - 1)
    expect(task).not.toHaveBeenCalled()
    // then in the browser's next idle moment
    vi.advanceTimersByTime(2000)
    expect(task).toHaveBeenCalledTimes(1)
    expect(moment.come.value).toBe(true)
    // a task asked for later runs at once; a second start changes nothing
    const late = vi.fn()
    moment.run(late)
    expect(late).toHaveBeenCalledTimes(1)
    // The moment has come, so this returns without setting a timer, and the task list was emptied
    // when the first run took its tasks out.
    moment.startAfterSettled()
    vi.advanceTimersByTime(10 * QUIET_MS)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs at once what nothing holds (a screen built without the app start, a test)', () => {
    const moment = createQuietMoment()
    const task = vi.fn()
    moment.run(task)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
