/**
 * Reporting services of the shell: the analytics queue, recommendation feedback, the
 * page-stay (dwell) records and the phone brand. Fire and forget: nothing here rejects
 * or bothers the screen that feeds it.
 */
import { navigation, network, system, topRouteOf } from '../platform'
import { globalData } from '../app/global-data'
import { request } from '../utils/request'
import { redact } from '../utils/request/redact'
import { emit } from '../utils/bus'
import { privacyConsent } from './privacyConsent'
import { getInstallId } from './deviceIdentity'
import { isSignedIn } from './session'
import manifest from '../manifest.json'

export interface TrackOptions {
  page?: string
  target?: string | number | null
  extra?: Record<string, unknown>
}

export interface TrackEvent {
  event: string
  page: string
  target: string
  extra: Record<string, unknown>
  client_time: number
  install_id: string
  platform: string
  app_version: string
  network: string
}

export interface RecoEvent {
  event: 'expose' | 'click'
  doc_id: string
  page_no: number
  position: number
}
export type RecoEventInput = RecoEvent | Record<string, unknown>

export interface RouteInfo {
  stackSize: number
  route: string
  options: Record<string, string>
}

export interface PageStayRecord {
  trigger: string
  route: string
  options: Record<string, string>
  enterAt: number
  leaveAt: number
  stayMs: number
}

export const TRACK_PATH = '/log/event'
export const RECO_PATH = '/index/datalist/recoevent'
export const DWELL_PATH = '/detail/dwell'
export const PHONE_BRAND_PATH = '/member/phone-brand/record'

const TRACK_QUEUE_MAX = 200
const TRACK_BATCH = 20
const TRACK_DELAY_MS = 5000
const RECO_QUEUE_MAX = 120
const RECO_BATCH = 30
const RECO_DELAY_MS = 3000
const PAGE_VIEW_WINDOW_MS = 800

const quiet = { showLoading: false, showError: false, skipAuthRefresh: true }

let trackQueue: TrackEvent[] = []
let trackTimer: ReturnType<typeof setTimeout> | null = null
let trackInFlight: Promise<void> | null = null
let networkType = ''
let networkAsked = false

let recoQueue: RecoEvent[] = []
let recoTimer: ReturnType<typeof setTimeout> | null = null
let recoInFlight: Promise<void> | null = null

/** Document ids already reported as exposed in this run. */
export const exposedDocIds = new Set<string>()

let lastPageViewRoute = ''
let lastPageViewAt = 0
let previousRoute = ''

let phoneBrandStarted = false

/** Puts every queue, timer and once-per-run mark back to its start (tests). */
export function resetAnalytics(): void {
  if (trackTimer) clearTimeout(trackTimer)
  if (recoTimer) clearTimeout(recoTimer)
  trackQueue = []
  trackTimer = null
  trackInFlight = null
  networkType = ''
  networkAsked = false
  recoQueue = []
  recoTimer = null
  recoInFlight = null
  exposedDocIds.clear()
  lastPageViewRoute = ''
  lastPageViewAt = 0
  previousRoute = ''
  phoneBrandStarted = false
}


function clip(value: string, max: number): string {
  return value.length > max ? value.slice(0, max) : value
}

/** The network type is asked once; events queued before the answer carry empty text. */
function askNetworkOnce(): void {
  if (networkAsked) return
  networkAsked = true
  try {
    network.getNetworkType().then(
      (t) => {
        networkType = String(t ?? '')
      },
      () => {
        networkType = ''
      },
    )
  } catch {
    networkType = ''
  }
}

function platformName(): string {
  try {
    return String(system.getInfo().platform ?? '')
  } catch {
    return ''
  }
}

/** Version of the app's base information, for runtimes that cannot be asked. */
const APP_BASE_VERSION = String((manifest as { versionName?: unknown }).versionName ?? '')

function appVersion(): string {
  try {
    return system.appVersion() || APP_BASE_VERSION
  } catch {
    return APP_BASE_VERSION
  }
}

/** Route, query and stack size of the visible screen. */
export function readRouteInfo(): RouteInfo {
  try {
    const pages = navigation.getCurrentPages()
    const top = pages[pages.length - 1]
    const options = top && (top.options || top.$page?.options)
    return {
      stackSize: pages.length,
      route: topRouteOf(pages),
      options: options && typeof options === 'object' ? { ...options } : {},
    }
  } catch {
    return { stackSize: 0, route: '', options: {} }
  }
}

export function trackEvent(name: string, options: TrackOptions = {}): boolean {
  try {
    if (!name || !privacyConsent.hasConsented()) return false
    askNetworkOnce()
    const opts = options && typeof options === 'object' ? options : {}
    const extra = opts.extra && typeof opts.extra === 'object' && !Array.isArray(opts.extra) ? { ...opts.extra } : {}
    const event: TrackEvent = {
      event: clip(String(name), 64),
      page: clip(String(opts.page || readRouteInfo().route || ''), 160),
      target: opts.target === undefined || opts.target === null ? '' : clip(String(opts.target), 160),
      extra,
      client_time: Date.now(),
      install_id: getInstallId(),
      platform: platformName(),
      app_version: appVersion(),
      network: networkType,
    }
    if (trackQueue.length >= TRACK_QUEUE_MAX) trackQueue.splice(0, trackQueue.length - TRACK_QUEUE_MAX + 1)
    trackQueue.push(event)
    if (trackQueue.length >= TRACK_BATCH) void flushTrackEvents()
    else scheduleTrackFlush()
    return true
  } catch (err) {
    console.warn('[analytics] 记录事件失败', err)
    return false
  }
}

/** Starts the 5000 ms send timer unless one runs; later events do not restart it. */
export function scheduleTrackFlush(): void {
  if (trackTimer) return
  trackTimer = setTimeout(() => {
    trackTimer = null
    void flushTrackEvents()
  }, TRACK_DELAY_MS)
}

/** Sends one batch of up to 20; settles when that send is done and never rejects. */
export function flushTrackEvents(): Promise<void> {
  if (trackInFlight || !trackQueue.length || !privacyConsent.hasConsented()) return Promise.resolve()
  if (trackTimer) {
    clearTimeout(trackTimer)
    trackTimer = null
  }
  const events = trackQueue.splice(0, TRACK_BATCH)
  const send = (async () => {
    try {
      await request({ url: TRACK_PATH, method: 'POST', data: { events }, custom: quiet })
    } catch (err) {
      console.warn('[analytics] 事件上报失败，已丢弃本批', err)
    }
  })()
  trackInFlight = send.finally(() => {
    trackInFlight = null
    if (trackQueue.length) scheduleTrackFlush()
  })
  return trackInFlight
}

/** Events waiting to be sent (read-only copy, for diagnostics and tests). */
export function pendingTrackEvents(): TrackEvent[] {
  return trackQueue.map((e) => ({ ...e }))
}

// ---- recommendation feedback ----

export function recoDocId(item: { docId?: unknown; doc_id?: unknown; id?: unknown } | null | undefined): string {
  if (!item || typeof item !== 'object') return ''
  for (const v of [item.docId, item.doc_id, item.id]) {
    if ((typeof v === 'string' && v.trim()) || typeof v === 'number') return String(v).trim()
  }
  return ''
}

function toRecoEvent(input: RecoEventInput): RecoEvent | null {
  const r = input as Record<string, unknown>
  const event = r.event === 'expose' || r.event === 'click' ? r.event : null
  const docId = r.doc_id === undefined || r.doc_id === null ? '' : String(r.doc_id).trim()
  if (!event || !docId) return null
  const pageNo = Number(r.page_no)
  const position = Number(r.position)
  return {
    event,
    doc_id: docId,
    page_no: Number.isFinite(pageNo) && pageNo > 0 ? pageNo : 1,
    position: Number.isFinite(position) ? position : 0,
  }
}

export function enqueueRecoEvents(records: readonly RecoEventInput[]): void {
  try {
    if (!Array.isArray(records) || !records.length) return
    const list = records.map(toRecoEvent).filter((r): r is RecoEvent => !!r)
    if (!list.length) return
    recoQueue.push(...list)
    if (recoQueue.length > RECO_QUEUE_MAX) recoQueue = recoQueue.slice(-RECO_QUEUE_MAX)
    scheduleRecoFlush()
  } catch (err) {
    console.warn('[reco] 记录反馈失败', err)
  }
}

export function scheduleRecoFlush(): void {
  if (recoTimer) return
  recoTimer = setTimeout(() => {
    recoTimer = null
    void flushRecoEvents()
  }, RECO_DELAY_MS)
}

export function flushRecoEvents(): Promise<void> {
  if (recoInFlight || !recoQueue.length || !privacyConsent.hasConsented()) return Promise.resolve()
  const events = recoQueue.splice(0, RECO_BATCH)
  const send = (async () => {
    try {
      await request({ url: RECO_PATH, method: 'POST', data: { events }, custom: quiet })
    } catch (err) {
      console.warn('[reco] 反馈上报失败，已丢弃本批', err)
    }
  })()
  recoInFlight = send.finally(() => {
    recoInFlight = null
    if (recoQueue.length) scheduleRecoFlush()
  })
  return recoInFlight
}

// ---- page views (global screen behaviour) ----

/** Records a "page_view" unless the same route was viewed less than 800 ms ago. */
export function trackPageView(route: string): boolean {
  if (!route) return false
  const now = Date.now()
  if (route === lastPageViewRoute && now - lastPageViewAt < PAGE_VIEW_WINDOW_MS) return false
  lastPageViewRoute = route
  lastPageViewAt = now
  const from = previousRoute
  previousRoute = route
  trackEvent('page_view', { page: route, extra: { from } })
  return true
}

// ---- page stay (dwell) ----

function emptyTracker() {
  return { key: '', route: '', options: {}, enterAt: 0 }
}

/** `expectedRoute`: the screen a navigation opened; another screen on top means it is not there yet. */
export function startCurrentPageStayTracking(_trigger = '', expectedRoute = ''): boolean {
  const info = readRouteInfo()
  if (!info.route) return false
  if (expectedRoute && info.route !== expectedRoute) return false
  let key: string
  try {
    key = `${info.route}?${JSON.stringify(info.options)}`
  } catch {
    key = `${info.route}?{}`
  }
  const t = globalData.pageStayTracker
  if (t.key === key && t.enterAt > 0) return true
  globalData.pageStayTracker = { key, route: info.route, options: info.options, enterAt: Date.now() }
  return true
}

export function scheduleStartCurrentPageStayTracking(trigger = '', attempt = 0, expectedRoute = ''): void {
  if (globalData.pageStayStartTimer) clearTimeout(globalData.pageStayStartTimer)
  globalData.pageStayStartTimer = setTimeout(
    () => {
      globalData.pageStayStartTimer = null
      // The last try takes whatever screen is on top.
      const expected = attempt < 10 ? expectedRoute : ''
      if (!startCurrentPageStayTracking(trigger, expected) && attempt < 10) {
        scheduleStartCurrentPageStayTracking(trigger, attempt + 1, expectedRoute)
      }
    },
    attempt === 0 ? 0 : 120,
  )
}

export function flushCurrentPageStay(trigger = ''): PageStayRecord | undefined {
  const t = globalData.pageStayTracker
  if (!t.route || !(t.enterAt > 0)) return undefined
  const leaveAt = Date.now()
  const record: PageStayRecord = {
    trigger,
    route: t.route,
    options: { ...t.options },
    enterAt: t.enterAt,
    leaveAt,
    stayMs: Math.max(0, leaveAt - t.enterAt),
  }
  console.log('[page-stay]', redact({ route: record.route, options: record.options, stayMs: record.stayMs, trigger }))
  const id = record.options.id
  const body = { path: record.route, duration: record.stayMs, value: id === undefined || id === null ? '' : String(id) }
  request({ url: DWELL_PATH, method: 'POST', data: body, custom: { showLoading: false, showError: true } }).catch(
    (err: unknown) => console.warn('[page-stay] remain 上报失败', err),
  )
  try {
    emit('app:page-stay', record)
  } catch (err) {
    console.warn('[page-stay] 事件派发失败', err)
  }
  globalData.pageStayTracker = emptyTracker()
  return record
}

// ---- phone brand ----

const NO_BRAND = ['unknown', 'none', 'null']

export function recordPhoneBrand(): Promise<boolean> {
  if (phoneBrandStarted) return Promise.resolve(false)
  if (!isSignedIn()) return Promise.resolve(false)
  let brand = ''
  let systemText = ''
  let platform = ''
  try {
    const info = system.getInfo()
    brand = String(info.brand ?? '').trim()
    systemText = String(info.system ?? '').trim()
    platform = String(info.platform ?? '').trim()
  } catch {
    /* no system information: decided below */
  }
  if (!brand || NO_BRAND.includes(brand.toLowerCase())) {
    const sys = systemText.toLowerCase()
    brand = sys.includes('ios') ? 'Apple' : sys.includes('harmony') ? 'HarmonyOS' : sys.includes('android') ? 'Android' : ''
  }
  if (!brand) return Promise.resolve(false)
  phoneBrandStarted = true
  const data = { brand: clip(brand, 100), source: clip(platform || systemText, 100) }
  return request({ url: PHONE_BRAND_PATH, method: 'POST', data, custom: { showLoading: false, showError: true } }).then(
    () => true,
    (err: unknown) => {
      console.warn('[phone-brand] 上报失败，稍后重试', err)
      phoneBrandStarted = false
      return false
    },
  )
}
