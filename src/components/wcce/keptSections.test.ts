/*
 * Takes each home section that fetches its own list through the replies that matter to a kept
 * list: a good one, no network at all, and an empty one. A kept list is made here the way a visit
 * makes it: the widget is mounted once with a good reply, unmounted, and mounted again after the
 * API has gone offline. What the second mount draws can then only come from the device's store.
 * The table of sections feeds the first three cases; the last one uses the resource list alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { FakeSiteApi, flushPromises, testKit } from '@/kit/testing'
import wccenotice from './wccenotice.vue'
import wccesort from './wccesort.vue'
import wcceresource from './wcceresource.vue'

/**
 * The flush lets the fetch started by the mount settle, so callers look at the section after its
 * reply, not at its placeholder.
 */
async function place(widget: Component, type: string, params: unknown) {
  const w = mount(widget, { props: { wdata: { type, params } }, attachTo: document.body })
  await flushPromises()
  return w
}

const item = (id: number, title: string) => ({
  id, type: 4, title, thumb: `/imgs/cover${id}.png`, price: '9.90', dis_price: '19.90', update: '2024-05-01', level: 1, level_name: '初级', renqun_name: '', sales: 3, is_top: 1,
})

/** Each home section that fetches its list, with the reply that fills it and what the user then reads. */
const sections = [
  {
    name: 'the notice bar',
    widget: wccenotice,
    type: 'notice',
    params: { type: 'auto', list: [{ id: 1, title: '自带公告' }] },
    operation: 'api.index.article' as const,
    reply: { code: 200, data: { list: [{ id: 31, title: '新课上线' }] } },
    root: '.wcce-notice',
    shown: '新课上线',
  },
  {
    name: 'the category row',
    widget: wccesort,
    type: 'resourceSort',
    params: { type: 'auto', is_title: 'true', title: '热门分类', lookMore: 'true', limit: '8', list: [] },
    operation: 'api.Resource.resourcesort' as const,
    reply: { code: 200, data: { list: [{ id: 2, name: '创业课程', thumb: '/imgs/icon1.webp' }] } },
    root: '.wcce-sort',
    shown: '创业课程',
  },
  {
    name: 'a resource list',
    widget: wcceresource,
    type: 'resource',
    params: { type: 'auto', limit: 6, is_top: 1, classifyId: 0, title: '编辑推荐', lookMore: 'true', column: '2', display: 'list', list: [] },
    operation: 'api.Resource.resource' as const,
    reply: { code: 200, data: { list: [item(7, '从0到1创业实战营')], total: 1, page: 1, limit: 6, sort_name: '' } },
    root: '.wcce-resource',
    shown: '从0到1创业实战营',
  },
]

describe('home sections on a start without a network', () => {
  it.each(sections)('$name draws the list it kept from the last visit', async (s) => {
    const t = testKit()
    t.api.on(s.operation, s.reply as never)
    ;(await place(s.widget, s.type, s.params)).unmount()
    // Registering the operation again replaces the good reply, so the second mount cannot be
    // filled by the server.
    t.api.on(s.operation, FakeSiteApi.offline())
    const w = await place(s.widget, s.type, s.params)
    expect(w.find(s.root).exists()).toBe(true)
    expect(w.text()).toContain(s.shown)
  })

  it.each(sections)('$name with nothing kept is left out whole, its heading too', async (s) => {
    const t = testKit()
    t.api.on(s.operation, FakeSiteApi.offline())
    const w = await place(s.widget, s.type, s.params)
    // With nothing stored, `unreachable()` turns the list from undefined into an empty one; left
    // undefined, the section would go on holding its place.
    expect(w.find(s.root).exists()).toBe(false)
    expect(w.text()).toBe('')
  })

  it.each(sections)('$name answered with an empty list draws nothing, not an empty frame', async (s) => {
    const t = testKit()
    // One reply serves all three operations, so it carries the paging fields of the resource list
    // too; the cast lets it pass for each reply type.
    t.api.on(s.operation, { code: 200, data: { list: [], total: 0, page: 1, limit: 6, sort_name: '' } } as never)
    const w = await place(s.widget, s.type, s.params)
    expect(w.find(s.root).exists()).toBe(false)
  })

  it('a later good reply replaces the kept list', async () => {
    const t = testKit()
    const s = sections[2]!
    t.api.on(s.operation, s.reply as never)
    ;(await place(s.widget, s.type, s.params)).unmount()
    t.api.on(s.operation, { code: 200, data: { list: [item(8, '短视频起号')], total: 1, page: 1, limit: 6, sort_name: '' } })
    ;(await place(s.widget, s.type, s.params)).unmount()
    t.api.on(s.operation, FakeSiteApi.offline())
    const w = await place(s.widget, s.type, s.params)
    expect(w.text()).toContain('短视频起号')
    // `keep()` puts the new list in place of the old one under the same key, so the first title
    // must be gone, not merely followed by the second.
    expect(w.text()).not.toContain('从0到1创业实战营')
  })
})
