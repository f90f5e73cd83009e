/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because an unset variable reads as undefined, which is when config.ts uses its
   * default; a variable set to empty text is kept.
   */
  readonly VITE_REGION_DIRECTORY?: string
  readonly VITE_DEFAULT_PAYLOAD_KEY?: string
  readonly VITE_BIND_KEY?: string
  readonly VITE_ANIMATE_CSS_URL?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_ANDROID_PACKAGE_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
