/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APIHOST: string
  readonly VITE_IMG: string
  readonly VITE_H5_BASE: string
  readonly VITE_ACCESS_VALUE: string
  readonly VITE_SANDBOX_PROVIDERS?: string
  /** the platforms a phone browser pays with outside the demo, comma-separated: wxpay, alipay */
  readonly VITE_WEB_PAY?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
