/*
 * Tests the two pure order rules: when a purchase asks for customer details, and which of two
 * prices applies.
 */
import { describe, expect, it } from 'vitest'
import { needsCustomerDetails, resourcePrice } from './orderRules'

/**
 * Repeated here because orderRules does not export its phrase; both texts must match to the
 * character, including the full-width comma.
 */
const PHRASE = '内部使用，慎重选择'

describe('needsCustomerDetails', () => {
  // The price is compared as text: the number 20 becomes "20", which is not "20.00".
  it.each([
    ['phrase after the first character, price "20.00"', `<p>${PHRASE}</p>`, '20.00', true],
    ['phrase deep inside, price "20.00"', `售出不退。${PHRASE}，谢谢`, '20.00', true],
    ['phrase at position 0', `${PHRASE}，售出不退`, '20.00', false],
    ['price "20"', `<p>${PHRASE}</p>`, '20', false],
    ['price "20.0"', `<p>${PHRASE}</p>`, '20.0', false],
    ['price the number 20', `<p>${PHRASE}</p>`, 20, false],
    ['no phrase', '<p>普通资源</p>', '20.00', false],
    ['no content', undefined, '20.00', false],
  ])('%s -> %s', (_case, content, price, expected) => {
    expect(needsCustomerDetails({ content, price })).toBe(expected)
  })
})

describe('resourcePrice', () => {
  // "0.00" is a non-empty text but counts as no member price, so 19.90 applies.
  it.each([
    ['19.90', '9.90', '9.90'],
    ['19.90', '0.00', '19.90'],
    ['19.90', 0, '19.90'],
  ])('price %s with member price %s costs %s', (price, re_price, expected) => {
    expect(resourcePrice({ price, re_price })).toBe(expected)
  })
})
