import type { SiteConfig } from '@protocol/config'

/** Withdrawal channel codes, as `handelCash` receives them and withdrawal records carry them. */
export const ALIPAY = 1
export const WECHAT = 2
export const BANK = 3
export type Channel = typeof ALIPAY | typeof WECHAT | typeof BANK

export interface ChannelInfo {
  code: Channel
  tab: string
  record: string
  switchOn: (cash: SiteConfig['cash'] | undefined) => boolean
}

/** In the order the wallet shows their tabs. */
export const CHANNELS: ChannelInfo[] = [
  { code: WECHAT, tab: '微信提取', record: '微信零钱提现', switchOn: (c) => c?.cash_iswechat === '1' },
  { code: ALIPAY, tab: '支付宝提取', record: '支付宝提现', switchOn: (c) => c?.cash_isalipay === '1' },
  { code: BANK, tab: '银行卡提取', record: '银行卡提现', switchOn: (c) => c?.cash_isbank === '1' },
]

export function channelInfo(code: unknown): ChannelInfo | undefined {
  return CHANNELS.find((c) => c.code === Number(code))
}

/** The channel selected when the wallet opens. */
export function firstChannel(cash: SiteConfig['cash'] | undefined): Channel {
  if (cash?.cash_iswechat === '0' && cash?.cash_isalipay === '0') return BANK
  if (cash?.cash_iswechat === '0' && cash?.cash_isalipay === '1') return ALIPAY
  return WECHAT
}

export interface CashForm {
  amount: string
  realname: string
  account: string
  bankname: string
  bankno: string
}

/** Characters as the user sees them, so a name in Chinese or with emoji is counted right. */
const length = (text: string) => [...text].length
const within = (text: string, min: number, max: number) => Boolean(text) && length(text) >= min && length(text) <= max

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/** The amount text read as a decimal number; undefined when it is not one ("abc", "1e3", "12元"). */
export function amountOf(text: string): number | undefined {
  return DECIMAL.test(text) ? parseFloat(text) : undefined
}

/** The first refusal of a withdrawal, in the order the wallet checks; undefined when it may be sent. */
export function cashRefusal(form: CashForm, channel: Channel, balance: unknown): string | undefined {
  const amount = amountOf(form.amount)
  if (!form.amount || amount === undefined) return '请输入提取金额'
  if (amount > (Number(balance) || 0)) return '可提取金额不足'
  if (channel === ALIPAY) {
    if (!within(form.realname, 2, 25)) return '请正确输入支付宝实名姓名'
    if (!form.account || length(form.account) < 2) return '请正确输入支付宝账号'
  }
  if (channel === WECHAT && !within(form.realname, 2, 25)) return '请正确输入微信实名姓名'
  if (channel === BANK) {
    if (!within(form.bankname, 2, 50)) return '请正确输入开户行名称'
    if (!within(form.realname, 2, 25)) return '请正确输入银行开户名'
    if (!within(form.bankno, 2, 50)) return '请正确输入银行卡卡号'
  }
  return undefined
}

/** How a withdrawal record's status reads, and its colour. */
export function cashStatus(status: unknown): { text: string; color: string } {
  switch (String(status)) {
    case '2':
      return { text: '已完成', color: '#07c160' }
    case '1':
      return { text: '待打款', color: '#ff976a' }
    case '0':
      return { text: '审核中', color: '#1989fa' }
    default:
      return { text: '审核拒绝', color: '#ee0a24' }
  }
}
