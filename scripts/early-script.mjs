// Build-time plugin: the early request script of index.html is built from src/config/earlyScript.ts,
// which shares the request layer's knowledge of addresses (src/config/address.ts), and inlined in
// place of the page's `<script data-early-requests></script>`. Its text is fixed at build time,
// so the Content-Security-Policy can allow it by its hash.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'

const PLACEHOLDER = /<script data-early-requests><\/script>/

/** Bundles `entry` into one minified classic script, with the same settings as the app's build. */
export async function bundleEarlyScript({ root, mode, entry, alias }) {
  const result = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias },
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      target: 'es2017',
      lib: { entry, formats: ['iife'], name: 'vantoroEarly', fileName: 'early' },
    },
  })
  const output = (Array.isArray(result) ? result[0] : result).output
  return output[0].code.trim()
}

/** @param {{ entry: string, alias: Record<string, string> }} options */
export function earlyRequestScript({ entry, alias }) {
  let root = process.cwd()
  let mode = 'production'
  let code
  return {
    name: 'early-request-script',
    configResolved(config) {
      root = config.root
      mode = config.mode
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!PLACEHOLDER.test(html)) return html
        code ??= await bundleEarlyScript({ root, mode, entry: fileURLToPath(entry), alias })
        return html.replace(PLACEHOLDER, () => `<script>${code}</script>`)
      },
    },
  }
}
