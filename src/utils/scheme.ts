/**
 * Deep links of the app's own scheme ("quorvane://" + route + query), from the cold-start
 * launch arguments and from links that arrive while the app runs.
 */
import { intent, navigation } from '../platform'
import { globalData } from '../app/global-data'
import { routeExists, routeUrl } from './routes'
import { redact } from './request/redact'
import { isAllowedWebviewUrl } from './webview-address'
import { isSignedIn } from '../service/session'

export const SCHEME_PREFIX = 'quorvane://'
export const HOME_URL = routeUrl('pages/tabBar/home')
export const LOGIN_URL = routeUrl('pages/login/index')
export const WEBVIEW_ROUTE = 'pages/webview/index'
/** No scheduled read within this time after a read that found text. */
export const CONSUME_QUIET_MS = 1500
export const NAVIGATE_DELAY_MS = 300
export const IN_PROGRESS_MS = 1000
export const PUSH_AFTER_RELAUNCH_MS = 150
export const NEWINTENT_FALLBACK_MS = 180

const PREFIX_RE = /^quorvane:\/\//i
const LINK_RE = /quorvane:\/\/[^\s"']+/i

function str(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'object' ? '' : String(v)
}

export function extractSchemeUrlFromLaunchSource(source: unknown): string {
  if (source === undefined || source === null || source === '') return ''
  let value: unknown = source
  if (typeof source === 'object') {
    const s = source as Record<string, unknown>
    value = [s.url, s.href, s.data, s.arguments].find((v) => v !== undefined && v !== null && v !== '') ?? ''
  }
  const trimmed = str(value).trim()
  const m = LINK_RE.exec(trimmed)
  return m ? m[0] : trimmed
}

function queryValue(query: string, key: string): string | null {
  for (const part of query.replace(/^\?/, '').split('&')) {
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    if (k === key) return i < 0 ? '' : part.slice(i + 1)
  }
  return null
}

/** A link may open the web view only on an https address of an allow-listed host. */
function webviewTargetAllowed(query: string): boolean {
  const raw = queryValue(query, 'url')
  if (!raw) return false
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return false
  }
  return isAllowedWebviewUrl(decoded)
}

export function resolveAppUrlFromScheme(link: string): string {
  try {
    const rest = String(link ?? '').replace(PREFIX_RE, '')
    const q = rest.indexOf('?')
    const path = (q < 0 ? rest : rest.slice(0, q)).replace(/^\/+/, '')
    const query = q < 0 ? '' : rest.slice(q)
    if (!path) return ''
    if (!routeExists(path)) return ''
    if (path.replace(/\/+$/, '') === WEBVIEW_ROUTE && !webviewTargetAllowed(query)) return ''
    return `/${path}${query}`
  } catch (err) {
    console.warn('[scheme] 解析错误', err)
    return ''
  }
}

export function navigateBySchemeTarget(target: string): void {
  if (!target) return
  console.log('[scheme] 跳转到：', redact(target))
  navigation.reLaunch({
    url: HOME_URL,
    success: () => {
      setTimeout(() => navigation.navigateTo({ url: target }), PUSH_AFTER_RELAUNCH_MS)
    },
    fail: () => {
      navigation.reLaunch({ url: target })
    },
  })
}

export function handleSchemeLaunch(link = ''): void {
  console.log('[scheme] raw arguments:', redact(link))
  const trimmed = String(link ?? '').trim()
  console.log('[scheme] trimmed:', redact(trimmed))
  if (!trimmed || !PREFIX_RE.test(trimmed)) {
    console.log('[scheme] 不是 quorvane，跳过')
    return
  }
  if (globalData.schemeHandlingInProgress && trimmed === globalData.lastHandledSchemeUrl) {
    console.log('[scheme] 重复处理，跳过')
    return
  }
  if (!isSignedIn()) {
    console.log('[scheme] 用户未登录，跳转到登录页')
    navigation.reLaunch({ url: LOGIN_URL })
    return
  }
  const target = resolveAppUrlFromScheme(trimmed)
  if (!target) {
    console.log('[scheme] 解析页面失败')
    return
  }
  console.log('[scheme] 最终跳转：', redact(target))
  globalData.schemeHandlingInProgress = true
  globalData.lastHandledSchemeUrl = trimmed
  setTimeout(() => {
    navigateBySchemeTarget(target)
    setTimeout(() => {
      globalData.schemeHandlingInProgress = false
      globalData.lastHandledSchemeUrl = ''
    }, IN_PROGRESS_MS)
  }, NAVIGATE_DELAY_MS)
}

export function consumeRuntimeLaunchScheme(reason = 'unknown', force = false): void {
  let args: unknown
  try {
    args = intent.launchArguments()
  } catch (err) {
    console.warn('[scheme] 读取启动参数失败', err)
    return
  }
  if (args === undefined || args === null) return
  console.log(`[scheme] 读取启动参数(${reason})：`, redact(args))
  const text = extractSchemeUrlFromLaunchSource(args)
  // The port empties the arguments as it reads them.
  if (!text) {
    if (force) console.log('[scheme] 强制清空启动参数')
    return
  }
  handleSchemeLaunch(text)
  globalData.lastSchemeConsumedAt = Date.now()
}

export function scheduleConsumeRuntimeLaunchScheme(reason = 'unknown', delay = 0): void {
  if (Date.now() - globalData.lastSchemeConsumedAt < CONSUME_QUIET_MS) return
  if (globalData.schemeConsumeTimer) clearTimeout(globalData.schemeConsumeTimer)
  globalData.schemeConsumeTimer = setTimeout(() => {
    globalData.schemeConsumeTimer = null
    consumeRuntimeLaunchScheme(reason, false)
  }, delay)
}

export function initSchemeLaunchHandling(): void {
  if (globalData.schemeLaunchHandlerInited) return
  globalData.schemeLaunchHandlerInited = true
  console.log('[scheme] 初始化 scheme 拉起监听')
  consumeRuntimeLaunchScheme('cold-start', true)
  try {
    intent.onNewIntent((event: unknown) => {
      console.log('[scheme] 收到 newintent 事件', redact(event))
      const link = extractSchemeUrlFromLaunchSource(event)
      handleSchemeLaunch(link)
      if (!link) scheduleConsumeRuntimeLaunchScheme('newintent-fallback', NEWINTENT_FALLBACK_MS)
    })
  } catch (err) {
    console.warn('[scheme] 监听 newintent 失败', err)
  }
}
