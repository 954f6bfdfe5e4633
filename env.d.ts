/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these as text, or undefined when unset, so a setting of "false" is still a truthy
   * string.
   */
  readonly VITE_API_URL?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_WEB_SCHEME?: string
  readonly VITE_DEMO_PROVIDER?: string
  readonly VITE_WEB_PAGE_BASE?: string
  readonly VITE_WECHAT_AUTHORIZE_URL?: string
}

/**
 * Lets TypeScript resolve `.vue` imports, without checking their props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
