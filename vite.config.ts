import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_NAME } from './src/core/registry'

/** Where the console's files go inside the build (the app's service worker keeps none of them). */
const CONSOLE_ASSETS = 'assets/console'

/**
 * The back-office console (admin/index.html, served at "/admin/") is the build's second entry. It is
 * built in a pass of its own as the app's ends, into the same folder and with the app's settings: the
 * two share no chunk, so the framework parts the desktop kit needs never weigh on the phone app's
 * entry, and the kit's CSS stays in the console's.
 */
function consoleEntry(): Plugin {
  let app: ResolvedConfig
  return {
    name: 'console-entry',
    apply: 'build',
    configResolved(config) {
      app = config
    },
    async closeBundle() {
      // a build that writes nothing (the entry report) has no use for the console
      if (app.build.write === false) return
      await build({
        configFile: false,
        root: app.root,
        base: app.base,
        logLevel: 'warn',
        define: app.define,
        resolve: { alias: app.resolve.alias },
        plugins: [vue()],
        build: {
          outDir: app.build.outDir,
          emptyOutDir: false,
          assetsDir: CONSOLE_ASSETS,
          target: app.build.target,
          chunkSizeWarningLimit: 1200,
          assetsInlineLimit: app.build.assetsInlineLimit,
          modulePreload: { polyfill: false },
          rollupOptions: { input: { console: path.join(app.root, 'admin', 'index.html') } },
        },
      })
    },
  }
}

// One build serves from the reference server and from Capacitor's web folder:
// relative asset addresses, and pages addressed by the hash.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    consoleEntry(),
    // The app shell and every page chunk are kept by a service worker, so that the app opens without a
    // network. It keeps only the files of this build: the server's answers (the API, stored files,
    // hosted pages) always go to the network. The worker and its registration are files of their own
    // beside index.html (no inline script).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script',
      filename: 'sw.js',
      includeAssets: ['icons/*.png'],
      manifest: {
        name: APP_NAME,
        short_name: APP_NAME,
        description: '青年人才驿站：查找驿站、申请入住、每日打卡',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f5f6f8',
        theme_color: '#0b7a5f',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webp,jpg,woff2}'],
        // the back-office console is no part of the phone app
        globIgnores: ['admin/**', CONSOLE_ASSETS + '/**'],
        // the page's own address ("./", "./?start=2") is answered by the kept index.html; no other
        // navigation (hosted pages, the operator console) is taken over
        navigateFallback: null,
        directoryIndex: 'index.html',
        ignoreURLParametersMatching: [/.*/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [],
      },
      devOptions: { enabled: false },
    }),
  ],
  define: {
    // every component is written with setup(), the kit's included: the options-API support of the
    // framework is left out of the code the app starts with
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // the dev server's console (http://localhost:5173/admin/) talks to the reference server on 8080
  server: { proxy: { '/admin/api': 'http://localhost:8080', '/uploadFile': 'http://localhost:8080' } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // pictures stay files: a picture written into a script as text is downloaded with the code the app
    // starts with, though most of them are never shown (the tab bar shows one icon of two per tab)
    assetsInlineLimit: 0,
    // every browser the app supports knows modulepreload links; the polyfill would only add weight
    modulePreload: { polyfill: false },
  },
})
