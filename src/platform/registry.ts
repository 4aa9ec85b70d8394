/**
 * The platform layer: every service the phone gives the app goes through one of
 * the ports below. Real code imports the port objects (`storage`, `navigation`, …);
 * tests swap the implementation behind them with `installPlatform`.
 */
import type { PlatformImpl } from './types'

let current: PlatformImpl | null = null
let factory: (() => PlatformImpl) | null = null

export function setDefaultPlatformFactory(make: () => PlatformImpl): void {
  factory = make
}

export function installPlatform(impl: PlatformImpl): void {
  current = impl
}

export function resetPlatform(): void {
  current = null
}

export function currentPlatform(): PlatformImpl {
  if (!current) {
    if (!factory) throw new Error('platform layer not installed')
    current = factory()
  }
  return current
}

/** A stable object whose members always reach the installed implementation. */
export function port<K extends keyof PlatformImpl>(name: K): PlatformImpl[K] {
  return new Proxy({} as PlatformImpl[K] & object, {
    get(_target, prop) {
      const impl = currentPlatform()[name] as unknown as Record<PropertyKey, unknown>
      const value = impl[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
  })
}
