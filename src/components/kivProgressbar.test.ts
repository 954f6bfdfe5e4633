/*
 * Tests the progress bar through its rendered output: the width of the fill, the text and place of
 * the label, and the check on the `progress` prop.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import kivProgressbar from './kivProgressbar.vue'

describe('kivProgressbar', () => {
  // The fill keeps the exact value while the label is rounded: 66.5 gives a width of 66.5% and the
  // text "67%".
  it.each([
    [0, '0%'],
    [33.4, '33%'],
    [66.5, '67%'],
    [100, '100%'],
  ])('fills %s percent of the track and labels it %s', (progress, label) => {
    const w = mount(kivProgressbar, { props: { progress } })
    expect((w.find('.kiv-progressbar__fill').element as HTMLElement).style.width).toBe(`${progress}%`)
    expect(w.find('.kiv-progressbar__label').text()).toBe(label)
  })

  it('draws the label inside the bar by default and after it otherwise', () => {
    expect(mount(kivProgressbar, { props: { progress: 40 } }).find('.kiv-progressbar__track .kiv-progressbar__label').exists()).toBe(true)
    const after = mount(kivProgressbar, { props: { progress: 40, textInside: false } })
    expect(after.find('.kiv-progressbar__track .kiv-progressbar__label').exists()).toBe(false)
    expect(after.find('.kiv-progressbar__label--after').text()).toBe('40%')
  })

  it('refuses a progress outside 0 to 100', () => {
    // A failed prop check makes Vue warn on the console instead of throwing, so the warning is
    // what can be tested; the mock also keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    mount(kivProgressbar, { props: { progress: 120 } })
    expect(warn.mock.calls.some((c) => String(c[0]).includes('Invalid prop'))).toBe(true)
    warn.mockRestore()
  })
})
