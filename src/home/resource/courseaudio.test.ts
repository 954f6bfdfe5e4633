/*
 * Opens the audio course screen with the kit's fake players and checks playing, locks, the small
 * player, the system media controls and the resume mark. Control goes from a tapped row to a
 * player and a play record sent to the API. When the screen is left while sound plays, the player
 * passes to the shared state of `nowPlaying`, and returning to the screen takes it back. That
 * state outlives a screen, so it has to be closed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cancelSleep, closeHeld, heldAudio, heldItem } from '@/player/nowPlaying'
import type { PlatformName } from '@/kit'
import { flushPromises, testKit, type MountedScreen } from '@/kit/testing'
import type { AudioItem, ResourceDetail } from '@protocol/resource'
import CourseAudio from './courseaudio.vue'
import { openDetail, resource, siteConfig } from '@/test/fixtures/detail'

const ROUTE = '/home/resource/courseaudio'

const item = (id: number, over: Partial<AudioItem> = {}): AudioItem => ({
  id, rid: 9, title: `第${id}讲`, url: `/media/audio${id}.mp3`, times: '00:00:25', is_try: 0, ...over,
})

/**
 * By default the first two items are trials and the third is locked. `??` replaces only a missing
 * list, so an empty list given by a test stays empty, and the count follows the list unless `over`
 * sets it.
 */
function course(over: Partial<ResourceDetail> = {}): ResourceDetail {
  const audio_list = over.audio_list ?? [item(1, { is_try: 1 }), item(2, { is_try: 1 }), item(3)]
  return resource({ id: 9, type: 5, title: '创业者晨读音频课', audio_list, audio_num: audio_list.length, ...over })
}

/**
 * The default applies only when the options are left out altogether. Passing `{}` therefore opens
 * the course as a visitor, and options that set a platform must name the token again.
 */
async function open(record: ResourceDetail, opts: { token?: string; platform?: PlatformName; cash?: Record<string, string> } = { token: 'tok' }) {
  const s = await openDetail(CourseAudio, ROUTE, record, { token: opts.token, platform: opts.platform, config: siteConfig(opts.cash ?? {}) })
  await flushPromises()
  return s
}

const rows = (s: MountedScreen) => s.wrapper.findAll('[data-test="audio-row"]')
/**
 * Gives -1 when no row is marked as current.
 */
const currentRow = (s: MountedScreen) => rows(s).findIndex((r) => r.classes().includes('is-current'))

/**
 * The fake clock stands still by itself, so it is moved 50 ms to let short timers run, with a
 * flush on both sides for the promises before and after them.
 */
async function tapRow(s: MountedScreen, index: number) {
  await rows(s)[index].trigger('click')
  await flushPromises()
  await vi.advanceTimersByTimeAsync(50)
  await flushPromises()
}

beforeEach(() => {
  // Clears what an earlier test may have left playing or timed, before the fake clock takes over.
  closeHeld()
  cancelSleep()
  vi.useFakeTimers()
  testKit().api.on('api.Resource.subrestask', { code: 201, msg: '任务未完成' })
  testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('audio course screen', () => {
  it('loads the record on show and once more with the configuration read', async () => {
    await open(course())
    expect(testKit().api.calls('api.Resource.resdetail')).toHaveLength(2)
  })

  it('plays a trial item of a locked course from the catalogue', async () => {
    const t = testKit()
    const s = await open(course())
    await tapRow(s, 1)
    expect(currentRow(s)).toBe(1)
    const player = t.media.players.at(-1)!
    expect(player.src).toBe('/media/audio2.mp3')
    expect(player.paused).toBe(false)
    // `id` is the course and `cid` the item. Audio is recorded with type 2, where the video course
    // sends 1.
    expect(t.api.last('api.Resource.viewLog')?.body).toMatchObject({ id: 9, cid: 2, type: 2 })
  })

  it.each([
    ['android', {}, '请完成任务或购买后收听'],
    ['ios', { ios_close: '1' }, '请完成任务或兑换后收听'],
  ] as const)('refuses a locked item on %s and the widget keeps its item', async (platform, cash, wording) => {
    const t = testKit()
    const s = await open(course(), { token: 'tok', platform, cash })
    // Counted before the tap, so that a refused item which still creates a player is noticed.
    const players = t.media.players.length
    await tapRow(s, 2)
    expect(t.messages.titles).toEqual([wording])
    expect(currentRow(s)).toBe(0)
    expect(t.media.players).toHaveLength(players)
    expect(s.wrapper.find('[data-test="audio-title"]').text()).toBe('第1讲')
  })

  it('keeps playing in the small player while another screen covers the course, and takes it back on return', async () => {
    const t = testKit()
    const s = await open(course())
    await tapRow(s, 1)
    const player = t.media.players.at(-1)!
    expect(player.paused).toBe(false)
    await s.hide()
    expect(player.paused).toBe(false)
    // The very same player object is handed over, so the sound goes on without a new start, while
    // the toggle of the covered screen already reads as not pressed.
    expect(heldAudio.value?.player).toBe(player)
    expect(heldItem.value?.title).toBe('第2讲')
    expect(s.wrapper.find('[data-test="audio-toggle"]').attributes('aria-pressed')).toBe('false')
    await s.show()
    await flushPromises()
    expect(heldAudio.value).toBeNull()
    expect(s.wrapper.find('[data-test="audio-toggle"]').attributes('aria-pressed')).toBe('true')
    expect(t.media.players.at(-1)).toBe(player)
    // Taking the player back sends no second play record; the one call is from the tap.
    expect(t.api.calls('api.Resource.viewLog')).toHaveLength(1)
  })

  it('leaves a paused course paused when another screen covers it, with no small player', async () => {
    const t = testKit()
    const s = await open(course())
    await tapRow(s, 1)
    // Only a playing course is handed over. Paused before the hide, it leaves nothing to hold.
    t.media.players.at(-1)!.pause()
    await s.hide()
    expect(heldAudio.value).toBeNull()
    expect(t.media.players.at(-1)!.paused).toBe(true)
  })

  it('moves the marked row when the widget moves on by itself', async () => {
    const t = testKit()
    const s = await open(course())
    await tapRow(s, 0)
    // Ending the first item moves the widget on without a tap, and the marked row has to follow it
    // in both directions.
    t.media.players.at(-1)!.finish()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(currentRow(s)).toBe(1)
    await s.wrapper.find('[data-test="audio-prev"]').trigger('click')
    await flushPromises()
    expect(currentRow(s)).toBe(0)
  })

  it('lets a visitor start a trial item; the play record then asks for a login', async () => {
    const t = testKit()
    // No token is given. The trial tap leads to the login message, and no play record is sent.
    const s = await open(course(), {})
    await tapRow(s, 0)
    expect(t.messages.titles).toContain('请登录后再操作')
    expect(t.api.calls('api.Resource.viewLog')).toHaveLength(0)
  })

  it('shows badges and locks while locked, and only play marks once granted', async () => {
    const locked = await open(course())
    expect(rows(locked)[0].text()).toContain('试听')
    expect(rows(locked)[2].find('[data-test="lock"]').exists()).toBe(true)
    // Closed before the granted course opens, so the two screens do not overlap.
    locked.wrapper.unmount()

    const granted = await open(course({ is_auth: 1 }))
    expect(granted.wrapper.text()).not.toContain('试听')
    expect(granted.wrapper.findAll('[data-test="lock"]')).toHaveLength(0)
    expect(granted.wrapper.text()).toContain('已获得')
  })

  it('shows the counts and draws an empty course without an item', async () => {
    const s = await open(course({ audio_list: [], audio_num: 0, sales: 967 }))
    expect(s.wrapper.text()).toContain('967人收听')
    expect(s.wrapper.text()).toContain('共0节')
    expect(s.wrapper.find('[data-test="audio-title"]').text()).toBe('暂无音频')
  })
})

describe('audio course in the system media controls and the resume mark', () => {
  it('shows the item and the course title while it plays, keeps them while it plays on after the screen closes, and clears them on close', async () => {
    const s = await open(course({ thumb: 'https://img.test/audio.png' }))
    await tapRow(s, 1)
    const playing = { title: '第2讲', album: '创业者晨读音频课', artwork: 'https://img.test/audio.png' }
    expect(testKit().media.session.metadata).toEqual(playing)
    expect(testKit().media.session.playbackState).toBe('playing')
    s.wrapper.unmount()
    // The item plays on without its screen, so the controls keep their data and still reach the
    // player. They empty only when the held player is closed.
    expect(testKit().media.session.metadata).toEqual(playing)
    testKit().media.session.press('pause')
    expect(testKit().media.players.at(-1)!.paused).toBe(true)
    closeHeld()
    expect(testKit().media.session.metadata).toBeNull()
  })

  it('clears the controls when the screen closes on a paused course', async () => {
    const s = await open(course())
    await tapRow(s, 1)
    testKit().media.players.at(-1)!.pause()
    // A paused player is not held, so closing the screen is enough to clear the controls.
    s.wrapper.unmount()
    expect(testKit().media.session.metadata).toBeNull()
  })

  it("marks the item this user last played; the next visit starts at the first item, and another user's shows no mark", async () => {
    const marks = (s: MountedScreen) => rows(s).map((r) => r.find('[data-test="resume-mark"]').exists())
    const first = await open(course())
    expect(marks(first)).toEqual([false, false, false])
    await tapRow(first, 1)
    expect(marks(first)).toEqual([false, true, false])
    // the user stops it before leaving: nothing plays on
    testKit().media.players.at(-1)!.pause()
    first.wrapper.unmount()

    const again = await open(course())
    expect(currentRow(again)).toBe(0)
    expect(rows(again)[1].find('[data-test="resume-mark"]').text()).toBe('上次听到')
    // The mark does not choose the start: item 2 carries it, yet the new visit loads item 1.
    expect(testKit().media.players.at(-1)?.src).toBe('/media/audio1.mp3')
    again.wrapper.unmount()

    // Another user on the same device. The play of the first user must not appear as a mark here.
    const other = await openDetail(CourseAudio, ROUTE, course(), { token: 'tok2', user: { id: 2002 }, config: siteConfig() })
    await flushPromises()
    expect(currentRow(other)).toBe(0)
    expect(marks(other)).toEqual([false, false, false])
  })
})
