/*
 * Checks where a server link leads by calling `linkDispatch` and reading what the fake navigation
 * recorded. Most cases are tables of link type, link value and expected screen, since the type
 * picks the branch and the value is then cut, encoded or passed on. Links that lead nowhere must
 * leave the log empty, and mini programs are recorded apart from it. Web addresses depend on two
 * more things: whether the tap came from the tab bar and whether a user is logged in.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, store, stored, testKit } from '@/kit/testing'
import { webHost } from '@/config/settings'
import { linkDispatch } from './linkDispatch'

/**
 * Returns the whole log instead of the last call, so a case also fails when one tap navigates
 * twice.
 */
async function dispatch(linkType: unknown, linkValue: unknown, fromTabbar = false) {
  linkDispatch(linkType, linkValue, { fromTabbar })
  await flushPromises()
  return testKit().nav.log
}

describe('linkDispatch', () => {
  // For type 2 the value is cut at the bar: "31|4" gives id 31 and kind 4, the video course, while
  // kind 5 is the audio course. Type 7 and a missing type have no case of their own and reach
  // `openLink` through the default branch.
  it.each([
    [1, '/pages/my/favs', 'navigateTo', '/pages/my/favs'],
    [1, '/pages/tabbar/my/index', 'switchTab', '/pages/tabbar/my/index'],
    [2, '31|4', 'navigateTo', '/home/resource/coursevideo?id=31'],
    [2, '9|5', 'navigateTo', '/home/resource/courseaudio?id=9'],
    [3, '21', 'navigateTo', '/home/resource/index?id=21'],
    [4, '12', 'navigateTo', '/pages/article/show?id=12'],
    [5, '2', 'navigateTo', '/pages/article/list?sort_id=2'],
    [6, '/custom/subject/index?id=1', 'navigateTo', '/custom/subject/index?id=1'],
    [6, '/pages/tabbar/toolSection/index', 'switchTab', '/pages/tabbar/toolSection/index'],
    [7, '/pages/tabbar/sort/index', 'navigateTo', '/pages/tabbar/sort/index'],
    [undefined, '/pages/my/contact', 'navigateTo', '/pages/my/contact'],
  ])('type %s with %s: %s %s', async (type, value, kind, url) => {
    expect(await dispatch(type, value)).toEqual([{ kind, url }])
  })

  it.each([1, 6])('type %s pushes a screen under "tabbar" that cannot be switched to', async (type) => {
    expect(await dispatch(type, '/pages/tabbar/sort/index', true)).toEqual([{ kind: 'navigateTo', url: '/pages/tabbar/sort/index' }])
    expect(testKit().nav.paths().at(-1)).toBe('pages/tabbar/sort/index')
  })

  // `Number()` ignores spaces around a numeric text, so " 3 " takes the same branch as 3.
  it.each([
    ['1', '/pages/my/favs', '/pages/my/favs'],
    [' 3 ', '21', '/home/resource/index?id=21'],
    ['2', '31|4', '/home/resource/coursevideo?id=31'],
    ['4', '12', '/pages/article/show?id=12'],
  ])('compares the link type %j loosely', async (type, value, url) => {
    expect(await dispatch(type, value)).toEqual([{ kind: 'navigateTo', url }])
  })

  // "31" has no bar to cut at, and "31|7" is cut but its kind 7 opens no screen. Empty, null and
  // undefined values return before the type is looked at.
  it.each([
    [2, '31'],
    [2, '31|7'],
    [1, ''],
    [3, ''],
    [4, null],
    [6, undefined],
  ])('type %s with %j does nothing', async (type, value) => {
    expect(await dispatch(type, value)).toEqual([])
    expect(testKit().thirdParty.miniPrograms).toEqual([])
  })

  it('encodes ids taken from a link, so that a value cannot add fields to the screen query', async () => {
    expect(await dispatch(3, '5&sort_id=9')).toEqual([{ kind: 'navigateTo', url: '/home/resource/index?id=5%26sort_id%3D9' }])
  })

  it('opens a mini program by app id and path for an unknown link type with "@"', async () => {
    expect(await dispatch(9, 'wx123@pages/index?a=1@b')).toEqual([])
    expect(testKit().thirdParty.miniPrograms).toEqual([{ appId: 'wx123', path: 'pages/index?a=1@b' }])
  })

  it('ignores web addresses in widgets', async () => {
    expect(await dispatch(1, 'https://example.com/page')).toEqual([])
  })

  it('opens a web address of another host from the tab bar in the in-app browser, for visitors too', async () => {
    const url = 'https://example.com/a?b=1&c=2'
    expect(await dispatch(1, url, true)).toEqual([{ kind: 'navigateTo', url: `/pages/outside/index?url=${encodeURIComponent(url)}` }])
  })

  it('sends a visitor who taps a tab bar page of the web site host to log in first', async () => {
    // The login screen opens a while after the message, so the clock is moved by hand instead of
    // waiting a real second.
    vi.useFakeTimers()
    void testKit().nav.reLaunch('/pages/tabbar/bigVForum/index')
    // Lets the `reLaunch` finish first, because the screen it opens is the one remembered for the
    // return after login.
    await vi.advanceTimersByTimeAsync(0)
    linkDispatch(1, `http://${webHost}/site/#/pages/index/index`, { fromTabbar: true })
    expect(testKit().messages.titles).toEqual(['请登录后再操作'])
    expect(stored('from_to_page')).toBe('/pages/tabbar/bigVForum/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(testKit().nav.lastCall).toEqual({ kind: 'navigateTo', url: '/login/wap' })
    vi.useRealTimers()
  })

  it('opens a page of the web site host for a logged-in user', async () => {
    store({ userToken: 'tok' })
    const url = `http://${webHost}/site/#/pages/index/index`
    expect(await dispatch(1, url, true)).toEqual([{ kind: 'navigateTo', url: `/pages/outside/index?url=${encodeURIComponent(url)}` }])
  })
})
