import { existsSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Written by the build beside index.html (scripts/static-host.mjs): the policy the page passes. */
const POLICY_FILE = 'csp.json'

const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
const CACHE_REVALIDATE = 'no-cache'
const CACHE_DAY = 'public, max-age=86400'

/** The app may be framed only by pages of its own origin. */
const FRAMING = "frame-ancestors 'self'"

/**
 * How long a file of the built client may be kept: the hashed files for a year (a new build
 * has new names); the page, the service worker and the manifest are asked about on every load,
 * so that a new build is seen at once; the other public files (icons) for a day.
 */
function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, '')
  if (name.startsWith('assets/') || /^workbox-[\w-]+\.js$/.test(name)) return CACHE_IMMUTABLE
  if (name.endsWith('.html') || name === 'sw.js' || name === 'manifest.webmanifest') return CACHE_REVALIDATE
  return CACHE_DAY
}

function builtPolicy(distDir: string): string {
  const file = join(distDir, POLICY_FILE)
  if (!existsSync(file)) {
    console.warn(`${file} is missing: build the client again (npm run build) for its Content-Security-Policy`)
    return `default-src 'self'; object-src 'none'; base-uri 'self'; ${FRAMING}`
  }
  const { policy } = JSON.parse(readFileSync(file, 'utf8')) as { policy: string }
  return `${policy}; ${FRAMING}`
}

/**
 * The built client at "/": brotli or gzip files made at build time, chosen by Accept-Encoding
 * (with Vary), cache lifetimes by kind of file, and the page's Content-Security-Policy.
 */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  const policy = builtPolicy(distDir)
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    // a list: with a single name, precompressed index files are not found
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => pathname !== `/${POLICY_FILE}`,
    setHeaders: (reply, path) => {
      const file = relative(distDir, path).split(sep).join('/')
      reply.header('Cache-Control', cacheControlFor(file))
      if (file.replace(/\.(br|gz)$/, '') === 'index.html') reply.header('Content-Security-Policy', policy)
    },
  })
}

const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/api.html')

/**
 * Headers of every reply: no sniffing, no referrer to other origins; site API replies (which
 * carry tokens and personal data) never stored by a cache; HTML never framed by another origin.
 * A page that sets a stricter framing rule of its own (the cashier's DENY) keeps it.
 */
export function securityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'same-origin')
  if (isApi(request.url)) {
    reply.header('Cache-Control', 'no-store')
    return
  }
  if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
    if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', FRAMING)
  }
}
