// Build-time plugin: the entry screen's chunk is imported only once the entry script runs. Links
// in index.html let the browser fetch that chunk, the chunks it imports and its styles while it
// is still busy with the entry script, instead of one round trip after it.

/**
 * The files to fetch early for the chunk built from `moduleSuffix`: its own file, the chunks it
 * imports statically (the entry itself excluded, index.html loads it anyway) and their styles.
 */
export function preloadsFor(bundle, moduleSuffix) {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix))
  if (!start) return { scripts: [], styles: [] }
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts = []
  const styles = []
  const visit = (chunk) => {
    if (chunk.isEntry || scripts.includes(chunk.fileName)) return
    scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(start)
  return { scripts, styles }
}

/**
 * The entry stylesheet stops holding up the first paint: the splash screen, styled inline,
 * paints at once, and the app (src/main.ts) turns the stylesheet on and keeps the splash up
 * until it is in. No inline handler does it: the Content-Security-Policy allows none.
 */
export function stylesheetsAfterPaint(html) {
  return html.replace(/<link rel="stylesheet"([^>]*?)>/g, (tag, attrs) =>
    attrs.includes('/assets/') ? `<link rel="stylesheet"${attrs} media="print" data-app-styles>` : tag,
  )
}

/** @param {{ module: string }} options the entry screen's source file, e.g. "/src/pages/tabbar/home/index.vue" */
export function entryScreenPreload({ module }) {
  let base = '/'
  return {
    name: 'entry-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { scripts, styles } = preloadsFor(ctx.bundle, module)
        const tags = [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })),
          ...styles.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })),
        ]
        return { html: stylesheetsAfterPaint(html), tags }
      },
    },
  }
}
