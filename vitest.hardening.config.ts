import { defineConfig } from 'vitest/config'
import base, { onPostgres } from './vitest.config'

// The hardening suites: the heavy server ones (fuzzing, concurrency, sessions, uploads, crash
// safety, kept out of the main run) and the client ones under bad replies (also in the main run).
// (on PostgreSQL too, as `server-hardening-pg`, when TEST_DATABASE_URL is set)
type Project = { test?: Record<string, unknown> } & Record<string, unknown>
const [client, server] = (base.test?.projects ?? []) as Project[]
const serverHardening = { ...server, test: { ...server.test, name: 'server-hardening', include: ['server/test/hardening/**/*.test.ts'], exclude: [], testTimeout: 120_000, hookTimeout: 60_000 } }

export default defineConfig({
  test: {
    projects: [
      { ...client, test: { ...client.test, name: 'client-hardening', include: ['src/**/hardening*.test.ts'] } },
      serverHardening,
      ...onPostgres(serverHardening),
    ],
  },
})
