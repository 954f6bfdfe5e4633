/*
 * Checks how the player chooses between its own full-screen button and the video's native control,
 * depending on whether the document reports that full screen is possible. The first test fakes
 * that ability, the second leaves it out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import VideoPlayer from './VideoPlayer.vue'

afterEach(() => {
  // These were added with defineProperty, which restoreAllMocks does not undo; deleting them works
  // because they were defined as configurable.
  Reflect.deleteProperty(document, 'fullscreenEnabled')
  Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen')
  vi.restoreAllMocks()
})

describe('the browser video player', () => {
  it('takes the box with its overlays to full screen where the page can, not the bare video', async () => {
    Object.defineProperty(document, 'fullscreenEnabled', { configurable: true, value: true })
    const request = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { configurable: true, value: request })
    const w = mount(VideoPlayer, { props: { src: '/media/v.mp4' }, slots: { default: () => h('div', { class: 'overlay' }) }, attachTo: document.body })
    expect(w.find('video').attributes('controlslist')).toBe('nodownload nofullscreen')
    const button = w.find('[data-test="fullscreen"]')
    expect(button.attributes()).toMatchObject({ 'aria-label': '全屏', 'aria-pressed': 'false' })
    await button.trigger('click')
    // contexts[0] is the `this` of the first call, hence the element that asked for full screen:
    // the box that also holds the overlay slot.
    expect(request.mock.contexts[0]).toBe(w.find('.kit-video').element)
    w.unmount()
  })

  it("leaves full screen to the video's own controls where the page cannot", () => {
    const w = mount(VideoPlayer, { props: { src: '/media/v.mp4', showMuteBtn: true } })
    expect(w.find('[data-test="fullscreen"]').exists()).toBe(false)
    expect(w.find('video').attributes('controlslist')).toBe('nodownload')
    expect(w.find('.kit-video__mute').attributes()).toMatchObject({ 'aria-label': '静音', 'aria-pressed': 'false' })
  })
})
