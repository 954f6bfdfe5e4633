// Build-time plugin: a screen's chunk is imported only once the entry script runs. The early
// script of index.html preloads the files of the screen the address opens (the home, or a linked
// screen), so the browser fetches them while it is still busy with the entry script, instead of
// one round trip after it; the home's files are not fetched for a linked screen.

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
 * paints at once, and the app (src/main.ts) turns the stylesheet on and builds the first screen
 * once it is in. A print stylesheet alone would come last of all, after the screen's code and
 * pictures, so a preload asks for it first, at high priority. No inline handler turns it on: the
 * Content-Security-Policy allows none.
 */
export function stylesheetsAfterPaint(html) {
  return html.replace(/<link rel="stylesheet"([^>]*?)>/g, (tag, attrs) => {
    if (!attrs.includes('/assets/')) return tag
    const href = /\shref="([^"]+)"/.exec(attrs)?.[1]
    const cross = /\scrossorigin(?:="[^"]*")?/.test(attrs) ? ' crossorigin' : ''
    const preload = href ? `<link rel="preload" as="style"${cross} href="${href}" fetchpriority="high">\n    ` : ''
    return `${preload}<link rel="stylesheet"${attrs} media="print" data-app-styles>`
  })
}

/** The placeholder in the early script that the table of each screen's files replaces. */
export const ROUTE_FILES_PLACEHOLDER = '__VANTORO_ROUTE_FILES__'

/**
 * Each screen's files, for the early script: `files` lists every file once, and each route
 * (a screen's file is its route, "home/resource/coursevideo") gives the indexes of its scripts
 * and of its styles.
 */
export function routeFiles(bundle, srcDir = '/src/') {
  const files = []
  const index = (f) => {
    const at = files.indexOf(f)
    return at < 0 ? files.push(f) - 1 : at
  }
  const routes = {}
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === 'chunk' && chunk.isDynamicEntry ? chunk.facadeModuleId ?? '' : ''
    const at = id.lastIndexOf(srcDir)
    if (at < 0 || !id.endsWith('.vue') || id.includes('/components/')) continue
    const route = id.slice(at + srcDir.length, -'.vue'.length)
    const { scripts, styles } = preloadsFor(bundle, id.slice(at))
    routes[route] = [scripts.map(index), styles.map(index)]
  }
  return { files, routes }
}

/**
 * The entry script and the preloads are fetched at low priority: the document's own first paint
 * (the splash) then waits for none of them, and the largest paint's picture goes first.
 */
export function atLowPriority(html) {
  return html
    .replace(/<script type="module"(?![^>]*fetchpriority)/g, '<script type="module" fetchpriority="low"')
    .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"')
}

/** @param {{ module: string }} options the home screen's source file, e.g. "/src/pages/tabbar/home/index.vue" */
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
        const table = routeFiles(ctx.bundle)
        if (!table.routes[module.replace(/^\/src\//, '').replace(/\.vue$/, '')]) throw new Error(`no screen chunk for ${module}`)
        const literal = JSON.stringify({ base, ...table })
        let placed = false
        const out = html.replace(new RegExp(`(["'\`])${ROUTE_FILES_PLACEHOLDER}\\1`), () => {
          placed = true
          return literal
        })
        if (!placed) throw new Error('the early script has no place for the table of screen files')
        return atLowPriority(stylesheetsAfterPaint(out))
      },
    },
  }
}
