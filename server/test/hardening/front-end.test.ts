/*
 * Checks how the site decides which client address a request counts against, over real loopback
 * sockets and, for IPv6, through the site's own test helper. Each test makes a fresh site; most
 * put a small forwarding proxy before it and send logins or SMS requests from differing 127.0.0.x
 * source addresses. The number of sends that pass serves as the measure: equal counts mean equal,
 * separate budgets, whatever the configured limit is. Figures are recorded before the expectations
 * run, so a failing test still reports what it measured.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http'
import { connect as netConnect, type AddressInfo, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_USERS, makeSite, pathOf, type TestSite } from '../helpers'
import { recordFigure } from './figures'

const subject = 'addresses and front end'
const servers: Server[] = []
// splice(0) empties the list as it hands it over, so a later test does not close the same proxy
// twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await new Promise((done) => server.close(done))
})

/**
 * The cast holds once the server listens on a TCP port; before that address() is null.
 */
const portOf = (server: Server) => (server.address() as AddressInfo).port

/** A front end as nginx is set up in the README: it appends the peer to X-Forwarded-For. */
async function frontEnd(target: number): Promise<number> {
  const server = createServer((req, res) => {
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const upstream = httpRequest(
      { host: '127.0.0.1', port: target, method: req.method, path: req.url, localAddress: '127.0.0.1', agent: false, headers: { ...req.headers, 'x-forwarded-for': forwarded } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(res)
      },
    )
    // Dropping the client's connection makes its request reject instead of waiting for a reply
    // that will not come.
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  servers.push(server)
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return portOf(server)
}

/** POSTs an operation over a real connection from the given loopback address. */
function postFrom(port: number, localAddress: string, name: string, body: unknown, headers: IncomingHttpHeaders = {}): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    // agent: false opens a new connection per request, so none is reused from another source
    // address. The system must allow binding to 127.0.0.x addresses other than 127.0.0.1.
    const req = httpRequest({ host: '127.0.0.1', port, localAddress, method: 'POST', path: `${pathOf(name)}?from_id=`, agent: false, headers: { ...headers, 'content-type': 'application/json' } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

async function listening(site: TestSite): Promise<number> {
  await site.app.listen({ port: 0, host: '127.0.0.1' })
  return (site.app.server.address() as AddressInfo).port
}

/** SMS sends that pass for one client sending codes to new numbers one after another. */
async function smsPassed(send: (mobile: string, i: number) => Promise<{ code: number }>, tries: number, base: number): Promise<number> {
  let passed = 0
  // Builds 11-digit numbers: i = 3 with base 200 gives 15030000200. Callers pass different bases
  // so that no number repeats within a site and a limit per number cannot distort the count per
  // address.
  for (let i = 0; i < tries; i++) if ((await send(`15${String(i).padStart(2, '0')}${String(base).padStart(7, '0')}`, i)).code === 200) passed++
  return passed
}

describe('behind a trusted front end', () => {
  it('counts two clients behind it apart: one stranger’s wrong passwords do not refuse another user', async () => {
    const site = await makeSite({ trustProxy: ['127.0.0.1'] })
    const proxy = await frontEnd(await listening(site))
    const stranger = []
    // The username changes with each try, so the final 429 comes from the address's count and not
    // from one account's failures.
    for (let i = 0; i < 11; i++) stranger.push(await postFrom(proxy, '127.0.0.2', 'api.Login.weblogin', { username: i ? `nobody${i}` : DEMO_USERS.member.username, pwd: 'wrong-password' }))
    const other = await postFrom(proxy, '127.0.0.3', 'api.Login.weblogin', { username: DEMO_USERS.plain.username, pwd: DEMO_USERS.plain.password })
    const strangerSms = await smsPassed((mobile) => postFrom(proxy, '127.0.0.2', 'api.index.sendsms', { mobile }), 20, 0)
    const otherSms = await smsPassed((mobile) => postFrom(proxy, '127.0.0.3', 'api.index.sendsms', { mobile }), 20, 100)
    recordFigure({ subject, what: 'two clients behind the front end', strangerWrongPasswords: 11, otherUsersLogins: 1, otherUsersLoginsIn: other.code === 200 ? 1 : 0, smsPassedForStranger: strangerSms, smsPassedForOther: otherSms })
    expect(stranger.at(-1)?.code).toBe(429)
    expect(other.code).toBe(200)
    // With a shared budget the stranger's 20 sends would have used it up and left the other client
    // fewer.
    expect(otherSms).toBe(strangerSms)
    expect(otherSms).toBeGreaterThan(0)
  })

  it('takes no X-Forwarded-For from a peer that is not the front end, nor the client’s own part of it', async () => {
    const site = await makeSite({ trustProxy: ['127.0.0.1'] })
    const port = await listening(site)
    const proxy = await frontEnd(port)
    const spoof = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i + 1}` })
    // The baseline: what one address gets without any forwarded header. If the site believed the
    // spoofed ones, each of the 20 sends would look like a new client and more would pass.
    const one = await smsPassed((mobile) => postFrom(port, '127.0.0.4', 'api.index.sendsms', { mobile }), 20, 200)
    const direct = await smsPassed((mobile, i) => postFrom(port, '127.0.0.5', 'api.index.sendsms', { mobile }, spoof(i)), 20, 300)
    const behind = await smsPassed((mobile, i) => postFrom(proxy, '127.0.0.6', 'api.index.sendsms', { mobile }, spoof(i)), 20, 400)
    recordFigure({ subject, what: 'X-Forwarded-For spoofed with 20 addresses', smsPassedForOneAddress: one, smsPassedSpoofingDirectly: direct, smsPassedSpoofingBehindFrontEnd: behind })
    expect(one).toBeGreaterThan(0)
    expect(direct).toBe(one)
    expect(behind).toBe(one)
  })
})

/** Opens `count` idle connections from one address; answers how many the server has closed once they settle. */
async function held(port: number, localAddress: string, count: number): Promise<{ sockets: Socket[]; closed: () => number }> {
  const sockets: Socket[] = []
  let closed = 0
  for (let i = 0; i < count; i++) {
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = netConnect({ port, host: '127.0.0.1', localAddress }, () => resolve(s))
      s.on('error', reject)
    })
    socket.on('error', () => {})
    socket.on('close', () => closed++)
    sockets.push(socket)
  }
  // closed is a function because the count goes on rising after this returns; a plain number would
  // be frozen too early.
  return { sockets, closed: () => closed }
}

describe('a front end named by its network', () => {
  it('counts the clients behind it apart, and a peer outside it is the client and still capped', async () => {
    const site = await makeSite({ trustProxy: ['127.0.0.1/32'], connectionsPerAddress: 3 })
    const port = await listening(site)
    const proxy = await frontEnd(port)
    // the front end's own connections are many clients: never capped
    const fromFrontEnd = await held(port, '127.0.0.1', 6)
    const direct = await held(port, '127.0.0.7', 6)
    // a request on a fresh connection has been answered, so the server has seen every connection before it
    const behind = await smsPassed((mobile) => postFrom(proxy, '127.0.0.8', 'api.index.sendsms', { mobile }), 20, 500)
    const spoofed = await smsPassed((mobile, i) => postFrom(port, '127.0.0.9', 'api.index.sendsms', { mobile }, { 'x-forwarded-for': `198.51.100.${i + 1}` }), 20, 600)
    recordFigure({ subject, what: 'a front end named by a /32 network, cap 3 connections', frontEndConnectionsClosed: fromFrontEnd.closed(), directConnectionsHeld: 6, directConnectionsClosed: direct.closed(), smsPassedBehindFrontEnd: behind, smsPassedSpoofingDirectly: spoofed })
    // destroy() emits 'close' later, not during the call, so the counts below still hold just the
    // server's closings. An await between here and those expectations would let the test's own
    // closings in.
    for (const socket of [...fromFrontEnd.sockets, ...direct.sockets]) socket.destroy()
    expect(fromFrontEnd.closed()).toBe(0)
    // Six connections against a cap of three leave three closed.
    expect(direct.closed()).toBe(3)
    expect(behind).toBeGreaterThan(0)
    expect(spoofed).toBe(behind)
  })
})

describe('IPv6', () => {
  it('counts the addresses of one /64 as one', async () => {
    const site = await makeSite()
    // The first four groups, 64 bits, stay fixed while the rest varies: i = 0 gives
    // 2001:db8:5:6:1::1 and i = 59 gives 2001:db8:5:6:3c::726.
    const address = (i: number) => `2001:db8:5:6:${(i + 1).toString(16)}::${(i * 31 + 1).toString(16)}`
    let checked = 0
    for (let i = 0; i < 60; i++) {
      const reply = await site.postFrom(address(i), 'api.Login.weblogin', { username: `nobody${i}`, pwd: 'wrong-password' })
      // This message marks a try whose password was really checked; a try refused by the limit
      // answers differently and is not counted.
      if (reply.msg === '用户名或密码错误') checked++
    }
    let sent = 0
    for (let i = 0; i < 40; i++) if ((await site.postFrom(address(i), 'api.index.sendsms', { mobile: `158${String(i).padStart(8, '0')}` })).code === 200) sent++
    const mapped = await site.postFrom('::ffff:203.0.113.9', 'api.index.sendsms', { mobile: '15700000001' })
    const plain = []
    for (let i = 0; i < 20; i++) plain.push((await site.postFrom('203.0.113.9', 'api.index.sendsms', { mobile: `157${String(i + 2).padStart(8, '0')}` })).code)
    recordFigure({ subject, what: '60 addresses of one /64', passwordsTried: 60, passwordsChecked: checked, smsTried: 40, smsSent: sent })
    expect(checked).toBe(10)
    expect(sent).toBeLessThan(10)
    expect(sent).toBeGreaterThan(0)
    // an IPv4-mapped address is the IPv4 address: one budget between them
    expect(mapped.code).toBe(200)
    // The mapped send has already taken one from the budget: if sent is 5, four of these 20 pass.
    // Separate budgets would let five through.
    expect(plain.filter((code) => code === 200).length).toBe(sent - 1)
  })
})
