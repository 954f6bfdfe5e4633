import { computed, reactive, shallowRef } from 'vue'
import { kit, type AudioPlayer } from '@/kit'
import type { AudioItem } from '@protocol/resource'
import { api } from '@/config/api'
import { errorToShow } from '@/config/common'
import { SEEK_STEP } from '@/components/useMediaSession'
import { playerWanted } from './playerWanted'

/*
 * The audio course that goes on playing when the user leaves its screen. While the course screen
 * shows, its player widget owns the audio; when the screen is covered or closed during playback the
 * widget hands the player over here, the small player shows it on every screen, and the course's
 * widget takes it back when the user returns. The sleep timer lives here too, for whoever has the
 * audio.
 */

export const LOCKED_TEXT = '请完成任务或购买后收听！'

export interface HeldAudio {
  player: AudioPlayer
  /** The course (its record id, which every item carries as `rid`). */
  courseId: string
  courseTitle: string
  poster: string
  items: AudioItem[]
  index: number
  isAuth: boolean
  /** Where a tap on the small player leads: the course screen, or 我的下载 for its kept copies. */
  opens?: 'course' | 'downloads'
  /** Lets go of what the items play from (the kept copies' addresses) when the audio closes. */
  release?: () => void
}

const held = shallowRef<HeldAudio | null>(null)
// the first screen that can hold audio brings the small player's code, before any audio is held
playerWanted.value = true
const state = reactive({ playing: false, index: 0 })
/** The player whose audio is heard now, the widget's or the held one: the sleep timer stops this one. */
let active: AudioPlayer | undefined

export type SleepChoice = 'chapter' | 15 | 30 | 60
const sleep = reactive<{ choice: SleepChoice | null; endsAt: number; now: number }>({ choice: null, endsAt: 0, now: 0 })
let sleepTimer: ReturnType<typeof setTimeout> | undefined
let tick: ReturnType<typeof setInterval> | undefined

const locked = (h: HeldAudio, item: AudioItem | undefined) => !h.isAuth && Number(item?.is_try) === 0

function session() {
  return kit.media.session
}

function showInSession(h: HeldAudio): void {
  const item = h.items[h.index]
  if (!item) return
  session().setMetadata({ title: item.title, album: h.courseTitle, artwork: h.poster || undefined })
  session().setPlaybackState(state.playing ? 'playing' : 'paused')
  session().setPositionState({ duration: h.player.duration, position: h.player.currentTime, playbackRate: h.player.playbackRate })
}

function moveHeld(to: number): void {
  const h = held.value
  const item = h?.items[to]
  if (!h || !item) return
  if (locked(h, item)) {
    errorToShow(LOCKED_TEXT)
    return
  }
  h.index = to
  state.index = to
  h.player.src = item.url
  h.player.play()
  // a kept copy plays with no network; its play is recorded only when one is there
  if (kit.network.online()) api.viewLog({ id: item.rid, cid: item.id, type: 2 }, (res) => console.log('viewLog', res?.code, res?.msg))
  held.value = { ...h }
  showInSession(h)
}

/** Takes the playing audio of a course screen that the user leaves. */
export function holdAudio(h: HeldAudio): void {
  const p = h.player
  held.value = h
  active = p
  state.playing = !p.paused
  state.index = h.index
  const mine = (fn: () => void) => () => {
    if (held.value?.player === p) fn()
  }
  p.onPlay(mine(() => {
    state.playing = true
    session().setPlaybackState('playing')
  }))
  p.onPause(mine(() => {
    state.playing = false
    session().setPlaybackState('paused')
  }))
  p.onEnded(mine(() => {
    state.playing = false
    if (sleepAtChapterEnd()) return
    const now = held.value
    if (now && now.index + 1 < now.items.length) moveHeld(now.index + 1)
  }))
  p.onTimeUpdate(mine(() => session().setPositionState({ duration: p.duration, position: p.currentTime, playbackRate: p.playbackRate })))
  session().setActionHandlers({
    play: () => p.play(),
    pause: () => p.pause(),
    seekbackward: (d) => p.seek(Math.max(0, p.currentTime - (d.seekOffset || SEEK_STEP))),
    seekforward: (d) => p.seek(p.currentTime + (d.seekOffset || SEEK_STEP)),
    seekto: (d) => d.seekTime !== undefined && p.seek(d.seekTime),
    previoustrack: () => held.value && moveHeld(held.value.index - 1),
    nexttrack: () => playNext(),
  })
  showInSession(h)
}

/** The course screen takes its audio back; undefined when the held audio is not that course's. */
export function takeBackAudio(courseId: string): HeldAudio | undefined {
  const h = held.value
  // what plays from 我的下载 is a list of its own, not the course screen's
  if (!h || h.courseId !== courseId || h.opens === 'downloads') return undefined
  held.value = null
  return { ...h, index: state.index }
}

/** The held audio, reactive: what the small player shows. */
export const heldAudio = computed(() => held.value)
export const heldPlaying = computed(() => state.playing)
export const heldItem = computed(() => held.value?.items[state.index])
export const hasNext = computed(() => !!held.value && state.index + 1 < held.value.items.length)

export function toggleHeld(): void {
  const p = held.value?.player
  if (!p) return
  if (p.paused) p.play()
  else p.pause()
}

export function playNext(): void {
  const h = held.value
  if (h && state.index + 1 < h.items.length) moveHeld(state.index + 1)
}

/** Close: the audio stops and the small player goes. */
export function closeHeld(): void {
  const h = held.value
  if (!h) return
  held.value = null
  if (active === h.player) active = undefined
  h.player.destroy()
  h.release?.()
  state.playing = false
  cancelSleep()
  session().setActionHandlers({})
  session().setMetadata(null)
  session().setPositionState(null)
  session().setPlaybackState('none')
}

/** The widget of the course screen says which player is heard while it owns it. */
export function setActivePlayer(p: AudioPlayer | undefined): void {
  active = p
}

/* ---- sleep timer ---- */

export const sleepChoice = computed(() => sleep.choice)
/** Seconds left of a timed stop; 0 for "end of chapter" or none. */
const sleepLeft = computed(() => (sleep.choice && sleep.choice !== 'chapter' ? Math.max(0, Math.ceil((sleep.endsAt - sleep.now) / 1000)) : 0))

function stopTicking(): void {
  clearTimeout(sleepTimer)
  clearInterval(tick)
  sleepTimer = undefined
  tick = undefined
}

export function cancelSleep(): void {
  stopTicking()
  sleep.choice = null
  sleep.endsAt = 0
}

export function startSleep(choice: SleepChoice): void {
  stopTicking()
  sleep.choice = choice
  sleep.now = Date.now()
  if (choice === 'chapter') return
  sleep.endsAt = sleep.now + choice * 60_000
  tick = setInterval(() => (sleep.now = Date.now()), 1000)
  sleepTimer = setTimeout(() => {
    active?.pause()
    cancelSleep()
  }, choice * 60_000)
}

/** At the end of a chapter: true when the timer stops playback here (and it ends). */
export function sleepAtChapterEnd(): boolean {
  if (sleep.choice !== 'chapter') return false
  cancelSleep()
  return true
}

/** "14:59" */
export function sleepText(): string {
  if (sleep.choice === 'chapter') return '本节结束'
  const left = sleepLeft.value
  return `${String(Math.floor(left / 60)).padStart(2, '0')}:${String(left % 60).padStart(2, '0')}`
}

// opening a video stops the audio: any video that starts playing pauses it
if (typeof document !== 'undefined') {
  document.addEventListener('play', (e) => {
    if (e.target instanceof HTMLVideoElement && held.value && !held.value.player.paused) held.value.player.pause()
  }, true)
}
