/**
 * Takes the inline event handlers (`onerror=…`, `onclick=…`) out of an HTML text before anything
 * parses it. Chromium reports a `script-src-attr` violation as soon as markup with a handler is
 * parsed, even into an inert document where nothing runs, so server HTML loses its handlers here
 * first and DOMPurify, which still decides what is safe, never meets one.
 *
 * The scan is conservative rather than a second HTML parser: it never works out where a comment,
 * raw text (style, title, textarea …) or foreign content (svg, math) begins or ends, which is
 * where hand-written scans drift from the browser. Instead every `<` followed by a letter is read
 * as a start tag, wherever it stands, with the tokenizer's tag and attribute states (names end at
 * space, `/`, `>` or `=`; values are quoted with `"` or `'`, or run to space or `>`), and every
 * attribute whose name begins with "on" is dropped. A quoted value is scanned the same way, as the
 * browser may read it as markup when the two disagree on where a tag began; and outside start
 * tags, anything shaped like a handler (` onload=`) goes too. What is lost is only text that looks
 * like a handler inside comments, raw text and attribute values, all of which the sanitiser drops
 * or keeps as plain text anyway. Each character is looked at a bounded number of times: the time
 * is linear in the input.
 */
const SPACE = /[\t\n\f\r ]/
/** Something shaped like a handler outside a start tag: "on…" after a space, a slash or a quote, then "=". */
const LOOSE_HANDLER = /(^|[\t\n\f\r "'/])on[^\t\n\f\r />="']*[\t\n\f\r ]*=/gi
const isLetter = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z'))

/** Text outside any start tag: only loose handler shapes are taken out. */
function cleanText(text: string): string {
  return text.includes('=') ? text.replace(LOOSE_HANDLER, '$1') : text
}

/** The scan of `html` from `from` to `to`; quoted values are scanned again at the next depth. */
function scan(html: string, from: number, to: number): string {
  let out = ''
  let i = from
  while (i < to) {
    let lt = html.indexOf('<', i)
    while (lt >= 0 && lt < to && !isLetter(html[lt + 1])) lt = html.indexOf('<', lt + 1)
    if (lt < 0 || lt >= to) {
      out += cleanText(html.slice(i, to))
      break
    }
    out += cleanText(html.slice(i, lt))
    // the tag name
    let j = lt + 1
    while (j < to && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++
    out += html.slice(lt, j)
    // the attributes, to the end of the tag
    for (;;) {
      while (j < to && (SPACE.test(html[j]) || html[j] === '/')) out += html[j++]
      if (j >= to) break
      if (html[j] === '>') {
        out += '>'
        j++
        break
      }
      const start = j
      // a name may begin with "=", which the tokenizer takes as part of it
      j++
      while (j < to && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>' && html[j] !== '=') j++
      // parsers differ on stray leading characters ("=onerror"): judge the name without them
      const nameEnd = j
      const handler = /^[^a-z]*on/i.test(html.slice(start, nameEnd))
      let value = ''
      let k = j
      while (k < to && SPACE.test(html[k])) k++
      if (html[k] === '=') {
        k++
        while (k < to && SPACE.test(html[k])) k++
        const q = html[k]
        if (q === '"' || q === "'") {
          const close = html.indexOf(q, k + 1)
          const end = close < 0 || close >= to ? to : close
          value = html.slice(j, k + 1) + scan(html, k + 1, end) + (end < to ? q : '')
          k = end < to ? end + 1 : to
        } else {
          while (k < to && !SPACE.test(html[k]) && html[k] !== '>') k++
          value = html.slice(j, k)
        }
        j = k
      }
      if (!handler) out += html.slice(start, nameEnd) + value
    }
    i = j
  }
  return out
}

export function stripHandlers(html: string): string {
  if (!/on/i.test(html)) return html
  return scan(html, 0, html.length)
}
