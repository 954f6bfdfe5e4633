import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The core journeys (e2e/webkit/*.wk.ts) in Firefox: Debian's firefox-esr through puppeteer-core
// over WebDriver BiDi, one journey file at a time, against the production build and a demo site
// API of the run's own (e2e/firefox/setup.ts).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    name: 'firefox',
    include: ['e2e/webkit/**/*.wk.ts'],
    environment: 'node',
    globalSetup: ['e2e/firefox/setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    retry: 0,
  },
})
