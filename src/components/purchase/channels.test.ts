/*
 * Checks which online channels `openChannels` offers for a site configuration and a platform. Each
 * row overrides only the settings it is about, and the expected ids come in the order of the
 * channel table, since the purchase screens list them that way.
 */
import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import { siteConfig } from '@/test/fixtures/purchase'
import { openChannels } from './onlinePayment'

/**
 * The kind is `unknown` so that a row can pass the number 1: the table compares strictly with the
 * text "1" and must refuse it.
 */
const wechat = (ptype: unknown, open = '1') => ({ is_wechat_pay: open, wechat: { wechat_ptype: ptype } })
/**
 * `ios_close` falls back to "0", so a row closes purchase only when it says so. The cast lets
 * incomplete or wrongly typed sections through the type check.
 */
const config = (o: { is_wechat_pay?: string; wechat?: object; alipay?: object; ios_close?: string }) =>
  siteConfig({ is_wechat_pay: o.is_wechat_pay, ios_close: o.ios_close ?? '0' }, { wechat: o.wechat ?? {}, alipay: o.alipay ?? {} } as never)

describe('the channels a purchase screen offers', () => {
  it.each([
    ['WeChat Pay with its web page', wechat('1'), 'android', ['wechat']],
    ['WeChat Pay with its official account', wechat('2'), 'android', ['wechat']],
    ['WeChat Pay of another kind', wechat('3'), 'android', []],
    ['WeChat Pay switched off', wechat('1', '0'), 'android', []],
    ['a flag that is no text', wechat(1), 'android', []],
    ['Alipay by its phone page', { alipay: { alipay_open: '1', alipay_ptype: '1' } }, 'android', ['alipay']],
    ['Alipay of another kind', { alipay: { alipay_open: '1', alipay_ptype: '2' } }, 'android', []],
    ['both, in the order of the table', { ...wechat('1'), alipay: { alipay_open: '1', alipay_ptype: '1' } }, 'android', ['wechat', 'alipay']],
    ['both on an iPhone of a site that sells', { ...wechat('1'), alipay: { alipay_open: '1', alipay_ptype: '1' } }, 'ios', ['wechat', 'alipay']],
    ['none on an iPhone of a site that has closed purchase', { ...wechat('1'), alipay: { alipay_open: '1', alipay_ptype: '1' }, ios_close: '1' }, 'ios', []],
  ] as const)('%s', (_what, over, platform, ids) => {
    testKit().system.platform = platform
    expect(openChannels(config(over), platform)).toEqual(ids)
  })

  // Screens may ask before the configuration has been stored, so undefined has to give an empty
  // list and not an error.
  it('offers nothing before a configuration is known', () => {
    expect(openChannels(undefined, 'android')).toEqual([])
  })
})
