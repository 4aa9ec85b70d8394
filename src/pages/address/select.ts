/**
 * The city picker as an object: the place the feed, the column badges and the search are
 * narrowed to (one city, one whole province or the whole country), and the current city,
 * looked up by itself on the first visit and afterwards when the user asks. It writes the
 * city keys and hands nothing back: its openers read the keys again when they show.
 */
import { computed, reactive } from 'vue'
import { layout, location, navigation, storage, system, ui } from '../../platform'
import { getCity, getGps, switchCity } from '../../api'
import { trackEvent } from '../../service/analytics'
import {
  cacheProvinceGroups,
  fetchAreaTree,
  findProvinceNameByLocation,
  provinceGroupsOf,
  readCachedProvinceGroups,
  type ProvinceGroup,
} from '../../service/area'
import { CITY_KEYS, HOT_CITIES, isNationwideSelected, NATIONWIDE_NAME } from '../../utils/city'

export { HOT_CITIES }
import { readStoredText } from '../../utils/stored-text'
import { asText, isRecord, isReplyOk, type Rec } from '../../api/reply'
import { isSignedIn } from '../../service/session'
import { ENTRY_ROUTE } from '../../utils/routes'
import type { ScreenQuery } from '../../utils/screen'
import { settledWindowResize } from '../../utils/window-resize'

export const ADDRESS_SELECT_ROUTE = 'pages/address/select'
export const FIRST_VISIT_KEY = 'addressLocationAutoPromptOnceV2'
export const DEFAULT_CURRENT_CITY = '深圳市'
export const MUNICIPALITIES: readonly string[] = Object.freeze(['北京市', '天津市', '上海市', '重庆市'])
export const MAX_SUGGESTIONS = 12
export const HEADER_SELECTOR = '.city-header'

/** Timings in ms. */
export const LOOKUP_DELAY_MS = 120
export const PERMISSION_WATCH_MS = 220
export const TIP_MIN_VISIBLE_MS = 1200
export const RESIZE_DEBOUNCE_MS = 80
export const RETURN_DELAY_MS = 250
/** Design units are 1/750 of the screen width. */
const TIP_TOP_UNITS = 92
const HEADER_FALLBACK_UNITS = 212

export const LOCATION_ERRORS = Object.freeze({
  serviceDisabled: 'LOCATION_SERVICE_DISABLED',
  permissionDenied: 'LOCATION_PERMISSION_DENIED',
  timeout: 'LOCATION_TIMEOUT',
  coordsMissing: 'LOCATION_COORDS_MISSING',
  denied: 'LOCATION_DENIED',
})
export type LocationErrorCode = (typeof LOCATION_ERRORS)[keyof typeof LOCATION_ERRORS]

/** Words of a position failure's text, tested in this order; the first group with a hit decides. */
const FAILURE_WORDS: ReadonlyArray<readonly [LocationErrorCode, readonly string[]]> = [
  [LOCATION_ERRORS.timeout, ['timed out', 'timeout', '超时']],
  [
    LOCATION_ERRORS.permissionDenied,
    ['auth deny', 'permission denied', 'authorize no response', 'system permission denied', 'location permission denied', '定位权限', '无权限'],
  ],
  [LOCATION_ERRORS.serviceDisabled, ['locationswitchoff', 'location service', 'location disabled', 'gps', '定位服务', '定位开关']],
]

/** Toasts of a failed refresh by code; a code left out (the time-out) shows nothing. */
export const REFRESH_FAILURE_TOASTS: Readonly<Record<string, string>> = Object.freeze({
  [LOCATION_ERRORS.serviceDisabled]: '请开启定位服务',
  [LOCATION_ERRORS.coordsMissing]: '未获取到定位信息',
  [LOCATION_ERRORS.denied]: '请开启定位服务',
})
export const REFRESH_FAILED_TOAST = '刷新当前位置失败'

export const citySelectTexts = Object.freeze({
  title: '选择城市',
  searchPlaceholder: '搜索城市',
  tipTitle: '位置权限使用说明',
  tipText: '根据您的位置信息为您展示本地政策、同城行业资讯，刷新位置自动定位当前城市。',
  matching: '匹配中',
  noMatch: '没有匹配的城市',
  currentTitle: '当前位置',
  refresh: '刷新位置',
  refreshing: '刷新中',
  keepCurrent: '点击保持当前城市',
  chosen: '已选',
  use: '使用',
  allTitle: '全部城市',
  nationwide: NATIONWIDE_NAME,
  allNote: '不限制城市范围',
  hotTitle: '热门城市',
  listTitle: '城市列表',
  listNote: '按省份选择城市',
  loading: '加载中...',
  wholeProvince: '点击选中整个省份',
  pickCity: '选择具体城市',
  settingsTitle: '定位权限未开启',
  settingsText: '请先在系统设置中开启位置权限后，再刷新当前位置。',
  settingsConfirm: '去设置',
  settingsCancel: '取消',
})

const TAG = '[city-select]'
const DECIDED_PERMISSIONS = new Set(['authorized', 'denied'])
const pinyinOrder = new Intl.Collator('zh-CN-u-co-pinyin')

export interface LocationFailure extends Error {
  code?: LocationErrorCode
  cause?: unknown
}

function failure(code: LocationErrorCode | undefined, message: string, cause?: unknown): LocationFailure {
  const err = new Error(message) as LocationFailure
  if (code) err.code = code
  if (cause !== undefined) err.cause = cause
  return err
}

function codeOf(err: unknown): string {
  return err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : ''
}

function text(value: unknown): string {
  return asText(value).trim()
}

/** The code of a position failure, from its `errMsg`, else its message. */
export function resolveLocationErrorCode(err: unknown): LocationErrorCode {
  const raw =
    isRecord(err) || err instanceof Error
      ? [(err as Rec).errMsg, (err as Rec).message].find((m): m is string => typeof m === 'string') ?? ''
      : String(err ?? '')
  const msg = raw.toLowerCase()
  for (const [code, words] of FAILURE_WORDS) if (words.some((w) => msg.includes(w))) return code
  return LOCATION_ERRORS.denied
}

function cityText(value: unknown): string {
  const c = text(value)
  return c === '0' ? '' : c
}

/** The city of a "/location/get" or "/area/city/get" reply: `data.city`, else `Data.result.address.city` at the top or in `data`. */
export function resolveCurrentCity(body: unknown): string {
  const data = isRecord(body) ? body.data : undefined
  const direct = cityText(isRecord(data) ? data.city : undefined)
  if (direct) return direct
  for (const holder of [body, data]) {
    const found = isRecord(holder) && isRecord(holder.Data) ? holder.Data : null
    const address = found && isRecord(found.result) && isRecord(found.result.address) ? found.result.address : null
    const city = cityText(address?.city)
    if (city) return city
  }
  return ''
}

export function isMunicipality(name: string): boolean {
  return MUNICIPALITIES.includes(name)
}

/** Hot cities, non-municipal provinces and every city, each once, in pinyin order. */
export function collectAllCities(groups: readonly ProvinceGroup[]): string[] {
  const names = new Set<string>(HOT_CITIES)
  for (const g of groups) {
    if (!isMunicipality(g.name)) names.add(g.name)
    for (const c of g.cities) names.add(c)
  }
  return [...names].sort(pinyinOrder.compare)
}

export function suggestCities(allCities: readonly string[], keyword: string): string[] {
  const k = keyword.trim()
  if (!k) return []
  const out: string[] = []
  for (const name of allCities) {
    if (!name.includes(k)) continue
    out.push(name)
    if (out.length >= MAX_SUGGESTIONS) break
  }
  return out
}

export interface LookupOptions {
  useGps?: boolean
  checkPermissionStatus?: boolean
  fallbackToGetCity?: boolean
}

export interface CitySelectHost {
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  /** Component instance the layout measuring is scoped to. */
  scope?(): unknown
}

export function createCitySelectState() {
  return reactive({
    currentCity: DEFAULT_CURRENT_CITY,
    selectedCity: '',
    activeProvinceName: '',
    provinceGroups: [] as ProvinceGroup[],
    hotCities: HOT_CITIES,
    searchKeyword: '',
    isAreaLoading: true,
    isRefreshingCurrentCity: false,
    showLocationPurposeTip: false,
    locationPurposeTipShownAt: 0,
    locationPermissionInitialStatus: 'unknown',
    locationPermissionDecisionMade: false,
    /** The first-visit lookup has ended, whatever its outcome: the tip may close. */
    initialLookupEnded: false,
    statusBarHeight: 0,
    pageHeight: 0,
    headerOffset: 0,
    contentHeight: 0,
    locationPurposeTipTop: 0,
  })
}

export type CitySelectState = ReturnType<typeof createCitySelectState>

export function createCitySelectScreen(host: CitySelectHost) {
  const state = createCitySelectState()
  const allCities = computed(() => collectAllCities(state.provinceGroups))
  const derived = {
    allCities,
    searchSuggestions: computed(() => suggestCities(allCities.value, state.searchKeyword)),
    activeProvinceGroup: computed<ProvinceGroup | null>(
      () => state.provinceGroups.find((g) => g.name === state.activeProvinceName) ?? state.provinceGroups[0] ?? null,
    ),
    isSearching: computed(() => state.searchKeyword.trim() !== ''),
    /** The "全国" chip is marked while no place is chosen. */
    nationwideChosen: computed(() => state.selectedCity === ''),
    /** Whether the current card's city is the marked choice. */
    currentChosen: computed(() => state.selectedCity === state.currentCity),
  }

  let permissionWatchTimer: ReturnType<typeof setInterval> | null = null
  let returnTimer: ReturnType<typeof setTimeout> | null = null
  /** Set once a choice starts: one choice returns once. */
  let choiceStarted = false
  let unloaded = false
  /** Depth of the page stack with this screen on top, noted at open. */
  let ownDepth = 0

  // ---------- layout ----------
  function updateLayoutMetrics(): void {
    let info: ReturnType<typeof system.getInfo> | null = null
    try {
      info = system.getInfo()
    } catch {
      info = null
    }
    const unit = (info?.windowWidth || 375) / 750
    state.statusBarHeight = info?.statusBarHeight || 0
    state.pageHeight = info?.windowHeight || 0
    state.locationPurposeTipTop = state.statusBarHeight + TIP_TOP_UNITS * unit
    host.nextTick(() => {
      void layout.measure(HEADER_SELECTOR, host.scope?.()).then((rect) => {
        const measured = rect && rect.height > 0 ? rect.height : 0
        state.headerOffset = measured || state.statusBarHeight + HEADER_FALLBACK_UNITS * unit
        state.contentHeight = Math.max(0, state.pageHeight - state.headerOffset)
      })
    })
  }

  const windowResize = settledWindowResize(() => updateLayoutMetrics(), RESIZE_DEBOUNCE_MS)
  const bindWindowResize = (): void => windowResize.bind()
  const unbindWindowResize = (): void => windowResize.unbind()

  // ---------- area ----------
  function ensureActiveProvince(): void {
    const groups = state.provinceGroups
    if (!groups.length) {
      state.activeProvinceName = ''
      return
    }
    if (groups.some((g) => g.name === state.activeProvinceName)) return
    const place = state.selectedCity || state.currentCity
    state.activeProvinceName = findProvinceNameByLocation(groups, place) || groups[0].name
  }

  async function loadAreaData(): Promise<void> {
    const cached = readCachedProvinceGroups()
    if (cached.length) {
      state.provinceGroups = cached
      ensureActiveProvince()
      state.isAreaLoading = false
      return
    }
    try {
      const groups = provinceGroupsOf(await fetchAreaTree())
      if (groups.length) {
        state.provinceGroups = groups
        cacheProvinceGroups(groups)
        ensureActiveProvince()
      }
    } catch (err) {
      console.warn(TAG, '加载城市列表失败', err)
    } finally {
      state.isAreaLoading = false
    }
  }

  // ---------- location ----------
  async function getLocationPermissionStatus(): Promise<string> {
    try {
      return String((await location.permission()) || 'unknown').toLowerCase()
    } catch {
      return 'unknown'
    }
  }

  async function checkLocationService(): Promise<void> {
    let enabled: boolean | undefined
    try {
      enabled = await location.serviceEnabled()
    } catch {
      enabled = undefined
    }
    if (enabled === false) throw failure(LOCATION_ERRORS.serviceDisabled, '定位服务未开启')
  }

  async function getLocationCoords(): Promise<{ latitude: number; longitude: number }> {
    if (!location.available()) throw failure(undefined, '当前设备不支持定位')
    let answer: unknown
    try {
      answer = await location.getLocation()
    } catch (err) {
      throw failure(resolveLocationErrorCode(err), '获取定位失败', err)
    }
    const pos = isRecord(answer) ? answer : {}
    const { latitude, longitude } = pos
    if (typeof latitude !== 'number' || !Number.isFinite(latitude) || typeof longitude !== 'number' || !Number.isFinite(longitude)) {
      throw failure(LOCATION_ERRORS.coordsMissing, '定位结果缺少经纬度', answer)
    }
    return { latitude, longitude }
  }

  function applyFoundCity(city: string): void {
    state.currentCity = city
    try {
      storage.set(CITY_KEYS.detected, city)
    } catch (err) {
      console.warn(TAG, '写入定位城市失败', err)
    }
  }

  /** Ends with a city, with '' for none, or rejects with the failure. */
  async function loadCurrentCity(options: LookupOptions = {}): Promise<string> {
    const { useGps = true, checkPermissionStatus = false, fallbackToGetCity = true } = options
    let remembered: unknown = null
    if (useGps) {
      try {
        if (checkPermissionStatus && (await getLocationPermissionStatus()) !== 'authorized') {
          throw failure(LOCATION_ERRORS.permissionDenied, '定位权限未开启')
        }
        const { latitude, longitude } = await getLocationCoords()
        const city = resolveCurrentCity(await getGps({ geo: `${longitude},${latitude}` }))
        if (city) {
          applyFoundCity(city)
          return city
        }
      } catch (err) {
        if (codeOf(err) === LOCATION_ERRORS.permissionDenied) throw err
        remembered = err
      }
    }
    if (!fallbackToGetCity) {
      if (remembered) throw remembered
      return ''
    }
    let body: unknown
    try {
      body = await getCity()
    } catch (err) {
      throw remembered ?? err
    }
    const city = resolveCurrentCity(body)
    if (city) applyFoundCity(city)
    return city
  }

  // ---------- purpose tip ----------
  function stopLocationPermissionStatusWatch(): void {
    if (permissionWatchTimer) clearInterval(permissionWatchTimer)
    permissionWatchTimer = null
  }

  function closeLocationPurposeTip(): void {
    state.showLocationPurposeTip = false
    state.locationPurposeTipShownAt = 0
    state.locationPermissionInitialStatus = 'unknown'
    state.locationPermissionDecisionMade = false
    state.initialLookupEnded = false
    stopLocationPermissionStatusWatch()
  }

  /** Closes the tip once the user has decided or the first lookup has ended, but not before its minimum time. */
  async function syncLocationPurposeTipCloseByStatus(): Promise<void> {
    if (!state.showLocationPurposeTip) return
    const status = await getLocationPermissionStatus()
    if (!state.showLocationPurposeTip) return
    const changed = DECIDED_PERMISSIONS.has(status) && status !== state.locationPermissionInitialStatus
    if (!changed && !state.locationPermissionDecisionMade && !state.initialLookupEnded) return
    if (Date.now() - state.locationPurposeTipShownAt < TIP_MIN_VISIBLE_MS) return
    closeLocationPurposeTip()
  }

  function startLocationPermissionStatusWatch(): void {
    stopLocationPermissionStatusWatch()
    permissionWatchTimer = setInterval(() => void syncLocationPurposeTipCloseByStatus(), PERMISSION_WATCH_MS)
  }

  async function runInitialLookup(): Promise<void> {
    try {
      await loadCurrentCity({ useGps: true, checkPermissionStatus: false, fallbackToGetCity: false })
      ensureActiveProvince()
    } catch (err) {
      console.warn(TAG, '首次定位失败', err)
      if (codeOf(err) === LOCATION_ERRORS.permissionDenied) state.locationPermissionDecisionMade = true
    }
    state.initialLookupEnded = true
    await syncLocationPurposeTipCloseByStatus()
  }

  async function loadInitialCurrentCityWithPermissionTip(): Promise<void> {
    const initial = await getLocationPermissionStatus()
    if (unloaded) return
    state.locationPermissionInitialStatus = initial
    state.locationPermissionDecisionMade = false
    state.initialLookupEnded = false
    state.showLocationPurposeTip = true
    state.locationPurposeTipShownAt = Date.now()
    startLocationPermissionStatusWatch()
    // The position request itself makes the system ask for the permission when undecided.
    await new Promise<void>((resolve) => {
      host.nextTick(() => setTimeout(resolve, LOOKUP_DELAY_MS))
    })
    await runInitialLookup()
  }

  // ---------- refresh ----------
  function openAppPermissionSettings(): void {
    system.openAppSettings()
  }

  async function promptOpenLocationSetting(): Promise<void> {
    const t = citySelectTexts
    try {
      const res = await ui.showModal({
        title: t.settingsTitle,
        content: t.settingsText,
        showCancel: true,
        confirmText: t.settingsConfirm,
        cancelText: t.settingsCancel,
      })
      if (res.confirm) openAppPermissionSettings()
    } catch (err) {
      console.warn(TAG, '打开设置提示失败', err)
    }
  }

  async function refreshCurrentCity(): Promise<void> {
    if (state.isRefreshingCurrentCity) return
    state.isRefreshingCurrentCity = true
    try {
      await checkLocationService()
      const city = await loadCurrentCity({ useGps: true, checkPermissionStatus: true, fallbackToGetCity: true })
      ui.showToast({ title: city ? `当前位置已更新为${city}` : '未获取到当前位置', icon: 'none' })
    } catch (err) {
      console.warn(TAG, '刷新当前位置失败', err)
      const code = codeOf(err)
      if (code === LOCATION_ERRORS.permissionDenied) void promptOpenLocationSetting()
      else {
        const toast = code ? REFRESH_FAILURE_TOASTS[code] : REFRESH_FAILED_TOAST
        if (toast) ui.showToast({ title: toast, icon: 'none' })
      }
    } finally {
      state.isRefreshingCurrentCity = false
    }
  }

  // ---------- choosing ----------
  function writeKeys(place: string, nationwide: boolean): void {
    try {
      storage.set(CITY_KEYS.selected, place)
      storage.set(CITY_KEYS.manual, place)
      if (nationwide) storage.set(CITY_KEYS.nationwide, '1')
      else storage.remove(CITY_KEYS.nationwide)
    } catch (err) {
      console.warn(TAG, '写入城市失败', err)
    }
  }

  async function reportChoice(place: string): Promise<void> {
    if (!isSignedIn()) return
    try {
      const body = await switchCity({ location: place })
      if (!isReplyOk(body)) console.warn(TAG, '同步城市到后端失败', body)
    } catch (err) {
      console.warn(TAG, '同步城市到后端失败', err)
    }
  }

  function isTopScreen(): boolean {
    const pages = navigation.getCurrentPages()
    const top = pages[pages.length - 1]
    return pages.length === ownDepth && (top?.route ?? top?.$page?.route) === ADDRESS_SELECT_ROUTE
  }

  function finishChoice(target: string): void {
    trackEvent('location_select', { page: 'location', target })
    ui.showToast({ title: `已切换到${target}`, icon: 'none' })
    if (unloaded) return
    returnTimer = setTimeout(() => {
      returnTimer = null
      if (isTopScreen()) goBack()
    }, RETURN_DELAY_MS)
  }

  async function selectLocation(name: unknown): Promise<void> {
    const place = text(name)
    if (!place || choiceStarted) return
    choiceStarted = true
    writeKeys(place, false)
    state.selectedCity = place
    const province = findProvinceNameByLocation(state.provinceGroups, place)
    if (province) state.activeProvinceName = province
    await reportChoice(place)
    finishChoice(place)
  }

  async function selectNationwide(): Promise<void> {
    if (choiceStarted) return
    choiceStarted = true
    writeKeys('', true)
    state.selectedCity = ''
    await reportChoice('')
    finishChoice(NATIONWIDE_NAME)
  }

  function selectCity(name: unknown): Promise<void> {
    return selectLocation(text(name) || DEFAULT_CURRENT_CITY)
  }

  function selectProvince(name: unknown): Promise<void> {
    const province = text(name)
    if (!province || choiceStarted) return Promise.resolve()
    state.activeProvinceName = province
    return selectLocation(province)
  }

  function selectProvinceTab(name: unknown): void {
    state.activeProvinceName = text(name)
  }

  function goBack(): void {
    // Alone on the stack: switch to the home tab instead of leaving nothing.
    if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
    else navigation.switchTab({ url: `/${ENTRY_ROUTE}` })
  }

  /** Takes the text itself or the input event carrying it. */
  function setSearchKeyword(value: unknown): void {
    const v = isRecord(value) && isRecord(value.detail) ? value.detail.value : value
    state.searchKeyword = typeof v === 'string' ? v : ''
  }

  // ---------- lifecycle ----------
  /** `query` comes decoded once by the screen wiring. */
  async function onLoad(query: ScreenQuery = {}): Promise<void> {
    ownDepth = navigation.getCurrentPages().length
    updateLayoutMetrics()
    bindWindowResize()
    const nationwide = isNationwideSelected()
    state.currentCity = text(query.city) || DEFAULT_CURRENT_CITY
    state.selectedCity = nationwide ? '' : readStoredText(CITY_KEYS.selected).trim()
    const firstVisit = readStoredText(FIRST_VISIT_KEY) === ''
    if (firstVisit) {
      try {
        storage.set(FIRST_VISIT_KEY, 1)
      } catch (err) {
        console.warn(TAG, '写入首次访问标记失败', err)
      }
    }
    await loadAreaData()
    if (unloaded) return
    if (firstVisit) await loadInitialCurrentCityWithPermissionTip()
    else ensureActiveProvince()
  }

  function onUnload(): void {
    unloaded = true
    unbindWindowResize()
    stopLocationPermissionStatusWatch()
    if (returnTimer) clearTimeout(returnTimer)
    returnTimer = null
  }

  return {
    state,
    derived,
    texts: citySelectTexts,
    onLoad,
    onUnload,
    loadAreaData,
    ensureActiveProvince,
    loadCurrentCity,
    getLocationCoords,
    checkLocationService,
    getLocationPermissionStatus,
    loadInitialCurrentCityWithPermissionTip,
    startLocationPermissionStatusWatch,
    syncLocationPurposeTipCloseByStatus,
    refreshCurrentCity,
    promptOpenLocationSetting,
    openAppPermissionSettings,
    selectCity,
    selectProvinceTab,
    selectProvince,
    selectLocation,
    selectNationwide,
    setSearchKeyword,
    goBack,
    updateLayoutMetrics,
    bindWindowResize,
    unbindWindowResize,
    isMunicipality,
  }
}

export type CitySelectScreen = ReturnType<typeof createCitySelectScreen>
