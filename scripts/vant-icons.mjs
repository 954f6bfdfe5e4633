// Build-time plugin: Vant's icon stylesheet carries a font of about 260 glyphs, inlined as base64
// (28 KB gzip). The app draws a few dozen of them, so the production build keeps only the icon
// rules whose names appear in the app's sources or inside Vant's own components, and a font
// subset to exactly those glyphs.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/

/** Every icon name and its code point, as the stylesheet declares them. */
export function iconTable(css) {
  const table = new Map()
  for (const m of css.matchAll(ICON_RULE)) table.set(m[1], parseInt(m[2], 16))
  return table
}

/**
 * Names of the table that a source text mentions: as a quoted literal ("arrow", 'star-o',
 * `cross`, also inside a bound expression such as "on ? 'star' : 'star-o'") or as a class
 * name "van-icon-lock".
 */
export function iconsIn(text, table) {
  const found = new Set()
  for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (table.has(m[1])) found.add(m[1])
  for (const m of text.matchAll(/van-icon-([a-z0-9-]+)/g)) if (table.has(m[1])) found.add(m[1])
  return found
}

function filesUnder(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) filesUnder(path, test, out)
    else if (test(path)) out.push(path)
  }
  return out
}

/** The stylesheet with only the rules of `keep` and a font holding only their glyphs. */
export async function subsetIconCss(css, keep) {
  const table = iconTable(css)
  const face = css.match(FONT_FACE)
  const woff2 = face?.[0].match(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/)
  if (!face || !woff2) throw new Error('vant-icons: the icon stylesheet has no inlined woff2 font')
  const used = [...keep].filter((name) => table.has(name)).sort()
  const text = used.map((name) => String.fromCodePoint(table.get(name))).join('')
  const font = await subsetFont(Buffer.from(woff2[1], 'base64'), text, { targetFormat: 'woff2' })
  // The remote woff fallback is dropped: every browser the app supports reads woff2.
  const newFace = face[0].replace(/src:[^}]*/, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`)
  return css
    .replace(ICON_RULE, (rule, name) => (keep.has(name) ? rule : ''))
    .replace(FONT_FACE, newFace)
}

/**
 * @param {{ sources: string[], vantDir: string, extra?: string[] }} options
 *   sources: directories of the app's .vue/.ts files; vantDir: Vant's "es" directory, whose
 *   components name icons of their own (toast success/fail, cell arrow, field clear …);
 *   extra: names to keep in any case.
 */
export function vantIconSubset({ sources, vantDir, extra = [] }) {
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const table = iconTable(code)
      const keep = new Set(extra)
      const scan = (files) => {
        for (const file of files) for (const name of iconsIn(readFileSync(file, 'utf8'), table)) keep.add(name)
      }
      for (const dir of sources) scan(filesUnder(dir, (p) => /\.(vue|ts)$/.test(p) && !/\.test\.ts$/.test(p)))
      scan(filesUnder(vantDir, (p) => p.endsWith('.mjs')))
      return { code: await subsetIconCss(code, keep), map: null }
    },
  }
}
