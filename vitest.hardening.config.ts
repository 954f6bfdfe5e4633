import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// The hardening suites: the heavy server ones (fuzzing, concurrency, sessions, uploads, crash
// safety, kept out of the main run) and the client ones under bad replies (also in the main run).
type Project = { test?: Record<string, unknown> } & Record<string, unknown>
const [client, server] = (base.test?.projects ?? []) as Project[]

export default defineConfig({
  test: {
    projects: [
      { ...client, test: { ...client.test, name: 'client-hardening', include: ['src/**/hardening*.test.ts'] } },
      { ...server, test: { ...server.test, name: 'server-hardening', include: ['server/test/hardening/**/*.test.ts'], exclude: [], testTimeout: 120_000, hookTimeout: 60_000 } },
    ],
  },
})
