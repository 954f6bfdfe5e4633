import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { AudioItem } from '@protocol/resource'
import { flushPromises, store, testKit } from '@/kit/testing'
import wcceAudio from './wcceAudio.vue'
import { minuteSecondText } from './time'

const item = (id: number, over: Partial<AudioItem> = {}): AudioItem => ({
  id, rid: 9, title: `第${id}讲`, url: `/media/audio${id}.mp3`, times: '00:00:25', is_try: 1, ...over,
})

/** The widget inside a host that takes every play request, as the audio course screen does. */
function mountHost(props: { audioList: AudioItem[]; is_auth?: number; token?: string; currentIndex?: number }) {
  const play = ref(false)
  const currentIndex = ref(props.currentIndex ?? 0)
  const childIndex: number[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(wcceAudio, {
        play: play.value,
        'onUpdate:play': (v: boolean) => (play.value = v),
        onChildIndex: (i: number) => childIndex.push(i),
        currentIndex: currentIndex.value,
        audioList: props.audioList,
        is_auth: props.is_auth ?? 0,
        token: props.token ?? 'tok',
        themeColor: '#ffffff',
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const players = testKit().media.players
  return { wrapper, play, currentIndex, childIndex, players, player: () => players.at(-1)! }
}

const LOCKED = '请完成任务或购买后收听！'

describe('wcceAudio', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    store({ userToken: 'tok' })
    testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
  })
  afterEach(() => vi.useRealTimers())

  it('loads the chapter at currentIndex when created', () => {
    const h = mountHost({ audioList: [item(1), item(2)], currentIndex: 1 })
    expect(h.player().src).toBe('/media/audio2.mp3')
    expect(h.wrapper.text()).toContain('第2讲')
    expect(h.wrapper.text()).toContain('时长：00:00:25')
  })

  it('plays a trial chapter of a locked course and records the play with the item ids', async () => {
    const h = mountHost({ audioList: [item(1, { is_try: 1 })], is_auth: 0 })
    h.play.value = true
    await flushPromises()
    expect(h.player().paused).toBe(false)
    expect(testKit().api.last('api.Resource.viewLog')?.body).toMatchObject({ id: 9, cid: 1, type: 2 })
  })

  it('refuses a chapter that is not a trial while the course is locked', async () => {
    const h = mountHost({ audioList: [item(1, { is_try: 0 })], is_auth: 0 })
    h.play.value = true
    await flushPromises()
    expect(testKit().messages.titles).toEqual([LOCKED])
    expect(h.play.value).toBe(false)
    expect(h.player().paused).toBe(true)
    expect(testKit().api.calls('api.Resource.viewLog')).toHaveLength(0)
  })

  it('plays any chapter once access is granted', async () => {
    const h = mountHost({ audioList: [item(1, { is_try: 0 })], is_auth: 1 })
    h.play.value = true
    await flushPromises()
    expect(h.player().paused).toBe(false)
  })

  it.each([
    ['a locked next chapter stops with the refusal', 0, 0, 0, [LOCKED]],
    ['a trial next chapter is played', 0, 1, 1, []],
    ['a locked next chapter of a granted course is played', 1, 0, 1, []],
  ])('at the end of a chapter, %s', async (_name, isAuth, nextTry, expectedIndex, toasts) => {
    const h = mountHost({ audioList: [item(1), item(2, { is_try: nextTry as 0 | 1 })], is_auth: isAuth })
    h.play.value = true
    await flushPromises()
    h.player().finish()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(testKit().messages.titles).toEqual(toasts)
    expect(h.childIndex.at(-1) ?? 0).toBe(expectedIndex)
    if (expectedIndex === 1) {
      expect(h.player().src).toBe('/media/audio2.mp3')
      expect(h.play.value).toBe(true)
      expect(h.player().paused).toBe(false)
    } else {
      expect(h.play.value).toBe(false)
    }
  })

  it('does nothing at the end of the last chapter', async () => {
    const h = mountHost({ audioList: [item(1)], is_auth: 1 })
    h.play.value = true
    await flushPromises()
    h.player().finish()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.childIndex).toEqual([])
    expect(testKit().messages.titles).toEqual([])
  })

  it('keeps previous inactive on the first chapter and next on the last', async () => {
    const h = mountHost({ audioList: [item(1), item(2)], is_auth: 1 })
    await h.wrapper.find('[data-test="audio-prev"]').trigger('click')
    expect(h.childIndex).toEqual([])
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    expect(h.childIndex).toEqual([1])
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    expect(h.childIndex).toEqual([1])
    expect(h.players).toHaveLength(2)
  })

  it('sends a visitor who taps play to the login', async () => {
    const h = mountHost({ audioList: [item(1)], token: '' })
    await h.wrapper.find('[data-test="audio-toggle"]').trigger('click')
    expect(testKit().messages.titles).toEqual(['请登录后再操作'])
    expect(h.play.value).toBe(false)
  })

  it('is not stopped by the late pause of the player it replaced', async () => {
    const h = mountHost({ audioList: [item(1), item(2)], is_auth: 1 })
    const first = h.player()
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(h.play.value).toBe(true)
    first.pause()
    await flushPromises()
    expect(h.play.value).toBe(true)
  })

  it('follows the host index and reports it through childIndex', async () => {
    const h = mountHost({ audioList: [item(1), item(2), item(3)] })
    h.currentIndex.value = 2
    await flushPromises()
    expect(h.childIndex).toEqual([2])
  })

  it('shows position and duration as minute-second texts while playing', async () => {
    const h = mountHost({ audioList: [item(1)], is_auth: 1 })
    h.player().duration = 4503
    h.player().advance(75)
    await flushPromises()
    expect(h.wrapper.find('[data-test="audio-position"]').text()).toBe('01:15')
    expect(h.wrapper.find('[data-test="audio-total"]').text()).toBe('75:03')
  })
})

describe('minuteSecondText', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [75 * 60 + 3, '75:03'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(minuteSecondText(seconds)).toBe(text)
  })
})
