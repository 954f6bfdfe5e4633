/*
 * Exercises the shared helpers for prices, navigation, login redirection, formatting and access
 * against a fake kit. `store` seeds what the helpers read, and the kit's navigation log, screen
 * stack and toast list show what they did. Navigation settles asynchronously, so those tests flush
 * before looking at the stack or log. Delayed steps, such as the login screen that follows its
 * toast, run on fake timers.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { flushPromises, store, stored, testKit } from '@/kit/testing'
import {
  builderParams, errorToShow, getPrice, getQueryString, goPageTo, goviewTo, handleMobile, handlerToBack,
  jumpToLogin, randomCode, shareUrlDecode, shareUrlEncode,
} from './common'
import { isPlayAuth, secondsToTimeStr, timeStringToSeconds, userToken } from './session'
import { findRoute } from '@/routes'

// Runs after a failed test as well, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('getPrice', () => {
  // A price above zero comes back as it was given, '9.9' as text and 12 as a number. Zero in any
  // spelling here, a negative price and the empty text all read as free.
  it.each([
    [0, '免费'],
    [-1, '免费'],
    ['0.00', '免费'],
    ['', '免费'],
    ['9.9', '9.9'],
    [12, 12],
  ])('of %j gives %j', (price, shown) => {
    expect(getPrice(price)).toBe(shown)
  })
})

describe('resource type table', () => {
  it('opens a declared detail screen of its own for each of the six resource types, with the id', async () => {
    const t = testKit()
    for (const type of [1, 2, 3, 4, 5, 6]) goviewTo(type, 17)
    await flushPromises()
    const urls = t.nav.log.map((call) => ('url' in call ? String(call.url) : ''))
    expect(urls).toHaveLength(6)
    // Six different addresses prove that no two types share a screen; `findRoute` below proves
    // that each path is a declared one.
    expect(new Set(urls).size).toBe(6)
    for (const url of urls) {
      const [path, query] = url.split('?')
      expect(findRoute(path)?.path).toMatch(/^\/home\/resource\//)
      expect(query).toBe('id=17')
    }
  })

  it('takes the type as a number or as its text', async () => {
    const t = testKit()
    goviewTo(4, 17)
    goviewTo('4', 17)
    await flushPromises()
    expect(t.nav.log.map((call) => ('url' in call ? call.url : ''))).toEqual(['/home/resource/coursevideo?id=17', '/home/resource/coursevideo?id=17'])
  })

  // 7 and 0 are integers without an entry in the screen table, '4.5' and 'x' fail the digits-only
  // pattern, and null is neither number nor text. Both functions must return before navigating.
  it.each([7, 0, 'x', '4.5', null])('does nothing for type %j', async (type) => {
    const t = testKit()
    goviewTo(type, 17)
    goPageTo(type, 17)
    await flushPromises()
    expect(t.nav.log).toEqual([])
  })

  it('goPageTo replaces the current screen', async () => {
    const t = testKit()
    goPageTo(4, 3)
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind: 'redirectTo', url: '/home/resource/coursevideo?id=3' })
  })
})

describe('login redirection', () => {
  it('remembers the top screen with its query and opens the login screen after the toast', async () => {
    vi.useFakeTimers()
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    await t.nav.navigateTo('/home/resource/normal?id=4&from=x')
    jumpToLogin()
    // The return path is stored at once, not when the delay ends, since by then the screen on top
    // could be another one.
    expect(stored('from_to_page')).toBe('/home/resource/normal?id=4&from=x')
    expect(t.messages.toasts.at(-1)).toEqual({ title: '请登录后再操作', icon: 'none', duration: 1000 })
    // One millisecond short of the 1000 ms delay the detail screen must still be on top; the next
    // millisecond opens the login screen.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.nav.lastCall?.kind).toBe('navigateTo')
    expect(t.nav.paths().at(-1)).toBe('home/resource/normal?id=4&from=x')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav.paths().at(-1)).toBe('login/wap')
  })

  // No login screen is on the stack here, so a remembered screen is pushed with `navigateTo`. A
  // tab path has to go through `switchTab`, and with nothing stored the target falls back to the
  // my tab.
  it.each([
    ['/pages/tabbar/home/index', { kind: 'switchTab', url: '/pages/tabbar/home/index' }],
    ['/home/resource/video?id=2', { kind: 'navigateTo', url: '/home/resource/video?id=2' }],
    ['', { kind: 'switchTab', url: '/pages/tabbar/my/index' }],
  ])('handlerToBack with %j stored goes %j', async (path, call) => {
    const t = testKit()
    if (path) store({ from_to_page: path })
    handlerToBack()
    await flushPromises()
    expect(t.nav.lastCall).toEqual(call)
    // The path is deleted before navigating, so one login uses it once.
    expect(stored('from_to_page')).toBe('')
  })

  // In the first case one login screen is counted and the screen below matches the target: one
  // pop, then a redirect replaces that screen with a fresh copy. The second counts two and pops
  // two. In the third the screen below differs, so of two login screens one is popped and the
  // redirect takes the place of the other, which keeps the normal screen beneath.
  it.each([
    ['the remembered screen just below', ['/home/resource/normal?id=4', '/login/wap'], '/home/resource/normal?id=4',
      ['pages/tabbar/home/index', 'home/resource/normal?id=4']],
    ['two login screens over it', ['/home/resource/normal?id=4', '/login/wap', '/login/register'], '/home/resource/normal?id=4',
      ['pages/tabbar/home/index', 'home/resource/normal?id=4']],
    ['another screen below', ['/home/resource/normal?id=4', '/login/wap', '/login/forget'], '/home/resource/video?id=2',
      ['pages/tabbar/home/index', 'home/resource/normal?id=4', 'home/resource/video?id=2']],
  ])('handlerToBack takes the login screens off the stack with %s', async (_name, pushed, from, after) => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    for (const url of pushed) await t.nav.navigateTo(url)
    store({ from_to_page: from })
    handlerToBack()
    await flushPromises()
    expect(t.nav.paths()).toEqual(after)
  })

  it('handlerToBack opens the remembered screen anew instead of showing its visitor copy', async () => {
    const t = testKit()
    await t.nav.reLaunch('/pages/tabbar/home/index')
    await t.nav.navigateTo('/pages/my/wallet')
    // The paths alone would look the same whether the old wallet screen was shown again or opened
    // anew, so the context key is kept to tell the two instances apart.
    const visitorCopy = t.nav.top()?.ctx.key
    await t.nav.navigateTo('/login/wap')
    store({ from_to_page: '/pages/my/wallet' })
    handlerToBack()
    await flushPromises()
    expect(t.nav.paths()).toEqual(['pages/tabbar/home/index', 'pages/my/wallet'])
    expect(t.nav.top()?.ctx.key).not.toBe(visitorCopy)
  })

  it('a second handlerToBack returns to the my tab', async () => {
    const t = testKit()
    store({ from_to_page: '/home/resource/video?id=2' })
    handlerToBack()
    // The first call has already removed the stored path, so this one finds none and goes to the
    // my tab.
    handlerToBack()
    await flushPromises()
    expect(t.nav.lastCall).toEqual({ kind: 'switchTab', url: '/pages/tabbar/my/index' })
  })
})

describe('formatting helpers', () => {
  it('handleMobile masks the middle digits', () => {
    expect(handleMobile('13812345678')).toBe('138****5678')
    // Without the early return an empty number would come out as four asterisks.
    expect(handleMobile('')).toBe('')
  })

  // Encoding keeps a value such as 'a b&c=d' from splitting into further pairs. Input that is not
  // a plain record gives the empty text.
  it('builderParams encodes values and joins pairs without a leading "&"', () => {
    expect(builderParams({ type: 2, fid: 5 })).toBe('type=2&fid=5')
    expect(builderParams({ url: 'a b&c=d' })).toBe('url=a%20b%26c%3Dd')
    expect(builderParams('x')).toBe('')
    expect(builderParams(null)).toBe('')
  })

  // The alphabet is 26 letters and 8 digits; 0 and 4 are left out, which the pattern below
  // mirrors. With 200 draws a stray character is likely to show.
  it('randomCode draws from the 34 allowed characters', () => {
    const code = randomCode(200)
    expect(code).toHaveLength(200)
    expect(code).toMatch(/^[a-z1235-9]+$/)
  })

  // The name matches in either case and the value is decoded, so 'A%201' gives 'A 1'. Anything
  // after the "#" is ignored: it neither overrides 'abc' in the first address nor supplies a value
  // in the last.
  it.each([
    ['https://a.test/p?Code=abc&x=1#/r?code=zzz', 'code', 'abc'],
    ['https://a.test/p?ordno=A%201', 'ORDNO', 'A 1'],
    ['https://a.test/p#/r?code=zzz', 'code', undefined],
  ])('getQueryString(%s, %s) = %j', (address, name, value) => {
    expect(getQueryString(name, address)).toBe(value)
  })

  // The short form carries no names, so the fixed order type, fid, uid, id is what makes decoding
  // possible; changing it would misread links already shared.
  it('shareUrlEncode and shareUrlDecode convert between the two forms', () => {
    expect(shareUrlEncode({ type: 2, fid: 5, uid: 88, id: 31 })).toBe('2-5-88-31')
    expect(shareUrlDecode('2-5-88-31')).toBe('type=2&fid=5&uid=88&id=31')
  })

  // 3725.5 is 1 hour, 2 minutes and 5 seconds with the fraction dropped. Hours do not wrap at a
  // day or at two digits: 360000 / 3600 gives 100.
  it.each([
    [3725.5, '01:02:05'],
    [360000, '100:00:00'],
    ['59', '00:00:59'],
    [0, '00:00:00'],
  ])('secondsToTimeStr(%j) = %s', (s, text) => {
    expect(secondsToTimeStr(s)).toBe(text)
  })

  // The reverse conversion: 8 * 60 + 9 gives 489, and an hour part of three digits is accepted.
  it.each([
    ['01:02:05', 3725],
    ['100:00:00', 360000],
    ['00:08:09', 489],
  ])('timeStringToSeconds(%s) = %i', (text, s) => {
    expect(timeStringToSeconds(text)).toBe(s)
  })
})

describe('userToken', () => {
  it('hands a stored token to the callback, and sends a visitor to log in', () => {
    vi.useFakeTimers()
    const t = testKit()
    const cb = vi.fn()
    userToken(cb)
    // A visitor's callback is dropped, not kept for later; the caller has to ask again once a
    // token is stored.
    expect(cb).not.toHaveBeenCalled()
    expect(t.messages.titles).toContain('请登录后再操作')
    store({ userToken: 'tok' })
    userToken(cb)
    expect(cb).toHaveBeenCalledWith('tok')
  })
})

describe('isPlayAuth', () => {
  // `ios_close` '1' on ios takes the purchase out of the wording and leaves the exchange; with '0'
  // the ios text is the same as the android one.
  it.each([
    ['android', '0', '请兑换或购买后观看'],
    ['ios', '1', '请兑换后观看'],
    ['ios', '0', '请兑换或购买后观看'],
  ] as const)('on %s with ios_close %s refuses a locked record with %s', (platform, close, text) => {
    const t = testKit()
    t.system.platform = platform
    store({ userToken: 'tok', config: { cash: { ios_close: close } } })
    expect(isPlayAuth({ is_auth: 0 })).toBe(false)
    expect(t.messages.titles).toEqual([text])
    expect(isPlayAuth({ is_auth: 1 })).toBe(true)
  })

  it('sends a visitor to log in', () => {
    const t = testKit()
    // The record itself is open to play, yet the call is refused: having a session is required as
    // well as `is_auth`.
    expect(isPlayAuth({ is_auth: 1 })).toBe(false)
    expect(t.messages.titles).toContain('请登录后再操作')
  })
})

describe('messages', () => {
  it('runs the follow-up of a toast after it has been seen', async () => {
    vi.useFakeTimers()
    const followUp = vi.fn()
    errorToShow('出错了', followUp)
    expect(followUp).not.toHaveBeenCalled()
    // 1500 ms is the toast's own duration, so the follow-up starts as the message goes.
    await vi.advanceTimersByTimeAsync(1500)
    expect(followUp).toHaveBeenCalledTimes(1)
  })
})
