import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import RichText from './RichText.vue'

describe('rich text', () => {
  it('never shows raw markup where the sanitiser cannot run', () => {
    const html = mount(RichText, { props: { content: '<p>hello</p><img src=x onerror="alert(1)"><script>alert(2)</script>' } }).html()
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
})
