/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ADDRESS?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
  readonly VITE_PACKAGED_SEQUENCE?: string
  readonly VITE_ALIPAY_PUBLIC_KEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:packaged-home-template' {
  import type { RenderFunction } from 'vue'
  export const render: RenderFunction
  /** SHA-256 (lowercase hex) of the template text it was compiled from. */
  export const sha256: string
}
