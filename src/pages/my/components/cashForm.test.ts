/*
 * Puts the withdrawal rules through tables of cases: which channel is preselected, which refusal a
 * form gets first, and how a record's status reads. Refusal and acceptance cases start from one
 * form that passes on the three channels and change only the fields under test, so the result can
 * be traced to that change. Both tables use a balance of '100.00' and meet at the limits, for
 * example names of 1 and 2 or of 25 and 26 characters.
 */
import { describe, expect, it } from 'vitest'
import { ALIPAY, BANK, WECHAT, cashRefusal, cashStatus, firstChannel, type CashForm, type Channel } from './cashForm'

/**
 * Must stay valid for the three channels, or the rows that change one field would be refused for
 * another reason. The name '张三' already sits on the lower limit of 2 characters.
 */
const form = (over: Partial<CashForm> = {}): CashForm => ({
  amount: '50', realname: '张三', account: 'zs@example.com', bankname: '招商银行杭州分行', bankno: '6225880000000000', ...over,
})
const chars = (n: number) => '王'.repeat(n)

describe('first channel', () => {
  // Only the WeChat and Alipay switches decide: with both at '0' the result is BANK, whatever the
  // bank switch says, as the last two rows show.
  it.each([
    ['1', '1', '1', WECHAT],
    ['1', '0', '0', WECHAT],
    ['0', '1', '1', ALIPAY],
    ['0', '1', '0', ALIPAY],
    ['0', '0', '1', BANK],
    ['0', '0', '0', BANK],
  ])('wechat %s, alipay %s, bank %s gives channel %s', (w, a, b, code) => {
    expect(firstChannel({ cash_iswechat: w, cash_isalipay: a, cash_isbank: b })).toBe(code)
  })
})

describe('withdrawal checks', () => {
  // Rows that break two rules pin the order of the checks: '101' with an empty name must report
  // the amount. '12元' fails the anchored decimal pattern, so it is refused as no number and not
  // read as 12.
  it.each([
    ['an empty amount', WECHAT, form({ amount: '' }), '请输入提取金额'],
    ['an amount that is no number', WECHAT, form({ amount: 'abc' }), '请输入提取金额'],
    ['an amount with trailing text', WECHAT, form({ amount: '12元' }), '请输入提取金额'],
    ['100.01 over 100', WECHAT, form({ amount: '100.01' }), '可提取金额不足'],
    ['an amount check before the name', WECHAT, form({ amount: '101', realname: '' }), '可提取金额不足'],
    ['a WeChat name of 1 character', WECHAT, form({ realname: chars(1) }), '请正确输入微信实名姓名'],
    ['a WeChat name of 26 characters', WECHAT, form({ realname: chars(26) }), '请正确输入微信实名姓名'],
    ['an Alipay name of 1 character', ALIPAY, form({ realname: chars(1) }), '请正确输入支付宝实名姓名'],
    ['an Alipay name of 26 characters', ALIPAY, form({ realname: chars(26) }), '请正确输入支付宝实名姓名'],
    ['an empty Alipay account', ALIPAY, form({ account: '' }), '请正确输入支付宝账号'],
    ['an Alipay account of 1 character', ALIPAY, form({ account: 'a' }), '请正确输入支付宝账号'],
    ['a bank name of 1 character', BANK, form({ bankname: '招' }), '请正确输入开户行名称'],
    ['a bank name of 51 characters', BANK, form({ bankname: chars(51) }), '请正确输入开户行名称'],
    ['a bank account name of 26 characters', BANK, form({ realname: chars(26) }), '请正确输入银行开户名'],
    ['an empty card number', BANK, form({ bankno: '' }), '请正确输入银行卡卡号'],
    ['a card number of 51 characters', BANK, form({ bankno: '6'.repeat(51) }), '请正确输入银行卡卡号'],
    ['the bank name before the account name', BANK, form({ bankname: '', realname: '' }), '请正确输入开户行名称'],
  ] as Array<[string, Channel, CashForm, string]>)('refuses %s', (_label, channel, f, message) => {
    expect(cashRefusal(f, channel, '100.00')).toBe(message)
  })

  // The balance check is strictly greater, so '100.00' out of '100.00' passes. Two emoji count as
  // 2 characters because the length is taken by code point, although the string holds 4 UTF-16
  // units.
  it.each([
    ['a WeChat name of 2 characters', WECHAT, form({ realname: chars(2) })],
    ['a WeChat name of 25 characters', WECHAT, form({ realname: chars(25) })],
    ['an amount of 0', WECHAT, form({ amount: '0' })],
    ['the whole balance', ALIPAY, form({ amount: '100.00' })],
    ['a bank card without an Alipay account', BANK, form({ account: '' })],
    ['a WeChat withdrawal without bank fields', WECHAT, form({ bankname: '', bankno: '' })],
    ['a name of two emoji', WECHAT, form({ realname: '😀😀' })],
  ] as Array<[string, Channel, CashForm]>)('lets %s through', (_label, channel, f) => {
    expect(cashRefusal(f, channel, '100.00')).toBeUndefined()
  })
})

describe('withdrawal status', () => {
  // The status is compared as a string, so 0 and '0' share a case; -1 and 3 both land in the
  // default branch.
  it.each([
    [2, '已完成'],
    [1, '待打款'],
    [0, '审核中'],
    ['0', '审核中'],
    [-1, '审核拒绝'],
    [3, '审核拒绝'],
  ])('status %s reads %s', (status, text) => {
    expect(cashStatus(status).text).toBe(text)
  })
})
