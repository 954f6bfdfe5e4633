import { describe, expect, it } from 'vitest'
import { stripHandlers } from './stripHandlers'

describe('stripHandlers', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x >'],
    ['<img src="a.png" ONERROR="alert(1)" alt="a">', '<img src="a.png"  alt="a">'],
    ["<a href='/x' onclick='go(\"a > b\")'>x</a>", "<a href='/x' >x</a>"],
    ['<svg/onload=alert(1)>', '<svg/>'],
    ['<div\nonmouseover = "x" class=a>t</div>', '<div\n class=a>t</div>'],
    ['<p title="onerror=x">t</p>', '<p title="onerror=x">t</p>'],
    ['<p data-on="1" one="2">t</p>', '<p data-on="1" >t</p>'],
    ['<!-- <img onerror=x> -->', '<!-- <img onerror=x> -->'],
    ['<script>"<img onerror=x>"</script><b onclick=y>b</b>', '<script>"<img onerror=x>"</script><b >b</b>'],
    ['a < b onclick=x', 'a < b onclick=x'],
    ['<img src=x onerror="unclosed', '<img src=x '],
    ['plain text, no tags', 'plain text, no tags'],
  ])('%s', (input, expected) => {
    expect(stripHandlers(input)).toBe(expected)
  })

  it('leaves no handler a parser would see', () => {
    const attacks = ['<img src=x onerror=alert(1)//>', '<body onload=x>', '<img """><img src=x onerror=alert(1)//">', '<a/onclick=x>', '<img src="x"onerror=alert(1)>', '<img src=x =onerror=x>']
    for (const html of attacks) {
      const doc = new DOMParser().parseFromString(stripHandlers(html), 'text/html')
      const names = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name))
      expect({ html, handlers: names.filter((name) => name.startsWith('on')) }).toEqual({ html, handlers: [] })
    }
  })
})
