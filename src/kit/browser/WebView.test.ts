/*
 * Mounts the web view in the live document and checks how its iframe treats the address. Changing
 * the src of a frame already in the page can add a history entry, which would make the back button
 * step through the frame. The cases therefore check that a frame is attached with its address
 * already set, and that a new address brings a new element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from './WebView.vue'

afterEach(() => vi.restoreAllMocks())

/** The address each frame had when it was put into the page. */
function watchAttachedFrames(): Array<string | null> {
  const seen: Array<string | null> = []
  // The original method is kept before the spy replaces it; calling the patched one from inside
  // the mock would recurse without end.
  const insert = Node.prototype.insertBefore
  vi.spyOn(Node.prototype, 'insertBefore').mockImplementation(function <T extends Node>(this: Node, node: T, child: Node | null): T {
    if (node instanceof HTMLIFrameElement) seen.push(node.getAttribute('src'))
    return insert.call(this, node, child) as T
  })
  return seen
}

describe('the web view', () => {
  it('attaches its frame with the address already given, so no load of the frame enters the history', async () => {
    const attached = watchAttachedFrames()
    const view = mount(WebView, { props: { src: '', trustedOrigin: 'https://m.example.com' }, attachTo: document.body })
    expect(view.find('iframe').exists()).toBe(false)
    await view.setProps({ src: 'https://m.example.com/site/' })
    expect(view.find('iframe').attributes('src')).toBe('https://m.example.com/site/')
    // The exact list also rules out a second frame, or one attached first with no address.
    expect(attached).toEqual(['https://m.example.com/site/'])
    view.unmount()
  })

  it('draws a new frame for a new address instead of sending the shown one elsewhere', async () => {
    const view = mount(WebView, { props: { src: 'https://m.example.com/a', trustedOrigin: 'https://m.example.com' }, attachTo: document.body })
    const first = view.find('iframe').element
    await view.setProps({ src: 'https://m.example.com/b' })
    const second = view.find('iframe').element
    expect(second).not.toBe(first)
    expect(second.getAttribute('src')).toBe('https://m.example.com/b')
    view.unmount()
  })
})
