import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from './App.vue'
import { setDefaultPlatformFactory } from './platform'
import { createUniPlatform } from './platform/uni'
import { installTestDriver, TEST_DRIVER_ENABLED } from './platform/test-driver'
import { appGlobalMixin } from './mixins/app-global'

setDefaultPlatformFactory(createUniPlatform)
installTestDriver(
  TEST_DRIVER_ENABLED
    ? {
        // Browser tests send calls through the app's own request client and wrappers.
        request: (opts: Record<string, unknown>) => import('./utils/request').then((m) => m.request(opts)),
        callApi: (name: string, arg?: Record<string, unknown>) =>
          import('./api').then((m) => (m as unknown as Record<string, (a?: unknown) => Promise<unknown>>)[name](arg)),
      }
    : {},
)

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
