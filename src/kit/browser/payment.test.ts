import { afterEach, describe, expect, it } from 'vitest'
import { browserPayment, outcomeOf } from './payment'

const fields = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'MD5' as const, paySign: 'SIG' }
const g = globalThis as { WeixinJSBridge?: unknown }

afterEach(() => {
  delete g.WeixinJSBridge
})

describe('browser payment', () => {
  it('has no mini-program style request in a plain browser, and says failed when asked', async () => {
    expect(browserPayment.canRequest()).toBe(false)
    await expect(browserPayment.request(fields)).resolves.toBe('failed')
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
    ['get_brand_wcpay_request:fail_invalid appid', 'failed'],
    [undefined, 'failed'],
  ])('inside WeChat the bridge answer %s is %s', async (answer, outcome) => {
    const calls: unknown[] = []
    g.WeixinJSBridge = {
      invoke(name: string, args: unknown, cb: (res: { err_msg?: string }) => void) {
        calls.push([name, args])
        cb({ err_msg: answer })
      },
    }
    expect(browserPayment.canRequest()).toBe(true)
    await expect(browserPayment.request(fields)).resolves.toBe(outcome)
    expect(calls).toEqual([['getBrandWCPayRequest', fields]])
    expect(outcomeOf(answer)).toBe(outcome)
  })

  it('returns to an address of the app\'s own origin', () => {
    const address = browserPayment.returnAddress('/home/resource/order?id=7')
    expect(new URL(address).origin).toBe(location.origin)
    expect(address.endsWith('#/home/resource/order?id=7')).toBe(true)
  })

  it('refuses to leave for anything but an http(s) page', () => {
    expect(browserPayment.leaveFor('javascript:alert(1)')).toBe(false)
  })
})
