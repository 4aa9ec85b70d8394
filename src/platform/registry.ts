/**
 * The platform layer: every service the phone gives the app goes through one of
 * the ports below. Real code imports the port objects (`storage`, `navigation`, …);
 * tests swap the implementation behind them with `installPlatform`.
 */
import type { NavOperation, PlatformImpl } from './types'

let current: PlatformImpl | null = null
let factory: (() => PlatformImpl) | null = null

/**
 * Replaces the five navigation operations of whatever implementation is installed:
 * `wrap(op, call, opts)` receives the original operation as `call`.
 */
export type NavigationWrapper = (op: NavOperation, call: (opts: any) => unknown, opts: any) => unknown
let navigationWrapper: NavigationWrapper | null = null

export const NAV_OPERATIONS: readonly NavOperation[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack']

export function setNavigationWrapper(wrap: NavigationWrapper | null): void {
  navigationWrapper = wrap
}

export function setDefaultPlatformFactory(make: () => PlatformImpl): void {
  factory = make
}

export function installPlatform(impl: PlatformImpl): void {
  current = impl
  navigationWrapper = null
}

export function resetPlatform(): void {
  current = null
  navigationWrapper = null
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
      const wrap = navigationWrapper
      if (wrap && name === 'navigation' && NAV_OPERATIONS.includes(prop as NavOperation) && typeof value === 'function') {
        const op = prop as NavOperation
        const call = (opts: unknown) => (value as (o: unknown) => unknown).call(impl, opts)
        return (opts: unknown) => wrap(op, call, opts)
      }
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
  })
}
