/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Each variable is optional because a build may leave it unset, so readers get string or undefined
 * and must handle the gap.
 */
interface ImportMetaEnv {
  readonly KAVELO_API_URL?: string
  readonly KAVELO_TOKENNAME?: string
  readonly KAVELO_HEADER?: string
  readonly KAVELO_AMAP_KEY?: string
  readonly KAVELO_AMAP_URL?: string
  readonly KAVELO_ASSET_URL?: string
  readonly KAVELO_SERVICE_PHONE?: string
}
