/**
 * The navigations the service worker answers with the app shell: the app's own document at the
 * build's base ("/", "/index.html", each with or without a query). The app is hash-routed, so every
 * other path of the server (the cashier, posters, agreement pages, paths the site adds later) is
 * the server's and goes to the network. Workbox tests these against a URL's path and query.
 * @param {string} base the build's base ("/", "/app/")
 * @returns {RegExp[]}
 */
export function appDocumentOnly(base) {
  const root = base.endsWith('/') ? base : `${base}/`
  const escaped = root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return [new RegExp(`^${escaped}(?:index\\.html)?(?:\\?|$)`)]
}
