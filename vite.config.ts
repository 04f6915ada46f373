import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import path from 'node:path'
import { compression } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { APP_NAME, ENTRY_PAYLOAD_PATH } from './src/core/registry'
import { announceFirstScreen, entryChunk, firstScreenChunk } from './scripts/build/firstScreen.ts'

/** the tab bar's icons, as drawn by scripts/draw-icons.ts */
const TAB_DRAWING = /[\\/]src[\\/]static[\\/]img[\\/]svg[\\/]ico_[a-z0-9]+\.svg$/

const source = (file: string) => fileURLToPath(new URL(`./src/${file}`, import.meta.url))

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
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue(),
    consoleEntry(),
    // index.html names the first screen's chunk and its payload, so that they are asked for with the entry;
    // the payload only when the API is the page's own server (the default, VITE_API_BASE unset)
    announceFirstScreen({ payload: loadEnv(mode, process.cwd()).VITE_API_BASE ? '' : `.${ENTRY_PAYLOAD_PATH}` }),
    // every text file of the build also as ".br" and ".gz" beside it, which the server sends as they are
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
    // The app shell and every page chunk are kept by a service worker, so that the app opens without a
    // network. It keeps only the files of this build: the server's answers (the API, stored files,
    // hosted pages) always go to the network. The worker and its registration are files of their own
    // beside index.html (no inline script).
    VitePWA({
      registerType: 'autoUpdate',
      // registered by the start-up once the first screen is shown (src/main.ts), not by a script of its own
      injectRegister: false,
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
    // starts with, though most of them are never shown; the tab bar's drawings (both states of each tab,
    // under 4 KB in all) are written into its stylesheet instead, so that the first screen asks for none
    assetsInlineLimit: (file) => TAB_DRAWING.test(file),
    // every browser the app supports knows modulepreload links; the polyfill would only add weight
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a module of the group brings its own imports, not those the entry already holds
          includeDependenciesRecursively: false,
          groups: [
            // what the phone app's entry imports statically stays in its chunk (without this group, the
            // framework would go to a chunk of its own, shared with the first screen's); no other entry's
            { debugName: 'entry', name: entryChunk(source('main.ts'), 'index'), priority: 2 },
            // the home tab's model and view with what they import, and the start-up helpers the first
            // screen waits for: one chunk (see scripts/build/firstScreen.ts)
            {
              debugName: 'first screen',
              name: firstScreenChunk(source('main.ts'), [
                source('pages/index/index.ts'),
                source('pages/index/index.vue'),
                source('app/brokenImages.ts'),
              ]),
            },
          ],
        },
      },
    },
  },
}))
