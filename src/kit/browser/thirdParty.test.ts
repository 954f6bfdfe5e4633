import { beforeEach, describe, expect, it } from 'vitest'
import { parseDemoLoginCode, parseDemoPhoneCode } from '@protocol/demo-provider'
import { createBrowserThirdParty, demoThirdParty } from './thirdParty'

// The provider remembers accounts in localStorage, so one left by an earlier test would be picked
// up by the next.
beforeEach(() => {
  localStorage.clear()
})

describe('demo third-party provider', () => {
  it.each([
    ['weixin', 'wechat'],
    ['baidu', 'baidu'],
    ['toutiao', 'toutiao'],
  ] as const)('gives %s login codes the demo site API accepts, the same account each time', async (provider, demo) => {
    // The first login stores a random account; the second must read it back.
    const first = parseDemoLoginCode((await demoThirdParty.login(provider)).code)
    const again = parseDemoLoginCode((await demoThirdParty.login(provider)).code)
    expect(first?.provider).toBe(demo)
    expect(again).toEqual(first)
  })

  it('uses the account chosen in localStorage and WeChat\'s default nickname', async () => {
    // The key ends in wechat, the mapped name, not weixin.
    localStorage.setItem('vantoro-demo-provider:wechat', 'alice')
    expect((await demoThirdParty.login('weixin')).code).toBe('demo-wechat-alice')
    expect((await demoThirdParty.getUserProfile('weixin')).nickName).toContain('微信用户')
  })

  it('gives a phone-number code for an 11-digit mobile number', async () => {
    // A generated number is 139 plus eight padded digits, eleven in all.
    const code = (await demoThirdParty.getPhoneNumberCode!('weixin')).code
    expect(parseDemoPhoneCode(code)).toMatch(/^1[3-9]\d{9}$/)
  })

  it.each(['weixin', 'baidu', 'toutiao'] as const)('with the setting off refuses %s like a platform without it', async (provider) => {
    const off = createBrowserThirdParty(false)
    expect(off.available(provider)).toBe(false)
    await expect(off.login(provider)).rejects.toThrow()
    await expect(off.getUserProfile(provider)).rejects.toThrow()
  })
})
