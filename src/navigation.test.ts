/*
 * Checks the navigation helpers through the test kit's navigator, comparing the last call it
 * recorded with the stack of screen paths that results. The helpers return nothing to wait on, so
 * the cases flush pending promises before they read either. The tab rule is tested by itself and
 * then against the screen table, so that the two declarations cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import { ROUTE_PATHS, isTabPath, navigateTo, openLink, reLaunch, redirectTo, switchTab } from './navigation'
import { findRoute } from './routes'

describe('navigation by route', () => {
  it('URI-encodes each query value, so a value from a link or the user adds no field', async () => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    // The & inside the value becomes %26, so "type=1" stays part of key. A zero is kept as 0, and
    // an undefined field is still written, with nothing after its equals sign.
    navigateTo('/home/resource/index', { key: '全 部&type=1', id: 0, name: undefined })
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/index?key=%E5%85%A8%20%E9%83%A8%26type%3D1&id=0&name=' })
    // the screen gets the values as they stand in its address, which the address bar shows again
    expect(t.nav.paths().at(-1)).toBe('home/resource/index?key=%E5%85%A8%20%E9%83%A8%26type%3D1&id=0&name=')
    redirectTo('/pages/outside/index', { url: 'https://a.test/?x=1#y' })
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/pages/outside/index?url=https%3A%2F%2Fa.test%2F%3Fx%3D1%23y' })
    switchTab('/pages/tabbar/my/index')
    reLaunch('/login/wap')
    await flushPromises()
    expect(t.nav.paths()).toEqual(['login/wap'])
  })

  it('names only declared screens, tab screens only where they can open', () => {
    const never = () => {
      // @ts-expect-error not a screen of this app
      navigateTo('/pages/group/show')
      // @ts-expect-error the query goes in the fields, not in the path
      navigateTo('/pages/article/show?id=3')
      // @ts-expect-error a tab screen is switched to, not pushed
      navigateTo('/pages/tabbar/home/index')
      // @ts-expect-error only tab screens are switched to
      switchTab('/pages/tabbar/sort/index')
    }
    expect(never).toBeTypeOf('function')
  })
})

describe('the tab rule and run-time links', () => {
  it.each([
    ['/pages/tabbar/home/index', true],
    ['pages/tabbar/my/index', true],
    ['/pages/tabbar/bigVForum/index?from=link', true],
    ['/pages/tabbar/sort/index', false],
    ['/pages/my/favs', false],
    ['/pages/tabbar/nothing', false],
    ['', false],
  ])('%j is a tab screen: %s', (address, tab) => {
    expect(isTabPath(address)).toBe(tab)
  })

  it('declares each tab of the screen table as a tab, and no other screen', () => {
    // The === true turns a missing route or an absent tab flag into false, so two booleans are
    // compared; the path is passed along to name the screen that fails.
    for (const path of ROUTE_PATHS) expect(findRoute(path)?.tab === true, path).toBe(isTabPath(path))
    expect(ROUTE_PATHS.filter(isTabPath)).toHaveLength(4)
  })

  it.each([
    ['/pages/tabbar/my/index', {}, 'switchTab', 'pages/tabbar/my/index'],
    ['/pages/tabbar/sort/index', {}, 'navigateTo', 'pages/tabbar/sort/index'],
    ['/pages/article/show?id=3', {}, 'navigateTo', 'pages/article/show?id=3'],
    ['/pages/article/show?id=3', { replace: true }, 'redirectTo', 'pages/article/show?id=3'],
  ])('opens the address %j %j by %s', async (url, opts, kind, top) => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    // Puts a pushed screen on top, so that the replace case has something other than the home tab
    // to replace.
    navigateTo('/pages/my/favs')
    await flushPromises()
    openLink(url, opts)
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind, url })
    expect(t.nav.paths().at(-1)).toBe(top)
  })

  it('opens nothing for an address that names no declared screen', async () => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    openLink('/pages/group/show?id=1')
    await flushPromises()
    // openLink still passes this address on as a push, since a path outside SCREENS is no tab. The
    // navigator does the refusing, so the stack is what counts here.
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index'])
  })
})
