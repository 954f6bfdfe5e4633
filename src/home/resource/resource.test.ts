/*
 * Checks the link screen's lock box: a locked record says why and gives nothing away, a granted
 * one reveals the link with its extraction code. openDetail mounts the screen with a record built
 * by link, and the revealed text is read from document.body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testKit } from '@/kit/testing'
import Resource from './resource.vue'
import { buttons, openDetail, resource, siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/resource'
const LINK = 'https://pan.test/s/abc'
/**
 * Type 1 is the record type that gets a lock box; overrides come last, so a test can change the
 * type or empty the code.
 */
const link = (over: Parameters<typeof resource>[0] = {}) => resource({ type: 1, link: LINK, ext_code: 'x7k2', ...over })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('link screen', () => {
  it.each([
    ['ios', '1', '无法查看资源内容，请完成任务或兑换！'],
    ['ios', '0', '无法查看资源内容，请完成任务或购买！'],
    ['android', '1', '无法查看资源内容，请完成任务或购买！'],
  ] as const)('a locked lock box on %s with ios_close %s reads "%s" and reveals nothing', async (platform, ios_close, text) => {
    const s = await openDetail(Resource, ROUTE, link({ is_auth: 0 }), { platform, config: siteConfig({ ios_close }), token: 'tok' })
    const box = s.wrapper.find('[data-test="lockbox"]')
    expect(box.text()).toBe(text)
    await box.trigger('click')
    expect(s.wrapper.find('[data-test="link-text"]').exists()).toBe(false)
    // The whole document is searched, since the granted tests find the revealed text through
    // document.body and not through the wrapper.
    expect(document.body.innerHTML).not.toContain(LINK)
    expect(buttons(s, '查看资源')).toHaveLength(0)
  })

  it.each([
    ['the lock box', (s: Awaited<ReturnType<typeof openDetail>>) => s.wrapper.find('[data-test="lockbox"]').trigger('click')],
    ['the footer', (s: Awaited<ReturnType<typeof openDetail>>) => buttons(s, '查看资源')[0].trigger('click')],
  ])('a granted record reveals link and code from %s', async (_from, tap) => {
    const s = await openDetail(Resource, ROUTE, link({ is_auth: 1 }), { token: 'tok' })
    expect(s.wrapper.find('[data-test="lockbox"]').text()).toBe('已获查看权限，点击查看资源内容！')
    await tap(s)
    expect(document.body.querySelector('[data-test="link-text"]')?.textContent).toBe(`${LINK} 提取码：x7k2`)
    expect(document.body.textContent).toContain('可长按资源链接进行复制')
  })

  it('keeps " 提取码：" after the link when the code is empty', async () => {
    const s = await openDetail(Resource, ROUTE, link({ is_auth: 1, ext_code: '' }), { token: 'tok' })
    await s.wrapper.find('[data-test="lockbox"]').trigger('click')
    expect(document.body.querySelector('[data-test="link-text"]')?.textContent).toBe(`${LINK} 提取码：`)
  })

  it('draws no lock box for a record of another type', async () => {
    const s = await openDetail(Resource, ROUTE, link({ type: 3, is_auth: 1 }))
    expect(s.wrapper.find('[data-test="lockbox"]').exists()).toBe(false)
  })

  it('turns the lock box to granted when the task re-check grants access', async () => {
    const t = testKit()
    t.api.on('api.Resource.subrestask', { code: 200 })
    // The once reply serves the first load and leaves it locked. The re-check then answers 200,
    // the record is loaded again, and the granted one given to openDetail turns the box and brings
    // the footer button.
    t.api.once('api.Resource.resdetail', { code: 200, data: link({ is_auth: 0 }) })
    const s = await openDetail(Resource, ROUTE, link({ is_auth: 1 }), { token: 'tok' })
    expect(s.wrapper.find('[data-test="lockbox"]').text()).toBe('已获查看权限，点击查看资源内容！')
    expect(buttons(s, '查看资源')).toHaveLength(1)
  })
})
