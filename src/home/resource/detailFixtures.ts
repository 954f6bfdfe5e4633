/*
 * Builds the records and site configuration for the detail screen tests and opens a screen on
 * them. The builders return complete objects, so a test names only the fields it cares about.
 * openDetail puts platform, store and reply in place before mounting, because the screen may read
 * them as soon as it starts.
 */
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { PlatformName } from '@/kit'
import { mountScreen, store, testKit, type MountedScreen } from '@/kit/testing'
import type { SiteConfig } from '@protocol/config'
import type { GroupEntry, JumpEntry, ResourceDetail } from '@protocol/resource'

/** Test fixtures of the detail screens: a resource detail record and a site configuration. */
export function resource(over: Partial<ResourceDetail> = {}): ResourceDetail {
  // The overrides are spread last and shallowly, so a list passed in replaces the default list
  // whole. Each call makes new arrays, so records share none of these defaults.
  return {
    id: 7,
    type: 3,
    title: '创业计划书模板',
    thumb: 'https://img.test/thumb.png',
    level: 1,
    level_name: '精品',
    renqun_name: '',
    sales: 128,
    content: '<p>完整内容</p>',
    free_content: '<p>试读内容</p>',
    link: '',
    ext_code: '',
    is_auth: 0,
    is_coll: 0,
    price: '19.90',
    re_price: '0.00',
    dis_price: '29.90',
    try_see: 0,
    group: [],
    jump: [],
    video_list: [],
    video_num: 0,
    audio_list: [],
    audio_num: 0,
    invite: 0,
    exc_video: 0,
    update: '2024-05-01',
    ...over,
  }
}

export function siteConfig(cash: SiteConfig['cash'] = {}, theme: SiteConfig['theme_config'] = {}): SiteConfig {
  // cash and theme are merged inside their own sections: siteConfig({ ios_close: '1' }) still has
  // ios_type '0' and is_jumps '1'.
  return {
    web: { name: '万拓创业', qrcode: 'https://img.test/web-qr.png' },
    cash: { ios_close: '0', ios_type: '0', is_groups: '0', is_jumps: '1', sale_unit_text: '人已获取', ...cash },
    wechat: {},
    alipay: {},
    share: { title: '万拓', img: '', desc: '' },
    theme_config: { show_nav_bg_color: '#222222', show_nav_text_color: '#ffffff', ...theme },
    tabbar: { list: [] },
  }
}

export function group(name = '创业交流群'): GroupEntry {
  return { groups: { name, desc: '扫码进群', thumb: '', url: 'https://img.test/qun.png' } }
}

export function jump(type = 2): JumpEntry {
  return { jumps: { name: '小程序', desc: '去看看', thumb: '', type, appid: 'wx123', url: 'pages/index/index' } }
}

/** Stores a session (when `token` is given) and a configuration, answers the detail request, and opens the screen past its 200 ms configuration read. */
export async function openDetail(
  component: Component,
  route: string,
  record: ResourceDetail,
  opts: { token?: string; platform?: PlatformName; config?: SiteConfig | null; user?: Record<string, unknown> } = {},
): Promise<MountedScreen> {
  const t = testKit()
  if (opts.platform) t.system.platform = opts.platform
  // Without a token nothing is stored, so a user given alone has no effect.
  if (opts.token) store({ userToken: opts.token, user: opts.user ?? { id: 88, pid: 3 } })
  // null leaves the configuration unstored, while leaving the option out stores the default one.
  if (opts.config !== null) store({ config: opts.config ?? siteConfig() })
  // This reply stands for repeated requests; one queued earlier with `once` is used before it.
  t.api.on('api.Resource.resdetail', { code: 200, data: record })
  const s = await mountScreen(component, { query: { id: String(record.id) }, route })
  // Needs vi.useFakeTimers() beforehand. The async form also lets promise callbacks run between
  // timers.
  await vi.advanceTimersByTimeAsync(200)
  return s
}

/** The buttons of the page whose text is exactly `text`. */
export function buttons(s: MountedScreen, text: string) {
  // Returns an empty array when nothing matches, so callers that take [0] rely on the button being
  // there.
  return s.wrapper.findAll('button').filter((b) => b.text().trim() === text)
}
