/*
 * Checks the media session wrapper against a recording fake passed in as the navigator, so no
 * browser support is needed. The cases cover what reaches the session, what is cleared when a
 * value or handler is left out, and that a missing or refusing session never throws to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserMediaSession } from './media'

/** A stand-in for `navigator.mediaSession`, recording what the page gives it. */
function fakeNavigator() {
  // Keeps the latest handler per action, null included, so a test can tell an action that was
  // cleared from one that was never touched (undefined).
  const handlers = new Map<string, ((d: MediaSessionActionDetails) => void) | null>()
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler: vi.fn((action: string, h: ((d: MediaSessionActionDetails) => void) | null) => void handlers.set(action, h)),
    setPositionState: vi.fn(),
  }
  return { nav: { mediaSession: session } as unknown as Navigator, session, handlers }
}

/**
 * Keeps the constructor argument readable, so the test can compare exactly what the wrapper built.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

describe('the browser media session', () => {
  it('shows the chapter and course with the cover, and clears them', () => {
    // The wrapper looks for this global at each call and writes null when it is absent, so the
    // stub must be in place before `setMetadata`.
    vi.stubGlobal('MediaMetadata', FakeMetadata)
    const { nav, session } = fakeNavigator()
    const s = createBrowserMediaSession(nav)
    // No artist is given, so the album is expected in its place below.
    s.setMetadata({ title: '第1节', album: '创业课', artwork: 'https://img.test/c.png' })
    expect((session.metadata as unknown as FakeMetadata).init).toEqual({
      title: '第1节', album: '创业课', artist: '创业课', artwork: [{ src: 'https://img.test/c.png' }],
    })
    s.setMetadata(null)
    expect(session.metadata).toBeNull()
    vi.unstubAllGlobals()
  })

  it('routes the system buttons to the handlers and takes away the ones left out', () => {
    const { nav, handlers } = fakeNavigator()
    const s = createBrowserMediaSession(nav)
    const seek = vi.fn()
    s.setActionHandlers({ seekto: seek })
    // Calls the wrapper's own callback as the system would; only the two seek fields are passed
    // on, and `action` is dropped.
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 })
    expect(seek).toHaveBeenCalledWith({ seekTime: 42, seekOffset: undefined })
    expect(handlers.get('play')).toBeNull()
    // An empty set still visits every listed action, which is how the earlier `seekto` handler
    // gets replaced by null.
    s.setActionHandlers({})
    expect(handlers.get('seekto')).toBeNull()
  })

  it('keeps the position inside the duration and clears it without a duration', () => {
    const { nav, session } = fakeNavigator()
    const s = createBrowserMediaSession(nav)
    // 130 lies past the end and is cut to the duration, 100, while the rate passes through
    // unchanged.
    s.setPositionState({ duration: 100, position: 130, playbackRate: 1.5 })
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 100, position: 100, playbackRate: 1.5 })
    s.setPositionState({ duration: 0, position: 0, playbackRate: 1 })
    expect(session.setPositionState).toHaveBeenLastCalledWith()
  })

  it('does nothing where the browser has no media session, and survives one that refuses an action', () => {
    // An object without a `mediaSession` key leaves the session undefined, so each method returns
    // early.
    const none = createBrowserMediaSession({} as Navigator)
    expect(() => {
      none.setMetadata({ title: 'a', album: 'b' })
      none.setActionHandlers({ play: () => {} })
      none.setPositionState(null)
      none.setPlaybackState('playing')
    }).not.toThrow()
    const { nav, session } = fakeNavigator()
    // Throws for every action, including those being cleared with null, so the loop must survive a
    // refusal at each step.
    session.setActionHandler.mockImplementation(() => {
      throw new TypeError('not supported')
    })
    expect(() => createBrowserMediaSession(nav).setActionHandlers({ seekto: () => {} })).not.toThrow()
  })
})
