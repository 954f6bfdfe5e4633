// Records for the user-centre tests, shaped as the site API sends them.
import type { SiteConfig } from '@protocol/config'
import type { UserRecord } from '@protocol/user'
import type { ThemeKind1 } from '@protocol/widgets'
import type { CashRecord, FriendRecord, IncomeRecord } from '@protocol/account'

/**
 * The mobile number is empty by default, so a test about a bound number has to pass one. Overrides
 * are shallow: giving `svip` replaces the whole object, not single fields of it.
 */
export function user(over: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 88,
    nickname: '小林',
    avatar: 'https://img.test/a.png',
    pid: 0,
    pidnickname: '',
    mobile: '',
    svip: { level: 0, id: 0, name: '普通用户', exp_name: '' },
    balance: '100.00',
    cashed: '20.50',
    realname: '',
    account: '',
    bankname: '',
    bankno: '',
    ...over,
  }
}

export function theme(over: Partial<ThemeKind1> = {}): ThemeKind1 {
  return {
    topBgcolor: { start: '#FFC037', end: '#FFE39A' },
    topTextColor: '#000000',
    cardStyle: 'style1',
    list: [],
    ...over,
  }
}

/**
 * Merges one level deeper than the other builders: overriding `is_bind_mobile` alone keeps the
 * three channel switches at '1'. Sections that are not in the parameter type, such as `wechat`,
 * stay empty.
 */
export function siteConfig(over: { cash?: SiteConfig['cash']; web?: SiteConfig['web']; theme_config?: SiteConfig['theme_config']; share?: SiteConfig['share'] } = {}): SiteConfig {
  return {
    web: { logo: 'https://img.test/logo.png', ...over.web },
    cash: { ios_close: '0', cash_iswechat: '1', cash_isalipay: '1', cash_isbank: '1', cash_fee: 5, is_bind_mobile: '2', ...over.cash },
    wechat: {},
    alipay: {},
    share: { title: '创业资源', img: 'https://img.test/share.png', ...over.share },
    theme_config: { ...over.theme_config },
    tabbar: {},
  }
}

export function friend(over: Partial<FriendRecord> = {}): FriendRecord {
  return { id: 1, avatar: 'https://img.test/f.png', nickname: '好友', ctime: '2026-01-02 10:00', level_name: '普通用户', ...over }
}

/**
 * The team screen shows mode 1 with a plus sign and mode 2 with a minus sign.
 */
export function income(over: Partial<IncomeRecord> = {}): IncomeRecord {
  return { id: 1, type_name: '邀请奖励', mode: 1, money: '5.00', utime: '2026-01-02 10:00', ...over }
}

/**
 * The default sums agree: 50.00 less the fee of 2.50 is 47.50. Overriding one of them leaves the
 * other two as they are.
 */
export function cashRecord(over: Partial<CashRecord> = {}): CashRecord {
  return { id: 1, type: 1, status: 0, ctime: '2026-01-02 10:00', utime: '2026-01-02 10:00', amount: '50.00', money: '47.50', fee: '2.50', reason: '', ...over }
}

/** A page of a list reply. */
export function page<T>(list: T[], total = list.length) {
  // A `total` above the list length stands for further pages: the team tests send 1 row with a
  // total of 23.
  return { code: 200, msg: '', data: { list, total } }
}
