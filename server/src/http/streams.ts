import { constants, type Http2SecureServer, type SecureServerOptions, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2'
import { addressGroup } from './address'

/** What one client may hold open over HTTP/2 (`BuildOptions.http2`). */
export interface StreamLimits {
  /** streams open at once on one connection (the SETTINGS the server sends; more are refused) */
  perConnection: number
  /** streams open at once from one address group, over all its connections */
  perAddress: number
  /** seconds a stream may go with nothing moving either way (a request that does not arrive, a reply the client does not read) */
  stalledSeconds: number
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = { perConnection: 100, perAddress: 256, stalledSeconds: 20 }

/** Streams of one connection the server refuses before it ends the connection (a client that ignores the refusals). */
const REFUSALS_PER_SESSION = 100

/**
 * The HTTP/2 options of the server: the streams of one connection, the memory nghttp2 may use for
 * one (past it new streams are refused), and the size of a request's header list, which browsers
 * keep far below these.
 */
export function http2Options(limits: StreamLimits): Partial<SecureServerOptions> {
  return {
    settings: { maxConcurrentStreams: limits.perConnection, maxHeaderListSize: 16 * 1024 },
    maxSessionMemory: 8,
    maxHeaderListPairs: 64,
    maxSessionRejectedStreams: REFUSALS_PER_SESSION,
    peerMaxConcurrentStreams: limits.perConnection,
  }
}

/** What the stream guard has done, for the figures of the hardening run and for tests. */
export interface StreamCounts {
  /** streams refused because their address group held its share */
  refused: number
  /** streams reset because nothing moved on them */
  stalled: number
  /** connections ended for sending on after their streams were refused */
  sessionsEnded: number
}

const REFUSED = Symbol('refused stream')
const HOLD = Symbol('hold of the address share')
type Marked = ServerHttp2Stream & { [REFUSED]?: boolean; [HOLD]?: () => () => void }

/** True for a stream the guard has refused: nothing may be done for its request. */
export function refusedStream(stream: ServerHttp2Stream | undefined): boolean {
  return Boolean(stream && ((stream as Marked)[REFUSED] || stream.destroyed))
}

/**
 * Keeps a place in the stream's address group's share while its request is being answered, even
 * once the stream has closed: a client that drops its connections as soon as its requests are
 * taken must not get new streams while the old ones are still being worked on. The place goes back
 * when `release` is called, or at the latest after `ms`.
 */
export function holdForRequest(stream: ServerHttp2Stream | undefined, ms: number): () => void {
  const hold = stream && (stream as Marked)[HOLD]
  if (!hold) return () => {}
  const give = hold()
  const timer = setTimeout(give, ms)
  timer.unref()
  return () => {
    clearTimeout(timer)
    give()
  }
}

/** Keeps a place in the stream's address group's share while `payload` (a file being sent) is open. */
export function holdWhileOpen(stream: ServerHttp2Stream | undefined, payload: unknown): void {
  const hold = stream && (stream as Marked)[HOLD]
  const file = payload as { once?: (event: 'close', listener: () => void) => void; destroy?: () => void; closed?: boolean } | null
  if (!hold || !file || typeof file.once !== 'function' || file.closed) return
  file.once('close', hold())
  // the stream went while the file was being found: it is closed at once
  if (stream.destroyed) file.destroy?.()
}

/**
 * Bounds what one address group holds open over HTTP/2: its streams over all its connections
 * (one more is refused with REFUSED_STREAM, which a browser retries), and each stream's time
 * with nothing moving on it, so that a client that never reads its replies (a window of 0) or
 * never finishes its requests cannot keep file handles and memory. A named front end's
 * connections carry many clients and are not counted.
 */
export function guardStreams(server: Http2SecureServer, isFrontEnd: (peer: string) => boolean, limits: StreamLimits): StreamCounts {
  const counts: StreamCounts = { refused: 0, stalled: 0, sessionsEnded: 0 }
  const open = new Map<string, number>()
  const stalledMs = limits.stalledSeconds * 1000
  server.on('session', (session: ServerHttp2Session) => {
    const peer = session.socket?.remoteAddress ?? ''
    const counted = !isFrontEnd(peer)
    const group = addressGroup(peer)
    let refusals = 0
    // before the request is made of the stream: a refused one never reaches a route
    session.prependListener('stream', (stream: ServerHttp2Stream) => {
      if (counted && (open.get(group) ?? 0) >= limits.perAddress) {
        ;(stream as Marked)[REFUSED] = true
        counts.refused++
        stream.close(constants.NGHTTP2_REFUSED_STREAM)
        if (++refusals >= REFUSALS_PER_SESSION && !session.destroyed) {
          counts.sessionsEnded++
          session.goaway(constants.NGHTTP2_ENHANCE_YOUR_CALM)
          session.destroy()
        }
        return
      }
      if (counted) {
        // one place per stream, kept while the stream, its request or a file it sends is open
        let holders = 0
        const take = () => {
          if (holders++ === 0) open.set(group, (open.get(group) ?? 0) + 1)
          let given = false
          return () => {
            if (given) return
            given = true
            if (--holders > 0) return
            const left = (open.get(group) ?? 1) - 1
            if (left > 0) open.set(group, left)
            else open.delete(group)
          }
        }
        stream.once('close', take())
        ;(stream as Marked)[HOLD] = take
      }
      stream.setTimeout(stalledMs, () => {
        // a whole request whose answer is still being made waits for the server, not the client
        if (!stream.headersSent && (stream.endAfterHeaders || stream.readableEnded)) return
        counts.stalled++
        stream.close(constants.NGHTTP2_CANCEL)
      })
    })
  })
  return counts
}

/**
 * An idle connection ends at the connection timeout. It is asked to close first (the streams
 * still open finish); one that has not closed `graceMs` later (its streams stalled) is ended.
 */
export function closeIdleSessions(server: Http2SecureServer, idleMs: number, graceMs: number): void {
  server.on('session', (session: ServerHttp2Session) => {
    session.setTimeout(idleMs, () => {
      session.close()
      setTimeout(() => session.destroyed || session.destroy(), graceMs).unref()
    })
  })
}
