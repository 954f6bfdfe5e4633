import { defineConfig } from 'vitest/config'

// The WebKit journeys: WebKitGTK's MiniBrowser through WebKitWebDriver, one session at a time,
// against the production build and a demo site API of the run's own (e2e/webkit/setup.ts).
export default defineConfig({
  test: {
    name: 'webkit',
    include: ['e2e/webkit/**/*.wk.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 60_000,
    retry: 0,
  },
})
