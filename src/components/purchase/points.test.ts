/*
 * Checks the price display through tables of inputs and expected results. The first table sets the
 * device platform, while the later cases pass the unit or the points flag in as an argument.
 */
import { describe, expect, it } from 'vitest'
import { testKit } from '@/kit/testing'
import { amountText, cardKeyButton, isPointsDisplay, priceText } from './points'
import { siteConfig } from '@/test/fixtures/purchase'

describe('points display', () => {
  it.each([
    ['ios', '1', true],
    ['ios', '0', false],
    ['android', '1', false],
  ] as const)('on %s with ios_close %s: %s', (platform, ios_close, expected) => {
    // The platform is not an argument of `isPointsDisplay`, so it must be set on the test kit
    // before the call.
    testKit().system.platform = platform
    expect(isPointsDisplay(siteConfig({ ios_close }))).toBe(expected)
  })

  // Empty and missing prices read as free, just like zero and negatives, and carry no unit even in
  // points.
  it.each([
    ['19.90', '¥19.90', '19.90积分', '19.90'],
    ['19.9', '¥19.90', '19.90积分', '19.90'],
    ['99', '¥99.00', '99.00积分', '99.00'],
    [9.9, '¥9.90', '9.90积分', '9.90'],
    ['35.91', '¥35.91', '35.91积分', '35.91'],
    ['0.00', '免费', '免费', '免费'],
    [0, '免费', '免费', '免费'],
    ['-1', '免费', '免费', '免费'],
    ['', '免费', '免费', '免费'],
    [undefined, '免费', '免费', '免费'],
  ])('writes the price %j with two decimals and its unit once: %s, %s, %s', (price, yuan, points, bare) => {
    expect([priceText(price, 'yuan'), priceText(price, 'points'), priceText(price, 'bare')]).toEqual([yuan, points, bare])
  })

  it('writes an amount in the screen\'s display', () => {
    expect(amountText('9.9', true)).toBe('9.90积分')
    expect(amountText('20', false)).toBe('¥20.00')
  })

  // The points flag wins over the site's setting: with "0" the button is still primary.
  it.each([
    [true, '0', 'primary'],
    [true, '1', 'primary'],
    [false, '1', 'secondary'],
    [false, '0', 'none'],
  ] as const)('card-key button with points %s and is_cdkey_pay %s: %s', (points, is_cdkey_pay, expected) => {
    expect(cardKeyButton(points, siteConfig({ is_cdkey_pay }))).toBe(expected)
  })
})
