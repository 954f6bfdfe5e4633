/**
 * The demo third-party login provider. When the demo provider setting is on, the browser kit
 * stands in for WeChat, Baidu and Toutiao: it makes login codes and profiles with these helpers,
 * and the demo site API accepts exactly these codes in `login1` (`api.Login.subcode`).
 *
 * Login code:       "demo-<provider>-<account>"  (account: 1 to 32 of a-z A-Z 0-9 _)
 * Phone-number code: "demo-phone-<11-digit mobile>"  (`login1` with `type` 2)
 *
 * `login1` answers `openid` "demo_<provider>_<account>", a `session_key` that proves the exchange
 * (once, for 5 minutes), `unionid`, `user_third_id` (a binding ticket) and an empty `mobile`.
 * `login2`, `logintt` must send back `openid` and `session_key` unchanged. The site API accepts
 * these codes only while its own demo provider setting is on.
 */
export type DemoProvider = 'wechat' | 'baidu' | 'toutiao'

const ACCOUNT = /^[A-Za-z0-9_]{1,32}$/

export interface DemoProfile {
  nickname: string
  avatar: string
  sex: number
}

/** Makes a login code; without an account a random one is drawn (a new platform user each time). */
export function makeDemoLoginCode(provider: DemoProvider, account?: string): string {
  const name = account ?? `u${Math.random().toString(36).slice(2, 10)}`
  if (!ACCOUNT.test(name)) throw new Error('demo account: 1 to 32 letters, digits or "_"')
  return `demo-${provider}-${name}`
}

export function parseDemoLoginCode(code: string): { provider: DemoProvider; account: string } | null {
  const match = /^demo-(wechat|baidu|toutiao)-([A-Za-z0-9_]{1,32})$/.exec(code)
  return match ? { provider: match[1] as DemoProvider, account: match[2] } : null
}

export function makeDemoPhoneCode(mobile: string): string {
  return `demo-phone-${mobile}`
}

export function parseDemoPhoneCode(code: string): string | null {
  const match = /^demo-phone-(1[3-9]\d{9})$/.exec(code)
  return match ? match[1] : null
}

export function demoOpenid(provider: DemoProvider, account: string): string {
  return `demo_${provider}_${account}`
}

/** The profile the demo platform hands out; "微信用户" is WeChat's default nickname. */
export function demoProfile(provider: DemoProvider, account: string): DemoProfile {
  const nickname = provider === 'wechat' ? `微信用户${account.slice(0, 6)}` : `${provider === 'baidu' ? '百度' : '头条'}用户${account.slice(0, 6)}`
  return { nickname, avatar: '', sex: 0 }
}
