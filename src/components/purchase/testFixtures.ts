// Records for the purchase and membership tests.
import type { SiteConfig } from '@protocol/config'
import type { ResourceDetail } from '@protocol/resource'
import type { MembershipPlan, OrderRecord } from '@protocol/order'
import type { UserRecord } from '@protocol/user'

/**
 * `cash` is merged field by field over the defaults, whereas `more` is spread last and replaces
 * whole sections: a `cash` inside `more` would discard the merged one. The defaults offer card
 * keys, so cardKeyButton(false, siteConfig()) gives "secondary".
 */
export function siteConfig(cash: Partial<SiteConfig['cash']> = {}, more: Partial<SiteConfig> = {}): SiteConfig {
  return {
    web: { name: 'Vantoro', logo: 'https://img.test/logo.png', wechat: 'vantoro_kf', qrcode: 'https://img.test/kf.png' },
    cash: { ios_close: '0', is_cdkey_pay: '1', vip_article_id: 3, ...cash },
    wechat: { root_domains: ['vantoro.cn', 'vantoro.net'] },
    alipay: {},
    share: { title: '创业资源', img: 'https://img.test/share.png' },
    theme_config: {},
    tabbar: {},
    ...more,
  }
}

/**
 * An ordinary purchase by default: the member price "0.00" makes resourcePrice return "19.90", and
 * the content lacks the phrase that needsCustomerDetails looks for.
 */
export function resource(over: Partial<ResourceDetail> = {}): ResourceDetail {
  return {
    id: 3, type: 3, title: '商业计划书范本', thumb: 'https://img.test/c.png', level: 1, level_name: '入门', renqun_name: '',
    sales: 10, content: '<p>说明</p>', free_content: '', link: '', ext_code: '', is_auth: 0, is_coll: 0,
    price: '19.90', re_price: '0.00', dis_price: '39.90', try_see: 0, group: [], jump: [], video_list: [], video_num: 0,
    audio_list: [], audio_num: 0, invite: 0, exc_video: 0, update: '2024-01-01',
    ...over,
  }
}

/**
 * The price is a text, as in the other records; priceAsNumber turns it into "19.9".
 */
export function plan(over: Partial<MembershipPlan> = {}): MembershipPlan {
  return { id: 1, name: '月度会员', price: '19.90', days: '30', content: '入门资源免费学', discount: 0.9, level: 1, rules: [], ...over }
}

/**
 * No membership by default: level 0 makes memberLevel return "0". An override of `svip` replaces
 * the whole object, so it has to bring its own id.
 */
export function user(over: Partial<UserRecord> = {}): UserRecord {
  return { id: 88, nickname: '小陈', avatar: 'https://img.test/a.png', svip: { level: 0, id: 0 }, ...over }
}

/**
 * A paid order without customer details; both fields are empty texts rather than absent.
 */
export function order(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 1, ordno: 'CD001', status: 1, title: '商业计划书范本', price: '19.90', cus_name: '', cus_tel: '', sales: 640,
    rid: 3, type: 3, item_type: 1, ctime: '2024-01-01',
    ...over,
  }
}
