// The demo site API over HTTPS and HTTP/2 as a process of its own, for the HTTP/2 flood
// measurements: its file handles and memory are then its own. The settings come as JSON in the
// first argument; it prints "listening PORT" once it listens.
import { readFileSync } from 'node:fs'
import { buildApp } from '../../src/app'

const settings = JSON.parse(process.argv[2] ?? '{}') as { dbPath: string; distDir: string; certFile: string; keyFile: string; stalledSeconds?: number }
const app = await buildApp({
  dbPath: settings.dbPath,
  distDir: settings.distDir,
  demoMode: false,
  smsOut: () => {},
  tls: { cert: readFileSync(settings.certFile), key: readFileSync(settings.keyFile) },
  http2: settings.stalledSeconds ? { stalledSeconds: settings.stalledSeconds } : {},
})
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening ${address && typeof address === 'object' ? address.port : 0}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
