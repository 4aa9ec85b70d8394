/**
 * One-click sign-in readiness: pre-loads the operator's sign-in page so a later tap
 * opens it quickly. Never rejects; the caller may ignore the answer.
 */
import { oneClick } from '../platform'

export const ONE_CLICK_UNSUPPORTED = '当前环境不支持阿里云一键登录'
const DEFAULT_TIMEOUT_MS = 8000
const SUCCESS_TTL_MS = 300000
const FAILURE_TTL_MS = 30000
const AUTH_PAGE_COOLDOWN_MS = 4000

export interface OneClickReadiness {
  ready: boolean
  error: string | null
  at: number
  cached?: boolean
  skipped?: boolean
  reason?: 'auth-page-active' | 'auth-page-just-closed'
}

let last: OneClickReadiness | null = null
let running: Promise<OneClickReadiness> | null = null
let authPageActive = false
let authPageClosedAt = 0

/** Told by the sign-in flow while the operator's page is open; a pre-warm then would disturb it. */
export function setAuthPageActive(active: boolean): void {
  if (authPageActive && !active) authPageClosedAt = Date.now()
  authPageActive = active
}

export function resetOneClickState(): void {
  last = null
  running = null
  authPageActive = false
  authPageClosedAt = 0
}

function errorText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  return ONE_CLICK_UNSUPPORTED
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('一键登录预加载超时')), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

async function prewarmOnce(timeoutMs: number): Promise<OneClickReadiness> {
  try {
    if (!oneClick.available()) throw new Error(ONE_CLICK_UNSUPPORTED)
    const env = await oneClick.checkEnvironment()
    if (!env.ok) throw new Error(env.error || ONE_CLICK_UNSUPPORTED)
    const res = await withTimeout(oneClick.prewarm(timeoutMs), timeoutMs)
    if (!res.ok) throw new Error(res.error || ONE_CLICK_UNSUPPORTED)
    return { ready: true, error: null, at: Date.now() }
  } catch (err) {
    return { ready: false, error: errorText(err), at: Date.now() }
  }
}

export function prewarmAliyunOneClickLogin(timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<OneClickReadiness> {
  const now = Date.now()
  const base: OneClickReadiness = last ?? { ready: false, error: null, at: 0 }
  if (authPageActive) return Promise.resolve({ ...base, skipped: true, reason: 'auth-page-active' })
  if (authPageClosedAt && now - authPageClosedAt < AUTH_PAGE_COOLDOWN_MS) {
    return Promise.resolve({ ...base, skipped: true, reason: 'auth-page-just-closed' })
  }
  if (last && now - last.at < (last.ready ? SUCCESS_TTL_MS : FAILURE_TTL_MS)) {
    return Promise.resolve({ ...last, cached: true })
  }
  if (running) return running
  const limit = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS
  running = prewarmOnce(limit).then((record) => {
    last = record
    running = null
    if (!record.ready) console.warn('[aliyun-auth] 一键登录预加载失败', record.error)
    return record
  })
  return running
}
