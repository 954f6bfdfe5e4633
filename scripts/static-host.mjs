// Build-time plugins for serving the built client as a static host should: every text file also
// written brotli- and gzip-compressed beside itself (the server picks one by Accept-Encoding), and
// the Content-Security-Policy that the built index.html passes, with the hashes of its inline
// script and style, written to csp.json for the server to send.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|ico)$/
/** The policy file is read by the server, never fetched. */
const POLICY_FILE = 'csp.json'

function filesUnder(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...filesUnder(path))
    else out.push(path)
  }
  return out
}

/**
 * Writes `name.br` and `name.gz` beside each text file under `dir` where they are smaller than
 * the file itself; answers the files written, relative to `dir`.
 */
export function precompressDir(dir) {
  const written = []
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path) || path.endsWith(POLICY_FILE)) continue
    const body = readFileSync(path)
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    for (const [ext, packed] of [['.br', br], ['.gz', gz]]) {
      if (packed.length >= body.length) continue
      writeFileSync(path + ext, packed)
      written.push(relative(dir, path + ext))
    }
  }
  return written
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** The hashes of the inline scripts and style elements of an HTML page, as CSP sources. */
export function inlineHashes(html) {
  const scripts = []
  const styles = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\ssrc\s*=/i.test(m[1]) && m[2].length) scripts.push(sha256(m[2]))
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) styles.push(sha256(m[1]))
  return { scripts, styles }
}

/** Inline event handlers (onload="…") cannot be allowed by a hash in every browser: the build refuses them. */
export function inlineHandlers(html) {
  return [...html.matchAll(/<[a-z][^>]*?\s(on[a-z]+)\s*=/gi)].map((m) => m[1])
}

const originOf = (address) => {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : ''
  } catch {
    return ''
  }
}

/**
 * The policy of the client's HTML. `origins` are the site API and the web site host when they
 * are not the origin that serves the client. The in-app browser shows any https page, so frames
 * may come from any https origin; scripts only from this origin and the hashed inline ones.
 * Who may frame the app (frame-ancestors) is the server's to add.
 */
export function clientPolicy(html, origins = []) {
  const { scripts, styles } = inlineHashes(html)
  const others = [...new Set(origins.map(originOf).filter(Boolean))]
  const list = (...sources) => [...sources, ...others].join(' ')
  return [
    "default-src 'self'",
    `script-src ${["'self'", ...scripts].join(' ')}`,
    // browsers that know the two parts below use them; others fall back to this line
    "style-src 'self' 'unsafe-inline'",
    `style-src-elem ${["'self'", ...styles].join(' ')}`,
    // server HTML keeps its (sanitised) inline styles
    "style-src-attr 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:')}`,
    `media-src ${list("'self'", 'blob:', 'https:')}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'")}`,
    `frame-src ${list("'self'", 'https:')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The site API and web site host addresses of the build settings (see src/config/settings.ts). */
export function settingOrigins(env) {
  const out = []
  if (env.VITE_API_URL) out.push(env.VITE_API_URL)
  if (env.VITE_WEB_HOST) out.push(`${env.VITE_WEB_SCHEME || 'https'}://${env.VITE_WEB_HOST}`)
  if (env.VITE_WEB_PAGE_BASE) out.push(env.VITE_WEB_PAGE_BASE)
  return out
}

/** Both plugins run after every other plugin has written its files (the service worker included). */
export function staticHost() {
  let outDir = 'dist'
  let env = {}
  return {
    name: 'static-host',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      env = config.env
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const html = readFileSync(join(outDir, 'index.html'), 'utf8')
        const handlers = inlineHandlers(html)
        if (handlers.length) throw new Error(`index.html has inline event handlers (${handlers.join(', ')}), which the Content-Security-Policy blocks`)
        writeFileSync(join(outDir, POLICY_FILE), `${JSON.stringify({ policy: clientPolicy(html, settingOrigins(env)) }, null, 2)}\n`)
        precompressDir(outDir)
      },
    },
  }
}
