import type { LoginProvider, ThirdParty, ThirdPartyProfile } from '../types'
import { demoProfile, makeDemoLoginCode, makeDemoPhoneCode, type DemoProvider } from '@protocol/demo-provider'
import { unavailableThirdParty } from './unavailable'

const DEMO_NAMES: Record<LoginProvider, DemoProvider> = { weixin: 'wechat', baidu: 'baidu', toutiao: 'toutiao' }
const KEY = 'vantoro-demo-provider:'

function remembered(name: string, make: () => string): string {
  try {
    const known = localStorage.getItem(KEY + name)
    if (known) return known
    const made = make()
    localStorage.setItem(KEY + name, made)
    return made
  } catch {
    return make()
  }
}

/**
 * One platform account per provider and browser, kept across visits, so that the same person
 * logs in as the same platform user each time. Setting "vantoro-demo-provider:<provider>" in
 * localStorage picks the account (the browser tests use this).
 */
function accountOf(provider: LoginProvider): string {
  return remembered(DEMO_NAMES[provider], () => `u${Math.random().toString(36).slice(2, 10)}`)
}

/** The mobile number this demo platform account has registered with the platform. */
function mobileOf(provider: LoginProvider): string {
  return remembered(`${DEMO_NAMES[provider]}:mobile`, () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
}

/** Stands in for WeChat, Baidu and Toutiao with codes and profiles that the demo site API accepts. */
export const demoThirdParty: ThirdParty = {
  available: () => true,
  async login(provider) {
    return { code: makeDemoLoginCode(DEMO_NAMES[provider], accountOf(provider)) }
  },
  async getUserProfile(provider): Promise<ThirdPartyProfile> {
    const profile = demoProfile(DEMO_NAMES[provider], accountOf(provider))
    return { nickName: profile.nickname, avatarUrl: profile.avatar, gender: profile.sex }
  },
  async getPhoneNumberCode(provider) {
    return { code: makeDemoPhoneCode(mobileOf(provider)) }
  },
  openMiniProgram: unavailableThirdParty.openMiniProgram,
}

/** The demo provider when the setting is on; otherwise a platform that refuses every login. */
export function createBrowserThirdParty(demo: boolean): ThirdParty {
  return demo ? demoThirdParty : unavailableThirdParty
}
