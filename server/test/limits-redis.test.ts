import { randomInt } from 'node:crypto'
import { createServer, connect, type Server, type Socket } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Refusal } from '../src/http/envelope'
import { limitSettings, registerLimits, type Limiter } from '../src/http/limits'
import { DEMO_USERS, makeSite } from './helpers'

// The rate limiter's counters in Redis (`scripts/with-services.mjs` starts one for the test run).
const redisUrl = process.env.TEST_REDIS_URL
if (!redisUrl && process.env.CI === 'true') throw new Error('CI=true but TEST_REDIS_URL is not set: run the tests through `node scripts/with-services.mjs`')

const MAX = 5
const settings = limitSettings({ rates: { login: { address: { max: MAX, windowMs: 600_000 }, account: { max: MAX, windowMs: 600_000 } } } })

const apps: FastifyInstance[] = []
const proxies: Server[] = []
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close()
  for (const proxy of proxies.splice(0)) await new Promise((resolve) => proxy.close(resolve))
})

/** A site's instance, cut down to the limiter: `/login` takes a login try, `/login-ok` hands one back, `/page` is not limited. */
async function instance(url?: string): Promise<FastifyInstance> {
  const app = Fastify()
  apps.push(app)
  const limiter: Limiter = await registerLimits(app, settings, () => 0, url)
  const answer = async (work: () => Promise<void>) => {
    try {
      await work()
      return { status: 200, msg: 'ok' }
    } catch (error) {
      if (error instanceof Refusal) return { status: error.httpStatus, msg: error.message }
      throw error
    }
  }
  app.post('/login', async (request, reply) => {
    const { status, msg } = await answer(() => limiter.take('login', 'address', request))
    return reply.status(status).send({ msg })
  })
  app.post('/login-ok', async (request) => answer(() => limiter.give('login', 'address', request)))
  app.get('/page', async () => ({ msg: 'page' }))
  return app
}

// each test counts for an address of its own: the server and server-pg runs share the Redis
const someAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`
const tryLogin = async (app: FastifyInstance, address: string) => {
  const res = await app.inject({ method: 'POST', url: '/login', remoteAddress: address })
  return { status: res.statusCode, msg: (JSON.parse(res.body) as { msg: string }).msg }
}

/** A TCP relay in front of the Redis, which a test cuts to play a Redis that went away. */
async function relay(target: URL, port = 0): Promise<{ port: number; sockets: Set<Socket>; cut: () => Promise<void> }> {
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect({ host: target.hostname, port: Number(target.port) })
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('close', () => sockets.delete(s))
      s.on('error', () => s.destroy())
    }
    client.pipe(upstream).pipe(client)
  })
  proxies.push(server)
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const cut = async () => {
    proxies.splice(proxies.indexOf(server), 1)
    const closed = new Promise((resolve) => server.close(resolve))
    for (const s of sockets) s.destroy()
    await closed
  }
  return { port: (server.address() as { port: number }).port, sockets, cut }
}

describe.skipIf(!redisUrl)('rate-limit counters in Redis', () => {
  it('counts once for every instance on one Redis, refunds included, and only there', async () => {
    const [a, b] = [await instance(redisUrl), await instance(redisUrl)]
    const alone = await instance()
    const address = someAddress()
    const statuses = []
    for (const app of [a, b, a, b, a]) statuses.push((await tryLogin(app, address)).status)
    expect(statuses).toEqual([200, 200, 200, 200, 200])
    // the sixth try is over the limit on either instance
    expect(await tryLogin(b, address)).toEqual({ status: 429, msg: '操作太频繁，请稍后再试' })
    expect((await tryLogin(a, address)).status).toBe(429)
    // an instance that counts in its own memory has seen none of them
    expect((await tryLogin(alone, address)).status).toBe(200)
    // a refund on one instance frees a try on the other (the two refused tries were counted too)
    for (let i = 0; i < 3; i++) await a.inject({ method: 'POST', url: '/login-ok', remoteAddress: address })
    expect((await tryLogin(b, address)).status).toBe(200)
    expect((await tryLogin(b, address)).status).toBe(429)
  })

  it('limits logins over two sites that share a Redis (the site passes its redisUrl on)', async () => {
    const limits = { rates: { login: { address: { max: 2, windowMs: 600_000 }, account: { max: 50, windowMs: 600_000 } } } }
    const [a, b] = [await makeSite({ redisUrl, limits }), await makeSite({ redisUrl, limits })]
    const address = someAddress()
    const { username, password } = DEMO_USERS.plain
    const login = (site: typeof a) => site.postFrom(address, 'api.Login.weblogin', { username, pwd: password })
    expect((await login(a)).code).toBe(200)
    expect((await login(b)).code).toBe(200)
    expect(await login(a)).toMatchObject({ status: 429, code: 429, msg: '操作太频繁，请稍后再试' })
  })

  it('refuses limited operations while Redis is away, serves the rest, and counts on when it is back', async () => {
    const target = new URL(redisUrl!)
    const link = await relay(target)
    const app = await instance(`redis://127.0.0.1:${link.port}`)
    const address = someAddress()
    for (let i = 0; i < MAX - 1; i++) expect((await tryLogin(app, address)).status).toBe(200)

    await link.cut()
    // refused, not let through: nothing can count the tries now
    expect(await tryLogin(app, address)).toEqual({ status: 503, msg: '服务器繁忙，请稍后再试' })
    expect((await app.inject({ method: 'GET', url: '/page' })).statusCode).toBe(200)
    // a refund that cannot be written is no failure of the request
    expect((await app.inject({ method: 'POST', url: '/login-ok', remoteAddress: address })).statusCode).toBe(200)

    await relay(target, link.port)
    // the client reconnects by itself; the count it finds is the one before the outage
    await vi.waitFor(async () => expect((await tryLogin(app, address)).status).toBe(200), { timeout: 20_000, interval: 100 })
    expect((await tryLogin(app, address)).status).toBe(429)
  })

  it('closes its connection when the app closes', async () => {
    const link = await relay(new URL(redisUrl!))
    const app = await instance(`redis://127.0.0.1:${link.port}`)
    expect(link.sockets.size).toBeGreaterThan(0)
    await app.close()
    await vi.waitFor(() => expect(link.sockets.size).toBe(0))
  })

  it('will not start on a Redis that cannot be reached, and names it without its password', async () => {
    const link = await relay(new URL(redisUrl!))
    const port = link.port
    await link.cut()
    await expect(instance(`redis://:secret-word@127.0.0.1:${port}`)).rejects.toThrow(new RegExp(`Redis \\(redis://127\\.0\\.0\\.1:${port}\\) cannot be reached`))
    await expect(instance(`redis://:secret-word@127.0.0.1:${port}`)).rejects.not.toThrow(/secret-word/)
  })
})
