/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, unknown>
  export default component
}

/**
 * Merges with Vite's own interface, which works only while the file has no top-level import or
 * export; each value may be undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_FILE_BASE?: string
  readonly VITE_HTML_BASE?: string
  readonly VITE_SHARE_BASE?: string
  readonly VITE_SIMULATORS?: string
}
