import type { AudioPlayer, Media } from '../types'

/** An audio player over one HTMLAudioElement. */
export function createBrowserAudioPlayer(el: HTMLAudioElement = new Audio()): AudioPlayer {
  el.preload = 'metadata'
  const on = (event: string, cb: () => void) => el.addEventListener(event, cb)
  return {
    get src() {
      return el.src
    },
    set src(value: string) {
      if (el.src !== value) el.src = value
    },
    get currentTime() {
      return el.currentTime
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    play() {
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

export const browserMedia: Media = {
  createAudioPlayer: () => createBrowserAudioPlayer(),
}
