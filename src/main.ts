import { startTestDriver } from './platform/start'
import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from './App.vue'
import { appGlobalMixin } from './mixins/app-global'

startTestDriver(() => ({
  // Browser tests send calls through the app's own request client and wrappers.
  request: (opts: Record<string, unknown>) => import('./utils/request').then((m) => m.request(opts)),
  callApi: (name: string, arg?: Record<string, unknown>) =>
    import('./api').then((m) => (m as unknown as Record<string, (a?: unknown) => Promise<unknown>>)[name](arg)),
}))

/** Builds the application: the global screen behaviour and the login store installed. */
export function createAppInstance() {
  const app = createSSRApp(AppRoot)
  const pinia = createPinia()
  app.mixin(appGlobalMixin)
  app.use(pinia)
  return { app, pinia }
}

export function createApp() {
  return createAppInstance()
}
