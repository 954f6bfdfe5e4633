import { CODE_OK } from '@protocol/envelope'
import { kit, onReady, onUnload, useScreen, type InterstitialAd } from '@/kit'
import type { AdvertRecord } from '@protocol/widgets'
import { api } from '@/config/api'
import { sessionToken } from '@/config/appState'
import { loadToHide, loadToShow } from '@/config/common'

/** Advertisement kind of an interstitial. */
const INTERSTITIAL = 3
/** How long after the home screen is first ready the interstitial shows. */
const INTERSTITIAL_DELAY = 4500

/**
 * The page whose advertisement record the home screen asks for. Empty by default: the demo site
 * has no advertisement units, so no request is sent and no interstitial is created.
 */
export const homeAdvert = { pageId: '' }

/** The home screen's interstitial advertisement: created from an advertisement record of kind 3. */
export function useInterstitialAd() {
  let ad: InterstitialAd | undefined
  let usable = false
  const screen = useScreen()
  let started = false

  function adopt(record: Partial<AdvertRecord> | undefined) {
    if (ad || !record || Number(record.type) !== INTERSTITIAL || !record.advid) return
    const created = kit.ads.createInterstitialAd(String(record.advid))
    ad = created
    usable = true
    created.onError((err) => {
      usable = false
      console.log('interstitial advertisement failed', err.errMsg)
    })
    created.onClose(() => {
      usable = false
    })
    created.load().catch(() => {
      usable = false
    })
  }

  function request() {
    if (!homeAdvert.pageId) return
    api.getAdvert({ page_id: homeAdvert.pageId, type: INTERSTITIAL, token: sessionToken(), sort: 0 }, (res) => {
      if (res.code === CODE_OK) adopt(res.data)
    })
  }

  onReady(() => {
    if (started) return
    started = true
    screen.timeout(INTERSTITIAL_DELAY, () => {
      const current = ad
      if (!current || !usable) return
      loadToShow()
      current.show().then(loadToHide, (err: unknown) => {
        loadToHide()
        console.log('interstitial advertisement could not show', err)
      })
    })
  })

  onUnload(() => {
    ad?.destroy()
    ad = undefined
  })

  return { request, adopt }
}
