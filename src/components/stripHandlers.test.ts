import { parse, type DefaultTreeAdapterMap } from 'parse5'
import { describe, expect, it } from 'vitest'
import { stripHandlers } from './stripHandlers'

type Node = DefaultTreeAdapterMap['node']

/**
 * The handler attributes a browser's parser (scripting off, as in the sanitiser's inert
 * document) finds in an HTML text: parse5 follows the HTML standard's tokenizer and tree
 * construction, foreign content, comment endings and attributes merged onto html and body included.
 */
function handlersSeen(html: string): string[] {
  const found: string[] = []
  const walk = (node: Node) => {
    if ('attrs' in node) for (const attr of node.attrs) if (/^on/i.test(attr.name)) found.push(`${node.nodeName}[${attr.name}]`)
    if ('content' in node && node.content) walk(node.content as Node)
    if ('childNodes' in node) for (const child of node.childNodes) walk(child as Node)
  }
  // as a whole page, and as the sanitiser wraps a fragment
  for (const page of [html, `<remove></remove>${html}`]) walk(parse(page, { scriptingEnabled: false }) as Node)
  return found
}

describe('stripHandlers', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x >'],
    ['<img src="a.png" ONERROR="alert(1)" alt="a">', '<img src="a.png"  alt="a">'],
    ["<a href='/x' onclick='go(\"a > b\")'>x</a>", "<a href='/x' >x</a>"],
    ['<svg/onload=alert(1)>', '<svg/>'],
    ['<div\nonmouseover = "x" class=a>t</div>', '<div\n class=a>t</div>'],
    ['<p data-on="1" one="2">t</p>', '<p data-on="1" >t</p>'],
    ['<img src=x onerror="unclosed', '<img src=x '],
    ['<img onerror>', '<img >'],
    ['plain text, no tags', 'plain text, no tags'],
    ['online 在线 one', 'online 在线 one'],
    ['<p title="turn on the light">on</p>', '<p title="turn on the light">on</p>'],
    // comments, raw text and attribute values lose what looks like a handler: the sanitiser drops or flattens them anyway
    ['<!-- <img onerror=x> -->', '<!-- <img > -->'],
    ['<script>"<img onerror=x>"</script><b onclick=y>b</b>', '<script>"<img >"</script><b >b</b>'],
    ['<p title="onerror=x">t</p>', '<p title="x">t</p>'],
    ['a < b onclick=x', 'a < b x'],
    ['online 在线 one=1', 'online 在线 1'],
  ])('%s', (input, expected) => {
    expect(stripHandlers(input)).toBe(expected)
  })

  // each of these is read by the browser as an element with a handler, where a scan that skips comments,
  // raw text or foreign content would have passed it through
  it.each([
    ['the short comment <!-->', '<!--><img src=x onerror=alert(1)>'],
    ['the short comment <!--->', '<!---><img src=x onerror=alert(1)>'],
    ['the comment end --!>', '<!-- x --!><img src=x onerror=alert(1)>'],
    ...['style', 'title', 'textarea', 'iframe', 'xmp', 'noembed', 'noframes', 'noscript', 'plaintext'].flatMap((tag) => [
      [`${tag} inside svg`, `<svg><${tag}><img src=x onerror=alert(1)></${tag}></svg>`],
      [`${tag} inside math`, `<math><${tag}><img src=x onerror=alert(1)></${tag}></math>`],
    ]),
    ['noscript, read as markup with scripting off', '<noscript><img src=x onerror=alert(1)></noscript>'],
    ['a raw text end inside an attribute value', '<title><a title="</title><img src=x onerror=alert(1)>">'],
    ['a comment end inside an attribute value', '<!-- <a title=" --> <img src=x onerror=alert(1)> "> -->'],
    ['a tag the browser names with a quote', '<!-- <a title=" -->" <img=" onerror=alert(1)>'],
    ['the body start tag merged onto the page', '<p>a</p><body onload=alert(1)>'],
    ['an svg handler in mixed case', '<svg><animate onBegin=alert(1) attributeName=x dur=1s>'],
    ['a second handler of the same name', '<img src=x onerror=a onerror=alert(1)>'],
    ['no space before the handler', '<img src="x"onerror=alert(1)>'],
    ['a slash before the handler', '<img/onerror=alert(1)/src=x>'],
    ['CDATA in svg', '<svg><![CDATA[ ]]><img src=x onerror=alert(1)></svg>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
  ])('leaves no handler a parser would see: %s', (_what, html) => {
    expect(handlersSeen(html).length).toBeGreaterThan(0)
    expect(handlersSeen(stripHandlers(html))).toEqual([])
  })

  it('leaves no handler a parser would see in 20,000 texts made of markup fragments', () => {
    const PARTS = ['<', '>', '"', "'", '=', '/', ' ', '\n', 'x', '<!--', '-->', '--!>', '<!-->', '<!', '-', '<?', '</', '<svg>', '</svg>', '<math>', '<mtext>', '<title>', '</title>', '<style>', '</style>', '<noscript>', '</noscript>', '<textarea>', '</textarea>', '<script>', '</script>', '<plaintext>', '<xmp>', '<select>', '<table>', '<template>', '<![CDATA[', ']]>', '<img', '<a', '<body', '<p', 'src=x', 'title=', ' onerror=alert(1)', ' onerror', 'onload=x', '/onclick=y', '"onfocus=z', 'ONERROR=a']
    // a fixed seed: a failure names its input
    let seed = 7
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
    const failures: string[] = []
    for (let n = 0; n < 20_000 && failures.length < 5; n++) {
      let html = ''
      const length = 2 + Math.floor(random() * 14)
      for (let i = 0; i < length; i++) html += PARTS[Math.floor(random() * PARTS.length)]
      if (handlersSeen(stripHandlers(html)).length) failures.push(html)
    }
    expect(failures).toEqual([])
  })
})
