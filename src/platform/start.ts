/**
 * Chooses the platform once, before any other module of the app is evaluated: the
 * phone/web adapters, or in test builds the driven platform that browser tests steer.
 */
import { setDefaultPlatformFactory } from './registry'
import { createUniPlatform } from './uni'
import { createDrivenPlatform } from './driven'
import { installTestDriver } from './driven/driver'

export const TEST_DRIVER_ENABLED = import.meta.env.VITE_TEST_DRIVER === '1'

setDefaultPlatformFactory(TEST_DRIVER_ENABLED ? () => createDrivenPlatform(createUniPlatform()) : createUniPlatform)

/** Puts the browser-test driver on the page in test builds; `extra` adds calls into the app. */
export function startTestDriver(extra: () => Record<string, unknown>): void {
  if (TEST_DRIVER_ENABLED) installTestDriver(extra())
}
