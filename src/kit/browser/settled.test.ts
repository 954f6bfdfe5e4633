/*
 * Checks which pictures hold back the settled signal, using fake positions because the test page
 * has no real layout. Each case builds a detached root, starts the wait and looks at a flag that
 * flips when the promise resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { screenSettled } from './settled'

afterEach(() => vi.restoreAllMocks())

/** A picture that has not loaded yet, lazily loaded or not, at a place on the page. */
function picture(root: HTMLElement, lazy: boolean, top: number): HTMLImageElement {
  const img = document.createElement('img')
  if (lazy) img.loading = 'lazy'
  // An image without a source reports itself complete and would be filtered out of the wait, so
  // the flag is forced to false.
  Object.defineProperty(img, 'complete', { value: false, configurable: true })
  vi.spyOn(img, 'getBoundingClientRect').mockReturnValue({ top, bottom: top + 100, width: 100, height: 100, left: 0, right: 100, x: 0, y: top, toJSON: () => ({}) })
  root.appendChild(img)
  return img
}

function watchSettled(root: HTMLElement): { settled: () => boolean } {
  let settled = false
  // The limit is far longer than a test lasts; otherwise the timeout could win the race and look
  // like a settled screen.
  void screenSettled(() => root, 60_000).then(() => (settled = true))
  return { settled: () => settled }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('screenSettled', () => {
  it.each([
    ['a picture that shows at once', false, 0],
    ['a lazily loaded picture in the first screenful', true, 100],
  ])('waits while %s is loading', async (_what, lazy, top) => {
    const root = document.createElement('div')
    picture(root, lazy, top)
    const watch = watchSettled(root)
    // Long enough for the frames and zero-delay timers to pass, so what still blocks is the
    // picture.
    await pause(200)
    expect(watch.settled()).toBe(false)
  })

  it('does not wait for a lazily loaded picture far below the first screenful', async () => {
    const root = document.createElement('div')
    // Its top, 5000, is below the window's height, so the lazy picture is left out of the wait.
    picture(root, true, 5000)
    const watch = watchSettled(root)
    await vi.waitFor(() => expect(watch.settled()).toBe(true))
  })

  it('settles once the waited-for picture has loaded', async () => {
    const root = document.createElement('div')
    const img = picture(root, true, 100)
    const watch = watchSettled(root)
    await pause(100)
    expect(watch.settled()).toBe(false)
    // The wait ends on the event itself; `complete` stays false and is not read again.
    img.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(watch.settled()).toBe(true))
  })
})
