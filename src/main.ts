import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from './App.vue'
import { setDefaultPlatformFactory } from './platform'
import { createUniPlatform } from './platform/uni'
import { installTestDriver } from './platform/test-driver'
import { appGlobalMixin } from './mixins/app-global'

setDefaultPlatformFactory(createUniPlatform)
installTestDriver()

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
