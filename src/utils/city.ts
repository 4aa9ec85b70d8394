/**
 * The city of city-scoped requests, kept in four storage keys written by the city picker
 * (and by the home tab, which keeps `selectedLocationCity` equal to the city it resolves).
 * "全国" is the whole country on screen; in requests the whole country is an empty location.
 */
import { storage } from '../platform'
import { dropStored, readStoredText } from './stored-text'
import { request } from './request'
import { normalizeProvinceGroups, PROVINCE_GROUPS_KEY } from '../service/area'
import { isSignedIn } from '../service/session'

export const NATIONWIDE_NAME = '全国'
export const CITY_KEYS = {
  selected: 'selectedLocationCity',
  manual: 'manualSelectedLocationCity',
  detected: 'detectedLocationCity',
  nationwide: 'selectedLocationNationwide',
} as const
export const LOCATION_UPDATE_PATH = '/member/location/update'

export { PROVINCE_GROUPS_KEY }

/** The city picker's hot cities, stored and reported exactly so (without "市"). */
export const HOT_CITIES: readonly string[] = Object.freeze([
  '深圳', '广州', '北京', '上海', '杭州', '南京', '苏州', '成都', '武汉', '西安', '长沙', '郑州', '青岛', '厦门', '重庆',
])

// A place name of the area tree: Chinese characters ending in an administrative suffix.
const REGION_NAME_RE = /^[\u4e00-\u9fff·]{1,20}(?:省|市|自治区|特别行政区|自治州|地区|盟|区|县|旗)$/

function cachedRegionNames(): Set<string> {
  const names = new Set<string>()
  let groups: unknown = storage.get<unknown>(PROVINCE_GROUPS_KEY)
  try {
    if (typeof groups === 'string') groups = JSON.parse(groups)
  } catch {
    return names
  }
  for (const g of normalizeProvinceGroups(groups) ?? []) {
    names.add(g.name)
    for (const c of g.cities) names.add(c)
  }
  return names
}

/** "全国", a hot city, a name of the cached area tree, or a name shaped like a Chinese administrative region. */
export function isKnownRegionName(name: string): boolean {
  const t = name.trim()
  if (!t) return false
  if (t === NATIONWIDE_NAME || HOT_CITIES.includes(t) || REGION_NAME_RE.test(t)) return true
  return t.length <= 40 && cachedRegionNames().has(t)
}

const CITY_NAME_KEYS = new Set<string>([CITY_KEYS.selected, CITY_KEYS.manual, CITY_KEYS.detected])

/** A city key holds a place name or nothing: anything else is removed and reads as "". */
function read(key: string): string {
  const v = readStoredText(key)
  if (!CITY_NAME_KEYS.has(key) || !v.trim() || isKnownRegionName(v)) return v
  dropStored(key, v.length)
  return ''
}

/** Reads every city key once, so junk in any of them is removed. */
export function dropJunkCityKeys(): void {
  for (const key of CITY_NAME_KEYS) read(key)
}

export function normalizeCityName(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : ''
  return t || NATIONWIDE_NAME
}

export function isNationwideSelected(): boolean {
  return read(CITY_KEYS.nationwide) === '1'
}

export function getManualLocationChannel(): string {
  if (isNationwideSelected()) return NATIONWIDE_NAME
  const v = read(CITY_KEYS.manual).trim()
  return v ? normalizeCityName(v) : ''
}

export function getDetectedLocationChannel(): string {
  const v = read(CITY_KEYS.detected).trim()
  return v ? normalizeCityName(v) : ''
}

export function getStoredLocationChannel(): string {
  if (isNationwideSelected()) return NATIONWIDE_NAME
  const v = read(CITY_KEYS.selected).trim()
  return v ? normalizeCityName(v) : ''
}

export function getActiveLocationChannel(): string {
  return getManualLocationChannel() || getDetectedLocationChannel() || getStoredLocationChannel()
}

/** The stored city as every city-scoped reader sends it: trimmed, unchanged otherwise. */
export function storedSelectedCity(): string {
  return read(CITY_KEYS.selected).trim()
}

function meaningful(v: string): boolean {
  const t = v.trim()
  return !!t && t !== NATIONWIDE_NAME
}

export function hasCachedRequestLocation(): boolean {
  if (isNationwideSelected()) return true
  return [CITY_KEYS.selected, CITY_KEYS.detected, CITY_KEYS.manual].some((k) => meaningful(read(k)))
}

/** The location of feed requests (and of the page cache key) for a header city. */
export function getRequestLocation(name: unknown): string {
  if (!hasCachedRequestLocation()) return ''
  const n = normalizeCityName(name)
  return n === NATIONWIDE_NAME ? '' : n
}

/** The location reported to the backend. */
export function getCachedRequestLocation(): string {
  if (isNationwideSelected()) return ''
  for (const key of [CITY_KEYS.manual, CITY_KEYS.detected, CITY_KEYS.selected]) {
    const v = read(key).trim()
    if (v) return v === NATIONWIDE_NAME ? '' : v
  }
  return ''
}

/**
 * The city the header should show, from storage: "全国" while the whole country is chosen,
 * else the active city (copied into `selectedLocationCity` when that differs), else empty:
 * nothing is set and the header keeps its city.
 */
export function resolveLocationFromStorage(): string {
  if (isNationwideSelected()) return NATIONWIDE_NAME
  const active = getActiveLocationChannel()
  if (!active) return ''
  if (getStoredLocationChannel() !== active) {
    try {
      storage.set(CITY_KEYS.selected, active)
    } catch (err) {
      console.warn('[city] 写入当前城市失败', err)
    }
  }
  return active
}

/** Snapshot of the keys for the start-up log line. */
export function cityKeysSnapshot(): Record<string, string> {
  return Object.fromEntries(Object.values(CITY_KEYS).map((k) => [k, read(k)]))
}

/** The part of the home screen state the location report keeps. */
export interface LocationReportState {
  /** Location last sent to the backend by this screen instance; null: nothing sent yet. */
  lastSyncedBackendLocation: string | null
}

const pendingReports = new WeakMap<LocationReportState, { location: string; promise: Promise<void> }>()

/**
 * Reports the city to the backend for a signed-in user, once per change: the location is
 * remembered only after an answer, so a failure is sent again at the next occasion.
 * A report of the same location already under way is shared, not sent twice.
 */
export function syncCachedLocationToBackend(state: LocationReportState): Promise<void> {
  if (!isSignedIn()) return Promise.resolve()
  const location = getCachedRequestLocation()
  if (state.lastSyncedBackendLocation !== null && state.lastSyncedBackendLocation === location) return Promise.resolve()
  const pending = pendingReports.get(state)
  if (pending && pending.location === location) return pending.promise
  const record = { location, promise: Promise.resolve() }
  record.promise = (async () => {
    try {
      await request({
        url: LOCATION_UPDATE_PATH,
        method: 'POST',
        data: { location },
        custom: { showLoading: false, showError: true },
      })
      state.lastSyncedBackendLocation = location
      console.log('[city] 首页根据城市缓存同步后端成功', location)
    } catch (err) {
      console.warn('[city] 首页根据城市缓存同步后端失败', err)
    } finally {
      if (pendingReports.get(state) === record) pendingReports.delete(state)
    }
  })()
  pendingReports.set(state, record)
  return record.promise
}
