/*
 * Checks the share landing screen, which takes its values from a plain query or a packed poster
 * scene, stores the invitation ids and moves on to the target screen. `land` sets up the
 * configuration reply and the page stack before mounting, then waits for the navigation to settle.
 * The stored ids outlive the landing, and the last test shows the inviter's id travelling with a
 * later request.
 */
import { describe, expect, it } from 'vitest'
import { FakeSiteApi, flushPromises, mountScreen, stored, testKit } from '@/kit/testing'
import { api } from '@/config/api'
import Jump from './jump.vue'

const config = { web: { name: '站点' }, share: { title: 't' } }

/**
 * Puts home and then the landing on the page stack, as a real arrival would. A test can then tell
 * a replaced landing from one that stayed, and `lastCall` starts out as this `navigateTo`.
 */
async function land(query: Record<string, string>) {
  const t = testKit()
  t.api.on('api.index.config', { code: 200, data: config })
  await t.nav.reLaunch('/pages/tabbar/home/index')
  await t.nav.navigateTo('/pages/share/jump')
  const s = await mountScreen(Jump, { query, route: '/pages/share/jump' })
  await flushPromises()
  return { t, s }
}

describe('share landing', () => {
  it('stores the ids of a resource share and replaces itself by the detail screen', async () => {
    const { t } = await land({ type: '2', fid: '5', uid: '88', id: '31', r_type: '4' })
    expect([stored('invite_fid'), stored('invite_uid'), stored('invite_rid')]).toEqual(['5', '88', '31'])
    expect(stored('config')).toEqual(config)
    expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/coursevideo?id=31' })
  })

  it('opens the same screen from the matching resource poster scene', async () => {
    // Reads as id 31, type 2, uid 88, fid 5 and resource type 4, the same values as the query in
    // the test above, so both routes must store and open the same things.
    const { t } = await land({ scene: encodeURIComponent('31_2_88_5_4') })
    expect([stored('invite_fid'), stored('invite_uid'), stored('invite_rid')]).toEqual(['5', '88', '31'])
    expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/coursevideo?id=31' })
  })

  it('stores invite_rid 0 for the invitation poster and opens the home tab', async () => {
    const { t } = await land({ scene: '0_3_88_5_0' })
    // A zero id is still stored, as the text "0", and does not count as absent.
    expect(stored('invite_rid')).toBe('0')
    expect(stored('invite_uid')).toBe('88')
    expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home/index' })
  })

  it('with no query only opens the home tab and stores nothing', async () => {
    const { t } = await land({})
    expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/home/index' })
    // An empty query leaves the storage untouched and does not even fetch the configuration.
    expect(t.storage.map.size).toBe(0)
    expect(t.api.sent).toHaveLength(0)
  })

  it('does not store a uid of "undefined" or an empty one', async () => {
    // The text "undefined" is what a link carries when a missing uid was turned into a string. In
    // the second landing the changed fid proves that it ran and stored its values.
    await land({ type: '1', fid: '5', uid: 'undefined' })
    expect(stored('invite_uid')).toBe('')
    await land({ type: '1', fid: '6', uid: '' })
    expect(stored('invite_uid')).toBe('')
    expect(stored('invite_fid')).toBe('6')
  })

  // A resource share without an id falls back to the home tab even though its resource type is
  // known. In the last case the ampersand is escaped, so `9&x=1` stays one id instead of adding a
  // parameter to the target address.
  it.each([
    [{ type: '4', id: '9' }, { kind: 'redirectTo', url: '/pages/article/show?id=9' }],
    [{ type: '6', id: '2' }, { kind: 'redirectTo', url: '/custom/subject/index?id=2' }],
    [{ type: '3' }, { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
    [{ type: '2', r_type: '4' }, { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
    [{ type: '4', id: '9&x=1' }, { kind: 'redirectTo', url: '/pages/article/show?id=9%26x%3D1' }],
  ])('goes by the share type: %j', async (query, call) => {
    const { t } = await land(query)
    expect(t.nav.lastCall).toEqual(call)
  })

  it('stays on the landing for a group share: the group page is not a screen of this app', async () => {
    const { t } = await land({ type: '5', id: '3' })
    expect(t.nav.paths().at(-1)).toBe('pages/share/jump')
  })

  it('stays on the waiting screen with the ids stored when the server is unreachable', async () => {
    const t = testKit()
    t.api.on('api.index.config', FakeSiteApi.offline())
    // Mounted without `land`, so the navigation log starts empty and any move would show up in it.
    // The ids must be stored even though the configuration never arrives.
    await mountScreen(Jump, { query: { type: '2', fid: '5', uid: '88', id: '31', r_type: '4' } })
    expect(stored('invite_fid')).toBe('5')
    expect(t.nav.log).toEqual([])
  })

  it('sends the new sub-site with every request after the landing', async () => {
    const { t } = await land({ type: '1', fid: '7', uid: '3' })
    // Calls the shared API module directly rather than the screen, so the inviter's id 7 can reach
    // the request only through what the landing left behind.
    api.getResource({}, () => {})
    await flushPromises()
    expect(t.api.last('api.Resource.resource')?.query.from_id).toBe('7')
  })
})
