/**
 * Takes the inline event handlers (`onerror=…`, `onclick=…`) out of the start tags of an HTML text
 * before anything parses it. Chromium reports a `script-src-attr` violation as soon as markup with
 * a handler is parsed, even into an inert document where nothing runs, so server HTML loses its
 * handlers here first and DOMPurify, which still decides what is safe, never meets one.
 *
 * The scan follows the HTML tokenizer's tag and attribute states (names end at space, `/`, `>`
 * or `=`; values are quoted with `"` or `'`, or run to space or `>`), and passes comments,
 * doctypes and the raw text of script, style and the like through untouched.
 */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext'])
const SPACE = /[\t\n\f\r ]/

export function stripHandlers(html: string): string {
  if (!/on/i.test(html)) return html
  let out = ''
  let i = 0
  const n = html.length
  while (i < n) {
    const lt = html.indexOf('<', i)
    if (lt < 0) {
      out += html.slice(i)
      break
    }
    out += html.slice(i, lt)
    i = lt
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      const stop = end < 0 ? n : end + 3
      out += html.slice(i, stop)
      i = stop
      continue
    }
    if (!/[a-zA-Z]/.test(html[i + 1] ?? '')) {
      // not a start tag: an end tag, a doctype or a lone "<" carries no handler that runs
      out += '<'
      i += 1
      continue
    }
    // the tag name
    let j = i + 1
    while (j < n && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++
    const name = html.slice(i + 1, j).toLowerCase()
    out += html.slice(i, j)
    // the attributes
    for (;;) {
      while (j < n && (SPACE.test(html[j]) || html[j] === '/')) {
        out += html[j]
        j++
      }
      if (j >= n) break
      if (html[j] === '>') {
        out += '>'
        j++
        break
      }
      const start = j
      // a name may begin with "=", which the tokenizer takes as part of it
      j++
      while (j < n && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++
      const attr = html.slice(start, j).toLowerCase()
      let k = j
      while (k < n && SPACE.test(html[k])) k++
      if (html[k] === '=') {
        k++
        while (k < n && SPACE.test(html[k])) k++
        const q = html[k]
        if (q === '"' || q === "'") {
          const close = html.indexOf(q, k + 1)
          k = close < 0 ? n : close + 1
        } else {
          while (k < n && !SPACE.test(html[k]) && html[k] !== '>') k++
        }
        j = k
      }
      // parsers differ on stray leading characters ("=onerror"): judge the name without them
      if (!/^[^a-z]*on/.test(attr)) out += html.slice(start, j)
    }
    i = j
    if (RAW_TEXT.has(name)) {
      // raw text runs to its own end tag, whatever it holds
      const end = html.toLowerCase().indexOf(`</${name}`, i)
      const stop = end < 0 ? n : end
      out += html.slice(i, stop)
      i = stop
    }
  }
  return out
}
