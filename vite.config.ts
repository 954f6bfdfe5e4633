import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { vantIconSubset } from './scripts/vant-icons.mjs'
import { entryScreenPreload } from './scripts/entry-preload.mjs'
import { staticHost } from './scripts/static-host.mjs'
import { earlyRequestScript } from './scripts/early-script.mjs'
import { appDocumentOnly } from './scripts/app-document.mjs'

const apiTarget = process.env.API_PROXY ?? 'http://127.0.0.1:8080'

// index.html reads the API address as %VITE_API_URL%; left unset it means "the serving origin"
// (the page's script falls back when it is empty), so the build need not warn about it
process.env.VITE_API_URL ??= ''

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // only the icons the app and Vant's components draw, in a font of just those glyphs
    vantIconSubset({
      sources: [fileURLToPath(new URL('./src', import.meta.url))],
      vantDir: fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    }),
    // index.html's early requests, built from the request layer's own address module
    earlyRequestScript({ entry: new URL('./src/config/earlyScript.ts', import.meta.url), alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } }),
    // the home tab's chunk is fetched beside the entry script
    entryScreenPreload({ module: '/src/pages/tabbar/home/index.vue' }),
    VitePWA({
      // A new version waits until every window of the old one is closed, so it is taken on the
      // next launch and a user never runs a mix of old and new files.
      registerType: 'prompt',
      injectRegister: false,
      integration: {
        // the shell answers the app's own document at the build's base, whatever base it is built with
        configureOptions: (vite, options) => {
          if (options.workbox) options.workbox.navigateFallbackAllowlist = appDocumentOnly(vite.base)
        },
      },
      includeAssets: ['static/img/**/*'],
      manifest: {
        name: 'Vantoro',
        short_name: 'Vantoro',
        description: '创业资源、课程与工具',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#F8F8F8',
        icons: [
          { src: 'static/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,jpg,webp,ico,woff2}'],
        // The app is hash-routed: the shell answers only its own document (navigateFallbackAllowlist,
        // set above); the cashier, posters, agreement pages and any path the site adds go to the server.
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // the first version controls the first visit, so its pictures are kept for an offline
        // start; a later version still waits for the old one's windows to close (no skipWaiting)
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            // a signed address (group QR pictures) is the user's and ends: never kept; a picture
            // opened as a page is the server's to answer, as every navigation outside the app is
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.mode !== 'navigate' && /^\/(imgs|uploads)\//.test(url.pathname) && !url.searchParams.has('sig') && !url.searchParams.has('exp'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'site-images',
              expiration: { maxEntries: 120, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // last: precompressed files and the page's Content-Security-Policy, once every file is written
    staticHost(),
  ],
  define: {
    // every component is written with <script setup>: Vue's Options API support is left out
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/api.html': apiTarget,
      '/imgs': apiTarget,
      '/media': apiTarget,
      '/uploads': apiTarget,
      '/privacy.html': apiTarget,
      '/userprotocols.html': apiTarget,
      '/site': apiTarget,
      '/posters': apiTarget,
    },
  },
})
