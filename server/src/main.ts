import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { startBanner } from './banner'
import { trustedFrontEnd, type TrustedFrontEnd } from './http/address'

const flag = (value: string | undefined, fallback: boolean) => (value === undefined || value === '' ? fallback : !['0', 'false', 'off', 'no'].includes(value.toLowerCase()))

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = resolve(process.env.DB_PATH ?? 'data/vantoro.db')
// PostgreSQL instead of the SQLite file, shared by every instance of the site; and the folder they all mount
const databaseUrl = process.env.DATABASE_URL || undefined
const filesDir = process.env.FILES_DIR ? resolve(process.env.FILES_DIR) : undefined
// the request-rate counters in Redis, shared by every instance (in memory without it)
const redisUrl = process.env.REDIS_URL || undefined
const demoMode = flag(process.env.DEMO_MODE, true)
// with the demo provider anyone logs in as any platform account: only the demo turns it on
const demoProvider = process.argv.includes('--demo-provider') || flag(process.env.DEMO_PROVIDER, false)
const smsFixedCode = process.env.SMS_FIXED_CODE || undefined
// the demo payment provider's cashier pays orders with nothing: only the demo turns it on
const payment = {
  demo: process.argv.includes('--demo-payment') || flag(process.env.DEMO_PAYMENT, false),
  orderMinutes: Number(process.env.PAY_ORDER_MINUTES || 30),
  // answer only the protocol's payment fields, as a site without the demo's extras does
  protocolOnly: flag(process.env.PROTOCOL_ONLY, false),
}
// the site's own origins for the addresses in replies and posters; by default the listening address
const origins = (process.env.SITE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

const positive = (name: string, fallback: number, what: string) => {
  const value = Number(process.env[name] || fallback)
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`${name} must be ${what}`)
    process.exit(1)
  }
  return value
}
const seconds = (name: string, fallback: number) => positive(name, fallback, 'a number of seconds')
const count = (name: string, fallback: number) => Math.floor(positive(name, fallback, 'a whole number above 0'))
const timeouts = { requestSeconds: seconds('REQUEST_TIMEOUT', 90), connectionSeconds: seconds('CONNECTION_TIMEOUT', 120) }
const connectionsPerAddress = count('CONNECTIONS_PER_ADDRESS', 64)
// what one HTTP/2 client may hold open (with TLS_CERT and TLS_KEY)
const http2 = {
  perConnection: count('STREAMS_PER_CONNECTION', 100),
  perAddress: count('STREAMS_PER_ADDRESS', 256),
  stalledSeconds: seconds('STREAM_TIMEOUT', 20),
}

if (smsFixedCode && !/^\d{6}$/.test(smsFixedCode)) {
  console.error('SMS_FIXED_CODE must be six digits')
  process.exit(1)
}

// the front end (nginx …) whose X-Forwarded-For names the client; off: the peer is the client
let trustProxy: TrustedFrontEnd
try {
  trustProxy = trustedFrontEnd(process.env.TRUST_PROXY)
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}

// HTTPS with HTTP/2 (and HTTP/1.1) when a certificate and its key are given
const certFile = process.env.TLS_CERT
const keyFile = process.env.TLS_KEY
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('TLS_CERT and TLS_KEY go together: the certificate file and its key file (PEM)')
  process.exit(1)
}
let tls: { cert: Buffer; key: Buffer } | undefined
try {
  tls = certFile && keyFile ? { cert: readFileSync(resolve(certFile)), key: readFileSync(resolve(keyFile)) } : undefined
} catch (error) {
  console.error(`TLS_CERT / TLS_KEY: ${(error as Error).message}`)
  process.exit(1)
}

// warnings and failures only: request lines could carry personal data, bodies never get logged
let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({ dbPath, databaseUrl, filesDir, redisUrl, demoMode, demoProvider, smsFixedCode, origins, payment, trustProxy, timeouts, connectionsPerAddress, tls, http2, distDir: resolve('dist'), logger: { level: 'warn' } })
} catch (error) {
  console.error(`Vantoro demo site API not started: ${(error as Error).message}`)
  process.exit(1)
}
await app.listen({ port, host })
const listening = app.server.address()
const shownPort = listening && typeof listening === 'object' ? listening.port : port
for (const line of startBanner({ host, port: shownPort, tls: Boolean(tls), demoMode, demoProvider, demoPayment: payment.demo, smsFixedCode: Boolean(smsFixedCode) })) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
