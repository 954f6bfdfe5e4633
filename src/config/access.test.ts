/*
 * Runs the access rules over tables of cases, from price test to wording to footer buttons. The
 * platform cases set the shared test kit first, because the rule reads the platform when it is
 * called.
 */
import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import { accessButtons, accessWording, isAboveZero, isPurchaseClosed } from './access'

describe('price above zero', () => {
  // Null and undefined are read as '', which like '免费' parses to NaN and fails the finite check.
  it.each([
    ['19.90', true],
    [0.01, true],
    ['0.00', false],
    [0, false],
    [-1, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['免费', false],
  ])('%j: %s', (price, above) => {
    expect(isAboveZero(price)).toBe(above)
  })
})

describe('iPhone with purchase closed', () => {
  it.each([
    ['ios', { ios_close: '1' }, true],
    ['ios', { ios_close: '0' }, false],
    ['ios', {}, false],
    ['android', { ios_close: '1' }, false],
  ] as const)('on %s with %j: %s', (platform, cash, closed) => {
    testKit().system.platform = platform
    expect(isPurchaseClosed({ cash })).toBe(closed)
    expect(accessWording('watch', isPurchaseClosed({ cash }))).toBe(closed ? '请完成任务或兑换后观看' : '请完成任务或购买后观看')
  })

  it('reads nothing closed without a configuration', () => {
    testKit().system.platform = 'ios'
    // An explicit undefined triggers the default parameter, so `siteConfig()` supplies the
    // configuration here.
    expect(isPurchaseClosed(undefined)).toBe(false)
  })
})

describe('the access buttons of a detail footer', () => {
  // Baseline that reaches the last row: not granted, price above zero, no task route, purchase
  // open. `ios_type` counts only once `purchaseClosed` is true.
  const locked = { is_auth: 0, price: '19.90', invite: 0, exc_video: 0, purchaseClosed: false, ios_type: '0' }
  it.each([
    [{ is_auth: 1 }, []],
    [{ price: '0.00' }, ['免费获取']],
    [{}, ['立即购买']],
    [{ invite: 1 }, ['免费获取', '立即购买']],
    [{ purchaseClosed: true, ios_type: '1' }, ['我想要']],
    [{ purchaseClosed: true, ios_type: '1', exc_video: 1 }, ['免费获取', '我想要']],
    [{ purchaseClosed: true, ios_type: '3' }, ['积分兑换']],
    [{ purchaseClosed: true, ios_type: '3', invite: 1 }, ['免费获取', '积分兑换']],
    [{ purchaseClosed: true, ios_type: '0' }, ['免费获取']],
  ])('%j offers %j', (over, texts) => {
    // Overrides win over the baseline; order matters, actions are not compared.
    expect(accessButtons({ ...locked, ...over }).map((b) => b.text)).toEqual(texts)
  })
})
