import { describe, expect, it } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import { navigateTo, reLaunch, redirectTo, switchTab } from './routes'

describe('navigation by route', () => {
  it('URI-encodes each query value, so a value from a link or the user adds no field', async () => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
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
