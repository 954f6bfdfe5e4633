import type { Flag, Id } from './envelope'

/** One item of the custom tab bar and of every server link. */
export interface LinkRecord {
  image?: string
  text?: string
  linkType?: Id
  linkValue?: string
}

export interface TabbarItem extends LinkRecord {
  image_on?: string
}

export interface WebGroup {
  name?: string
  logo?: string
  url?: string
  wechat?: string
  qrcode?: string
  contact?: string
  phone?: string
  view_type?: Flag
}

interface CashGroup {
  ios_close?: Flag
  ios_type?: Flag
  is_cdkey_pay?: Flag
  is_groups?: Flag
  is_jumps?: Flag
  is_quick_login?: Flag
  is_uptime?: Flag
  list_type?: Flag
  sale_unit_text?: string
  resource_name?: string
  privacy_artice_id?: Id
  service_artice_id?: Id
  vip_article_id?: Id
  cash_iswechat?: Flag
  cash_isalipay?: Flag
  cash_isbank?: Flag
  cash_fee?: number | string
  /** the smallest withdrawal, in yuan (the server's rule; the wallet screen does not read it) */
  cash_min?: number | string
  is_bind_mobile?: Flag
  is_wechat_pay?: Flag
}

interface ThemeConfigGroup {
  nav_bg_color?: string
  nav_text_color?: string
  show_nav_bg_color?: string
  show_nav_text_color?: string
  show_top_bg_color?: string
  show_top_text_color?: string
  svip_bg_color?: string
  team_bg_color?: string
  tab_bg_color?: string
  tab_text_color?: string
  tab_text_color_on?: string
}

/** The site configuration record: the `data` of a `shopConfig` reply, stored under `config`. */
export interface SiteConfig {
  web: WebGroup
  cash: CashGroup
  wechat: { root_domains?: string[]; wechat_open?: Flag; wechat_ptype?: Flag }
  alipay: { alipay_open?: Flag; alipay_ptype?: Flag }
  share: { title?: string; img?: string; desc?: string }
  theme_config: ThemeConfigGroup
  tabbar: { list?: TabbarItem[] }
}
