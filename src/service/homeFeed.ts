/**
 * Home feed engine: the road of one page of the home tab's feed.
 *
 * The screen module owns the state; the engine reads and writes the fields of
 * `HomeFeedState` on the record it is given and calls the screen back through the host:
 *
 *   const feed = createHomeFeed({
 *     state,                         // the screen's reactive state (fields of HomeFeedState)
 *     listView: () => pagingRef,     // the paged list view: reload(), completeByNoMore(list, noMore), complete(false)
 *     columnOf: (name) => column,    // the Column shown under a channel name, if any
 *     refreshCurrentUnread, clearNewDot, markItemRead, refreshRegionColumnBadges,  // optional screen hooks
 *     nextTick,                      // optional: Vue's nextTick
 *   })
 *
 * Feed: `syncPagingListByChannel(index, force?)` reloads a channel (tab tap, swipe, quick entry
 * with force false; sign-in change, reconnect, new columns, new city with force true);
 * `queryCurrentChannelList(pageNo, pageSize, cause)` is the list view's query callback
 * (cause "reload" for reloads the screen started); `queryChannelList(...)` runs one page;
 * `handleCurrentChannelListChange(list)` is the list-change handler; `handlePersonalizedChanged()`;
 * `clearHomeListCache()`; `goDetail(item)` / `goAttentionDetail(item)` are the card taps;
 * `ensureImageProbe(url)` / `visibleImages(item)` the image rule of the cards.
 * City: `initLocationChannel()` (load), `syncLocationChannelFromStorage()` (every show),
 * `updateLocationChannel(name)`, `getRequestLocation(name?)`, `syncCachedLocationToBackend()`.
 *
 * Module-level helpers shared with other lists: `formatRemoteItem`, `buildChannelRequest`,
 * `parseRegionLevel`, `resolveProvince`, `resolveResponseList`, `queryRecoFeed`,
 * `isPersonalizedRecommendEnabled`, `getCurrentUserId`, `canOpenAttentionDetail`,
 * `trackDefaultColumnUnread`, `getTrackedColumnId`.
 */
import { navigation, storage, ui } from '../platform'
import { probeListImage, type ListImageProbe } from '../mixins/list-image-probe'
import { replyStatus, request, type ApiResponse } from '../utils/request'
import type { Column } from '../utils/app-column-config'
import { DYNAMIC_CHANNEL, NATIONWIDE, RECOMMEND_CHANNEL } from '../utils/columns'
export { PROVINCE_GROUPS_KEY } from '../utils/city'
import {
  cityKeysSnapshot,
  getRequestLocation as requestLocationFor,
  normalizeCityName,
  resolveLocationFromStorage,
  syncCachedLocationToBackend as reportLocation,
} from '../utils/city'
import { columnUnread } from './columnUnread'
import { syncColumnById } from './columnSignal'
import { enqueueRecoEvents, exposedDocIds, recoDocId, trackEvent, type RecoEvent } from './analytics'
import { privacyConsent } from './privacyConsent'
import { findProvinceNameByLocation, readCachedProvinceGroups } from './area'
import { storedUserId } from './session'
import { getRecommendList, searchDataList } from '../api'
import { asNumber, isRecord, replyList } from '../api/reply'
import { routeUrl } from '../utils/routes'

export const policyLevels = ['国家级', '省级', '市级', '区县级'] as const
export const PAGE_CACHE_TTL_MS = 600000
export const CUSTOM_PAGE_SIZE = 20
export const DEFAULT_PAGE_SIZE = 10
export const PERSONALIZED_KEY = 'tsvo_personalized_recommend_v1'
export const FEED_PATHS = {
  search: '/index/datalist/searchlist',
  recoFeed: '/index/datalist/recofeed',
  recom: '/index/recom',
  columnArticles: '/column/articles',
} as const
export const DETAIL_ROUTE = routeUrl('pages/details/index')
export const ATTENTION_DETAIL_ROUTE = routeUrl('pages/attention/detail')

export interface PolicyFeedItem {
  id: string
  renderKey: string
  channelName: string
  title: string
  category: string
  province: string
  region: string
  department: string
  source: string
  time: string
  publishTime: number
  images: unknown[]
  dataType: string | number
  level: string
  _recoPage?: number
}

export interface ChannelRequest {
  kind: 'recofeed' | 'search'
  params: Record<string, unknown> & { page_no: number; page_size: number }
}

export interface ChannelCacheEntry {
  at: number
  list: PolicyFeedItem[]
  noMore: boolean
}

export type ImageProbe = ListImageProbe

/** The fields of the home screen state the engine reads and writes. */
export interface HomeFeedState {
  myChannels: string[]
  currentChannelIndex: number
  locationChannelName: string
  lastSyncedBackendLocation: string | null
  currentChannelList: PolicyFeedItem[]
  channelPageCache: Map<string, ChannelCacheEntry>
  channelCacheReload: boolean
  pagingRequestId: number
  feedLoadingRequestId: number | null
  channelFeedLoading: boolean
  defaultColumnEmpty: boolean
  /** The current first page failed (no reply, a server fault, an unreadable answer): the list shows its error view. */
  feedLoadFailed: boolean
  headerExpandBlockUntil: number
  imageProbeStatusMap: Map<string, ImageProbe>
}

export function createHomeFeedState(): HomeFeedState {
  return {
    myChannels: [],
    currentChannelIndex: 0,
    locationChannelName: NATIONWIDE,
    lastSyncedBackendLocation: null,
    currentChannelList: [],
    channelPageCache: new Map(),
    channelCacheReload: false,
    pagingRequestId: 0,
    feedLoadingRequestId: null,
    channelFeedLoading: false,
    defaultColumnEmpty: false,
    feedLoadFailed: false,
    headerExpandBlockUntil: 0,
    imageProbeStatusMap: new Map(),
  }
}

/** The paged list view, as z-paging offers it. */
export interface FeedListView {
  reload(): unknown
  completeByNoMore(list: PolicyFeedItem[], noMore: boolean): unknown
  complete(data: false): unknown
}

export interface HomeFeedHost {
  state: HomeFeedState
  listView(): FeedListView | null | undefined
  columnOf(name: string): Column | undefined
  refreshCurrentUnread?(): void
  clearNewDot?(name: string): void
  markItemRead?(item: PolicyFeedItem): void
  refreshRegionColumnBadges?(): unknown
  nextTick?(fn: () => void): unknown
}


const isObject = isRecord

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function positiveWhole(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return fallback
  const w = Math.floor(n)
  return w >= 1 ? w : fallback
}

const toNumber = (value: unknown): number => asNumber(value, 0)

/** The id a raw record is known by: `id`, else `article_id`, else `policy_id`, as trimmed text. */
export function feedRecordId(raw: unknown): string {
  const r = isObject(raw) ? raw : {}
  const value = [r.id, r.article_id, r.policy_id].find(present)
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Local date-time of "YYYY-MM-DD[ T]HH:mm[:ss]" (also with "/"), in ms; 0 when unreadable. */
function parseLocalDateTime(value: string): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(value)
  if (!m) return 0
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const t = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(t) ? t : 0
}

export function formatRemoteItem(
  raw: unknown,
  index: number,
  pageNo: number,
  pageSize: number,
  channelName: string,
): PolicyFeedItem {
  const r = isObject(raw) ? raw : {}
  const channel = typeof channelName === 'string' ? channelName : ''
  const id = feedRecordId(r)
  const page = positiveWhole(pageNo, 1)
  const size = positiveWhole(pageSize, DEFAULT_PAGE_SIZE)
  const idx = Number.isFinite(index) && index >= 0 ? Math.floor(index) : 0
  const ordinal = (page - 1) * size + idx
  const location = isObject(r.location) ? r.location : {}
  const province = text(location.province) || text(r.province)
  const region = text(location.city) || text(r.city) || province
  const unit = isObject(r.unit) ? r.unit : {}
  const involved = Array.isArray(unit.involved) ? text(unit.involved[0]) : ''
  const department = involved || (isObject(r.source) ? text(r.source.source_department) : '')
  const release = text(r.release_time)
  const date = release.split(/[T ]/)[0]
  const stamp = [r.time_line, r.release_time_ts].find((v) => v !== undefined && v !== null && v !== '')
  let publishTime = toNumber(stamp)
  if (!publishTime) publishTime = release ? parseLocalDateTime(release) : 0
  const level = [text(r.level), text(r.policy_level)].find((l) => (policyLevels as readonly string[]).includes(l)) ?? ''
  let category = text(r.category)
  if (!category && channel.trim() === RECOMMEND_CHANNEL) category = text(r.policy_type)
  return {
    id,
    renderKey: [channel || 'channel', id || 'policy', ordinal].join('-'),
    channelName: channel,
    title: text(r.title) || '暂无标题',
    category,
    province,
    region,
    department,
    source: department,
    time: date || '日期未提供',
    publishTime,
    images: Array.isArray(r.images) ? [...r.images] : [],
    dataType: r.data_type === undefined || r.data_type === null ? '' : (r.data_type as string | number),
    level,
  }
}

export interface RegionLevel {
  province: string
  city: string
  county: string
}

export function parseRegionLevel(name: unknown): RegionLevel {
  const n = text(name)
  const out: RegionLevel = { province: '', city: '', county: '' }
  if (!n || n === NATIONWIDE) return out
  const ends = (...suffixes: string[]) => suffixes.some((s) => n.endsWith(s))
  if (ends('省', '自治区', '特别行政区')) out.province = n
  else if (ends('市', '自治州', '地区', '盟')) out.city = n
  else if (ends('区', '县', '旗')) out.county = n
  else out.province = n
  return out
}

export function resolveProvince(location: unknown): string {
  const loc = text(location)
  if (!loc || loc === NATIONWIDE) return ''
  const level = parseRegionLevel(loc)
  if (level.province) return level.province
  return findProvinceNameByLocation(readCachedProvinceGroups(), loc)
}

export function buildChannelRequest(
  channelName: unknown,
  pageNo: unknown = 1,
  pageSize: unknown = DEFAULT_PAGE_SIZE,
  location: unknown = '',
  personalized = true,
  dataType: unknown = '',
): ChannelRequest {
  const page_no = positiveWhole(pageNo, 1)
  const page_size = positiveWhole(pageSize, DEFAULT_PAGE_SIZE)
  const name = text(channelName)
  if (name === RECOMMEND_CHANNEL) {
    return {
      kind: 'recofeed',
      params: { page_no, page_size, province: resolveProvince(location), personalized: personalized ? 1 : 0 },
    }
  }
  const loc = text(location)
  const params: ChannelRequest['params'] = {
    page_no,
    page_size,
    location: loc === NATIONWIDE ? '' : loc,
    channel_name: name,
    channel_kind: 'default',
  }
  const type = typeof dataType === 'number' ? String(dataType) : text(dataType)
  if (type) params.channel_data_type = type
  return { kind: 'search', params }
}

/** Error of a feed answer that could not be read (an HTTP fault, an HTML page). */
export class FeedReplyError extends Error {}

/**
 * A feed answer that can be read: a list or a record, with a 2xx status. A business failure
 * inside such an answer still reads as an empty page.
 */
export function assertFeedReply<T>(reply: T): T {
  const status = replyStatus(reply)
  const statusOk = status === undefined || (status >= 200 && status < 300)
  if (statusOk && reply !== null && typeof reply === 'object') return reply

  const message = isObject(reply) ? text(reply.msg) || text(reply.message) : ''
  throw new FeedReplyError(message || '列表加载失败')
}

/** The records of a feed reply, by the shared list ladder. */
export function resolveResponseList(reply: unknown): unknown[] {
  return replyList(reply)
}

export function isPersonalizedRecommendEnabled(): boolean {
  try {
    const v = storage.get<unknown>(PERSONALIZED_KEY)
    if (v === undefined || v === null || v === '') return true
    return Boolean(v)
  } catch {
    return true
  }
}

/** The signed-in user's id; '' when none. */
export function getCurrentUserId(): string {
  return storedUserId()
}

/** The recommendation feed: personalised when on and a user is known, else (or when that fails or is empty) the plain one. */
export async function queryRecoFeed(
  params: Record<string, unknown>,
  pageNo: number,
  pageSize: number,
  location = '',
): Promise<unknown[]> {
  const body = { page_no: params.page_no, page_size: params.page_size, province: text(params.province) }
  if (params.personalized) {
    const userId = getCurrentUserId()
    if (userId) {
      try {
        const reply = await request({
          url: FEED_PATHS.recoFeed,
          method: 'POST',
          data: { ...body, user_id: userId },
          custom: { showLoading: false, showError: false },
        })
        const list = resolveResponseList(assertFeedReply(reply))
        if (list.length) return list
      } catch (err) {
        console.warn('推荐流请求失败，回退旧推荐接口', err)
      }
    }
  }
  const reply = await getRecommendList({ page_no: pageNo, page_size: pageSize, location })
  return resolveResponseList(assertFeedReply(reply))
}

/** GET "/column/articles": one page of a custom column's own articles. */
function getColumnArticles(query: { columnId: string; page: number }): Promise<ApiResponse> {
  return request({
    url: FEED_PATHS.columnArticles,
    method: 'GET',
    params: query,
    custom: { showLoading: false, showError: true },
  })
}

/** The id the unread store tracks a channel's column by: custom and default columns only. */
export function getTrackedColumnId(column: Column | null | undefined): string {
  if (!column || (column.kind !== 'custom' && column.kind !== 'default')) return ''
  const id = column.id
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/**
 * First page of a default column: items newer than the column's base become unread;
 * on a first visit nothing does. The base then moves up to the newest item.
 */
export function trackDefaultColumnUnread(columnId: string, items: PolicyFeedItem[]): void {
  if (!columnId || !items.length) return
  // What was shown at the last refresh stays read even when an older item lowered the base.
  const base = Math.max(columnUnread.getBaseTs(columnId), columnUnread.getLastRefreshTs(columnId))
  if (base > 0) {
    const fresh = items.filter((i) => i.id && i.publishTime > base).map((i) => ({ id: i.id, ts: i.publishTime }))
    if (fresh.length) columnUnread.mergeItems(columnId, fresh)
  }
  columnUnread.advanceBase(columnId, items)
}

export function canOpenAttentionDetail(item: Pick<PolicyFeedItem, 'dataType'> | null | undefined): boolean {
  const type = Number(item?.dataType)
  return type === 2 || type === 3 || type === 7
}

/** The image URLs of a card: texts, or `url` / `src` / `path` of object entries. */
export function itemImageUrls(item: Pick<PolicyFeedItem, 'images'>): string[] {
  const out: string[] = []
  for (const entry of Array.isArray(item?.images) ? item.images : []) {
    const url = isObject(entry) ? text(entry.url) || text(entry.src) || text(entry.path) : text(entry)
    if (url) out.push(url)
  }
  return out
}

function dataTypeSet(value: unknown): boolean {
  if (value === undefined || value === null) return false
  const t = String(value).trim()
  return t !== '' && t !== '0'
}

export function detailUrl(item: PolicyFeedItem): string {
  return routeUrl(DETAIL_ROUTE, {
    id: item.id,
    data_type: dataTypeSet(item.dataType) ? String(item.dataType) : undefined,
    type: text(item.channelName) === DYNAMIC_CHANNEL ? 1 : undefined,
  })
}


/** The list view's completions answer with promises that reject on a failed or superseded load. */
function settle(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).then(undefined, () => undefined)
}

function pageNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1
}

export function createHomeFeed(host: HomeFeedHost) {
  const { state } = host
  const nextTick = (fn: () => void) => (host.nextTick ? host.nextTick(fn) : Promise.resolve().then(fn))

  const currentChannelName = () => state.myChannels[state.currentChannelIndex] ?? ''

  function getRequestLocation(name: string = state.locationChannelName): string {
    return requestLocationFor(name)
  }

  function channelCacheKey(channel: string): string {
    return `${channel}|${getRequestLocation() || NATIONWIDE}`
  }

  function getFreshChannelCache(channel: string): ChannelCacheEntry | null {
    const key = channelCacheKey(channel)
    const entry = state.channelPageCache.get(key)
    if (!entry) return null
    if (Date.now() - entry.at > PAGE_CACHE_TTL_MS) {
      state.channelPageCache.delete(key)
      return null
    }
    return entry
  }

  function setChannelCache(channel: string, list: PolicyFeedItem[], noMore: boolean): void {
    if (!channel || channel === RECOMMEND_CHANNEL) return
    state.channelPageCache.set(channelCacheKey(channel), { at: Date.now(), list: [...list], noMore })
  }

  function clearHomeListCache(): void {
    state.currentChannelList = []
    state.channelPageCache.clear()
  }

  function syncPagingListByChannel(index: number, force = false): void {
    const view = host.listView()
    const name = state.myChannels[index]
    if (!view || !name) return
    state.pagingRequestId += 1
    state.currentChannelList = []
    state.headerExpandBlockUntil = Date.now() + 800
    state.channelCacheReload = !force && name !== RECOMMEND_CHANNEL && !!getFreshChannelCache(name)
    state.feedLoadFailed = false
    try {
      settle(view.reload())
    } catch {
      /* a refused reload changes nothing */
    }
  }

  function queryCurrentChannelList(pageNo: number, pageSize: number, cause?: string): Promise<void> {
    if (cause === 'reload' && state.channelCacheReload && pageNo === 1) {
      const entry = getFreshChannelCache(currentChannelName())
      const view = host.listView()
      if (entry && entry.list.length && view) {
        state.channelCacheReload = false
        state.currentChannelList = [...entry.list]
        state.defaultColumnEmpty = false
        state.feedLoadFailed = false
        settle(view.completeByNoMore([...entry.list], entry.noMore))
        return Promise.resolve()
      }
    }
    state.channelCacheReload = false
    state.pagingRequestId += 1
    return queryChannelList(state.currentChannelIndex, pageNo, pageSize, cause, state.pagingRequestId)
  }

  function queueExposures(items: PolicyFeedItem[], pageNo: number): void {
    if (!privacyConsent.hasConsented()) return
    const records: RecoEvent[] = []
    items.forEach((item, i) => {
      const docId = recoDocId(item)
      if (!docId || exposedDocIds.has(docId)) return
      exposedDocIds.add(docId)
      records.push({ event: 'expose', doc_id: docId, page_no: pageNumber(pageNo), position: i + 1 })
    })
    if (records.length) enqueueRecoEvents(records)
  }

  async function loadCustomPage(
    name: string,
    column: Column,
    pageNo: number,
    isCurrent: () => boolean,
    view: FeedListView,
  ): Promise<void> {
    const columnId = String(column.id)
    state.channelFeedLoading = true
    await syncColumnById(columnId)
    const reply = assertFeedReply(await getColumnArticles({ columnId, page: pageNo }))
    const data = isObject(reply) && isObject(reply.data) ? reply.data : {}
    const raw = Array.isArray(data.list) ? data.list : []
    const size = toNumber(data.pageSize) || CUSTOM_PAGE_SIZE
    const noMore = raw.length < size
    host.clearNewDot?.(name)
    const items = raw.map((r, i) => formatRemoteItem(r, i, pageNo, CUSTOM_PAGE_SIZE, name))
    columnUnread.advanceBase(columnId, items)
    host.refreshCurrentUnread?.()
    if (!isCurrent()) return
    if (pageNo === 1) {
      state.feedLoadFailed = false
      setChannelCache(name, items, noMore)
    }
    settle(view.completeByNoMore(items, noMore))
  }

  async function loadChannelPage(
    name: string,
    column: Column | undefined,
    pageNo: number,
    pageSize: number,
    isCurrent: () => boolean,
    view: FeedListView,
  ): Promise<void> {
    const location = getRequestLocation()
    const req = buildChannelRequest(name, pageNo, pageSize, location, isPersonalizedRecommendEnabled(), column?.dataType)
    const rawList =
      req.kind === 'recofeed'
        ? await queryRecoFeed(req.params, pageNo, pageSize, location)
        : resolveResponseList(assertFeedReply(await searchDataList(req.params)))
    const rawCount = rawList.length
    let kept = rawList
    if (pageNo > 1 && rawCount > 0) {
      const shown = new Set(state.currentChannelList.map((i) => i.id).filter(Boolean))
      // A record without an id is never taken for one already shown.
      kept = rawList.filter((r) => {
        const id = feedRecordId(r)
        return !id || !shown.has(id)
      })
    }
    const items = kept.map((r, i) => formatRemoteItem(r, i, pageNo, pageSize, name))
    if (req.kind === 'recofeed') {
      for (const item of items) item._recoPage = pageNumber(pageNo)
      queueExposures(items, pageNo)
    }
    if (pageNo === 1) {
      const tracked = getTrackedColumnId(column)
      if (tracked && items.length) {
        trackDefaultColumnUnread(tracked, items)
        host.refreshCurrentUnread?.()
      }
    }
    if (!isCurrent()) return
    const noMore = rawCount < req.params.page_size
    if (pageNo === 1) {
      state.feedLoadFailed = false
      state.defaultColumnEmpty = items.length === 0
      setChannelCache(name, items, noMore)
    }
    settle(view.completeByNoMore(items, noMore))
  }

  async function queryChannelList(
    channelIndex: number,
    pageNo: number,
    pageSize: number,
    _cause: string | undefined,
    requestNumber: number,
  ): Promise<void> {
    const name = state.myChannels[channelIndex]
    const view = host.listView()
    if (!name || !view) return
    const column = host.columnOf(name)
    const custom = column?.kind === 'custom'
    const isCurrent = () => requestNumber === state.pagingRequestId
    // Every show gets its own hide, even when a newer first page takes over meanwhile.
    const showed = pageNo === 1
    if (showed) {
      state.feedLoadingRequestId = requestNumber
      ui.showLoading({ title: '加载中', mask: false })
    }
    try {
      if (custom && column) await loadCustomPage(name, column, pageNo, isCurrent, view)
      else await loadChannelPage(name, column, pageNo, pageSize, isCurrent, view)
    } catch (err) {
      console.warn(`首页频道[${name}]加载失败`, err)
      if (isCurrent()) {
        if (pageNo === 1) {
          state.feedLoadFailed = true
          state.defaultColumnEmpty = false
        }
        settle(view.complete(false))
      }
    } finally {
      if (state.feedLoadingRequestId === requestNumber) state.feedLoadingRequestId = null
      if (showed) ui.hideLoading()
      if (custom) state.channelFeedLoading = false
    }
  }

  function ensureImageProbe(url: unknown): void {
    probeListImage(state.imageProbeStatusMap, url)
  }

  // The same list while an item's visible images stay the same, so a page appended to the
  // feed does not re-render every card above it.
  const shownImages = new WeakMap<object, string[]>()
  function visibleImages(item: PolicyFeedItem): string[] {
    const urls = itemImageUrls(item).filter((url) => state.imageProbeStatusMap.get(url)?.visible === true)
    if (!item || typeof item !== 'object') return urls
    const before = shownImages.get(item)
    if (before && before.length === urls.length && before.every((u, i) => u === urls[i])) return before
    shownImages.set(item, urls)
    return urls
  }

  function handleCurrentChannelListChange(list: PolicyFeedItem[]): void {
    if (!currentChannelName()) return
    const items = Array.isArray(list) ? list : []
    for (const item of items) itemImageUrls(item).forEach(ensureImageProbe)
    state.currentChannelList = [...items]
  }

  function handlePersonalizedChanged(): void {
    syncPagingListByChannel(state.currentChannelIndex, true)
  }

  function goDetail(item: PolicyFeedItem): void {
    if (!item || !item.id) return
    host.markItemRead?.(item)
    if (item._recoPage !== undefined && privacyConsent.hasConsented()) {
      const docId = recoDocId(item)
      if (docId) enqueueRecoEvents([{ event: 'click', doc_id: docId, page_no: pageNumber(item._recoPage), position: 0 }])
    }
    trackEvent('home_feed_click', {
      page: 'home',
      target: item.id,
      extra: { data_type: item.dataType === undefined || item.dataType === null ? '' : String(item.dataType), channel: currentChannelName() },
    })
    navigation.navigateTo({ url: detailUrl(item) })
  }

  function goAttentionDetail(item: PolicyFeedItem): void {
    const source = text(item?.source)
    if (!canOpenAttentionDetail(item) || !source) return
    navigation.navigateTo({ url: routeUrl(ATTENTION_DETAIL_ROUTE, { unitName: source }) })
  }

  function syncCachedLocationToBackend(): Promise<void> {
    return reportLocation(state)
  }

  function updateLocationChannel(name: unknown): void {
    const next = normalizeCityName(name)
    const previous = state.locationChannelName
    state.locationChannelName = next
    if (!previous || previous === next) return
    void syncCachedLocationToBackend()
    try {
      const badges = host.refreshRegionColumnBadges?.()
      if (badges && typeof (badges as Promise<unknown>).catch === 'function') (badges as Promise<unknown>).catch(() => {})
    } catch (err) {
      console.warn('切换地区后刷新栏目角标失败', err)
    }
    nextTick(() => syncPagingListByChannel(state.currentChannelIndex, true))
  }

  function syncLocationChannelFromStorage(): void {
    const city = resolveLocationFromStorage()
    if (city) updateLocationChannel(city)
  }

  /** At load the first page has not been asked yet: the stored city only sets the header, it reloads nothing. */
  function initLocationChannel(): void {
    console.log('[city] 首页初始化城市', cityKeysSnapshot())
    const city = resolveLocationFromStorage()
    if (city) state.locationChannelName = normalizeCityName(city)
  }

  return {
    state,
    currentChannelName,
    getRequestLocation,
    channelCacheKey,
    getFreshChannelCache,
    setChannelCache,
    clearHomeListCache,
    syncPagingListByChannel,
    queryCurrentChannelList,
    queryChannelList,
    handleCurrentChannelListChange,
    handlePersonalizedChanged,
    ensureImageProbe,
    visibleImages,
    goDetail,
    goAttentionDetail,
    canOpenAttentionDetail,
    initLocationChannel,
    syncLocationChannelFromStorage,
    updateLocationChannel,
    syncCachedLocationToBackend,
  }
}

export type HomeFeed = ReturnType<typeof createHomeFeed>
