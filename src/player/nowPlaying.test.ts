/*
 * Drives the held audio and the sleep timer through a fake player, a fake media session and a
 * faked clock. `handOver` does what a course screen does on leaving: it starts a player and passes
 * it to `holdAudio`; `finish` then plays the part of an item ending. The module keeps its state
 * between tests, so each one starts by closing the held audio and cancelling the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { store, testKit, type FakeAudioPlayer } from '@/kit/testing'
import type { AudioItem } from '@protocol/resource'
import {
  cancelSleep, closeHeld, heldAudio, heldItem, heldPlaying, holdAudio, playNext, setActivePlayer, sleepChoice, sleepText,
  startSleep, takeBackAudio, toggleHeld,
} from './nowPlaying'

/**
 * The id also forms the title and the address, so `item(2)` is `第2讲` at `/media/audio2.mp3`. With
 * `is_try: 0` an item is locked unless the course is authorised.
 */
const item = (id: number, over: Partial<AudioItem> = {}): AudioItem => ({
  id, rid: 9, title: `第${id}讲`, url: `/media/audio${id}.mp3`, times: '00:00:25', is_try: 0, ...over,
})

/** A course's audio as its screen hands it over: playing item `index`. */
function handOver(items: AudioItem[], index = 0, isAuth = true): FakeAudioPlayer {
  const player = testKit().media.createAudioPlayer() as FakeAudioPlayer
  player.src = items[index].url
  // Started before the hand-over, because `holdAudio` reads `paused` once to set the playing
  // state.
  player.play()
  holdAudio({ player, courseId: '9', courseTitle: '创业者晨读音频课', poster: '', items, index, isAuth })
  return player
}

beforeEach(() => {
  vi.useFakeTimers()
  store({ userToken: 'tok' })
  closeHeld()
  // Needed besides `closeHeld`, which returns early when nothing is held and then leaves a running
  // timer alone.
  cancelSleep()
  testKit().api.on('api.Resource.viewLog', { code: 200, data: { bfjindu: '00:00:00' } })
})
afterEach(() => vi.useRealTimers())

describe('audio held after its screen was left', () => {
  it('goes on to the next item at the end of one, and records its play', () => {
    const player = handOver([item(1), item(2)])
    player.finish()
    expect(heldItem.value?.title).toBe('第2讲')
    expect(player.src).toBe('/media/audio2.mp3')
    expect(player.paused).toBe(false)
    // `id` is the item's `rid`, the course, while `cid` is the item itself.
    expect(testKit().api.last('api.Resource.viewLog')?.body).toMatchObject({ id: 9, cid: 2, type: 2 })
    expect(testKit().media.session.metadata?.title).toBe('第2讲')
  })

  it('refuses a locked next item with the player\'s wording, and stays on the ended one', () => {
    const player = handOver([item(1, { is_try: 1 }), item(2)], 0, false)
    player.finish()
    expect(testKit().messages.titles).toEqual(['请完成任务或购买后收听！'])
    expect(heldItem.value?.title).toBe('第1讲')
    // The index stayed at 0 after the refusal, so this tries the same locked item again. The lock
    // is checked before the address is assigned, so `src` keeps the first item.
    playNext()
    expect(player.src).toBe('/media/audio1.mp3')
  })

  it('plays, pauses and closes from the small player and the lock screen', () => {
    const player = handOver([item(1), item(2)])
    toggleHeld()
    expect(player.paused).toBe(true)
    expect(heldPlaying.value).toBe(false)
    testKit().media.session.press('play')
    expect(heldPlaying.value).toBe(true)
    testKit().media.session.press('nexttrack')
    expect(heldItem.value?.title).toBe('第2讲')
    closeHeld()
    expect(heldAudio.value).toBeNull()
    expect(player.paused).toBe(true)
    expect(testKit().media.session.metadata).toBeNull()
  })

  it('is taken back only by a screen of its own course, at the item it has got to', () => {
    const player = handOver([item(1), item(2)])
    player.finish()
    // A refused take-back leaves the audio held, so the right course can still claim it on the
    // next line.
    expect(takeBackAudio('7')).toBeUndefined()
    const back = takeBackAudio('9')
    expect(back).toMatchObject({ player, index: 1 })
    expect(heldAudio.value).toBeNull()
  })

  it('stops when a video starts playing', () => {
    const player = handOver([item(1)])
    const video = document.createElement('video')
    // A `play` event does not bubble; the capturing listener on the document sees it only if the
    // video is attached.
    document.body.append(video)
    video.dispatchEvent(new Event('play'))
    expect(player.paused).toBe(true)
    video.remove()
  })
})

describe('sleep timer', () => {
  it.each([15, 30, 60] as const)('%s minutes: shows what is left and pauses the audio heard when it runs out', (minutes) => {
    const player = handOver([item(1), item(2)])
    startSleep(minutes)
    expect(sleepText()).toBe(`${minutes}:00`)
    vi.advanceTimersByTime(61_000)
    // For 15 minutes, 900 − 61 = 839 seconds are left, which reads `13:59`: hence `minutes - 2`.
    expect(sleepText()).toBe(`${String(minutes - 2).padStart(2, '0')}:59`)
    expect(player.paused).toBe(false)
    vi.advanceTimersByTime(minutes * 60_000 - 61_000)
    expect(player.paused).toBe(true)
    expect(sleepChoice.value).toBeNull()
  })

  it('at the end of the chapter: the audio stops there instead of going on, once', () => {
    const player = handOver([item(1), item(2), item(3)])
    startSleep('chapter')
    expect(sleepText()).toBe('本节结束')
    // Reaching the end uses up the choice and returns before the move to the next item, so the
    // second `finish` below advances normally.
    player.finish()
    expect(heldItem.value?.title).toBe('第1讲')
    expect(player.paused).toBe(true)
    expect(sleepChoice.value).toBeNull()
    player.play()
    player.finish()
    expect(heldItem.value?.title).toBe('第2讲')
  })

  it('a cancelled timer stops nothing', () => {
    const player = testKit().media.createAudioPlayer() as FakeAudioPlayer
    player.play()
    // No audio is held here: the timer acts on whichever player was named active, so a course
    // screen's own player is covered too.
    setActivePlayer(player)
    startSleep(15)
    cancelSleep()
    // One minute past the 15, so a timer that was still running would have paused the player.
    vi.advanceTimersByTime(16 * 60_000)
    expect(player.paused).toBe(false)
  })
})
