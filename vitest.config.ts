/*
 * Splits the tests into two projects: client suites in happy-dom with the Vue and Vant plugins,
 * and server and script suites in plain Node. The hardening config destructures this list by
 * position, so client must stay first and server second.
 */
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

/**
 * The server include also matches server/test/hardening, so the exclude alone keeps those suites
 * out; setting it replaces Vitest's defaults, hence node_modules is listed.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: {
          name: 'client',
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
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'server/test/hardening/**'],
          pool: 'forks',
        },
      },
    ],
  },
})
