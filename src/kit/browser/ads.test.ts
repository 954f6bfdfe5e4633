import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAds, FALLBACK_SECONDS } from './ads'

const browserAds = createBrowserAds('/media/sponsor.mp4')

const overlay = () => document.querySelector<HTMLElement>('.kit-ad')
const video = () => document.querySelector<HTMLVideoElement>('.kit-ad video')
const closeButton = () => document.querySelector<HTMLButtonElement>('.kit-ad__close')

async function shownRewarded() {
  const ad = browserAds.createRewardedAd('0')
  const closes: boolean[] = []
  const loads = vi.fn()
  ad.onLoad(loads)
  ad.onClose(({ isEnded }) => closes.push(isEnded))
  // Runs the zero-delay timer that reports the load; the listeners are attached before it, so they
  // do not miss the report.
  await vi.advanceTimersByTimeAsync(0)
  await ad.show()
  return { ad, closes, loads }
}

describe('browser rewarded advertisement', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  })
  afterEach(() => {
    // Some tests leave their overlay open, and the next one would find it through the same
    // selector.
    overlay()?.remove()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('reports loaded on its own after it is created', async () => {
    const { loads } = await shownRewarded()
    expect(loads).toHaveBeenCalledTimes(1)
  })

  it('plays the sponsor clip of the site in a full-screen overlay', async () => {
    await shownRewarded()
    expect(overlay()).not.toBeNull()
    expect(video()?.getAttribute('src')).toMatch(/\/media\/sponsor\.mp4$/)
  })

  it.each([
    ['closed before the clip ended', false, false],
    ['closed after the clip ended', true, true],
  ])('%s reports isEnded %s', async (_name, played, expected) => {
    const { closes } = await shownRewarded()
    // The stubbed clip never plays, so its end has to be dispatched by hand.
    if (played) video()?.dispatchEvent(new Event('ended'))
    closeButton()?.click()
    // The close is reported through a promise, so pending callbacks must run before the list is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(closes).toEqual([expected])
    expect(overlay()).toBeNull()
  })

  it('counts down a drawn stand-in when the clip cannot be played, and rewards only at zero', async () => {
    const { ad, closes } = await shownRewarded()
    video()?.dispatchEvent(new Event('error'))
    expect(document.querySelector('.kit-ad__art')).not.toBeNull()
    // Five ticks take the countdown from 6 to 1, so closing now must still report false.
    await vi.advanceTimersByTimeAsync((FALLBACK_SECONDS - 1) * 1000)
    expect(document.querySelector('.kit-ad__count')?.textContent).toBe('1 秒')
    closeButton()?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(closes).toEqual([false])

    // The same advertisement can be shown again after a close, and the new overlay starts its own
    // countdown.
    await ad.show()
    video()?.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(FALLBACK_SECONDS * 1000)
    closeButton()?.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(closes).toEqual([false, true])
  })

  // the site accepts the task no sooner than its 6 s sponsor clip could have ended
  it.each([
    ['unknown', NaN, 6],
    ['4 s', 4, 6],
    ['6 s', 6, 6],
    ['8.2 s', 8.2, 9],
  ])('a clip of %s that cannot play draws a stand-in of %i s', async (_name, clipSeconds, standIn) => {
    await shownRewarded()
    const clip = video()
    if (!clip) throw new Error('no clip')
    Object.defineProperty(clip, 'duration', { value: clipSeconds })
    clip.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync((standIn - 1) * 1000)
    // One second before the end the mark must still be missing, which pins the length from both
    // sides.
    expect(overlay()?.dataset.ended).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(overlay()?.dataset.ended).toBe('true')
  })

  it('shows one overlay for repeated show calls', async () => {
    const { ad } = await shownRewarded()
    await ad.show()
    expect(document.querySelectorAll('.kit-ad')).toHaveLength(1)
  })
})

describe('browser interstitial advertisement', () => {
  beforeEach(() => vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined))
  afterEach(() => {
    overlay()?.remove()
    vi.restoreAllMocks()
  })

  it('closes on the close control and tells its listener', async () => {
    const ad = browserAds.createInterstitialAd('0')
    const closed = vi.fn()
    ad.onClose(closed)
    await ad.show()
    closeButton()?.click()
    // Timers are real here; one turn of the promise queue is enough for the close report.
    await Promise.resolve()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(overlay()).toBeNull()
  })
})

describe('destroying an advertisement', () => {
  beforeEach(() => vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined))
  afterEach(() => vi.restoreAllMocks())

  it('takes its open overlay away without reporting a close', async () => {
    const ad = browserAds.createRewardedAd('0')
    const closes = vi.fn()
    ad.onClose(closes)
    await ad.show()
    // The overlay disappears synchronously, and its closed promise is left unsettled, so no close
    // can follow.
    ad.destroy()
    expect(overlay()).toBeNull()
    expect(closes).not.toHaveBeenCalled()
  })
})
