/**
 * Wiring of a screen module into its view: `const screen = useScreen(createXScreen)` in
 * `<script setup>`. The module keeps its state and handlers; this forwards the page lifecycle
 * it defines, hands it the query decoded once, publishes its reconnect hook where the global
 * screen behaviour looks for it, and stops its effects when the page unloads.
 */
import { effectScope, getCurrentInstance } from 'vue'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from '@dcloudio/uni-app'
import { decodeRouteValue } from './route-query'

export type ScreenQuery = Record<string, string>

export interface BackPressEvent {
  from?: string
}

/** The lifecycle a screen module may define; each one it defines is forwarded. */
export interface ScreenLifecycle {
  onLoad?(query: ScreenQuery): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /** true keeps the screen (the back is swallowed). */
  onBackPress?(event: BackPressEvent): boolean | void
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Called by the global screen behaviour when the network returns while this screen is on top. */
  onNetworkReconnect?(): unknown
}

/** A query value as text, URI-decoded once; text that does not decode is kept as it came. */
function decodeValue(value: unknown): string {
  return decodeRouteValue(value) ?? (typeof value === 'string' ? value : String(value))
}

/** The page query with every value decoded once; a missing query reads as empty. */
export function decodeScreenQuery(query: unknown): ScreenQuery {
  const out: ScreenQuery = {}
  if (!query || typeof query !== 'object') return out
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) out[k] = decodeValue(v)
  return out
}

/** A hook's work may be async: a rejection is logged, never left unhandled. */
function settle(label: string, run: () => unknown): unknown {
  try {
    const r = run()
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (err) => console.warn(`[screen] ${label} 执行失败`, err))
    }
    return r
  } catch (err) {
    console.warn(`[screen] ${label} 执行失败`, err)
    return undefined
  }
}

/** What the wiring hands a factory about its page. */
export interface ScreenPage {
  /** The page's component, for layout queries scoped to it. */
  scope(): unknown
}

/** Hooks whose shape does not match the lifecycle are a type error. */
type CheckedLifecycle<T> = { [K in keyof T]: K extends keyof ScreenLifecycle ? ScreenLifecycle[K] : T[K] }

export function useScreen<T extends object & CheckedLifecycle<T>>(create: (page: ScreenPage) => T): T {
  const vm = getCurrentInstance()?.proxy as unknown as Record<string, unknown> | null | undefined
  const page: ScreenPage = { scope: () => vm ?? undefined }
  const scope = effectScope()
  const made = scope.run(() => create(page)) as T
  const screen = made as ScreenLifecycle

  if (screen.onLoad) onLoad((query) => void settle('onLoad', () => screen.onLoad!(decodeScreenQuery(query))))
  if (screen.onShow) onShow(() => void settle('onShow', () => screen.onShow!()))
  if (screen.onReady) onReady(() => void settle('onReady', () => screen.onReady!()))
  if (screen.onHide) onHide(() => void settle('onHide', () => screen.onHide!()))
  if (screen.onBackPress) onBackPress((event) => settle('onBackPress', () => screen.onBackPress!(event ?? {})) === true)
  if (screen.onPullDownRefresh) onPullDownRefresh(() => void settle('onPullDownRefresh', () => screen.onPullDownRefresh!()))
  if (screen.onReachBottom) onReachBottom(() => void settle('onReachBottom', () => screen.onReachBottom!()))
  onUnload(() => {
    if (screen.onUnload) settle('onUnload', () => screen.onUnload!())
    scope.stop()
  })

  if (screen.onNetworkReconnect) {
    // The global screen behaviour finds the hook on the page instance.
    if (vm) vm.onNetworkReconnect = () => settle('onNetworkReconnect', () => screen.onNetworkReconnect!())
  }
  return made
}
