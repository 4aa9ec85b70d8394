/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_WEBVIEW_HOSTS?: string
  readonly VITE_PUSH_SERVER_URL?: string
  readonly VITE_PUSH_APP_KEY?: string
  readonly VITE_PUSH_APP_SECRET?: string
  readonly VITE_PUSH_PLUGIN_NAME?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_ALIYUN_ANDROID_SECRET?: string
  readonly VITE_ALIYUN_IOS_SECRET?: string
  readonly VITE_SHARE_HOST?: string
  readonly VITE_OFFICIAL_SITE?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_APP_PACKAGE_ID?: string
  readonly VITE_ICP_FILING?: string
  readonly VITE_POLICE_FILING?: string
  readonly VITE_APP_FILING?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_TEST_DRIVER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
