/*
 * Opens real TCP connections to a listening site and measures how long the server puts up with
 * clients that drip, say nothing or hold many connections. Each test starts the site on a port
 * with `listening` and connects with `open`. Durations are real time, not the site's clock, so the
 * timeouts are set to one second and the bounds leave room for a busy machine.
 */
import { connect, type AddressInfo, type Socket } from 'node:net'
import { describe, expect, it } from 'vitest'
import { makeSite, type TestSite } from '../helpers'
import { recordFigure } from './figures'

const subject = 'slow connections'

async function listening(site: TestSite): Promise<number> {
  // Port 0 lets the system choose a free one, which can be read back only once `listen` has
  // resolved.
  await site.app.listen({ port: 0, host: '127.0.0.1' })
  return (site.app.server.address() as AddressInfo).port
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket))
    // This listener stays after the connection is made. Rejecting a settled promise does nothing,
    // so a later reset by the server does not bring the test run down.
    socket.on('error', reject)
  })
}

/** Milliseconds until the server closes the socket, or `limit` when it is still open then. */
function lifetime(socket: Socket, started: number, limit: number): Promise<number> {
  return new Promise((resolve) => {
    // The limit counts from `started`, not from this call: with 50 ms already gone, a limit of
    // 6000 waits 5950 more.
    const timer = setTimeout(() => resolve(limit), limit - (Date.now() - started))
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(Date.now() - started)
    })
  })
}

/** The status line of a GET over a connection of its own from the given address. */
async function statusLine(port: number, localAddress: string): Promise<string> {
  const socket = await open(port, localAddress)
  return new Promise((resolve) => {
    // `Connection: close` has the server end the connection after its reply, so the close event
    // marks the full answer. A connection dropped without a reply yields an empty string.
    socket.write('GET /api/index/swiper?from_id= HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n')
    let text = ''
    socket.on('data', (chunk) => (text += chunk))
    socket.on('close', () => resolve(text.split('\r\n')[0]))
  })
}

/**
 * The headers are complete and promise 200 bytes of body. At one byte every 0.2 s that would take
 * 40 s, so within the test only a timeout can end it.
 */
const HEAD = 'POST /api/index/sendsms HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n'

describe('slow clients', () => {
  it('cuts off a body sent a byte at a time at the request timeout', async () => {
    // The other timeout is 30 s, far beyond the 6 s measured, so it cannot be the one that closes
    // the socket.
    const site = await makeSite({ timeouts: { requestSeconds: 1, connectionSeconds: 30 } })
    const socket = await open(await listening(site))
    socket.on('error', () => {})
    const started = Date.now()
    socket.write(HEAD)
    const drip = setInterval(() => socket.writable && socket.write(' '), 200)
    const ms = await lifetime(socket, started, 6000)
    clearInterval(drip)
    socket.destroy()
    recordFigure({ subject, what: 'a body sent a byte every 0.2 s with a request timeout of 1 s', secondsOpen: Math.round(ms / 100) / 10 })
    // The lower bound shows that the request was cut at its timeout and not turned away at once;
    // 900 allows for a timer firing slightly early.
    expect(ms).toBeGreaterThanOrEqual(900)
    expect(ms).toBeLessThan(3000)
  })

  it('closes a connection that says nothing at the connection timeout', async () => {
    const site = await makeSite({ timeouts: { requestSeconds: 30, connectionSeconds: 1 } })
    const socket = await open(await listening(site))
    const ms = await lifetime(socket, Date.now(), 6000)
    socket.destroy()
    recordFigure({ subject, what: 'an idle connection with a connection timeout of 1 s', secondsOpen: Math.round(ms / 100) / 10 })
    expect(ms).toBeLessThan(3000)
  })

  it('caps the open connections of one address, and other addresses still get in', async () => {
    const site = await makeSite({ connectionsPerAddress: 3 })
    const port = await listening(site)
    const sockets = []
    const closed = new Set<number>()
    for (let i = 0; i < 6; i++) {
      // Opened one after another, so the index is the order of arrival and the first three are the
      // ones to be kept. Connections over the cap can still connect before the server closes them,
      // which is why their fate is read from the close event.
      const socket = await open(port)
      socket.on('error', () => {})
      socket.on('close', () => closed.add(i))
      sockets.push(socket)
    }
    await new Promise((done) => setTimeout(done, 500))
    const states = sockets.map((_, i) => (closed.has(i) ? 'closed' : 'open'))
    // Asked while the first address still holds its three connections.
    const other = await statusLine(port, '127.0.0.2')
    // once the held ones are gone the address is served again
    for (const socket of sockets) socket.destroy()
    // The server needs a moment to notice that the connections have gone before it can free their
    // places.
    await new Promise((done) => setTimeout(done, 100))
    const again = await statusLine(port, '127.0.0.1')
    recordFigure({ subject, what: '6 connections held open from one address, cap 3', connectionsKept: states.filter((s) => s === 'open').length, connectionsClosed: states.filter((s) => s === 'closed').length })
    expect(states).toEqual(['open', 'open', 'open', 'closed', 'closed', 'closed'])
    expect(other).toBe('HTTP/1.1 200 OK')
    expect(again).toBe('HTTP/1.1 200 OK')
  })
})
