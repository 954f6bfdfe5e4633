import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { constants as http2Constants, type Http2SecureServer, type ServerHttp2Stream } from 'node:http2'
import type { Socket } from 'node:net'
import { dirname, join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { AppContext } from './context'
import { openDb, type Db } from './db'
import { addressGroup, checkedFrontEnd, frontEndCheck, type TrustedFrontEnd } from './http/address'
import { limitSettings, registerLimits, type LimitOverrides } from './http/limits'
import { registerOps } from './http/ops'
import { siteOriginList } from './http/origin'
import { securityHeaders } from './http/static-client'
import { closeIdleSessions, DEFAULT_STREAM_LIMITS, guardStreams, holdForRequest, holdWhileOpen, http2Options, refusedStream, type StreamCounts, type StreamLimits } from './http/streams'
import { articleOps } from './routes/article'
import { indexOps } from './routes/index'
import { loginOps } from './routes/login'
import { orderOps } from './routes/order'
import { paymentRoutes } from './routes/payment'
import { resourceOps } from './routes/resource'
import { siteRoutes } from './routes/site'
import { uploadRoutes } from './routes/upload'
import { userOps } from './routes/user'
import { readDocument } from './services/documents'
import { mediaSecret } from './services/media'
import { mp4Seconds } from './services/mp4'
import { MEDIA_DIR } from './services/paths'
import { paymentSettings, type PaymentOptions } from './services/payments'
import { DEFAULT_POSTER_SETTINGS, type PosterSettings } from './services/posters'
import { giveLease, pruneExpired, takeLease } from './services/prune'
import { cleanUploads } from './services/uploads'

export interface BuildOptions {
  /** the SQLite file (when no `databaseUrl` is given) */
  dbPath: string
  /** a PostgreSQL server ("postgres://…") instead of the SQLite file; several instances may share it */
  databaseUrl?: string
  /** PostgreSQL: the schema of the site's tables (default `public`) */
  dbSchema?: string
  /** where uploads and posters are kept: a folder every instance mounts (default: beside the SQLite file, or ./data) */
  filesDir?: string
  /** a Redis server ("redis://…") for the request-rate counters every instance shares (default: in memory) */
  redisUrl?: string
  /** tests only: every SMS code is this text */
  smsFixedCode?: string
  /** print SMS codes to the console (default on) */
  demoMode?: boolean
  /**
   * Accept the demo third-party login codes ("demo-wechat-…", "demo-phone-…"), with which anyone
   * logs in as any platform account. Off by default; `npm start` turns it on for the demo.
   */
  demoProvider?: boolean
  /** request rates, delays after failed tries and session limits (default: `DEFAULT_LIMITS`) */
  limits?: LimitOverrides
  /** the built client, served at "/" when it exists */
  distDir?: string
  logger?: FastifyServerOptions['logger']
  /** the clock, in milliseconds; tests move it */
  now?: () => number
  /** where demo-mode SMS codes are written (default: the console) */
  smsOut?: (line: string) => void
  /**
   * The site's own origins ("https://m.example.com"), for the addresses in replies and posters;
   * the first is used unless the request came to another one of them. Default: the listening address.
   */
  origins?: string[]
  /** online payment: the demo payment provider (off by default) and how long an order can be paid */
  payment?: PaymentOptions
  /**
   * The front end whose X-Forwarded-For is believed (`trustedFrontEnd` reads the setting): its
   * addresses and networks. Default off: the peer of the connection is the client.
   */
  trustProxy?: TrustedFrontEnd
  /** seconds a request may take to arrive whole, and an idle connection stays open (defaults 90 and 120) */
  timeouts?: { requestSeconds?: number; connectionSeconds?: number }
  /** open connections per address group (a front end named by `trustProxy` is not capped); default 64 */
  connectionsPerAddress?: number
  /** serve HTTPS with HTTP/2 (HTTP/1.1 still accepted) with this certificate and key (PEM) */
  tls?: { cert: Buffer; key: Buffer }
  /** the streams one HTTP/2 client may hold open, and a stalled stream's time (default: `DEFAULT_STREAM_LIMITS`) */
  http2?: Partial<StreamLimits>
  /** the posters' disk cap and daily posters per account (default: `DEFAULT_POSTER_SETTINGS`) */
  posters?: Partial<PosterSettings>
}

/** How long the instance that took the hourly clean-up holds it: it is taken again within the hour, by whichever instance comes first. */
const CLEAN_LEASE_MS = 50 * 60_000

const ERROR_TEXTS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据格式错误'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求数据格式错误'],
  FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过2MB'],
  FST_FILES_LIMIT: [413, '一次只能上传一张图片'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以表单方式上传图片'],
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the operations this site answers, for tests and tools */
    operations: { name: string; method: 'GET' | 'POST'; auth: string; required: string[] }[]
    /** the configured origins of the site; empty: the listening address */
    siteOrigins: string[]
    /** the site's database, for tests and tools */
    db: Db
    /** the hourly clean-up last started (tests wait for it) */
    cleanUp: { running: Promise<void> }
    /** what the HTTP/2 stream guard has refused and reset (zeros without TLS) */
    streamCounts: StreamCounts
  }
}

/** Refuses to run on a database without a usable site configuration: every screen needs it. */
async function checkSiteConfig(db: Db, dbPath: string): Promise<void> {
  let config: { web?: unknown; cash?: unknown } | null
  try {
    config = await readDocument(db, 'config')
  } catch {
    config = null
  }
  if (!config || typeof config.web !== 'object' || typeof config.cash !== 'object') {
    await db.destroy()
    throw new Error(`The site configuration (the "config" row of the documents table) is missing or damaged in ${dbPath}. Restore it, or start the demo database over with: npm run seed -- --reset`)
  }
}

/** True when a parsed request holds a number that is not finite ("1e309" in JSON, "Infinity" coerced by a schema). */
function holdsNonFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return !Number.isFinite(value)
  if (depth > 8 || !value || typeof value !== 'object') return false
  return Object.values(value).some((item) => holdsNonFinite(item, depth + 1))
}

/**
 * Caps the open connections of one address group: a connection over the cap is closed at once.
 * The front end's own connections are many clients, and are not capped here.
 */
function guardConnections(app: FastifyInstance, isFrontEnd: (peer: string) => boolean, cap: number): void {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? ''
    if (isFrontEnd(peer)) return
    const group = addressGroup(peer)
    const count = (open.get(group) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(group, count)
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1
      if (left > 0) open.set(group, left)
      else open.delete(group)
    })
  })
}

/**
 * A request whose body has not arrived whole within the deadline is cut off. The HTTP/1.1
 * server's own deadline covers neither HTTP/2 streams nor HTTP/1.1 on the HTTPS port, and it is
 * only looked at now and then; this one is a timer per request that carries a body.
 */
function cutSlowRequests(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<object, NodeJS.Timeout>()
  app.addHook('onRequest', async (request) => {
    // an HTTP/2 stream ended with its headers, or an HTTP/1.1 request without a body, is whole
    const stream = (request.raw as { stream?: ServerHttp2Stream }).stream
    const headers = request.headers
    if (stream ? stream.endAfterHeaders : !headers['transfer-encoding'] && !(Number(headers['content-length']) > 0)) return
    const timer = setTimeout(() => {
      if (request.raw.complete) return
      // an HTTP/2 stream is reset; an HTTP/1.1 request (on the same port) loses its connection
      if (stream) stream.close(http2Constants.NGHTTP2_CANCEL)
      else request.raw.destroy()
    }, ms)
    timer.unref()
    timers.set(request, timer)
  })
  const clear = async (request: object) => clearTimeout(timers.get(request))
  app.addHook('onResponse', clear)
  app.addHook('onRequestAbort', clear)
}

/** Builds the demo site API on its database file; the caller listens or injects. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const siteOrigins = siteOriginList(options.origins ?? [])
  const location = options.databaseUrl ?? options.dbPath
  const db = await openDb(location, { now, schema: options.dbSchema })
  await checkSiteConfig(db, options.databaseUrl ? 'the PostgreSQL database' : options.dbPath)
  const dataDir = options.filesDir ?? (options.databaseUrl || options.dbPath === ':memory:' ? join(process.cwd(), 'data') : dirname(options.dbPath))
  // never every sender of the header, a hop count or a large network: anyone could choose the address counted
  const trustProxy = checkedFrontEnd(options.trustProxy)
  const requestMs = (options.timeouts?.requestSeconds ?? 90) * 1000
  const connectionMs = (options.timeouts?.connectionSeconds ?? 120) * 1000
  const streamLimits = { ...DEFAULT_STREAM_LIMITS, ...options.http2 }
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    trustProxy: trustProxy === false ? false : trustProxy.join(','),
    requestTimeout: requestMs,
    connectionTimeout: connectionMs,
    // the whole-request deadline is looked at this often
    http: { connectionsCheckingInterval: Math.max(100, Math.min(30_000, requestMs / 4)) },
    ...(options.tls ? { http2: true, http2SessionTimeout: connectionMs, https: { allowHTTP1: true, cert: options.tls.cert, key: options.tls.key, ...http2Options(streamLimits) } } : {}),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  } as FastifyServerOptions) as unknown as FastifyInstance
  const isFrontEnd = frontEndCheck(trustProxy)
  guardConnections(app, isFrontEnd, options.connectionsPerAddress ?? 64)
  let streamCounts: StreamCounts = { refused: 0, stalled: 0, sessionsEnded: 0 }
  if (options.tls) {
    const server = app.server as unknown as Http2SecureServer
    streamCounts = guardStreams(server, isFrontEnd, streamLimits)
    closeIdleSessions(server, connectionMs, Math.min(5000, connectionMs))
    // A stream refused by the guard, or gone with its connection, gets no answer: its request goes
    // no further. A request taken keeps its place in its address group's streams until it has
    // been answered (and a file it sends, until that is closed), even if its stream goes first.
    const held = new WeakMap<object, () => void>()
    const streamOf = (request: FastifyRequest) => (request.raw as { stream?: ServerHttp2Stream }).stream
    const release = async (request: FastifyRequest) => {
      held.get(request)?.()
      held.delete(request)
    }
    app.addHook('onRequest', async (request, reply) => {
      const stream = streamOf(request)
      if (refusedStream(stream)) {
        reply.hijack()
        return reply
      }
      held.set(request, holdForRequest(stream, streamLimits.stalledSeconds * 1000))
    })
    app.addHook('preHandler', async (request, reply) => {
      if (!refusedStream(streamOf(request))) return
      await release(request)
      reply.hijack()
      return reply
    })
    app.addHook('onSend', async (request, _reply, payload) => {
      holdWhileOpen(streamOf(request), payload)
      await release(request)
      return payload
    })
    // (not at onResponse: a stream that closes early ends its response while its handler still runs)
  }
  app.decorate('streamCounts', streamCounts)
  cutSlowRequests(app, requestMs)
  const ctx: AppContext = {
    db,
    now,
    smsFixedCode: options.smsFixedCode,
    demoMode: options.demoMode ?? true,
    demoProvider: options.demoProvider ?? false,
    uploadsDir: join(dataDir, 'uploads'),
    postersDir: join(dataDir, 'posters'),
    posters: { ...DEFAULT_POSTER_SETTINGS, ...options.posters },
    smsOut: options.smsOut ?? ((line) => console.log(line)),
    limits: await registerLimits(app, limitSettings(options.limits), now, options.redisUrl),
    mediaSecret: await mediaSecret(db),
    sponsorSeconds: mp4Seconds(join(MEDIA_DIR, 'sponsor.mp4')),
    payments: await paymentSettings(db, options.payment),
  }
  mkdirSync(ctx.uploadsDir, { recursive: true })
  mkdirSync(ctx.postersDir, { recursive: true })

  app.setErrorHandler((error: Error & { code?: string; statusCode?: number; validation?: unknown }, request, reply) => {
    const known = error.code ? ERROR_TEXTS[error.code] : undefined
    if (known) return reply.status(known[0]).send({ code: known[0], msg: known[1], data: {} })
    if (error.validation) return reply.status(400).send({ code: 400, msg: '请求参数不正确', data: {} })
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return reply.status(400).send({ code: 400, msg: '请求数据格式错误', data: {} })
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return reply.status(error.statusCode).send({ code: error.statusCode, msg: '请求无法处理', data: {} })
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed')
    return reply.status(500).send({ code: 500, msg: '服务器繁忙，请稍后再试', data: {} })
  })
  app.setNotFoundHandler((request, reply) => reply.status(404).send({ code: 404, msg: '请求的地址不存在', data: {} }))
  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(request, reply)
    return payload
  })
  // whole-number and number fields take finite values only: Infinity would reach SQL as a type error
  app.addHook('preHandler', async (request, reply) => {
    if (holdsNonFinite(request.body) || holdsNonFinite(request.query) || holdsNonFinite(request.params)) {
      return reply.status(400).send({ code: 400, msg: '请求参数不正确', data: {} })
    }
  })
  app.decorate('siteOrigins', siteOrigins)
  app.decorate('db', db)
  // the hourly clean-up: one instance at a time of those on one database takes it
  const instance = randomUUID()
  const clean = async () => {
    if (!(await takeLease(ctx, 'prune', instance, CLEAN_LEASE_MS))) return
    await cleanUploads(ctx)
    await pruneExpired(ctx)
  }
  await clean()
  const cleanUp = { running: Promise.resolve() }
  const cleaner = setInterval(() => {
    cleanUp.running = clean().catch((error: unknown) => app.log.error({ err: error }, 'clean-up failed'))
  }, 3_600_000)
  cleaner.unref()
  app.decorate('cleanUp', cleanUp)
  app.addHook('onClose', async () => {
    clearInterval(cleaner)
    await giveLease(ctx, 'prune', instance)
    await db.destroy()
  })

  // only JSON bodies (and multipart uploads) are spoken here
  app.removeContentTypeParser('text/plain')
  // Replies above 1 KB are compressed for clients that accept it (the built client's files come
  // precompressed); request bodies are never inflated. Replies up to 64 KB (a page of a list is
  // about 5 KB) are compressed in one call: a compression stream per reply costs more than the
  // compression itself.
  await app.register(fastifyCompress, { threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'], globalDecompression: false })
  await app.register(fastifyMultipart, { throwFileSizeLimit: true })
  const ops = [...indexOps(ctx), ...resourceOps(ctx), ...articleOps(ctx), ...loginOps(ctx), ...userOps(ctx), ...orderOps(ctx)]
  registerOps(app, ctx, ops)
  app.decorate('operations', ops.map(({ name, method, auth, required }) => ({ name, method, auth, required: required ?? [] })))
  uploadRoutes(app, ctx)
  await paymentRoutes(app, ctx)
  await siteRoutes(app, ctx, options.distDir)
  return app
}
