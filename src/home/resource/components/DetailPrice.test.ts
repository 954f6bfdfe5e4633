/*
 * Checks the texts of the price line: a zero price reads 免费, others get ¥ or, on iOS, 积分.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DetailPrice from './DetailPrice.vue'

describe('detail price line', () => {
  // "99" is padded to two decimals. An empty, missing or zero former price draws no struck
  // element, which the check reads as undefined.
  it.each([
    [false, { price: '29.90', dis_price: '99.00' }, '¥29.90', '¥99.00'],
    [false, { price: '0.00', dis_price: '99' }, '免费', '¥99.00'],
    [true, { price: '0', dis_price: '99.00' }, '免费', '99.00积分'],
    [true, { price: '29.90', dis_price: '99.00' }, '29.90积分', '99.00积分'],
    [false, { price: '29.90', dis_price: '' }, '¥29.90', undefined],
    [true, { price: '29.90' }, '29.90积分', undefined],
    [false, { price: '0.00', dis_price: '0.00' }, '免费', undefined],
  ])('ios %s, %j: "%s" beside %j', (ios, item, now, former) => {
    const w = mount(DetailPrice, { props: { item, ios } })
    expect(w.find('.rd-price__now').text()).toBe(now)
    const struck = w.find('s')
    expect(struck.exists() ? struck.text() : undefined).toBe(former)
  })
})
