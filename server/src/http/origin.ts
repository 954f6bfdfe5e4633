import type { FastifyRequest } from 'fastify'

const HOSTED = ['/imgs/', '/media/', '/uploads/', '/posters/', '/site/']

/** The origins of a setting ("https://a.example, http://10.0.0.2:8080"); anything that is not an http(s) origin is an error. */
export function siteOriginList(values: string[]): string[] {
  return values.map((value) => {
    let url: URL
    try {
      url = new URL(value.trim())
    } catch {
      throw new Error(`not a site origin: ${value}`)
    }
    if (!/^https?:$/.test(url.protocol) || url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
      throw new Error(`not a site origin (scheme, host and port only): ${value}`)
    }
    return url.origin
  })
}

/** What each listening server's address gives, by scheme: asking the socket costs a system call, and it does not move. */
const listening = new WeakMap<object, Partial<Record<'http' | 'https', string[]>>>()

/** The origins of the address the server listens on (a wildcard address stands for this machine). */
function listeningOrigins(request: FastifyRequest): string[] {
  const server = request.server.server
  // https when the server itself speaks TLS (a front end's scheme comes with SITE_ORIGINS)
  const scheme = (request.raw.socket as { encrypted?: boolean } | null)?.encrypted ? 'https' : 'http'
  const kept = listening.get(server)?.[scheme]
  if (kept) return kept
  const address = server.address()
  // not listening (a test's injected request): nothing to keep
  if (!address || typeof address !== 'object') return [`${scheme}://localhost`]
  let origins: string[]
  if (address.address === '0.0.0.0' || address.address === '::') origins = [`${scheme}://localhost:${address.port}`, `${scheme}://127.0.0.1:${address.port}`]
  else origins = [`${scheme}://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`]
  listening.set(server, { ...listening.get(server), [scheme]: origins })
  return origins
}

/** The host part of one of the site's origins, parsed once. */
const hosts = new Map<string, string>()
function hostOf(origin: string): string {
  let host = hosts.get(origin)
  if (host === undefined) {
    host = new URL(origin).host
    // the site's origins are few (the settings and the listening address); a bound all the same
    if (hosts.size < 100) hosts.set(origin, host)
  }
  return host
}

/**
 * The site's own origin for the addresses of a reply: one of the configured origins (the one the
 * request came to, else the first). The Host header only chooses among them; it never adds one.
 */
export function requestOrigin(request: FastifyRequest): string {
  const own = request.server.siteOrigins?.length ? request.server.siteOrigins : listeningOrigins(request)
  const host = (request.headers.host ?? '').toLowerCase()
  return own.find((origin) => hostOf(origin) === host) ?? own[0]
}

/**
 * An address the site may send a browser back to: of one of the site's own origins (the
 * configured ones, else the listening address), never another site's. Null otherwise.
 */
export function ownReturnAddress(request: FastifyRequest, address: string): string | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password) return null
  const own = request.server.siteOrigins?.length ? request.server.siteOrigins : listeningOrigins(request)
  return own.includes(url.origin) ? url.href : null
}

/** Makes the site's own addresses inside a reply absolute: "/imgs/a.png" → "http://host:port/imgs/a.png". */
export function absolutize<T>(value: T, origin: string): T {
  if (typeof value === 'string') {
    if (value.startsWith('{origin}')) return (origin + value.slice('{origin}'.length)) as T
    if (HOSTED.some((prefix) => value.startsWith(prefix))) return (origin + value) as T
    if (value.includes('src="/imgs/')) return value.replace(/src="\/imgs\//g, `src="${origin}/imgs/`) as T
    return value
  }
  if (Array.isArray(value)) return value.map((item) => absolutize(item, origin)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) out[key] = absolutize(item, origin)
    return out as T
  }
  return value
}

/** Reverses `absolutize` for an address the client sends back (an avatar): root-relative path, or null when foreign. */
export function ownPath(address: string, origin: string, allowed: string[]): string | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    let url: URL
    try {
      url = new URL(address)
    } catch {
      return null
    }
    if (url.origin !== new URL(origin).origin) return null
    path = url.pathname
  }
  if (!allowed.some((prefix) => path.startsWith(prefix))) return null
  if (path.includes('..') || !/^[A-Za-z0-9/_.-]+$/.test(path)) return null
  return path
}
