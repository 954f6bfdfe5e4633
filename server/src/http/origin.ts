import type { FastifyRequest } from 'fastify'

const HOSTED = ['/imgs/', '/media/', '/uploads/', '/posters/', '/site/']
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/** The origin the request came to, so that addresses in replies work on any host and port. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host ?? ''
  const safeHost = HOST.test(host) ? host : 'localhost'
  return `${request.protocol}://${safeHost}`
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
