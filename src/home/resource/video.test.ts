/*
 * Mounts the video screen through openDetail with a video fixture, then checks what is drawn, what
 * the video element does and which messages appear. Playback is stubbed, so a position changes
 * only when a test says so: start() taps the cover, then tick() emits a timeupdate from the player
 * component. The outcome turns mainly on is_auth, where 1 plays without a limit, and on try_see,
 * the preview length in seconds, with 0 for no preview.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, testKit } from '@/kit/testing'
import VideoPlayer from '@/kit/VideoPlayer.vue'
import Video from './video.vue'
import { buttons, group, openDetail, resource, siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/video'
const SRC = 'https://media.test/v.mp4'
/**
 * The overrides are spread last, so a case can replace even the link, as the locked case does with
 * an empty one.
 */
const video = (over: Parameters<typeof resource>[0] = {}) => resource({ type: 2, link: SRC, ...over })

beforeEach(() => {
  vi.useFakeTimers()
  // play() must return a promise as the real one does; with both methods stubbed nothing really
  // plays, and the spies also serve as the record of calls.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

type Screen = Awaited<ReturnType<typeof openDetail>>
const start = async (s: Screen) => {
  await s.wrapper.find('[data-test="cover"]').trigger('click')
  await flushPromises()
}
/**
 * Emits the event only and does not move the element, so a test that looks at el.currentTime has
 * to set it beforehand.
 */
const tick = async (s: Screen, currentTime: number) => {
  s.wrapper.findComponent(VideoPlayer).vm.$emit('timeupdate', { currentTime, duration: 120 })
  await flushPromises()
}

describe('video screen', () => {
  // ios_close is '1' in both rows, so the difference in wording can come only from the platform.
  it.each([
    ['ios', '1', '请完成任务或兑换后观看'],
    ['android', '1', '请完成任务或购买后观看'],
  ] as const)('locked without preview on %s: the cover stays and says "%s"', async (platform, ios_close, text) => {
    const t = testKit()
    const s = await openDetail(Video, ROUTE, video({ is_auth: 0, try_see: 0, link: '' }), { platform, config: siteConfig({ ios_close }) })
    await start(s)
    expect(t.messages.titles).toEqual([text])
    expect(s.wrapper.find('video').exists()).toBe(false)
    expect(buttons(s, '观看视频')).toHaveLength(0)
  })

  it('stops a preview at try_see, back at the start, and lets it run again', async () => {
    const t = testKit()
    const s = await openDetail(Video, ROUTE, video({ is_auth: 0, try_see: 30 }), { token: 'tok' })
    await start(s)
    const el = s.wrapper.find('video').element as HTMLVideoElement
    expect(el.getAttribute('src')).toBe(SRC)
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1)
    // Both positions lie below the limit of 30, so no message may appear yet.
    el.currentTime = 29
    await tick(s, 29.9)
    expect(t.messages.titles).toEqual([])
    // Moved away from 0 first, otherwise the later check for 0 would pass even if the screen never
    // rewound.
    el.currentTime = 30
    await tick(s, 30.2)
    expect(el.currentTime).toBe(0)
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(t.messages.titles).toEqual(['试看时间已经结束！'])
    expect(s.wrapper.find('video').exists()).toBe(true)
    // Another event past the limit brings the message a second time: the limit holds on each run
    // of the preview, not just the first.
    await tick(s, 31)
    expect(t.messages.titles).toEqual(['试看时间已经结束！', '试看时间已经结束！'])
  })

  it('never limits a granted video, and the footer offers "观看视频"', async () => {
    const t = testKit()
    const s = await openDetail(Video, ROUTE, video({ is_auth: 1, try_see: 30 }), { token: 'tok' })
    await buttons(s, '观看视频')[0].trigger('click')
    await flushPromises()
    // 95 is far beyond try_see of 30, yet is_auth 1 lifts the limit.
    await tick(s, 95)
    expect(t.messages.titles).toEqual([])
    expect(s.wrapper.text()).toContain('128人学习')
  })

  it('puts the cover back and pauses when a group QR opens', async () => {
    const s = await openDetail(Video, ROUTE, video({ is_auth: 1, group: [group()] }), { token: 'tok' })
    await start(s)
    await buttons(s, '进群')[0].trigger('click')
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled()
    expect(s.wrapper.find('video').exists()).toBe(false)
    expect(s.wrapper.find('[data-test="cover"]').exists()).toBe(true)
  })

  it('sets the chosen rate on the player and shows it on the button', async () => {
    const s = await openDetail(Video, ROUTE, video({ is_auth: 1 }), { token: 'tok' })
    await start(s)
    await s.wrapper.find('.rate__btn').trigger('click')
    const items = s.wrapper.findAll('.rate__item')
    expect(items.map((b) => b.text())).toEqual(['0.5', '0.8', '1.0', '1.25', '1.5', '2.0'])
    // Index 4 counts from zero in the list above, which makes it '1.5'.
    await items[4].trigger('click')
    expect((s.wrapper.find('video').element as HTMLVideoElement).playbackRate).toBe(1.5)
    expect(s.wrapper.find('.rate__btn').text()).toBe('1.5x')
    expect(s.wrapper.find('.rate__list').exists()).toBe(false)
  })

  it('opens the next video at the rate chosen last time', async () => {
    const first = await openDetail(Video, ROUTE, video({ is_auth: 1 }), { token: 'tok' })
    await start(first)
    await first.wrapper.find('.rate__btn').trigger('click')
    await buttons(first, '1.25')[0].trigger('click')
    // The first player is gone before the second screen mounts, so the rate has to come from
    // something that outlives the component.
    first.wrapper.unmount()
    const next = await openDetail(Video, ROUTE, video({ id: 12, is_auth: 1 }), { token: 'tok' })
    await start(next)
    // Timers are faked, so one that is due within a millisecond runs only when the clock is
    // advanced here.
    await vi.advanceTimersByTimeAsync(1)
    expect(next.wrapper.find('.rate__btn').text()).toBe('1.25x')
    expect((next.wrapper.find('video').element as HTMLVideoElement).playbackRate).toBe(1.25)
  })

  it.each([
    ['a signed-in user on the paid video', { is_auth: 1 }, 'tok', 'ID:88'],
    ['a signed-in user on a preview', { is_auth: 0, try_see: 30 }, 'tok', ''],
    ['a visitor on a preview', { is_auth: 0, try_see: 30 }, undefined, ''],
  ] as const)('the watermark for %s: "%s"', async (_name, over, token, expected) => {
    const s = await openDetail(Video, ROUTE, video(over), { token })
    await start(s)
    const mark = s.wrapper.find('[data-test="watermark"]')
    // A missing watermark and an empty one count as the same result.
    expect(mark.exists() ? mark.text() : '').toBe(expected)
  })
})
