/*
 * Mounts the rich text component and checks which markup reaches the page and what a tap on a link
 * inside it does. The tap cases write their own anchor or image map into the `.rich-text` box
 * after mounting, so they exercise the box's click handling and not the sanitiser. The outcome is
 * read from the event's `defaultPrevented` and from the navigation that the test kit recorded
 * last.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flushPromises, testKit } from '@/kit/testing'
import DOMPurify from 'dompurify'
import RichText from './RichText.vue'

describe('rich text', () => {
  it('never shows raw markup where the sanitiser cannot run', () => {
    const html = mount(RichText, { props: { content: '<p>hello</p><img src=x onerror="alert(1)"><script>alert(2)</script>' } }).html()
    // Probes the sanitiser in the DOM of the test run. If a script tag survives it, the component
    // has to come down to plain text, so even the image must be gone; otherwise losing the handler
    // and the script is enough.
    if (/<script/.test(DOMPurify.sanitize('<p>a</p><script>alert(2)</script>'))) {
      expect(html).not.toContain('<img')
      expect(html).not.toContain('<script')
      expect(html).toContain('hello')
    } else {
      expect(html).not.toContain('onerror')
      expect(html).not.toContain('<script')
    }
  })

  it('shows nothing for empty content', () => {
    expect(mount(RichText, { props: { content: '' } }).text()).toBe('')
  })
  it.each([
    ['https://a.test/x?y=1', { kind: 'navigateTo', url: '/pages/outside/index?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1' }],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    ['#part-2', undefined],
  ])('a tap on a link to %s stays in the app', async (href, call) => {
    const t = testKit()
    const w = mount(RichText, { props: { content: 'x' } })
    // the sanitised markup may differ by DOM; put a link in place as the browser would show it
    const box = w.find('.rich-text').element
    box.innerHTML = `<a href="${href}">link</a>`
    // `cancelable` matters because `defaultPrevented` stays false on an event that cannot be
    // cancelled, and `bubbles` lets a listener on the box see a tap on the link inside.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector('a')?.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(t.nav.lastCall).toEqual(call)
  })

  it.each([
    ['https://a.test/map?y=1', { kind: 'navigateTo', url: '/pages/outside/index?url=https%3A%2F%2Fa.test%2Fmap%3Fy%3D1' }],
    ['javascript:alert(1)', undefined],
  ])('a tap on an image map area to %s stays in the app', async (href, call) => {
    const t = testKit()
    const w = mount(RichText, { props: { content: 'x' } })
    const box = w.find('.rich-text').element
    box.innerHTML = `<img src="https://a.test/p.png" usemap="#m"><map name="m"><area shape="rect" coords="0,0,99,99" href="${href}" target="_top"></map>`
    const area = box.querySelector('area') as HTMLAreaElement
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    area.dispatchEvent(event)
    await flushPromises()
    expect(event.defaultPrevented).toBe(true)
    expect(t.nav.lastCall).toEqual(call)
  })
})
