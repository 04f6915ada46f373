import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// One build serves from the reference server and from Capacitor's web folder:
// relative asset addresses, and pages addressed by the hash.
export default defineConfig({
  base: './',
  plugins: [vue()],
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
