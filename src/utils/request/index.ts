/**
 * The one road from the app to its backend. Resolves with the reply body for every
 * business outcome; rejects only when the transport fails. The sign-in state it sends and
 * ends is the session module's; the readers below are its names for it.
 */
import { http, navigation, ui, type HttpResponse } from '../../platform'
import { appConfig } from '../../config'
import { globalData } from '../../app/global-data'
import { privacyConsent } from '../../service/privacyConsent'
import { getInstallId } from '../../service/deviceIdentity'
import {
  ANSWER_ACCESS_TOKEN_FIELDS,
  ANSWER_REFRESH_TOKEN_FIELDS,
  hasStoredUser,
  signOut,
  storedRefreshToken,
  storedToken,
  storeRefreshedTokens,
  storeRefreshToken,
} from '../../service/session'
import { maskToken, redact, redactUrl } from './redact'
import { isRecord, readCode } from '../../api/reply'
import { routeUrl } from '../routes'

export { maskToken } from './redact'

export interface RequestCustom {
  showLoading?: boolean
  showError?: boolean
  loadingMsg?: string
  skipAuthRefresh?: boolean
  suppressAuthRedirect?: boolean
}

export interface RequestOptions {
  url?: string
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string>
  useToken?: boolean
  custom?: RequestCustom
  /** GET only: empty-text entries go into the query string too (entries left missing or null still do not). */
  keepEmptyParams?: boolean
  _retried?: boolean
}

/** The reply envelope as the backend sends it. */
export interface ApiResponse<T = any> {
  code?: number | string
  data?: T
  message?: string
  msg?: string
  status?: boolean
  [key: string]: unknown
}

export const REFRESH_PATH = '/member/token/refresh'
export const LOGIN_ROUTE = 'pages/login/index'
export const EXPIRED_LOGIN_URL = routeUrl('pages/login/index', { from: 401 })
export const EXPIRED_TOAST = '登录已过期，请重新登录'
export const FALLBACK_ERROR = '请求失败'

const DEFAULT_CUSTOM: Required<RequestCustom> = {
  showLoading: false,
  showError: true,
  loadingMsg: '加载中',
  skipAuthRefresh: false,
  suppressAuthRedirect: false,
}

/** The caller's switches laid over the defaults; an entry left undefined keeps its default. */
export function resolveCustom(custom: RequestCustom | undefined): Required<RequestCustom> {
  const out = { ...DEFAULT_CUSTOM }
  for (const [k, v] of Object.entries(custom ?? {})) {
    if (v !== undefined) (out as Record<string, unknown>)[k] = v
  }
  return out
}

let refreshInFlight: Promise<string> | null = null
let authRedirectGuard = false
let lastExpiryToastAt = 0

/** Resets the module state (tests). */
export function resetRequestState(): void {
  refreshInFlight = null
  authRedirectGuard = false
  lastExpiryToastAt = 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function buildUrl(path = ''): string {
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  const base = appConfig.baseUrl.replace(/\/$/, '')
  const api = appConfig.apiPath.replace(/\/$/, '')
  return `${base}${api}${path.startsWith('/') ? path : `/${path}`}`
}

function queryValue(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => String(v)).join(',')
  return String(value)
}

/** Query string of the entries that are not missing, null or (unless `keepEmpty`) empty text, in record order. */
export function buildQuery(params: Record<string, unknown> | undefined, keepEmpty = false): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null && (keepEmpty || v !== ''))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export function buildHeaders(token: string): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json;charset=UTF-8',
    'tenant-id': appConfig.tenantId,
  }
  if (token) {
    headers.Authorization = token
    headers.token = token
  }
  if (privacyConsent.hasConsented()) headers['X-Install-Id'] = getInstallId()
  return headers
}

/** The stored access token (its copy in the global data follows). */
export function getToken(): string {
  const token = storedToken()
  globalData.token = token
  return token
}

export function getRefreshToken(): string {
  return storedRefreshToken()
}

export function saveRefreshToken(value: string): string {
  return storeRefreshToken(value)
}

function firstText(record: unknown, fields: string[]): string {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return ''
  for (const f of fields) {
    const v = (record as Record<string, unknown>)[f]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

export function saveTokensFromRefresh(body: unknown): string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const accessFields = [...ANSWER_ACCESS_TOKEN_FIELDS]
  const refreshFields = [...ANSWER_REFRESH_TOKEN_FIELDS]
  const access =
    firstText(b, accessFields) || firstText(b.data, accessFields) || (typeof b.data === 'string' ? b.data.trim() : '')
  const refresh = firstText(b, refreshFields) || firstText(b.data, refreshFields)
  storeRefreshedTokens(access, refresh)
  if (access) console.log('[auth] 刷新 token 成功 =>', maskToken(access))
  return access
}

// The HTTP status each reply body came with, for the checks of data-changing calls.
const replyStatuses = new WeakMap<object, number>()

/** The HTTP status the body arrived with, when it came through this client. */
export function replyStatus(body: unknown): number | undefined {
  return body && typeof body === 'object' ? replyStatuses.get(body) : undefined
}

/** The reply body; a reply without one counts as an empty record. */
function replyBody(res: HttpResponse): unknown {
  const d = res.data
  const body = d === undefined || d === null || d === '' ? {} : d
  if (body && typeof body === 'object' && typeof res.statusCode === 'number') replyStatuses.set(body, res.statusCode)
  return body
}

function bodyCode(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined
}

function bodyMessage(body: unknown): string {
  if (!body || typeof body !== 'object') return ''
  const b = body as Record<string, unknown>
  return text(b.message) || text(b.msg)
}

export function isUnauthorized(body: unknown, status: unknown): boolean {
  const c = readCode(bodyCode(body))
  const s = readCode(status)
  const unauthorized = c === 401 || s === 401
  if (unauthorized) {
    console.error('【401 未授权】', { code: c, status: s, message: bodyMessage(body), body: redact(body) })
  }
  return unauthorized
}

export function isBusinessSuccess(body: unknown, status: unknown): boolean {
  // A text body is an answer that was not JSON (an HTML page, truncated JSON): never a success.
  if (typeof body === 'string') return false
  const c = readCode(bodyCode(body))
  const s = readCode(status)
  if (c === 401 || s === 401) return false
  if (c === null) return s === null || (typeof s === 'number' && s >= 200 && s < 300)
  return c === 0 || c === 200
}

/** Business codes of a refresh answer that refuse the refresh token itself. */
const REFRESH_REFUSED_CODES = new Set<number | string>([401, 403])

/** The refresh was refused: the refresh token is no good and the sign-in ends. */
export class RefreshRefusedError extends Error {}

/** The refresh could not be done now (no connection, a server fault, an unreadable answer): tokens stay. */
export class RefreshUnavailableError extends Error {
  readonly errMsg = 'request:fail token refresh unavailable'
}
export const REFRESH_UNAVAILABLE_TEXT = '网络异常，请稍后重试'

/** One send; also tells which token went with it. */
async function send(options: RequestOptions): Promise<{ res: HttpResponse; token: string }> {
  const method = (options.method || 'GET').toUpperCase()
  const token = options.useToken === false ? '' : getToken()
  let url = buildUrl(options.url ?? '')
  let sent: unknown
  if (method === 'GET') {
    const query = buildQuery(options.params, options.keepEmptyParams === true)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    sent = options.data ?? options.params ?? {}
  }
  const header = { ...buildHeaders(token), ...(options.header ?? {}) }
  console.log('[request] 发起请求', {
    url: redactUrl(options.url ?? ''),
    fullUrl: redactUrl(url),
    method,
    withToken: !!token,
    params: redact(options.params),
    data: redact(options.data, { requestBody: true }),
    sent: redact(sent, { requestBody: true }),
    header: redact(header),
  })
  try {
    const res = await http.request({ url, method, header, data: sent })
    console.log('[request] 请求成功', {
      url: redactUrl(options.url ?? ''),
      fullUrl: redactUrl(url),
      method,
      status: res.statusCode,
      header: redact(res.header),
      body: redact(res.data, { refreshAnswer: options.url === REFRESH_PATH }),
    })
    return { res, token }
  } catch (err) {
    console.log('[request] 请求失败', { url: redactUrl(options.url ?? ''), fullUrl: redactUrl(url), method, error: err })
    throw err
  }
}

export async function rawRequest(options: RequestOptions): Promise<HttpResponse> {
  return (await send(options)).res
}

export function refreshAccessToken(): Promise<string> {
  if (refreshInFlight) return refreshInFlight
  const refreshToken = getRefreshToken()
  console.log('[auth] 开始刷新 token =>', maskToken(refreshToken))
  if (!refreshToken) return Promise.reject(new RefreshRefusedError('无 refreshToken'))
  const run = (async () => {
    let res: HttpResponse
    try {
      res = await rawRequest({ url: REFRESH_PATH, method: 'POST', data: { refreshToken }, useToken: false })
    } catch (err) {
      console.warn('[auth] 刷新 token 未送达，保留登录', err)
      throw new RefreshUnavailableError(REFRESH_UNAVAILABLE_TEXT)
    }
    const raw = res.data
    const body = replyBody(res)
    console.log('[auth] 刷新 token 返回:', redact(body, { refreshAnswer: true }))
    const status = readCode(res.statusCode)
    const code = readCode(bodyCode(body))
    if (isUnauthorized(body, res.statusCode) || status === 403 || (code !== null && REFRESH_REFUSED_CODES.has(code))) {
      throw new RefreshRefusedError('refreshToken 已失效')
    }
    // Only a readable 2xx answer can speak for the refresh token; anything else is a fault on the way.
    const readable = isRecord(raw) && typeof status === 'number' && status >= 200 && status < 300
    if (!readable) throw new RefreshUnavailableError(REFRESH_UNAVAILABLE_TEXT)
    const access = saveTokensFromRefresh(body)
    if (!access) throw new RefreshRefusedError('刷新失败：未获取到新 token')
    return access
  })()
  refreshInFlight = run.finally(() => {
    refreshInFlight = null
  })
  return refreshInFlight
}

/** The backend refused the sign-in: it ends here as expired. */
export function clearLoginState(): void {
  signOut('expired')
}

export function handleAuthExpired(custom: RequestCustom = {}): void {
  clearLoginState()
  const now = Date.now()
  if (now - lastExpiryToastAt > 3000) {
    lastExpiryToastAt = now
    ui.showToast({ title: EXPIRED_TOAST, icon: 'none' })
  }
  if (custom.suppressAuthRedirect === true) return
  if (authRedirectGuard) return
  authRedirectGuard = true
  const release = () => setTimeout(() => (authRedirectGuard = false), 500)
  if (navigation.topRoute() === LOGIN_ROUTE) {
    release()
    return
  }
  try {
    navigation.navigateTo({ url: EXPIRED_LOGIN_URL, complete: release })
  } catch (err) {
    console.warn('[auth] 打开登录页失败', err)
    release()
  }
}

/** A reply body with the HTTP status of the answer it came in (after a refresh, the resent call's). */
export interface ReplyWithStatus<T = any> {
  body: ApiResponse<T>
  status: number
}

export async function request<T = any>(options: RequestOptions = {}): Promise<ApiResponse<T>> {
  return (await requestWithStatus<T>(options)).body
}

/**
 * `request` that also hands out the final HTTP status, for callers that judge a reply by
 * `isBusinessSuccess(body, status)`: a reply without `code` counts only with a 2xx status.
 */
export async function requestWithStatus<T = any>(options: RequestOptions = {}): Promise<ReplyWithStatus<T>> {
  const custom = resolveCustom(options.custom)
  let loadingUp = custom.showLoading
  if (loadingUp) ui.showLoading({ title: custom.loadingMsg, mask: true })
  // Exactly one hide for the one show, whichever path the call ends on.
  const hideLoading = () => {
    if (!loadingUp) return
    loadingUp = false
    ui.hideLoading()
  }
  try {
    const first = await send(options)
    let res = first.res
    let body: unknown = replyBody(res)
    let status: number = res.statusCode
    const firstUnauthorized = isUnauthorized(body, status)
    console.log('[request interceptor] 进入响应拦截', {
      url: redactUrl(options.url ?? ''),
      method: (options.method || 'GET').toUpperCase(),
      status,
      code: readCode(bodyCode(body)),
      unauthorized: firstUnauthorized,
      body: redact(body),
    })
    if (firstUnauthorized && !custom.skipAuthRefresh && options.url !== REFRESH_PATH) {
      const token = options.useToken === false ? '' : getToken()
      const storedUser = hasStoredUser()
      if (token && !options._retried) {
        console.log('[auth] 401 触发自动刷新 token')
        let refreshed = false
        try {
          // A 401 that arrives after another call already refreshed the token only needs the resend.
          if (!first.token || token === first.token) await refreshAccessToken()
          refreshed = true
        } catch (err) {
          console.error('🚨 刷新 token 失败', err)
          // A refresh that could not be done keeps the sign-in; the call fails as a network failure.
          if (err instanceof RefreshUnavailableError) throw err
          handleAuthExpired(custom)
        }
        if (refreshed) {
          res = await rawRequest({ ...options, _retried: true })
          body = replyBody(res)
          status = res.statusCode
          if (isUnauthorized(body, status)) handleAuthExpired(custom)
        }
      } else if (token && options._retried) {
        handleAuthExpired(custom)
      } else if (!token && storedUser) {
        clearLoginState()
      }
    }
    // A toast below must not meet this call's indicator.
    hideLoading()
    console.log('[request interceptor] 最终响应数据', {
      url: redactUrl(options.url ?? ''),
      method: (options.method || 'GET').toUpperCase(),
      status,
      body: redact(body),
    })
    const silentExpiry =
      firstUnauthorized && (options.useToken === false || !getToken())
    if (!isBusinessSuccess(body, status) && custom.showError && !silentExpiry) {
      const message = bodyMessage(body) || FALLBACK_ERROR
      console.log('[request interceptor] 业务失败提示', { url: redactUrl(options.url ?? ''), message })
      ui.showToast({ title: message, icon: 'none' })
    }
    return { body: body as ApiResponse<T>, status }
  } catch (err) {
    console.log('[request interceptor] 捕获异常', { url: redactUrl(options.url ?? ''), method: (options.method || 'GET').toUpperCase(), error: err })
    hideLoading()
    throw err
  }
}

export default request
