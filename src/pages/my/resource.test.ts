/*
 * Checks the two tabs of the resource screen by the requests they send: the free list, shown
 * first, and the list of bought courses, which is loaded only when its tab is chosen. Both
 * endpoints answer with empty lists, so request bodies and call counts carry the proof, not rows.
 * Calls are counted around each switch to show which list reacts.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, store, testKit, flushPromises } from '@/kit/testing'
import MyResource from './resource.vue'
import { page, user } from '@/test/fixtures/my'

async function open() {
  const t = testKit()
  store({ userToken: 'tok' })
  t.api.on('api.user.userinfo', { code: 200, data: user() })
  t.api.on('api.Resource.resource', page([]))
  t.api.on('api.user.mybuyres', page([]))
  const s = await mountScreen(MyResource, { route: '/pages/my/resource' })
  return { t, s }
}

/**
 * Matches the whole label, so a changed caption makes the lookup come back undefined and the test
 * fails at its first use.
 */
const tab = (s: Awaited<ReturnType<typeof open>>['s'], label: string) =>
  s.wrapper.findAll('[role="tab"]').find((b) => b.text() === label)!

describe('my resources', () => {
  it('opens on "免费获取" with only the free list, which pages on reaching the bottom', async () => {
    const { t, s } = await open()
    expect(tab(s, '免费获取').attributes('aria-selected')).toBe('true')
    expect(t.api.last('api.Resource.resource')?.body).toMatchObject({ page: 1, xuexi: 1 })
    // No request for bought courses may go out before their tab is opened.
    expect(t.api.calls('api.user.mybuyres')).toHaveLength(0)
    await s.reachBottom()
    await flushPromises()
    expect(t.api.last('api.Resource.resource')?.body).toMatchObject({ page: 2 })
  })

  it('creates the order list afresh each time its tab is chosen', async () => {
    const { t, s } = await open()
    await tab(s, '已购买课程').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.pay-list').exists()).toBe(true)
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1 })
    await s.reachBottom()
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 2 })
    // Taken before switching back, so that the comparison below sees whether the free list is
    // requested again.
    const freeBefore = t.api.calls('api.Resource.resource').length

    await tab(s, '免费获取').trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.pay-list').exists()).toBe(false)
    expect(t.api.calls('api.Resource.resource').length).toBeGreaterThan(freeBefore)
    // Freezes the count while the free tab is open: reaching the bottom there must not page the
    // hidden order list.
    const bought = t.api.calls('api.user.mybuyres').length
    await s.reachBottom()
    expect(t.api.calls('api.user.mybuyres')).toHaveLength(bought)

    await tab(s, '已购买课程').trigger('click')
    await flushPromises()
    // Exactly one more request, and for page 1: the list had reached page 2 earlier, so a list
    // kept alive would not start over like this.
    expect(t.api.calls('api.user.mybuyres')).toHaveLength(bought + 1)
    expect(t.api.last('api.user.mybuyres')?.body).toMatchObject({ page: 1 })
  })
})
