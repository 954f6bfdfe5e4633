/*
 * Puts audio playback and the system's media controls behind the kit's media interface. The audio
 * player wraps a single element and keeps the wanted speed itself, because the element does not
 * hold on to it. The session part becomes a set of no-ops without browser support, and logs
 * refused metadata, actions and positions instead of throwing. The session is looked up once, when
 * this module loads, while an audio element is made for each player.
 */
import type { AudioPlayer, Media, MediaAction, MediaSession } from '../types'
import VideoPlayer from './VideoPlayer.vue'

/** An audio player over one HTMLAudioElement. */
function createBrowserAudioPlayer(el: HTMLAudioElement = new Audio()): AudioPlayer {
  el.preload = 'metadata'
  // The wanted speed, which the getter returns instead of the element's. With 1.5 set, a new
  // source puts the element back to 1, and the `loadedmetadata` listener writes 1.5 again.
  let rate = 1
  // a new source resets the element's rate
  el.addEventListener('loadedmetadata', () => (el.playbackRate = rate))
  const on = (event: string, cb: () => void) => el.addEventListener(event, cb)
  return {
    get src() {
      return el.src
    },
    set src(value: string) {
      // Assigning `src` restarts loading even when the address is the same, so an equal one is
      // skipped to keep the position. `el.src` reads back as a resolved absolute address.
      if (el.src !== value) el.src = value
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      // NaN until the metadata is in and Infinity for an endless stream; callers get 0 for both.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    get playbackRate() {
      return rate
    },
    set playbackRate(value: number) {
      rate = value
      el.playbackRate = value
    },
    play() {
      // `play()` rejects when the browser blocks playback or a pause interrupts the start. The
      // caller is not told; `paused` and the play event show what really happened.
      el.play().catch((err: unknown) => console.warn('audio play refused', err))
    },
    pause() {
      el.pause()
    },
    seek(seconds) {
      el.currentTime = Math.max(0, seconds)
    },
    stop() {
      el.pause()
      el.currentTime = 0
    },
    destroy() {
      el.pause()
      // Pausing alone keeps the media resource. Removing the source and then calling `load()`
      // makes the element let go of it, so the order matters.
      el.removeAttribute('src')
      el.load()
    },
    onTimeUpdate: (cb) => on('timeupdate', cb),
    onEnded: (cb) => on('ended', cb),
    onPlay: (cb) => on('play', cb),
    onPause: (cb) => on('pause', cb),
    onCanPlay: (cb) => on('canplay', cb),
    onError(cb) {
      el.addEventListener('error', () => cb(el.error?.message || 'audio error'))
    },
  }
}

/**
 * `setActionHandlers` walks this whole list, so an action missing here can be neither set nor
 * cleared.
 */
const ACTIONS: MediaAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'previoustrack', 'nexttrack', 'seekto']

/** The Media Session API where the browser has it; nothing happens where it has not. */
export function createBrowserMediaSession(nav: Navigator = navigator): MediaSession {
  const session = 'mediaSession' in nav ? nav.mediaSession : undefined
  const safely = (what: string, fn: () => void) => {
    try {
      fn()
    } catch (err) {
      console.log(`media session ${what} refused`, err)
    }
  }
  return {
    setMetadata(info) {
      if (!session) return
      safely('metadata', () => {
        // Null clears the display, and so does a browser without the `MediaMetadata` constructor.
        // A missing artist is filled with the album.
        session.metadata = info && typeof MediaMetadata !== 'undefined'
          ? new MediaMetadata({ title: info.title, album: info.album, artist: info.artist ?? info.album, artwork: info.artwork ? [{ src: info.artwork }] : [] })
          : null
      })
    },
    setPlaybackState(state) {
      if (session) session.playbackState = state
    },
    setActionHandlers(handlers) {
      if (!session) return
      for (const action of ACTIONS) {
        const handler = handlers[action]
        // Each action is guarded on its own, so one the browser does not know leaves the rest
        // registered. An action without a handler is passed null, which removes the earlier one.
        safely(action, () => session.setActionHandler(action, handler ? (d) => handler({ seekTime: d.seekTime, seekOffset: d.seekOffset }) : null))
      }
    },
    setPositionState(position) {
      if (!session?.setPositionState) return
      safely('position', () => {
        // Written as a negation so that NaN is caught along with 0 and negative durations; the
        // call without arguments clears the position.
        if (!position || !(position.duration > 0)) return session.setPositionState()
        // The browser throws for a position outside the duration or a rate of 0. Position 130 of
        // 100 becomes 100, -5 becomes 0, and rate 0 becomes 1.
        session.setPositionState({
          duration: position.duration,
          playbackRate: position.playbackRate || 1,
          position: Math.min(position.duration, Math.max(0, position.position)),
        })
      })
    },
  }
}

export const browserMedia: Media = {
  createAudioPlayer: () => createBrowserAudioPlayer(),
  videoPlayer: VideoPlayer,
  session: createBrowserMediaSession(),
}
