/**
 * A changeable stand-in for src/config. A test file opts in with
 *   vi.mock('../../src/config', () => import('../support/config'))
 * and then sets what it needs per test with `mockConfig(overrides)`; every test starts from the
 * real settings again.
 */
import { vi } from 'vitest'
import type * as Config from '../../src/config'

const real = await vi.importActual<typeof Config>('../../src/config')

type DeepPartial<T> = { -readonly [K in keyof T]?: T[K] extends readonly unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] }
type Overrides = { appConfig?: DeepPartial<Config.AppConfig>; buildSettings?: DeepPartial<Config.BuildSettings> }

const copy = <T>(v: T): T => structuredClone(v) as T

export const appConfig: Config.AppConfig = copy(real.appConfig)
export const buildSettings: Config.BuildSettings = copy(real.buildSettings)

function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function assignDeep(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(source)) {
    if (isPlain(v) && isPlain(target[k])) assignDeep(target[k] as Record<string, unknown>, v)
    else target[k] = v
  }
}

function replace(target: object, source: object): void {
  for (const k of Object.keys(target)) delete (target as Record<string, unknown>)[k]
  Object.assign(target, copy(source))
}

export function resetConfig(): void {
  replace(appConfig, real.appConfig)
  replace(buildSettings, real.buildSettings)
}

/** Lays the overrides over the current settings, for the rest of this test. */
export function mockConfig(overrides: Overrides = {}): void {
  if (overrides.appConfig) assignDeep(appConfig as unknown as Record<string, unknown>, overrides.appConfig as Record<string, unknown>)
  if (overrides.buildSettings) assignDeep(buildSettings as unknown as Record<string, unknown>, overrides.buildSettings as Record<string, unknown>)
}
