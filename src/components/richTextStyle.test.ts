/*
 * Checks which inline declarations allowedStyle lets through for a given tag. The helper splits a
 * style text into name and value pairs by hand, so the raw text reaches the filter without a CSS
 * parser normalising it first. One table must come back unchanged, the other must come back as an
 * empty string.
 */
import { describe, expect, it } from 'vitest'
import { allowedStyle } from './richTextStyle'

const style = (tag: string, text: string) =>
  allowedStyle(tag, text.split(';').filter(Boolean).map((d) => {
    // Only the first colon separates name from value, so "background: url(javascript:alert(1))"
    // keeps its second colon inside the value.
    const i = d.indexOf(':')
    return [d.slice(0, i), d.slice(i + 1)] as [string, string]
  }))

describe('inline styles of server HTML', () => {
  it.each([
    ['p', 'text-align: center; color: #ff0000', 'text-align: center; color: #ff0000'],
    ['span', 'color: rgb(255, 0, 0); background-color: hsla(0, 0%, 50%, 0.5)', 'color: rgb(255, 0, 0); background-color: hsla(0, 0%, 50%, 0.5)'],
    ['span', 'font-size: 18px; font-weight: bold; font-style: italic; text-decoration: underline; line-height: 1.8', 'font-size: 18px; font-weight: bold; font-style: italic; text-decoration: underline; line-height: 1.8'],
    ['p', 'margin: 0 auto; padding-left: 2em', 'margin: 0 auto; padding-left: 2em'],
    ['img', 'width: 50%; max-width: 300px; height: auto', 'width: 50%; max-width: 300px; height: auto'],
  ])('keeps <%s style="%s">', (tag, text, kept) => {
    expect(style(tag, text)).toBe(kept)
  })

  // The width row fails because of its tag: width and height stay only on img and video.
  it.each([
    ['div', 'position: fixed; inset: 0; z-index: 9999'],
    ['div', 'background: url(javascript:alert(1))'],
    ['div', 'background-color: url(https://evil.test/track.png)'],
    ['div', 'width: expression(alert(1))'],
    ['p', 'color: var(--app-accent)'],
    ['p', 'color: \\72 ed'],
    ['p', 'font-size: calc(100px)'],
    ['p', 'margin-top: -400px'],
    ['p', 'width: 100vw; height: 100vh'],
    ['p', 'display: none; opacity: 0; transform: scale(9)'],
    ['p', 'color: red" onmouseover="x'],
    ['p', 'background-color: initial'],
  ])('drops <%s style="%s">', (tag, text) => {
    expect(style(tag, text)).toBe('')
  })
})
