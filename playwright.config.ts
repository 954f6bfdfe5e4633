import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

/**
 * The port feeds the base URL, the server and the default database path, so runs on different
 * ports stay apart.
 */
const port = Number(process.env.E2E_PORT ?? 18080)
/**
 * Without a path from the helper this is undefined, and Playwright falls back to its own browser.
 */
const executablePath = chromiumPath() ?? undefined
const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
}

export default defineConfig({
  testDir: 'e2e',
  testIgnore: process.env.E2E_HARDENING ? [] : ['**/hardening*.spec.ts'],
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    trace: 'off',
    screenshot: 'only-on-failure',
    locale: 'zh-CN',
    // journeys run as a returning user's do: the service worker a first visit installs answers the
    // next; a journey that must not have it blocks it itself and says why
    serviceWorkers: 'allow',
  },
  projects: [
    {
      name: 'android',
      testMatch: /(?<!\.ios)\.spec\.ts$/,
      use: { ...devices['Pixel 7'], browserName: 'chromium', launchOptions },
    },
    {
      name: 'iphone',
      testMatch: /\.ios\.spec\.ts$/,
      use: { ...devices['iPhone 14'], browserName: 'chromium', defaultBrowserType: 'chromium', launchOptions },
    },
  ],
  webServer: {
    command: 'npx tsx scripts/serve-e2e.ts',
    url: `http://127.0.0.1:${port}/api/index/config?from_id=&site=`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DIST_DIR: process.env.E2E_DIST ?? 'dist',
      DB_PATH: process.env.E2E_DB ?? `/tmp/vantoro-e2e-${port}.db`,
      SMS_FIXED_CODE: '246810',
      // parallel journeys sign the demo accounts in far more than ten times: keep every session alive
      SESSIONS_PER_USER: '1000',
      // the payment journeys' second run: a demo site that answers only the protocol's fields
      ...(process.env.PROTOCOL_ONLY ? { PROTOCOL_ONLY: process.env.PROTOCOL_ONLY } : {}),
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
