/*
 * Checks how payment answers become outcomes, first through `browserPayment` and then through the
 * object built by `createBrowserWechatWeb`. The two report differently: the first resolves to
 * 'paid', 'cancelled' or 'failed', while the second resolves with nothing or rejects. Both look up
 * the bridge on `globalThis` at call time, so a test plants a fake there first, and the shared
 * `afterEach` removes it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserPayment, outcomeOf, payEnvironmentOf } from './payment'
import { createBrowserWechatWeb } from './paymentWechatWeb'

const fields = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'MD5' as const, paySign: 'SIG' }
const g = globalThis as { WeixinJSBridge?: unknown; __wxjs_environment?: unknown; wx?: unknown }

afterEach(() => {
  delete g.WeixinJSBridge
  delete g.__wxjs_environment
  delete g.wx
  vi.unstubAllGlobals()
})

/**
 * Plants a bridge that answers synchronously with `answer` and logs each call as a [name, args]
 * pair. The returned array is the one the bridge keeps filling, so it can be taken before the
 * payment starts.
 */
function bridgeAnswering(answer: string | undefined, calls: unknown[] = []) {
  g.WeixinJSBridge = {
    invoke(name: string, args: unknown, cb: (res: { err_msg?: string }) => void) {
      calls.push([name, args])
      cb({ err_msg: answer })
    },
  }
  return calls
}

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'

describe('browser payment', () => {
  it.each([
    [ANDROID, undefined, 'web'],
    [`${ANDROID} MicroMessenger/8.0.40`, undefined, 'wechat'],
    [`${ANDROID} MicroMessenger/8.0.40 miniProgram`, undefined, 'miniprogram'],
    [`${ANDROID} MicroMessenger/8.0.40`, 'miniprogram', 'miniprogram'],
  ])('tells where it runs: %s (%s) is %s', (ua, env, expected) => {
    expect(payEnvironmentOf(ua, env)).toBe(expected)
  })

  // A bridge alone is not enough: `request` also needs `environment()` to be 'miniprogram', so it
  // resolves to 'failed' before `invoke` is reached, although this bridge would have answered ok.
  it('makes no mini-program request in WeChat\'s browser, even with its bridge', async () => {
    const calls = bridgeAnswering('get_brand_wcpay_request:ok')
    expect(browserPayment.environment()).toBe('web')
    await expect(browserPayment.request(fields)).resolves.toBe('failed')
    expect(calls).toEqual([])
  })

  // Only an answer ending in ':ok' or ':cancel' is recognised. 'fail_invalid appid' matches
  // neither pattern, and a missing message is treated as empty text, so both count as failed.
  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
    ['get_brand_wcpay_request:fail_invalid appid', 'failed'],
    [undefined, 'failed'],
  ])('in a mini-program the bridge answer %s is %s', async (answer, outcome) => {
    // The flag is read on each call, so setting it after the import still takes effect.
    g.__wxjs_environment = 'miniprogram'
    const calls = bridgeAnswering(answer)
    expect(browserPayment.environment()).toBe('miniprogram')
    await expect(browserPayment.request(fields)).resolves.toBe(outcome)
    expect(calls).toEqual([['getBrandWCPayRequest', fields]])
    expect(outcomeOf(answer)).toBe(outcome)
  })

  it('returns to an address of the app\'s own origin', () => {
    // The leading slash is stripped before '#/' is put in front, so the route does not end up as
    // '#//home'. Its query stays inside the hash.
    const address = browserPayment.returnAddress('/home/resource/order?id=7')
    expect(new URL(address).origin).toBe(location.origin)
    expect(address.endsWith('#/home/resource/order?id=7')).toBe(true)
    expect(browserPayment.appBase()).toBe(`${location.origin}${location.pathname}`)
  })

  it('refuses to leave for anything but an http(s) page', () => {
    expect(browserPayment.leaveFor('javascript:alert(1)')).toBe(false)
  })
})

describe('WeChat\'s web SDK in the browser', () => {
  const web = { timestamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=tok', signType: 'MD5', paySign: 'SIG' }

  // Builds the payment object with a scripted payer and demo site: `confirm` is the payer's choice
  // and `answer` the JSON reply, while `asked` and `posted` record what reached each of them.
  function standIn(confirm: boolean, answer: unknown) {
    const asked: unknown[] = []
    const posted: Array<{ url: string; body: unknown }> = []
    vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
      posted.push({ url, body: JSON.parse(init.body) })
      return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } })
    })
    const sdk = createBrowserWechatWeb({
      confirmUrl: 'http://demo.test/pay/demo/jsapi',
      messages: { modal: async (opts) => (asked.push(opts), { confirm }) },
    })
    return { sdk, asked, posted }
  }

  it('fails every payment without WeChat and without the demo provider', async () => {
    await expect(createBrowserWechatWeb().chooseWXPay(web)).rejects.toThrow(/chooseWXPay:fail/)
  })

  it('with the demo provider asks the payer, and the demo site confirms the package and its signature', async () => {
    const { sdk, asked, posted } = standIn(true, { paid: true })
    await sdk.ready()
    await expect(sdk.chooseWXPay(web)).resolves.toBeUndefined()
    expect(asked).toHaveLength(1)
    expect(asked[0]).toMatchObject({ confirmText: '确认支付', cancelText: '取消' })
    // Only the package and its signature are posted, not the other payment fields.
    expect(posted).toEqual([{ url: 'http://demo.test/pay/demo/jsapi', body: { package: 'prepay_id=tok', paySign: 'SIG' } }])
  })

  // The post counts show where each failure happens: a cancel throws before `fetch`, giving 0
  // posts, while a refusal needs the site's reply, giving 1, and carries its `msg` in the error.
  it.each([
    ['the payer cancels', false, { paid: true }, /cancel/, 0],
    ['the demo site refuses', true, { paid: false, msg: '签名错误' }, /fail 签名错误/, 1],
  ])('the stand-in fails when %s', async (_case, confirm, answer, error, posts) => {
    const { sdk, posted } = standIn(confirm, answer)
    await expect(sdk.chooseWXPay(web)).rejects.toThrow(error)
    expect(posted).toHaveLength(posts)
  })

  it('uses WeChat\'s own bridge over the stand-in, with the field names of its request', async () => {
    const calls = bridgeAnswering('get_brand_wcpay_request:ok')
    const { sdk, posted } = standIn(true, { paid: true })
    await expect(sdk.chooseWXPay(web)).resolves.toBeUndefined()
    expect(calls).toEqual([['getBrandWCPayRequest', { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=tok', signType: 'MD5', paySign: 'SIG' }]])
    expect(posted).toEqual([])
  })
})
