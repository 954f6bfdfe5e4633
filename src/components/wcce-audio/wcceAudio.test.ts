/*
 * Drives the audio widget from outside, through a small host component, and checks what it does to
 * the test kit's players, messages, API log and media session. A test mounts the host, then
 * changes a host ref, clicks an element, presses a system media button or ends a chapter on the
 * player. Promises have to be flushed, and sometimes fake time moved on, before effects that
 * arrive later can be read. The sleep timer and the held player live in a shared module, so they
 * are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelSleep, closeHeld, startSleep } from '@/player/nowPlaying'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { AudioItem } from '@protocol/resource'
import { flushPromises, store, testKit } from '@/kit/testing'
import wcceAudio from './wcceAudio.vue'
import { minuteSecondText } from './time'

/**
 * By default a trial chapter, so it can play in a locked course. `over` is spread last and wins.
 * `rid` stays 9 while `id` varies, which lets a test tell the two apart in a request.
 */
const item = (id: number, over: Partial<AudioItem> = {}): AudioItem => ({
  id, rid: 9, title: `第${id}讲`, url: `/media/audio${id}.mp3`, times: '00:00:25', is_try: 1, ...over,
})

/** The widget inside a host that takes every play request, as the audio course screen does. */
function mountHost(props: { audioList: AudioItem[]; is_auth?: number; token?: string; currentIndex?: number; poster?: string }) {
  // The state a parent screen would own. The widget gets it as props and asks for changes through
  // events.
  const play = ref(false)
  const currentIndex = ref(props.currentIndex ?? 0)
  const childIndex: number[] = []
  const Host = defineComponent({
    // The refs are read inside the render function, so assigning `play.value` or
    // `currentIndex.value` in a test renders the host again and hands the widget the new prop.
    setup: () => () =>
      h(wcceAudio, {
        play: play.value,
        'onUpdate:play': (v: boolean) => (play.value = v),
        // Reports are only recorded, never written back to `currentIndex`. When the widget moves
        // on by itself the prop keeps its old value, so the chapter change seen in a test is the
        // widget's own.
        onChildIndex: (i: number) => childIndex.push(i),
        currentIndex: currentIndex.value,
        audioList: props.audioList,
        is_auth: props.is_auth ?? 0,
        token: props.token ?? 'tok',
        themeColor: '#ffffff',
        courseTitle: '副业音频课',
        poster: props.poster ?? '',
      }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const players = testKit().media.players
  // `player` is a function because changing chapter adds a player: it looks up the newest one at
  // each call. A test that needs the earlier player must keep it before moving on.
  return { wrapper, play, currentIndex, childIndex, players, player: () => players.at(-1)! }
}

/**
 * Compared as exact text, so a change of the widget's wording must be made here too.
 */
const LOCKED = '请完成任务或购买后收听！'

// The sleep timer and the held player would otherwise carry over from one test to the next. The
// signed-in token and the successful `viewLog` reply are the starting point, and a test overrides
// only what it is about.
beforeEach(() => {
  closeHeld()
  cancelSleep()
  vi.useFakeTimers()
  store({ userToken: 'tok' })
  testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
})
afterEach(() => vi.useRealTimers())

describe('wcceAudio', () => {

  it('loads the chapter at currentIndex when created', () => {
    // Inside the tests `h` is the mounted host and hides Vue's `h` imported above.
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
    // The record's `id` is the item's `rid` (9) and its `cid` is the item's own `id` (1); swapping
    // them would fail here.
    expect(testKit().api.last('api.Resource.viewLog')?.body).toMatchObject({ id: 9, cid: 1, type: 2 })
  })

  it('refuses a chapter that is not a trial while the course is locked', async () => {
    const h = mountHost({ audioList: [item(1, { is_try: 0 })], is_auth: 0 })
    h.play.value = true
    // The host has already accepted `play` as true, so the refusal must also send false back, or
    // the host would show a playing state over a paused player.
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

  // The columns are the course access, the trial flag of the second chapter, the index expected
  // afterwards and the messages. The first chapter is always a trial, so playback starts in each
  // row. With access 0 and trial 0, the end of chapter one leaves index 0 and one refusal.
  it.each([
    ['a locked next chapter stops with the refusal', 0, 0, 0, [LOCKED]],
    ['a trial next chapter is played', 0, 1, 1, []],
    ['a locked next chapter of a granted course is played', 1, 0, 1, []],
  ])('at the end of a chapter, %s', async (_name, isAuth, nextTry, expectedIndex, toasts) => {
    const h = mountHost({ audioList: [item(1), item(2, { is_try: nextTry as 0 | 1 })], is_auth: isAuth })
    h.play.value = true
    await flushPromises()
    h.player().finish()
    // One millisecond of fake time lets a step queued on a timer run; flushing promises alone
    // would not move the fake clock.
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(testKit().messages.titles).toEqual(toasts)
    // No report at all means the widget stayed on the first chapter, hence the fallback to 0.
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

  it('stops at the end of the chapter when the sleep timer says so, instead of going on', async () => {
    const h = mountHost({ audioList: [item(1), item(2)], is_auth: 1 })
    h.play.value = true
    await flushPromises()
    // Set once playback is under way. The second chapter is open to this user, so only the timer
    // can be what keeps it from starting.
    startSleep('chapter')
    h.player().finish()
    await vi.advanceTimersByTimeAsync(1)
    expect(h.childIndex).toEqual([])
    expect(h.play.value).toBe(false)
    // A single player shows that the next chapter was not even loaded.
    expect(h.players).toHaveLength(1)
  })

  it('the sleep timer pauses the chapter the widget plays when its time is up', async () => {
    const h = mountHost({ audioList: [item(1)], is_auth: 1 })
    h.play.value = true
    await flushPromises()
    await h.wrapper.find('[data-test="sleep-timer"]').trigger('click')
    await flushPromises()
    // Searched from the document rather than the wrapper, so the sheet is found wherever in the
    // page it is drawn.
    const choice = [...document.querySelectorAll('.van-action-sheet__item')].find((el) => el.textContent?.includes('15分钟')) as HTMLElement
    choice.click()
    await flushPromises()
    expect(h.wrapper.find('[data-test="sleep-left"]').text()).toBe('15:00')
    // 15 × 60,000 ms is the whole countdown, so the pause and the removal of the remaining time
    // are both due by now.
    await vi.advanceTimersByTimeAsync(15 * 60_000)
    expect(h.player().paused).toBe(true)
    expect(h.play.value).toBe(false)
    expect(h.wrapper.find('[data-test="sleep-left"]').exists()).toBe(false)
  })

  it('keeps previous inactive on the first chapter and next on the last', async () => {
    const h = mountHost({ audioList: [item(1), item(2)], is_auth: 1 })
    await h.wrapper.find('[data-test="audio-prev"]').trigger('click')
    expect(h.childIndex).toEqual([])
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    expect(h.childIndex).toEqual([1])
    // The host's index is still 0 here, so this second tap is stopped by the widget's own position
    // on the last chapter.
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    expect(h.childIndex).toEqual([1])
    // One player for each chapter loaded; the two taps without effect added none.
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
    // Kept now, because after the tap `h.player()` returns the second chapter's player.
    const first = h.player()
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(h.play.value).toBe(true)
    // A pause from the replaced player must not be taken for a pause of the current one, or moving
    // on would stop playback.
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
    // 4503 s is 75 × 60 + 3, giving "75:03" with no hours part; 75 s gives "01:15".
    h.player().duration = 4503
    h.player().advance(75)
    await flushPromises()
    expect(h.wrapper.find('[data-test="audio-position"]').text()).toBe('01:15')
    expect(h.wrapper.find('[data-test="audio-total"]').text()).toBe('75:03')
  })
})

// Fractions are cut, not rounded: 59.9 reads "00:59" and never "00:60". NaN, which a media element
// reports as its duration until that is known, reads as zero.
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

describe('wcceAudio in the system media controls', () => {
  const session = () => testKit().media.session

  it('shows the chapter, the course and the cover, and follows play and pause', async () => {
    const h = mountHost({ audioList: [item(1), item(2)], poster: 'https://img.test/cover.png' })
    // The metadata is there before anything plays, so the system buttons can start the first
    // chapter.
    expect(session().metadata).toEqual({ title: '第1讲', album: '副业音频课', artwork: 'https://img.test/cover.png' })
    session().press('play')
    await flushPromises()
    expect(h.player().paused).toBe(false)
    expect(session().playbackState).toBe('playing')
    h.player().advance(30)
    // The duration is 120 although the item's `times` says 25 seconds, so the scrubber does not
    // follow the listed text.
    expect(session().position).toEqual({ duration: 120, position: 30, playbackRate: 1 })
    session().press('pause')
    await flushPromises()
    expect(h.player().paused).toBe(true)
    expect(session().playbackState).toBe('paused')
  })

  it('seeks 15 s back and forward and to the scrubbed second', () => {
    const h = mountHost({ audioList: [item(1)] })
    h.player().advance(40)
    // Steps of 15 s: 40 back to 25, then twice forward to 55. `seekto` is absolute and lands on
    // 100.
    session().press('seekbackward')
    expect(h.player().currentTime).toBe(25)
    session().press('seekforward')
    session().press('seekforward')
    expect(h.player().currentTime).toBe(55)
    session().press('seekto', { seekTime: 100 })
    expect(h.player().currentTime).toBe(100)
    expect(session().position?.position).toBe(100)
  })

  it('moves to the next chapter and refuses a locked one with the player\'s wording', async () => {
    const h = mountHost({ audioList: [item(1), item(2, { is_try: 0 })], is_auth: 0 })
    session().press('nexttrack')
    await vi.runAllTimersAsync()
    // Unlike the end of a chapter, pressing next does move to the locked chapter: its title is
    // shown, but it stays paused and the refusal appears. Going back from it still works.
    expect(session().metadata?.title).toBe('第2讲')
    expect(h.player().paused).toBe(true)
    expect(testKit().messages.toasts.at(-1)?.title).toBe(LOCKED)
    session().press('previoustrack')
    await flushPromises()
    expect(session().metadata?.title).toBe('第1讲')
  })

  it('sends a visitor who presses play to log in', () => {
    const h = mountHost({ audioList: [item(1)], token: '' })
    session().press('play')
    expect(testKit().messages.titles).toEqual(['请登录后再操作'])
    expect(h.play.value).toBe(false)
  })

  it('clears the controls when the player goes', () => {
    const h = mountHost({ audioList: [item(1)] })
    h.wrapper.unmount()
    // Leftover metadata or handlers would keep system buttons pointing at a player that is gone.
    expect(session().metadata).toBeNull()
    expect(session().playbackState).toBe('none')
    expect(session().handlers).toEqual({})
  })
})

describe('wcceAudio rate and accessibility', () => {

  it('keeps the chosen rate on the device and gives it to the next chapter and the next course', async () => {
    const h = mountHost({ audioList: [item(1), item(2)] })
    await h.wrapper.find('[data-test="rate"]').trigger('click')
    const entry = h.wrapper.findAll('.rate__item').find((b) => b.text() === '1.5')!
    await entry.trigger('click')
    expect(h.player().playbackRate).toBe(1.5)
    await h.wrapper.find('[data-test="audio-next"]').trigger('click')
    expect(h.player().playbackRate).toBe(1.5)
    h.wrapper.unmount()
    // A fresh mount with another item shares no component state with the first, so the rate must
    // have been kept outside the widget.
    const other = mountHost({ audioList: [item(5)] })
    expect(other.player().playbackRate).toBe(1.5)
    expect(other.wrapper.find('[data-test="rate"]').text()).toBe('1.5x')
    await other.wrapper.find('[data-test="rate"]').trigger('click')
    expect(other.wrapper.findAll('.rate__item[aria-pressed="true"]').map((b) => b.text())).toEqual(['1.5'])
  })

  it('says the position in minutes and seconds and the play state', async () => {
    const h = mountHost({ audioList: [item(1)] })
    h.player().duration = 4503
    h.player().advance(185)
    await flushPromises()
    const slider = h.wrapper.find('[data-test="audio-slider"]')
    // 185 s is 3 × 60 + 5 and 4503 s is 75 × 60 + 3, spoken as words instead of the clock text.
    expect(slider.attributes('aria-valuetext')).toBe('3分5秒，共75分3秒')
    const toggle = h.wrapper.find('[data-test="audio-toggle"]')
    expect(toggle.attributes('aria-label')).toBe('播放')
    expect(toggle.attributes('aria-pressed')).toBe('false')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-pressed')).toBe('true')
  })

  it('plays and seeks from the keyboard; the slider keeps its own arrows', async () => {
    const h = mountHost({ audioList: [item(1)] })
    const region = h.wrapper.find('[role="region"]')
    h.player().advance(60)
    await region.trigger('keydown', { key: ' ' })
    expect(h.play.value).toBe(true)
    await region.trigger('keydown', { key: 'ArrowLeft' })
    expect(h.player().currentTime).toBe(45)
    await region.trigger('keydown', { key: 'ArrowRight' })
    await region.trigger('keydown', { key: 'ArrowRight' })
    expect(h.player().currentTime).toBe(75)
    // The region takes arrows as 15 s steps (60 to 45, then 75), so it must ignore those coming
    // from the slider, or one key press would seek twice.
    await h.wrapper.find('[data-test="audio-slider"]').trigger('keydown', { key: 'ArrowLeft' })
    expect(h.player().currentTime).toBe(75)
  })

  it('moving the slider seeks and shows the second', async () => {
    const h = mountHost({ audioList: [item(1)] })
    const slider = h.wrapper.find('[data-test="audio-slider"]')
    h.player().advance(1)
    await flushPromises()
    // An input's value is a string, so the widget has to turn "90" into the number the player
    // receives.
    await slider.setValue('90')
    expect(h.player().currentTime).toBe(90)
    expect(h.wrapper.find('[data-test="audio-position"]').text()).toBe('01:30')
  })
})
