import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import { amountText, cardKeyButton, isPointsDisplay, planPriceText } from './points'
import { siteConfig } from '@/test/fixtures/purchase'

describe('points display', () => {
  it.each([
    ['ios', '1', true],
    ['ios', '0', false],
    ['android', '1', false],
  ] as const)('on %s with ios_close %s: %s', (platform, ios_close, expected) => {
    testKit().system.platform = platform
    expect(isPointsDisplay(siteConfig({ ios_close }))).toBe(expected)
  })

  it('keeps the amount text and only changes its unit', () => {
    expect(amountText('20.00', true)).toBe('20.00积分')
    expect(amountText('20.00', false)).toBe('¥20.00')
  })

  it.each([
    ['19.90', '19.90'],
    ['19.9', '19.90'],
    ['99', '99.00'],
    [9.9, '9.90'],
    ['面议', '面议'],
  ])('shows the plan price %s with two decimals: %s', (price, shown) => {
    expect(planPriceText(price)).toBe(shown)
  })

  it.each([
    [true, '0', 'primary'],
    [true, '1', 'primary'],
    [false, '1', 'secondary'],
    [false, '0', 'none'],
  ] as const)('card-key button with points %s and is_cdkey_pay %s: %s', (points, is_cdkey_pay, expected) => {
    expect(cardKeyButton(points, siteConfig({ is_cdkey_pay }))).toBe(expected)
  })
})
