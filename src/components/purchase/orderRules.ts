import { isAboveZero } from '@/config/access'

const CUSTOMER_PHRASE = '内部使用，慎重选择'

/**
 * Resources sold for internal use ask who the customer is: the description carries the phrase
 * somewhere after its first character and the price is exactly the text "20.00".
 */
export function needsCustomerDetails(record: { content?: unknown; price?: unknown }): boolean {
  const content = typeof record.content === 'string' ? record.content : ''
  return content.indexOf(CUSTOMER_PHRASE) > 0 && String(record.price) === '20.00'
}

/** What the resource itself costs this user: the member price when there is one. */
export function resourcePrice(record: { price?: unknown; re_price?: unknown }): unknown {
  return isAboveZero(record.re_price) ? record.re_price : record.price
}
