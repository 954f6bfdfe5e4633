import { connect as netConnect } from 'node:net'
import { connect, type TLSSocket } from 'node:tls'

/**
 * An HTTP/2 client that writes its own frames, as an attacker does: it opens streams past the
 * server's advertised limit, never reads a reply (its streams' window is 0 when asked), and may
 * leave requests open (HEADERS without END_STREAM). It counts what the server answers.
 */
export interface RawSession {
  /** opens a stream: HEADERS for `method path`, ended with the headers or left open */
  request: (method: string, path: string, end: boolean, headers?: Record<string, string>) => void
  /** the frames received so far */
  seen: { headers: number; data: number; refused: number; otherResets: number; goaway: number; maxConcurrentStreams: number | null; resetCodes: number[] }
  /** resolves when the server has closed the connection */
  closed: Promise<void>
  /** resolves once the server's own SETTINGS have arrived */
  ready: Promise<void>
  destroy: () => void
}

const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n')
const TYPE = { DATA: 0, HEADERS: 1, RST_STREAM: 3, SETTINGS: 4, GOAWAY: 7 }
const REFUSED_STREAM = 7

function frame(type: number, flags: number, stream: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9)
  head.writeUIntBE(payload.length, 0, 3)
  head[3] = type
  head[4] = flags
  head.writeUInt32BE(stream & 0x7fffffff, 5)
  return Buffer.concat([head, payload])
}

/** A header as an HPACK literal without indexing, with a new name (short texts only). */
function literal(name: string, value: string): Buffer {
  const n = Buffer.from(name)
  const v = Buffer.from(value)
  return Buffer.concat([Buffer.from([0x00, n.length]), n, Buffer.from([v.length]), v])
}

export function rawSession(port: number, options: { localAddress?: string; windowZero?: boolean } = {}): RawSession {
  // over a TCP connection of its own, from the address asked for
  const tcp = netConnect({ host: '127.0.0.1', port, localAddress: options.localAddress })
  tcp.on('error', () => {})
  const socket: TLSSocket = connect({ socket: tcp, servername: 'localhost', rejectUnauthorized: false, ALPNProtocols: ['h2'] })
  const seen: RawSession['seen'] = { headers: 0, data: 0, refused: 0, otherResets: 0, goaway: 0, maxConcurrentStreams: null, resetCodes: [] }
  let next = 1
  let buffer = Buffer.alloc(0)
  let settled: () => void = () => {}
  const ready = new Promise<void>((resolve) => (settled = resolve))
  const settings = Buffer.alloc(12)
  // ENABLE_PUSH 0, INITIAL_WINDOW_SIZE 0 or the default
  settings.writeUInt16BE(2, 0)
  settings.writeUInt32BE(0, 2)
  settings.writeUInt16BE(4, 6)
  settings.writeUInt32BE(options.windowZero ? 0 : 65535, 8)
  socket.on('secureConnect', () => socket.write(Buffer.concat([PREFACE, frame(TYPE.SETTINGS, 0, 0, settings)])))
  socket.on('error', () => {})
  socket.on('data', (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk])
    while (buffer.length >= 9) {
      const length = buffer.readUIntBE(0, 3)
      if (buffer.length < 9 + length) break
      const type = buffer[3]
      const flags = buffer[4]
      const payload = buffer.subarray(9, 9 + length)
      buffer = buffer.subarray(9 + length)
      if (type === TYPE.SETTINGS && !(flags & 1)) {
        for (let i = 0; i + 6 <= payload.length; i += 6) if (payload.readUInt16BE(i) === 3) seen.maxConcurrentStreams = payload.readUInt32BE(i + 2)
        if (!socket.destroyed) socket.write(frame(TYPE.SETTINGS, 1, 0, Buffer.alloc(0)))
        settled()
      } else if (type === TYPE.HEADERS) seen.headers++
      else if (type === TYPE.DATA) seen.data++
      else if (type === TYPE.RST_STREAM) {
        const code = payload.readUInt32BE(0)
        if (code === REFUSED_STREAM) seen.refused++
        else seen.otherResets++
        if (seen.resetCodes.length < 20) seen.resetCodes.push(code)
      } else if (type === TYPE.GOAWAY) seen.goaway++
    }
  })
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  closed.then(settled)
  return {
    seen,
    ready,
    closed,
    request: (method, path, end, headers = {}) => {
      if (socket.destroyed) return
      const fields = { ':method': method, ':scheme': 'https', ':authority': 'localhost', ':path': path, ...headers }
      const block = Buffer.concat(Object.entries(fields).map(([name, value]) => literal(name, value)))
      // END_HEADERS, and END_STREAM for a request without a body
      socket.write(frame(TYPE.HEADERS, end ? 0x5 : 0x4, next, block))
      next += 2
    },
    destroy: () => socket.destroy(),
  }
}
