import type { Ads, InterstitialAd, RewardedAd, ThirdParty } from '../types'

/**
 * Facilities that a plain browser does not have. The advertisement and login screens install
 * their browser versions over these.
 */
function refusingAd(): RewardedAd & InterstitialAd {
  const errors: Array<(e: { errMsg: string }) => void> = []
  const fail = async () => {
    const err = { errMsg: 'advertisement not available' }
    for (const cb of errors) cb(err)
    throw err
  }
  return {
    load: fail,
    show: fail,
    onLoad() {},
    onError: (cb) => void errors.push(cb),
    onClose() {},
    destroy() {},
  }
}

export const unavailableAds: Ads = {
  createRewardedAd: () => refusingAd(),
  createInterstitialAd: () => refusingAd(),
}

export const unavailableThirdParty: ThirdParty = {
  available: () => false,
  login: () => Promise.reject(new Error('login:fail not available')),
  getUserProfile: () => Promise.reject(new Error('getUserProfile:fail not available')),
  openMiniProgram: () => Promise.reject(new Error('navigateToMiniProgram:fail not available')),
}
