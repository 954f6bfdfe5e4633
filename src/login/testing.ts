/*
 * Builds sample server data and drives mounted login screens by what a user sees. The two builders
 * return a fresh object per call with the overrides merged in, so tests cannot affect each other
 * through them. The drivers look an element up by input name or exact text, act on it and wait for
 * the screen to update.
 */
import type { SiteConfig } from '@protocol/config'
import type { LoginReply } from '@protocol/account'
import type { DOMWrapper } from '@vue/test-utils'
import type { MountedScreen } from '@/kit/testing'
import { flushPromises } from '@/kit/testing'

/** Fixtures and small drivers for the login screens' tests. */
export function siteConfig(over: { web?: Partial<SiteConfig['web']>; cash?: Partial<SiteConfig['cash']>; theme?: Partial<SiteConfig['theme_config']> } = {}): SiteConfig {
  // Overrides are merged within their section: `{ cash: { is_quick_login: '1' } }` keeps the
  // article ids 7 and 8. `theme` lands in `theme_config`.
  return {
    web: { name: '创业资源站', logo: 'https://img.test/logo.png', ...over.web },
    cash: { is_quick_login: '0', privacy_artice_id: 7, service_artice_id: 8, ...over.cash },
    wechat: {},
    alipay: {},
    share: { title: '分享', img: '' },
    theme_config: { nav_text_color: '#ffffff', nav_bg_color: '#222222', ...over.theme },
    tabbar: { list: [] },
  }
}

export function loginReply(over: Partial<LoginReply> = {}): LoginReply {
  return { id: 41, token: 'tok-41', nickname: '小王', mobile: '13800138000', ...over }
}

/** Types into the input named so, as a user would. */
export async function type(s: MountedScreen, name: string, value: string): Promise<void> {
  await s.wrapper.find(`input[name="${name}"]`).setValue(value)
}

/** The button showing exactly this text. */
export function button(s: MountedScreen, text: string): DOMWrapper<HTMLButtonElement> {
  // The comparison is exact after trimming, so '登录' does not pick '快捷注册登录'. The first match in
  // document order wins.
  const found = s.wrapper.findAll('button').find((b) => b.text().trim() === text)
  if (!found) throw new Error(`no button "${text}" in: ${s.wrapper.text()}`)
  return found as DOMWrapper<HTMLButtonElement>
}

/**
 * The flush lets promise callbacks started by the click finish before the test goes on. A disabled
 * button receives no click from `trigger`, so the tap then has no effect.
 */
export async function tap(s: MountedScreen, text: string): Promise<void> {
  await button(s, text).trigger('click')
  await flushPromises()
}

/** Any element whose own text is exactly this. */
export async function tapText(s: MountedScreen, text: string): Promise<void> {
  // Only elements without child elements qualify, which rules out a wrapper whose whole text comes
  // from a nested span. The click bubbles, so a handler on an ancestor still runs.
  const el = s.wrapper.findAll('span, a, div').find((e) => e.text().trim() === text && e.element.children.length === 0)
  if (!el) throw new Error(`no "${text}" in: ${s.wrapper.text()}`)
  await el.trigger('click')
  await flushPromises()
}
