/*
 * Checks the in-app browser screen: which addresses it puts in its frame, and which messages from
 * that frame it obeys. `open` mounts the screen and gives the frame a fake window, and `post` then
 * sends messages that seem to come from it. A message takes effect only if both its origin and its
 * source window fit, and the title button works as the reply channel to the page. Plain-http
 * addresses get no frame but a notice with ways to open or copy them.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mountScreen, store, testKit } from '@/kit/testing'
import { webHost, webOrigin, webPageBase } from '@/config/settings'
import Outside from './index.vue'

afterEach(() => vi.useRealTimers())

async function open(url: string | undefined) {
  const s = await mountScreen(Outside, { query: url === undefined ? {} : { url }, route: '/pages/outside/index' })
  await flushPromises()
  // no frame at all where there is no address to show
  const found = s.wrapper.find('iframe')
  const frame = (found.exists() ? found.element : document.createElement('iframe')) as HTMLIFrameElement
  // the page inside the frame, as far as the screen can see it
  const page = { postMessage: vi.fn() }
  // `contentWindow` is an inherited read-only accessor, so it has to be redefined on the element
  // itself. The fake window serves twice: as the source that messages are compared with, and as
  // the spy for what the screen posts back.
  Object.defineProperty(frame, 'contentWindow', { value: page })
  return { s, frame, page }
}

/**
 * The defaults describe a message the screen should accept; a test overrides the origin or the
 * source to break one condition at a time.
 */
function post(frame: HTMLIFrameElement, data: unknown, origin = webOrigin, source: unknown = frame.contentWindow) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('in-app browser', () => {
  const privacy = `${webOrigin}/privacy.html`

  // Both spellings must end in the same `src`. The plain address contains no percent signs, so
  // decoding it leaves it as it is.
  it.each([
    ['plain', privacy],
    ['percent-encoded', encodeURIComponent(privacy)],
  ])('opens a %s agreement address unchanged', async (_kind, url) => {
    const { frame } = await open(url)
    expect(frame.getAttribute('src')).toBe(privacy)
  })

  it('opens the site start page signed in, with uid and token only', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', { code: 200, data: { id: 42, token: 's&t' } })
    // The host together with `pages/index/index` marks this as the start page. Its own query is
    // dropped, so `foo=bar` vanishes and uid 1 gives way to 42 from the user record. The token
    // `s&t` becomes `s%26t`, as a bare ampersand would split it into two parameters.
    const { frame } = await open(encodeURIComponent(`https://${webHost}/#/pages/index/index?foo=bar&uid=1`))
    expect(frame.getAttribute('src')).toBe(`${webPageBase}#/pages/index/index?uid=42&token=s%26t`)
  })

  it('leaves the page empty when the user record cannot be had', async () => {
    const t = testKit()
    store({ userToken: 'tok' })
    t.api.on('api.user.userinfo', { code: 500, msg: 'x', data: null })
    const { s } = await open(`https://${webHost}/#/pages/index/index`)
    // Without a record there is no uid or token to build the address from, and the page must not
    // be opened unsigned instead.
    expect(s.wrapper.find('iframe').exists()).toBe(false)
  })

  // Encoded on the way in, so the scheme has to be judged after decoding.
  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])('refuses %s', async (url) => {
    const { s } = await open(encodeURIComponent(url))
    expect(s.wrapper.find('iframe').exists()).toBe(false)
  })

  it('shows "举报" on openMessage and calls the page on a tap', async () => {
    const { s, frame, page } = await open(privacy)
    await nextTick()
    expect(s.ctx.frame.titleButtonVisible).toBe(false)
    post(frame, [{ message: 'openMessage' }])
    await nextTick()
    expect(s.ctx.frame.titleButtonVisible).toBe(true)
    expect(s.ctx.frame.titleButtonText).toBe('举报')
    s.ctx.fire('titleButton')
    // The tap is answered with a JSON string inside an object and is addressed to the site's
    // origin, not to any origin.
    expect(page.postMessage).toHaveBeenCalledWith({ postImMessage: '{"msg":"report"}' }, webOrigin)
  })

  it('after openMessage then checkAudio keeps the button visible but inert', async () => {
    const { s, frame, page } = await open(privacy)
    // Here the list is wrapped in a `data` property, while other tests post the bare array; the
    // screen has to accept both shapes. The later message takes over the tap but leaves the button
    // visible.
    post(frame, { data: [{ message: 'openMessage' }] })
    post(frame, { data: [{ message: 'checkAudio' }] })
    await flushPromises()
    expect(s.ctx.frame.titleButtonVisible).toBe(true)
    s.ctx.fire('titleButton')
    expect(page.postMessage).not.toHaveBeenCalled()
  })

  it('posts nothing to a page of another origin', async () => {
    const { s, frame, page } = await open('https://other.test/page')
    // Origin and window agree with the framed page, so the message is turned down purely because
    // that page is not on the site's origin.
    post(frame, [{ message: 'openMessage' }], 'https://other.test')
    await nextTick()
    expect(s.ctx.frame.titleButtonVisible).toBe(false)
    s.ctx.fire('titleButton')
    expect(page.postMessage).not.toHaveBeenCalled()
  })

  it('ignores messages from another origin or another window', async () => {
    const { s, frame } = await open(privacy)
    // The first message has the right window but a foreign origin, the second the right origin but
    // another window. Either mismatch alone must be enough to ignore it.
    post(frame, [{ message: 'openMessage' }], 'https://evil.test')
    post(frame, [{ message: 'openMessage' }], webOrigin, window)
    await nextTick()
    expect(s.ctx.frame.titleButtonVisible).toBe(false)
  })

  it('asks for the microphone and says "需打开录音权限" when refused', async () => {
    const t = testKit()
    t.permissions.states.record = 'denied'
    const { frame } = await open(privacy)
    post(frame, [{ message: 'checkAudio' }])
    await flushPromises()
    expect(t.permissions.requested).toEqual(['record'])
    expect(t.messages.modals).toEqual([{ content: '需打开录音权限', showCancel: false }])
  })

  it('hides the button again on hideTitleViewBtn', async () => {
    const { s, frame } = await open(privacy)
    post(frame, [{ message: 'openMessage' }])
    await nextTick()
    post(frame, [{ message: 'hideTitleViewBtn' }])
    await nextTick()
    expect(s.ctx.frame.titleButtonVisible).toBe(false)
  })

  // A null `allow` means the attribute is absent, so a foreign page is shown but gets neither
  // capability delegated.
  it.each([
    ['a page of the web site host', `${webOrigin}/privacy.html`, `microphone ${webOrigin}; clipboard-write ${webOrigin}`],
    ['another https page', 'https://other.test/page', null],
  ])('delegates the microphone and the clipboard to %s only', async (_kind, url, allow) => {
    const { frame } = await open(encodeURIComponent(url))
    expect(frame.getAttribute('src')).toBe(url)
    expect(frame.getAttribute('allow')).toBe(allow)
  })

  it('says that a plain-http page cannot be shown, and opens or copies its address', async () => {
    const t = testKit()
    const page = 'http://plain.test/a?b=1'
    const s = await mountScreen(Outside, { query: { url: encodeURIComponent(page) }, route: '/pages/outside/index' })
    await flushPromises()
    expect(s.wrapper.find('iframe').exists()).toBe(false)
    expect(s.wrapper.text()).toContain('该网页无法在应用内打开')
    expect(s.wrapper.text()).toContain(page)
    const button = (label: string) => s.wrapper.findAll('button').find((b) => b.text() === label)
    // If the label were not found, the optional call would skip the tap silently; the assertion
    // after it is what fails then.
    await button('在浏览器中打开')?.trigger('click')
    expect(t.page.opened).toEqual([page])
    await button('复制链接')?.trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe(page)
    expect(t.messages.toasts.map((x) => x.title)).toEqual(['链接已复制'])
  })
})
