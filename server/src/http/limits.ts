import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Redis } from 'ioredis'
import { addressGroup } from './address'
import { Refusal } from './envelope'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** At most `max` requests in a window of `windowMs`. */
interface Rate {
  max: number
  windowMs: number
}

/** Growing delays after failed tries: after `free` failures the next try waits `baseMs`, each further failure twice as long, up to `maxMs`. */
export interface Backoff {
  free: number
  baseMs: number
  maxMs: number
  /** failures older than this are forgotten */
  forgetMs: number
}

/** The request rates of the operations that cost the server or guard something. */
const RATE_KINDS = ['login', 'password', 'poster', 'upload', 'sms', 'cardkey', 'cashier'] as const
export type RateKind = (typeof RATE_KINDS)[number]

export interface LimitSettings {
  /** per source address and per account (the user, or for logins the account name from that address) */
  rates: Record<RateKind, { address: Rate; account: Rate }>
  /** failed password logins: per account name (all addresses) and per address (all accounts) */
  loginFailures: { account: Backoff; address: Backoff }
  /** failed card-key exchanges: per user and per address */
  cardKeyFailures: { account: Backoff; address: Backoff }
  /** SMS codes really sent, per hour (`SmsBudget`) */
  smsSends: SmsBudget
}

/**
 * What SMS sends may cost per hour. A send to a number that has logged in costs 1, one to a
 * number that never has costs `newNumberCost`; the costs are counted per address group, per
 * number prefix (its first 7 digits) and for the whole site, where sends to new numbers have a
 * share of their own so that strangers cannot take what the site's users need.
 */
interface SmsBudget {
  perAddressHour: number
  perPrefixHour: number
  /** codes sent to one number, from all addresses */
  perNumberHour: number
  newNumberCost: number
  /** the last resort: everything the site sends */
  globalHour: number
  /** the part of it sends to new numbers may take */
  newNumbersHour: number
}

const DEFAULT_LIMITS: LimitSettings = {
  rates: {
    login: { address: { max: 30, windowMs: 10 * MINUTE }, account: { max: 10, windowMs: 10 * MINUTE } },
    password: { address: { max: 10, windowMs: HOUR }, account: { max: 5, windowMs: HOUR } },
    poster: { address: { max: 60, windowMs: 10 * MINUTE }, account: { max: 20, windowMs: 10 * MINUTE } },
    upload: { address: { max: 60, windowMs: HOUR }, account: { max: 20, windowMs: HOUR } },
    sms: { address: { max: 10, windowMs: 10 * MINUTE }, account: { max: 6, windowMs: HOUR } },
    cardkey: { address: { max: 30, windowMs: 10 * MINUTE }, account: { max: 20, windowMs: 10 * MINUTE } },
    // the demo payment provider's pages (cashier, authorisation, payment confirmation): per address only
    cashier: { address: { max: 60, windowMs: 10 * MINUTE }, account: { max: 60, windowMs: 10 * MINUTE } },
  },
  // the owner is slowed, never shut out: the per-account delay stays short, the per-address one does not
  loginFailures: {
    account: { free: 5, baseMs: 1000, maxMs: 30_000, forgetMs: HOUR },
    address: { free: 10, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  },
  cardKeyFailures: {
    account: { free: 5, baseMs: 2000, maxMs: HOUR, forgetMs: 24 * HOUR },
    address: { free: 10, baseMs: 2000, maxMs: HOUR, forgetMs: 24 * HOUR },
  },
  smsSends: { perAddressHour: 20, perPrefixHour: 40, perNumberHour: 15, newNumberCost: 3, globalHour: 1500, newNumbersHour: 900 },
}

const wide: Rate = { max: 1_000_000, windowMs: MINUTE }
const lenient: Backoff = { free: 1_000_000, baseMs: 1, maxMs: 1, forgetMs: MINUTE }

/** Limits that never trip: for tests that measure something else (the browser tests, concurrency). */
export const RELAXED_LIMITS: LimitSettings = {
  ...DEFAULT_LIMITS,
  rates: Object.fromEntries(RATE_KINDS.map((kind) => [kind, { address: wide, account: wide }])) as LimitSettings['rates'],
  loginFailures: { account: lenient, address: lenient },
  cardKeyFailures: { account: lenient, address: lenient },
  smsSends: { perAddressHour: 1_000_000, perPrefixHour: 1_000_000, perNumberHour: 1_000_000, newNumberCost: 1, globalHour: 1_000_000, newNumbersHour: 1_000_000 },
}

export type LimitOverrides = Partial<Omit<LimitSettings, 'rates' | 'smsSends'>> & { rates?: Partial<LimitSettings['rates']>; smsSends?: Partial<SmsBudget> }

export function limitSettings(overrides: LimitOverrides = {}): LimitSettings {
  return { ...DEFAULT_LIMITS, ...overrides, rates: { ...DEFAULT_LIMITS.rates, ...overrides.rates }, smsSends: { ...DEFAULT_LIMITS.smsSends, ...overrides.smsSends } }
}

const TOO_MANY = '操作太频繁，请稍后再试'

/** A refusal for a limit that was reached; the reply carries HTTP 429. */
export function tooMany(msg = TOO_MANY): Refusal {
  return new Refusal(429, msg, 429)
}

interface Count {
  current: number
  start: number
  ttl: number
}
type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

/** The counters of @fastify/rate-limit, kept in memory and driven by the site's clock. */
function clockStore(now: () => number, cap = 20_000) {
  return class ClockStore {
    private readonly counts = new Map<string, Count>()

    private alive(key: string, windowMs: number): Count | undefined {
      const count = this.counts.get(key)
      if (count && count.start + windowMs > now()) return count
      if (count) this.counts.delete(key)
      return undefined
    }

    incr(key: string, done: Done, windowMs: number): void {
      let count = this.alive(key, windowMs)
      if (!count) {
        if (this.counts.size >= cap) this.counts.delete(this.counts.keys().next().value as string)
        count = { current: 0, start: now(), ttl: windowMs }
        this.counts.set(key, count)
      }
      count.current++
      done(null, { current: count.current, ttl: count.start + windowMs - now() })
    }

    read(key: string, done: Done, windowMs: number): void {
      const count = this.alive(key, windowMs)
      done(null, count ? { current: count.current, ttl: count.start + windowMs - now() } : { current: 0, ttl: 0 })
    }

    decr(key: string, done: Done, windowMs: number): void {
      const count = this.alive(key, windowMs)
      if (count && count.current > 0) count.current--
      done(null, count ? { current: count.current, ttl: count.start + windowMs - now() } : { current: 0, ttl: 0 })
    }

    child(): ClockStore {
      return new ClockStore()
    }
  }
}

const KEY = Symbol('limit key')
type Keyed = FastifyRequest & { [KEY]?: string }
type Check = ReturnType<FastifyInstance['createRateLimit']>

/** The reply while the shared counters cannot be reached: the limited operation is refused, not let through. */
const COUNTERS_AWAY = '服务器繁忙，请稍后再试'

/**
 * Request rates per source address and per account, counted by @fastify/rate-limit. An
 * operation declares its kind (`limit` of the operation table) and gets both; other routes and
 * handlers call `take` themselves, `give` hands back a request that should not count (a login
 * that succeeded).
 *
 * With the counters in Redis, a Redis that cannot be reached refuses the limited operations
 * (HTTP 503) and leaves every other request alone: these limits guard passwords and what SMS
 * codes cost, so while nobody can count, a flood must not get through uncounted.
 */
export class Limiter {
  private readonly checks = new Map<string, Check>()

  constructor(
    private readonly app: FastifyInstance,
    readonly settings: LimitSettings,
  ) {}

  private check(kind: RateKind, scope: 'address' | 'account'): Check {
    const name = `${kind} ${scope}`
    let check = this.checks.get(name)
    if (!check) {
      const rate = this.settings.rates[kind][scope]
      check = this.app.createRateLimit({ max: rate.max, timeWindow: rate.windowMs, keyGenerator: (request) => (request as Keyed)[KEY] ?? addressGroup(request.ip) })
      this.checks.set(name, check)
    }
    return check
  }

  /** Counts one request; a request over the limit is refused (HTTP 429). */
  async take(kind: RateKind, scope: 'address' | 'account', request: FastifyRequest, account?: string | number): Promise<void> {
    ;(request as Keyed)[KEY] = scope === 'address' ? `${kind}:ip:${addressGroup(request.ip)}` : `${kind}:account:${account}`
    let result: Awaited<ReturnType<Check>>
    try {
      result = await this.check(kind, scope)(request)
    } catch (error) {
      request.log.error({ err: error, limit: `${kind} ${scope}` }, 'rate-limit counters unreachable: request refused')
      throw new Refusal(503, COUNTERS_AWAY, 503)
    }
    if (!result.isAllowed && result.isExceeded) throw tooMany(TOO_MANY)
  }

  async give(kind: RateKind, scope: 'address' | 'account', request: FastifyRequest, account?: string | number): Promise<void> {
    ;(request as Keyed)[KEY] = scope === 'address' ? `${kind}:ip:${addressGroup(request.ip)}` : `${kind}:account:${account}`
    try {
      await this.check(kind, scope)(request, { refund: true })
    } catch (error) {
      // what the request did has happened: a refund that cannot be written leaves the count one higher
      request.log.warn({ err: error, limit: `${kind} ${scope}` }, 'rate-limit counters unreachable: refund lost')
    }
  }
}

/** A Redis address without its password, for the log. */
function shownAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`
  } catch {
    return 'the Redis address'
  }
}

/**
 * The client of the shared counters. A command that cannot be sent fails at once (no queue while
 * the connection is down) or after `commandTimeout`, so a Redis that goes away costs a limited
 * request a refusal, never a hang; the client keeps reconnecting and the counts go on when it is back.
 */
async function connectRedis(app: FastifyInstance, url: string): Promise<Redis> {
  const where = shownAddress(url)
  const redis = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 2000, commandTimeout: 2000, connectionName: 'vantoro-limits' })
  let away = false
  redis.on('error', (error: Error) => {
    if (away) return
    away = true
    app.log.error({ err: error }, `rate-limit counters at ${where} unreachable: limited operations are refused until it is back`)
  })
  redis.on('ready', () => {
    if (away) app.log.info(`rate-limit counters at ${where} reachable again`)
    away = false
  })
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    throw new Error(`the rate-limit counters' Redis (${where}) cannot be reached: ${(error as Error).message}`, { cause: error })
  }
  return redis
}

/**
 * Registers @fastify/rate-limit (no global limit: operations choose theirs) and makes the limiter.
 * Without `redisUrl` the counters live in this process, driven by the site's clock `now`; with it
 * they live in that Redis, shared by every instance of the site, and their windows run on Redis's
 * own time (PEXPIRE), not on `now`. The client closes with the app.
 */
export async function registerLimits(app: FastifyInstance, settings: LimitSettings, now: () => number, redisUrl?: string): Promise<Limiter> {
  const quiet = { addHeaders: {}, addHeadersOnExceeding: {} }
  if (redisUrl) {
    const redis = await connectRedis(app, redisUrl)
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => undefined)
      redis.disconnect()
    })
    // skipOnError stays off: with it on, a request whose count cannot be read is let through
    await app.register(fastifyRateLimit, { global: false, redis, nameSpace: 'vantoro-limit:', skipOnError: false, ...quiet })
  } else {
    await app.register(fastifyRateLimit, { global: false, store: clockStore(now) as never, ...quiet })
  }
  return new Limiter(app, settings)
}
