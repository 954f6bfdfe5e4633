/*
 * Runs the site on a real TLS port and talks to it as HTTP/2 and HTTP/1.1 clients do, from plain
 * requests to ones that stall or open too many streams. A throwaway certificate and a small built
 * client are made in one temporary folder. Each test starts its own site, which sets the shared
 * `site` and `port` that the request helpers are then given. The limit tests use raw sessions that
 * keep streams open, and set the other timeouts long so that only the one under test can act.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { connect, constants } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { connect as tlsConnect } from 'node:tls'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { clientPolicy, precompressDir } from '../../scripts/static-host.mjs'
import { DEMO_USERS, makeSite, type TestSite } from './helpers'
import { rawSession, type RawSession } from './h2-raw'

/**
 * Shared by the whole file: the certificate is made once while the file loads, and the client is
 * built into it again by each test that needs one. It goes only after the last test.
 */
const work = mkdtempSync(join(tmpdir(), 'vantoro-tls-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** A throwaway certificate for localhost, made by Debian's openssl; null when there is none. */
function throwawayCertificate(): { cert: Buffer; key: Buffer } | null {
  const keyFile = join(work, 'key.pem')
  const certFile = join(work, 'cert.pem')
  // `-nodes` leaves the key without a passphrase, so the server can load it as it is.
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' })
  // `error` is set when openssl could not be started at all; a status other than 0 means it ran
  // and failed.
  if (made.error || made.status !== 0) return null
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) }
}

const PAGE = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-AbCd1234.js"></script></head><body><div id="app"></div></body></html>'

function builtClient(): string {
  const dist = join(work, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), PAGE)
  // The 13 bytes of text repeated 400 times make 5200 bytes that compress well, so a brotli copy
  // is worth serving.
  writeFileSync(join(dist, 'assets', 'index-AbCd1234.js'), `export const text = ${JSON.stringify('创业资源 '.repeat(400))}\n`)
  // The policy is computed from the same `PAGE` that was written as index.html; a page changed in
  // only one place would no longer match it.
  writeFileSync(join(dist, 'csp.json'), JSON.stringify({ policy: clientPolicy(PAGE) }))
  // Has to come after the files are written, since it works on what the folder holds.
  precompressDir(dist)
  return dist
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/** One request over HTTP/2, on a connection of its own (from `localAddress` when given). */
function h2(port: number, method: string, path: string, body?: unknown, localAddress?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://localhost:${port}`, { rejectUnauthorized: false, ...(localAddress ? { host: '127.0.0.1', localAddress } : {}) })
    session.on('error', reject)
    const stream = session.request({
      [constants.HTTP2_HEADER_METHOD]: method,
      [constants.HTTP2_HEADER_PATH]: path,
      'accept-encoding': 'br, gzip',
      ...(body ? { 'content-type': 'application/json' } : {}),
    })
    let headers: Answer['headers'] = {}
    const chunks: Buffer[] = []
    stream.on('response', (h) => (headers = h))
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', () => {
      session.close()
      const raw = Buffer.concat(chunks)
      // The HTTP/2 client does not decompress by itself. Only brotli is undone here: a reply in
      // gzip, which the request also offers, would come out as unreadable text.
      resolve({ status: Number(headers[':status']), headers, body: (headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw).toString('utf8') })
    })
    stream.on('error', reject)
    stream.end(body ? JSON.stringify(body) : undefined)
  })
}

/** One request over HTTP/1.1 on the same TLS port. */
function h1(port: number, path: string): Promise<{ status: number; protocol: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: 'localhost', port, path, rejectUnauthorized: false }, (res) => {
      // The body is not wanted, but `end` does not fire until it has been consumed.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, protocol: `HTTP/${res.httpVersion}` }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Made while the file loads, because `runIf` and `skipIf` below need the answer when the tests are
 * collected.
 */
const certificate = throwawayCertificate()
if (!certificate) console.warn('SKIPPING the HTTPS / HTTP/2 tests: no openssl found to make a throwaway certificate (apt-get install openssl)')

// Turns a missing openssl into a failure in CI, where the skipped suite could otherwise go
// unnoticed.
it.runIf(!certificate && process.env.CI === 'true')('has openssl in CI for the HTTPS / HTTP/2 tests', () => {
  throw new Error('openssl is missing: .ci/run installs it from Debian')
})

describe.skipIf(!certificate)('HTTPS with HTTP/2', () => {
  let site: TestSite
  let port: number
  const start = async () => {
    site = await makeSite({ tls: certificate!, distDir: builtClient() })
    // Port 0 lets the system pick a free one, so the real number can be read only after `listen`
    // has resolved.
    await site.app.listen({ port: 0, host: '127.0.0.1' })
    port = (site.app.server.address() as AddressInfo).port
  }

  it('serves the built client with its policy and precompressed files', async () => {
    await start()
    const page = await h2(port, 'GET', '/')
    const script = await h2(port, 'GET', '/assets/index-AbCd1234.js')
    expect(page.status).toBe(200)
    expect(page.body).toContain('<div id="app">')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect(script.headers['content-encoding']).toBe('br')
    expect(script.body).toContain('创业资源')
  })

  it('answers the site API, compressed, with https addresses, and logs in', async () => {
    await start()
    const list = await h2(port, 'POST', '/api/Resource/resource?from_id=', { page: 1, limit: 20 })
    const login = await h2(port, 'POST', '/api/Login/weblogin?from_id=', { username: DEMO_USERS.plain.username, pwd: DEMO_USERS.plain.password })
    expect(list.status).toBe(200)
    expect(list.headers['content-encoding']).toBe('br')
    const reply = JSON.parse(list.body)
    expect(reply.code).toBe(200)
    expect(JSON.stringify(reply.data)).toContain(`https://127.0.0.1:${port}/`)
    expect(JSON.parse(login.body).data.token).toMatch(/./)
  })

  /** Opens a POST of 200 bytes over the protocol; `write` sends one more byte, `closed` settles when the server ends it. */
  function slowPost(protocol: 'h2' | 'http/1.1'): { write: () => void; closed: Promise<void>; end: () => void } {
    if (protocol === 'h2') {
      const session = connect(`https://localhost:${port}`, { rejectUnauthorized: false })
      // An `error` event without a listener would be thrown and fail the run; being cut off is the
      // expected outcome here, and `closed` reports it.
      session.on('error', () => {})
      const stream = session.request({ ':method': 'POST', ':path': '/api/index/sendsms?from_id=', 'content-type': 'application/json', 'content-length': '200' })
      stream.on('error', () => {})
      // Any answer is read and dropped, since unread data could hold back the stream's `close`.
      stream.resume()
      return { write: () => stream.writable && stream.write(' '), closed: new Promise((done) => stream.on('close', done)), end: () => session.destroy() }
    }
    // Offers HTTP/1.1 alone, so the server cannot settle on HTTP/2 for this connection.
    const socket = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] })
    socket.on('error', () => {})
    // The empty line completes the headers, so the server is left waiting for the 200 bytes of
    // body.
    socket.write('POST /api/index/sendsms?from_id= HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
    return { write: () => socket.writable && socket.write(' '), closed: new Promise((done) => socket.on('close', done)), end: () => socket.destroy() }
  }

  it.each(['h2', 'http/1.1'] as const)('cuts off a body sent a byte at a time at the request timeout (%s)', async (protocol) => {
    site = await makeSite({ tls: certificate!, timeouts: { requestSeconds: 1, connectionSeconds: 30 } })
    await site.app.listen({ port: 0, host: '127.0.0.1' })
    port = (site.app.server.address() as AddressInfo).port
    const started = Date.now()
    const post = slowPost(protocol)
    // At one byte every 200 ms the 200 bytes would take 40 seconds. The body keeps moving all the
    // time, so a limit on silence alone would not end it; the one-second limit on the whole
    // request must.
    const drip = setInterval(post.write, 200)
    // If the server never closes, the race yields 6000, which fails the upper bound below instead
    // of waiting on.
    const ms = await Promise.race([post.closed.then(() => Date.now() - started), new Promise<number>((done) => setTimeout(() => done(6000), 6000))])
    clearInterval(drip)
    post.end()
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(3000)
  })

  it('still takes HTTP/1.1 on the same port', async () => {
    await start()
    expect(await h1(port, '/api/index/swiper?from_id=')).toEqual({ status: 200, protocol: 'HTTP/1.1' })
  })

  const ASSET = '/assets/index-AbCd1234.js'
  // `options` is spread last, so a test can replace the certificate or the client folder as well
  // as add limits.
  const listen = async (options: Parameters<typeof makeSite>[0]) => {
    site = await makeSite({ tls: certificate!, distDir: builtClient(), ...options })
    await site.app.listen({ port: 0, host: '127.0.0.1' })
    port = (site.app.server.address() as AddressInfo).port
  }
  /** Resolves once `done` holds, looked at on every turn of the event loop (bounded by the test's time). */
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  // Sessions opened by the running test, kept so that they are destroyed even when an expectation
  // fails halfway.
  const sessions: RawSession[] = []
  const raw = (options: Parameters<typeof rawSession>[1] = {}) => {
    const session = rawSession(port, options)
    sessions.push(session)
    return session
  }
  afterEach(() => {
    for (const session of sessions.splice(0)) session.destroy()
  })

  it('advertises its streams per connection, and ends the connection of a client that opens more', async () => {
    await listen({ http2: { perConnection: 20 } })
    // With a window of zero the server can send a reply's headers but not its body, so each stream
    // stays open and keeps counting against the limit.
    const polite = raw({ windowZero: true })
    const flood = raw({ windowZero: true })
    await Promise.all([polite.ready, flood.ready])
    // Exactly the limit of 20 for one client and three times that for the other, from the same
    // address: the polite connection must keep its streams while the flooding one is ended.
    for (let i = 0; i < 20; i++) polite.request('GET', ASSET, true)
    for (let i = 0; i < 60; i++) flood.request('GET', ASSET, true)
    await flood.closed
    await until(() => polite.seen.headers === 20)
    expect(flood.seen.maxConcurrentStreams).toBe(20)
    expect(flood.seen.headers).toBeLessThanOrEqual(20)
    expect(polite.seen.otherResets + polite.seen.refused).toBe(0)
  })

  it('shares the streams of one address over its connections, and another address is still served', async () => {
    await listen({ http2: { perAddress: 10 } })
    const floods = [raw({ windowZero: true }), raw({ windowZero: true })]
    // the second connection asks only once the first one's streams are all held
    for (const flood of floods) {
      await flood.ready
      for (let i = 0; i < 8; i++) flood.request('GET', ASSET, true)
      // A stream is settled by either its headers or a refusal, so 8 in total means the server has
      // decided on them all.
      await until(() => flood.seen.headers + flood.seen.refused >= 8)
    }
    const other = await h2(port, 'GET', ASSET, undefined, '127.0.0.2')
    // The address may hold 10 streams: the first connection takes 8, the second gets the 2 left
    // and has its other 6 refused.
    expect(floods.map((f) => f.seen.headers)).toEqual([8, 2])
    expect(floods[1].seen.refused).toBe(6)
    expect(site.app.streamCounts.refused).toBe(6)
    expect(other.status).toBe(200)
    // the held streams gone, the address is served again
    for (const flood of floods) flood.destroy()
    // The new request comes from the address that held all 10 streams, so it can succeed only if
    // closing the connections gave them back.
    await Promise.all(floods.map((f) => f.closed))
    await until(() => site.app.streamCounts.refused === 6)
    expect((await h2(port, 'GET', ASSET)).status).toBe(200)
  })

  it.each([
    ['a reply the client does not read (window 0)', 'GET', ASSET],
    ['a request whose body never comes', 'POST', '/api/index/sendsms?from_id='],
  ])('resets a stalled stream at the stream timeout: %s', async (_what, method, path) => {
    await listen({ http2: { stalledSeconds: 1 }, timeouts: { requestSeconds: 30, connectionSeconds: 30 } })
    // The GET is complete but its reply cannot be delivered; the POST keeps a normal window and
    // leaves its side open, so the server waits for a body.
    const get = method === 'GET'
    const client = raw({ windowZero: get })
    await client.ready
    const started = Date.now()
    client.request(method, path, get, get ? {} : { 'content-type': 'application/json' })
    // Stops looking after 6 seconds, so a stream that is never reset fails on the codes below.
    await until(() => client.seen.otherResets > 0 || Date.now() - started > 6000)
    const ms = Date.now() - started
    // One reset with CANCEL, and no second one for the same stream.
    expect(client.seen.resetCodes).toEqual([constants.NGHTTP2_CANCEL])
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(4000)
    expect(site.app.streamCounts.stalled).toBe(1)
  })

  it.each([
    ['idle', false],
    ['holding a reply it does not read', true],
  ])('ends a connection at the connection timeout: %s', async (_what, holding) => {
    // The reverse of the stalled stream test: the stream limit is 30 seconds, so a connection
    // ended after about one second was ended by its own timeout, even with a reply still held.
    await listen({ timeouts: { requestSeconds: 30, connectionSeconds: 1 }, http2: { stalledSeconds: 30 } })
    const client = raw({ windowZero: holding })
    await client.ready
    const started = Date.now()
    if (holding) client.request('GET', ASSET, true)
    // A connection that stays open gives about 8000 ms, above both upper bounds.
    await Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 8000))])
    const ms = Date.now() - started
    // The lower bounds sit a little under the configured second to allow for timer inaccuracy,
    // while still catching a connection that is dropped at once.
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(holding ? 5000 : 3000)
  })
})
