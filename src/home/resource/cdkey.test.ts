/*
 * Opens the card-key screen on a record of type 6 and checks the locked box, the list of bought
 * keys, the key pop-up and the bar colours. Each test scripts the API replies first, opens the
 * screen through `openDetail`, taps, and then reads the screen, the clipboard and the messages. A
 * reply given with `once` is used up before the lasting one given with `on`, which lets a test
 * answer the first and the second request differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import Cdkey from './cdkey.vue'
import { buttons, openDetail, resource, siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/cdkey'
/**
 * `over` is spread last, so a test can replace any field, the type included.
 */
const card = (over: Parameters<typeof resource>[0] = {}) => resource({ type: 6, ...over })

// No test here advances the clock, so timeouts started by a screen do not run by themselves.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Looked up again on every call, so it reflects the screen after the last redraw.
 */
const lockbox = (s: Awaited<ReturnType<typeof openDetail>>) => s.wrapper.find('[data-test="lockbox"]')

describe('card-key screen', () => {
  // Both rows have the same `ios_close` value; only the platform differs, and the wording changes
  // from buying to exchanging on iOS.
  it.each([
    ['ios', '1', '无法查看卡密内容，请完成任务或兑换！', '请兑换或完成任务'],
    ['android', '1', '无法查看卡密内容，请完成任务或购买！', '请购买或完成任务'],
  ] as const)('logged out on %s with ios_close %s: no bought keys, the locked box says what is locked and how to get it', async (platform, ios_close, box, text) => {
    const t = testKit()
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 0 }), { platform, config: siteConfig({ ios_close }) })
    expect(t.api.calls('api.Resource.buykmList')).toHaveLength(0)
    expect(s.wrapper.find('[data-test="bought"]').exists()).toBe(false)
    expect(lockbox(s).text()).toBe(box)
    await lockbox(s).trigger('click')
    expect(t.messages.titles).toEqual([text])
    // The tap of a locked visitor ends in the message, before a key is requested.
    expect(t.api.calls('api.Resource.kammiTask')).toHaveLength(0)
  })

  it('lists the bought keys on every show, the heading also for an empty list', async () => {
    const t = testKit()
    // The opening load gets the empty list, the load on the next show gets the key. The exact
    // heading text below proves that no key is listed yet.
    t.api.once('api.Resource.buykmList', { code: 200, data: { cdklist: [] } })
    t.api.on('api.Resource.buykmList', { code: 200, data: { cdklist: [{ cdkey: 'AAAA-1111', ctime: '' }] } })
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 1 }), { token: 'tok' })
    expect(t.api.last('api.Resource.buykmList')?.body).toMatchObject({ id: '7' })
    expect(s.wrapper.find('[data-test="bought"]').text()).toBe('已购卡密')
    await s.show()
    expect(s.wrapper.find('[data-test="bought"]').text()).toContain('AAAA-1111')
    await buttons(s, '复制')[0].trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe('AAAA-1111')
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '卡密复制成功', icon: 'none' })
  })

  it('shows a refused bought-keys list as its message', async () => {
    const t = testKit()
    t.api.on('api.Resource.buykmList', { code: 400, msg: '查询失败' })
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 1 }), { token: 'tok' })
    expect(t.messages.titles).toEqual(['查询失败'])
    // A refused list hides the heading too, unlike an empty list, which keeps it.
    expect(s.wrapper.find('[data-test="bought"]').exists()).toBe(false)
  })

  it('asks the server on every tap and shows the key of the latest reply', async () => {
    const t = testKit()
    t.api.on('api.Resource.buykmList', { code: 200, data: { cdklist: [] } })
    // The replies are used in the order they were scripted: the first tap gets KEY-ONE, the second
    // KEY-TWO. A screen that kept the first key would fail here.
    t.api.once('api.Resource.kammiTask', { code: 200, data: { cdkey: 'KEY-ONE' } })
    t.api.once('api.Resource.kammiTask', { code: 200, data: { cdkey: 'KEY-TWO' } })
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 1 }), { token: 'tok' })
    expect(lockbox(s).text()).toBe('已获查看权限，点击查看卡密内容！')
    await lockbox(s).trigger('click')
    await flushPromises()
    // The pop-up is searched in the document, so it is found even when it is drawn outside the
    // screen's own elements.
    expect(document.body.querySelector('[data-test="cdkey"]')?.textContent).toBe('KEY-ONE')
    await lockbox(s).trigger('click')
    await flushPromises()
    expect(t.api.calls('api.Resource.kammiTask')).toHaveLength(2)
    expect(document.body.querySelector('[data-test="cdkey"]')?.textContent).toBe('KEY-TWO')
    ;(document.body.querySelector('.cdkey__copy') as HTMLButtonElement).click()
    await flushPromises()
    expect(t.clipboard.text).toBe('KEY-TWO')
    expect(t.messages.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' })
  })

  it('lists a key handed out by the lock box among the bought keys at once, and only once', async () => {
    const t = testKit()
    t.api.on('api.Resource.buykmList', { code: 200, data: { cdklist: [{ cdkey: 'OLD-KEY', ctime: '' }] } })
    // Both taps get the same key. The first must put it in front of the old one, the second must
    // not add it again.
    t.api.once('api.Resource.kammiTask', { code: 200, data: { cdkey: 'NEW-KEY' } })
    t.api.on('api.Resource.kammiTask', { code: 200, data: { cdkey: 'NEW-KEY' } })
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 1 }), { token: 'tok' })
    const codes = () => s.wrapper.findAll('[data-test="bought"] .cdkey__code').map((c) => c.text())
    expect(codes()).toEqual(['OLD-KEY'])
    for (let i = 0; i < 2; i++) {
      await lockbox(s).trigger('click')
      await flushPromises()
    }
    expect(codes()).toEqual(['NEW-KEY', 'OLD-KEY'])
  })

  it('shows a refusal and keeps the pop-up closed', async () => {
    const t = testKit()
    t.api.on('api.Resource.buykmList', { code: 200, data: { cdklist: [] } })
    t.api.on('api.Resource.kammiTask', { code: 400, msg: '卡密已发完' })
    const s = await openDetail(Cdkey, ROUTE, card({ is_auth: 1 }), { token: 'tok' })
    await lockbox(s).trigger('click')
    await flushPromises()
    expect(t.messages.titles).toEqual(['卡密已发完'])
    // The refusal is told by its message alone; no empty pop-up may be left open.
    expect(document.body.querySelector('.unlock-pop')).toBeNull()
  })

  it.each([
    // empty fields leave the route's own colours in place
    [siteConfig({}, { show_nav_bg_color: '', show_nav_text_color: '' }), '#fff', '#000000'],
    [siteConfig({}, { show_nav_bg_color: '#101010', show_nav_text_color: '#eeeeee' }), '#101010', '#eeeeee'],
    [null, '#000000', '#ffffff'],
  ])('takes the configured bar colours as they are (%#)', async (config, bg, text) => {
    const s = await openDetail(Cdkey, ROUTE, card(), { config })
    // Without a configuration the bar is black with white text, while a configuration with empty
    // fields gives white with black text.
    expect(s.ctx.frame.barBackground).toBe(bg)
    expect(s.ctx.frame.barTextColor).toBe(text)
  })
})
