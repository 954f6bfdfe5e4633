// Starts the demo site API for the browser tests on a fresh database.
import { readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp } from '../server/src/app'
import { RELAXED_LIMITS } from '../server/src/http/limits'

const port = Number(process.env.PORT ?? 18080)
const dbPath = process.env.DB_PATH ?? `/tmp/vantoro-e2e-${port}.db`
if (process.env.E2E_KEEP_DB !== '1') for (const f of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(f, { force: true })

const app = await buildApp({
  dbPath,
  distDir: resolve(process.env.DIST_DIR ?? 'dist'),
  smsFixedCode: process.env.SMS_FIXED_CODE,
  demoMode: true,
  demoProvider: true,
  // PROTOCOL_ONLY=1: the payment replies carry only the protocol's fields (the demo cashier stays: it is the provider)
  payment: { demo: true, protocolOnly: process.env.PROTOCOL_ONLY === '1' },
  // the browser tests sign in and send codes from one address all the time; the limits have their own tests
  limits: RELAXED_LIMITS,
  // the browsers and the benchmark's 100 connections all come from this machine
  connectionsPerAddress: 10_000,
  posters: { perAccountDay: 1_000_000 },
  // the benchmark's HTTPS with HTTP/2 run: a throwaway certificate, and the https origin in replies
  tls: process.env.TLS_CERT && process.env.TLS_KEY ? { cert: readFileSync(process.env.TLS_CERT), key: readFileSync(process.env.TLS_KEY) } : undefined,
  origins: process.env.SITE_ORIGINS ? process.env.SITE_ORIGINS.split(',') : undefined,
})
await app.listen({ port, host: process.env.HOST ?? '127.0.0.1' })
