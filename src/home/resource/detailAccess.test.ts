/*
 * Mounts five detail screens through one shared set of cases and checks how a visitor can get a
 * locked resource on them. The screen table drives the suite, and its type number goes both into
 * the resource fixture and into the lookup of the expected pop-up text. Tests open a screen with a
 * token, platform and site config, then read the offered buttons and prices or click one and look
 * at the navigation, request or pop-up that follows. Canned API replies are registered before the
 * screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { ResourceType } from '@protocol/resource'
import { flushPromises, testKit } from '@/kit/testing'
import Normal from './normal.vue'
import Video from './video.vue'
import CourseAudio from './courseaudio.vue'
import Cdkey from './cdkey.vue'
import Resource from './resource.vue'
import taskPop from './components/task/taskPop.vue'
import { buttons, openDetail, resource, siteConfig } from '@/test/fixtures/detail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Pop-ups are looked up in document.body, so one left by an earlier test could be matched first
  // by the next querySelector.
  document.body.innerHTML = ''
})

/**
 * Type 4 has no row here, though GAINED still needs its text because the Record type demands a key
 * for each ResourceType.
 */
const screens: Array<[string, Component, string, ResourceType]> = [
  ['document', Normal, '/home/resource/normal', 3],
  ['video', Video, '/home/resource/video', 2],
  ['audio course', CourseAudio, '/home/resource/courseaudio', 5],
  ['card key', Cdkey, '/home/resource/cdkey', 6],
  ['link', Resource, '/home/resource/resource', 1],
]

/** What the finished tasks give on each screen. */
const GAINED: Record<ResourceType, string> = { 1: '查看资源内容', 2: '观看本视频', 3: '查看全文和附件', 4: '观看全部课程', 5: '收听全部课程', 6: '查看卡密' }

/**
 * Labels come back in DOM order, so comparing them with toEqual also fails on a swapped or extra
 * button.
 */
const access = (s: Awaited<ReturnType<typeof openDetail>>) =>
  s.wrapper.find('[data-test="access"]').findAll('button').map((b) => b.text().trim())

describe.each(screens)('locked %s screen', (_name, screen, route, type) => {
  // A task flag, exc_video or invite, adds 免费获取 in front. With ios_close '1' prices turn from ¥ to
  // 积分, and ios_type picks the other button: '3' gives 积分兑换, '1' gives 我想要, '0' gives none.
  it.each([
    ['android', {}, { exc_video: 1 }, ['免费获取', '立即购买'], '¥19.90', '¥29.90'],
    ['android', {}, {}, ['立即购买'], '¥19.90', '¥29.90'],
    ['ios', { ios_close: '1', ios_type: '3' }, {}, ['积分兑换'], '19.90积分', '29.90积分'],
    ['ios', { ios_close: '1', ios_type: '1' }, { invite: 1 }, ['免费获取', '我想要'], '19.90积分', '29.90积分'],
    ['ios', { ios_close: '1', ios_type: '0' }, { invite: 1 }, ['免费获取'], '19.90积分', '29.90积分'],
  ] as const)('on %s with %j and tasks %j offers %j beside the price %s', async (platform, cash, tasks, offered, now, former) => {
    const s = await openDetail(screen, route, resource({ type, ...tasks }), { token: 'tok', platform, config: siteConfig(cash) })
    expect(access(s)).toEqual(offered)
    expect(s.wrapper.find('.rd-price__now').text()).toBe(now)
    expect(s.wrapper.find('.rd-price__former').text()).toBe(former)
  })

  it('leads from the purchase entry to the order screen, where the card key is exchanged', async () => {
    const t = testKit()
    const s = await openDetail(screen, route, resource({ type }), { token: 'tok' })
    await buttons(s, '立即购买')[0].trigger('click')
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind: 'navigateTo', url: '/home/resource/order?id=7' })
  })

  it('opens the task pop-up from "免费获取"', async () => {
    const t = testKit()
    t.api.on('api.Resource.receiveTask', { code: 200, data: { invited: 0, invite_count: 2, percent: 0, is_video: 0 } })
    const s = await openDetail(screen, route, resource({ type, invite: 1 }), { token: 'tok' })
    await buttons(s, '免费获取')[0].trigger('click')
    await flushPromises()
    expect(t.api.last('api.Resource.receiveTask')?.body).toMatchObject({ id: '7' })
    expect(s.wrapper.findComponent(taskPop).props('show')).toBe(true)
    // it says what the tasks give here, and no page needs a manual refresh
    const remark = document.body.querySelector('[data-test="task-remark"]')?.textContent ?? ''
    // For type 3 the full text is 完成以上任务后即可免费查看全文和附件; a missing remark becomes '' and fails here.
    expect(remark).toBe(`完成以上任务后即可免费${GAINED[type]}`)
  })

  it('opens the service pop-up from "我想要" on an iPhone with purchase closed', async () => {
    const t = testKit()
    t.api.on('api.login.qrcode', { code: 200, data: { qrcode: 'https://img.test/kefu.png' } })
    // ios_type '1' is needed, as it is the setting that brings up 我想要.
    const s = await openDetail(screen, route, resource({ type }), { token: 'tok', platform: 'ios', config: siteConfig({ ios_close: '1', ios_type: '1' }) })
    await buttons(s, '我想要')[0].trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.kefu-pop__qr')?.getAttribute('src')).toBe('https://img.test/kefu.png')
  })

  it('offers no way to get it once granted', async () => {
    // exc_video stays set so that a task is on offer, which leaves is_auth as the reason 免费获取 must
    // be absent.
    const s = await openDetail(screen, route, resource({ type, is_auth: 1, exc_video: 1 }), { token: 'tok' })
    expect(access(s)).not.toContain('免费获取')
    expect(access(s)).not.toContain('立即购买')
  })
})
