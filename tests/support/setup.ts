import { afterEach, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform, resetPlatform } from '../../src/platform/registry'
import { resetGlobalData } from '../../src/app/global-data'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { resetConfig } from './config'

declare global {
  var fake: FakePlatform
}

beforeEach(() => {
  const fake = createFakePlatform()
  globalThis.fake = fake
  installPlatform(fake.impl)
  resetGlobalData()
  setActivePinia(createPinia())
  resetConfig()
})

afterEach(() => {
  resetPlatform()
})
