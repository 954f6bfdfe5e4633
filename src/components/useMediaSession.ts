import { onBeforeUnmount, watch } from 'vue'
import { kit, type MediaAction, type MediaActionHandler, type MediaInfo, type MediaPosition } from '@/kit'

export interface MediaSessionOptions {
  /** What plays: the chapter and the course, or null while nothing is loaded. */
  info: () => MediaInfo | null
  playing: () => boolean
  /** Where playback is, for the system's scrubber. */
  position: () => MediaPosition | null
  /** The system's buttons; each does what the player's own button does. */
  actions: Partial<Record<MediaAction, MediaActionHandler>>
}

/** The step of the back and forward buttons, as on the players. */
export const SEEK_STEP = 15

/**
 * Puts a player into the system's media controls (lock screen, headset, notification) while its
 * owner lives, and clears them when it goes.
 */
export function useMediaSession(opts: MediaSessionOptions) {
  const session = kit.media.session
  let claimed = false

  const updatePosition = () => {
    if (claimed) session.setPositionState(opts.position())
  }

  const claim = (info: MediaInfo | null) => {
    if (!info) return
    if (!claimed) session.setActionHandlers(opts.actions)
    claimed = true
    session.setMetadata(info)
    updatePosition()
  }
  watch(opts.info, claim, { immediate: true, deep: true })
  watch(opts.playing, (playing) => {
    if (!claimed) return
    session.setPlaybackState(playing ? 'playing' : 'paused')
    updatePosition()
  })

  onBeforeUnmount(() => {
    if (!claimed) return
    claimed = false
    session.setActionHandlers({})
    session.setMetadata(null)
    session.setPositionState(null)
    session.setPlaybackState('none')
  })

  return {
    updatePosition,
    /** Another owner takes the controls over (the audio that goes on after its screen): they are left as they are. */
    release: () => (claimed = false),
    /** The controls come back to this player. */
    reclaim: () => claim(opts.info()),
  }
}
