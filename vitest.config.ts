import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

/**
 * Repeated in both projects because inline projects do not inherit root options unless they set
 * extends.
 */
const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
}

/*
 * A loaded machine (a CI host running many suites at once) runs a test many times slower than an
 * idle one; the limits only catch a test that hangs, so they leave room for that.
 */
const limits = { testTimeout: 60_000, hookTimeout: 60_000 }

/*
 * The server tests run on SQLite and, when a PostgreSQL is given (TEST_DATABASE_URL, which
 * `scripts/with-services.mjs` sets for `npm test`), once more on it (`server-pg`: each site gets a
 * schema of its own there). A CI run without one fails (`server/test/engines.ts`, run before the
 * server tests) rather than pass on SQLite alone; tools that only read this file (knip) are not stopped.
 */
const postgresUrl = process.env.TEST_DATABASE_URL

const server = {
  resolve: { alias },
  test: {
    name: 'server',
    ...limits,
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'server/test/hardening/**'],
    setupFiles: ['server/test/engines.ts'],
    pool: 'forks',
  },
}

/** A server project once more, on PostgreSQL; none when no PostgreSQL is given. */
export function onPostgres<P extends { test: { name: string; include: string[]; env?: Record<string, string> } }>(project: P, include = project.test.include): P[] {
  if (!postgresUrl) return []
  return [{ ...project, test: { ...project.test, name: `${project.test.name}-pg`, include, env: { ...project.test.env, VT_TEST_DB: 'postgres' } } }]
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'client',
          ...limits,
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: {
              url: 'http://localhost:3000/',
              settings: { disableIframePageLoading: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
            },
          },
          include: ['src/**/*.test.ts', 'protocol/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      server,
      // the scripts' own tests do not touch the site's database: once is enough
      ...onPostgres(server, ['server/**/*.test.ts']),
    ],
  },
})
