import type { ThirdParty } from '../types'

/**
 * Facilities that a plain browser does not have. The login screens install their browser versions
 * over these.
 */
export const unavailableThirdParty: ThirdParty = {
  available: () => false,
  login: () => Promise.reject(new Error('login:fail not available')),
  getUserProfile: () => Promise.reject(new Error('getUserProfile:fail not available')),
  openMiniProgram: () => Promise.reject(new Error('navigateToMiniProgram:fail not available')),
}
