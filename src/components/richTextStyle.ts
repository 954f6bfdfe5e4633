/**
 * The inline styles that server HTML keeps: how text and pictures look, never where anything
 * sits. Values may hold only lengths, numbers, keywords and colours (rgb()/hsl() included): no
 * url(), no expression(), no var(), no escapes or quotes, and margins never pull content over
 * its neighbours.
 */
const TEXT_PROPERTIES = new Set([
  'text-align', 'color', 'background-color',
  'font-size', 'font-weight', 'font-style',
  'text-decoration', 'text-decoration-line', 'text-decoration-color', 'text-decoration-style', 'text-decoration-thickness',
  'line-height',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
])
const PICTURE_PROPERTIES = new Set(['width', 'max-width', 'height'])
const PICTURES = new Set(['img', 'video'])

const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[\d\s.,%/+-]*\)/gi
const PLAIN_VALUE = /^[\w\s#%.,+-]*$/
const CSS_WIDE = new Set(['initial', 'inherit', 'unset', 'revert', 'revert-layer'])

function safeValue(name: string, value: string): boolean {
  const rest = value.replace(COLOUR_FUNCTION, '')
  if (!PLAIN_VALUE.test(rest)) return false
  if (name.startsWith('margin') && /(^|\s)-\s*\d/.test(value)) return false
  return true
}

/** The declarations of an element's style that may stay, as style text ('' when none). */
export function allowedStyle(tag: string, declarations: Iterable<[name: string, value: string]>): string {
  const kept: string[] = []
  for (const [rawName, rawValue] of declarations) {
    const name = rawName.trim().toLowerCase()
    const value = rawValue.trim()
    // what a shorthand leaves unset comes back as a CSS-wide keyword: nothing worth keeping
    if (!value || CSS_WIDE.has(value.toLowerCase())) continue
    const allowed = TEXT_PROPERTIES.has(name) || (PICTURES.has(tag.toLowerCase()) && PICTURE_PROPERTIES.has(name))
    if (allowed && safeValue(name, value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** The declarations of a style text as the browser's own CSS parser reads them. */
export function parsedDeclarations(styleText: string, doc: Document = document): Array<[string, string]> {
  const probe = doc.createElement('div')
  probe.setAttribute('style', styleText)
  const out: Array<[string, string]> = []
  for (let i = 0; i < probe.style.length; i++) {
    const name = probe.style.item(i)
    out.push([name, probe.style.getPropertyValue(name)])
  }
  return out
}
