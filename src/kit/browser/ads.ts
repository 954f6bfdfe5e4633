/*
 * Builds rewarded and interstitial advertisements on one shared createAd, which keeps the
 * listeners and the state of a single advertisement. Creation schedules a load report; show()
 * imports the overlay code and puts the overlay up, and its promise resolves once the overlay is
 * there, not when it closes. A close by the user reports isEnded and then reports loaded again.
 */
import type { Ads, InterstitialAd, RewardedAd } from '../types'
import type { Showing } from './adOverlay'

export { FALLBACK_SECONDS } from './adClip'

type Listener<A extends unknown[] = []> = (...args: A) => void

function listeners<A extends unknown[] = []>() {
  const list: Array<Listener<A>> = []
  return {
    add: (cb: Listener<A>) => void list.push(cb),
    emit: (...args: A) => {
      // Iterates over a copy, so a listener that adds or clears listeners does not disturb this
      // round; the catch lets the remaining ones run after one throws.
      for (const cb of [...list]) {
        try {
          cb(...args)
        } catch (err) {
          console.error('advertisement listener failed', err)
        }
      }
    },
    clear: () => void (list.length = 0),
  }
}

function createAd(rewarded: boolean, clip: string) {
  const loaded = listeners()
  const errors = listeners<[{ errMsg: string }]>()
  const closes = listeners<[{ isEnded: boolean }]>()
  let destroyed = false
  let showing: Showing | undefined
  // Covers the time while the import is pending and `showing` is still undefined; without it two
  // quick show() calls could both go ahead.
  let opening = false

  const load = async () => {
    if (destroyed) {
      const err = { errMsg: 'advertisement destroyed' }
      errors.emit(err)
      throw err
    }
    loaded.emit()
  }

  // like a platform advertisement, it loads on its own once created
  setTimeout(() => void load().catch(() => {}), 0)

  return {
    load,
    async show() {
      if (destroyed) throw { errMsg: 'advertisement destroyed' }
      if (showing || opening) return
      // the overlay's code loads the first time an advertisement shows
      opening = true
      let overlay: typeof import('./adOverlay')
      try {
        overlay = await import('./adOverlay')
      } finally {
        opening = false
      }
      // Checked again because destroy() may have been called during the import.
      if (destroyed || showing) return
      showing = overlay.showOverlay(rewarded, clip)
      void showing.closed.then((isEnded) => {
        // Cleared before the report, so a close listener can call show() straight away.
        showing = undefined
        closes.emit({ isEnded })
        // ready again for the next showing
        void load().catch(() => {})
      })
    },
    onLoad: loaded.add,
    onError: errors.add,
    onClose: closes.add,
    // dispose() does not settle the closed promise, so destroying an open advertisement emits no
    // close.
    destroy() {
      destroyed = true
      showing?.dispose()
      showing = undefined
      loaded.clear()
      errors.clear()
      closes.clear()
    },
  }
}

/** Advertisements that play `sponsorClip` (any short video will do) in an overlay. */
export function createBrowserAds(sponsorClip: string): Ads {
  return {
    createRewardedAd: (): RewardedAd => createAd(true, sponsorClip),
    createInterstitialAd: (): InterstitialAd => {
      const ad = createAd(false, sponsorClip)
      // Drops the isEnded argument, which an interstitial's listener does not take.
      return { ...ad, onClose: (cb: () => void) => ad.onClose(() => cb()) }
    },
  }
}
