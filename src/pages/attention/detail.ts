/**
 * The institution detail screen: one issuing institution's record (found by its exact name, or
 * fetched by id), the follow button, a keyword search and the paged list of its policies with
 * unread marks. Institutions are known by name; the policy list and the follow state go by it.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, system, ui } from '../../platform'
import { fetchOrganizations, getDataList, getInstitutionDetail } from '../../api'
import { asNumber, asText, isRecord, isRequestSuccess, type Rec } from '../../api/reply'
import { replyStatus } from '../../utils/request'
import { attentionStore, requireAttentionLogin, type AttentionStore } from '../../service/attention'
import { isSignedIn, storedToken } from '../../service/session'
import { markInstitutionViewed } from '../../utils/badges'
import { routeUrl } from '../../utils/routes'
import type { ScreenQuery } from '../../utils/screen'

export const INSTITUTION_DETAIL_ROUTE = 'pages/attention/detail'
export const FOLLOW_TAB_ROUTE = '/pages/tabBar/attOrganization'
export const LOOKUP_PAGE_SIZE = 50
export const POLICY_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 250
/** Tried in this order; the policies of such a body are often filed under the shorter name. */
export const NAME_SUFFIXES = Object.freeze(['管理委员会', '管委会', '办公室'])
const TOTAL_KEYS = ['count', 'total', 'total_count', 'Total', 'Count']
const NAME_KEYS = ['name', 'unitName', 'unit_name', 'institution_name']

export const institutionDetailTexts = Object.freeze({
  title: '机构详情',
  back: '返回',
  unnamed: '未命名单位',
  expand: '点击展开机构基本信息',
  collapse: '点击收起机构基本信息',
  follow: '关注',
  unfollow: '取消关注',
  creditCode: '统一社会信用代码：',
  type: '类型：',
  contact: '联系方式：',
  address: '地址：',
  searchPlaceholder: '输入关键词后搜索',
  search: '搜索',
  markAllRead: '设为全部已读',
  empty: '未找到相关政策',
  unread: '未读',
  allRead: '已全部标记为已读',
  markFailed: '操作失败，请重试',
  followFailed: '关注操作失败',
})

export interface InstitutionPolicy {
  id: string
  key: string
  title: string
  category: string
  province: string
  source: string
  time: string
  publishTime: number
  images: unknown[]
  dataType: string
  isUnread: number
}

function text(value: unknown): string {
  return asText(value).trim()
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The `data` inside the reply's `data`, else its `data`, else the reply; {} for nothing. */
export function unwrapResponseData(reply: unknown): unknown {
  if (reply === undefined || reply === null) return {}
  if (!isRecord(reply)) return reply
  const data = reply.data
  if (isRecord(data) && data.data !== undefined && data.data !== null) return data.data
  if (data !== undefined && data !== null) return data
  return reply
}

export function resolveListItems(reply: unknown): unknown[] {
  const inner = unwrapResponseData(reply)
  if (Array.isArray(inner)) return inner
  if (isRecord(inner) && Array.isArray(inner.list)) return inner.list
  return []
}

/** The first usable count of the reply, at least 0; null when it names none. */
export function resolveListTotal(reply: unknown): number | null {
  const inner = unwrapResponseData(reply)
  const outer = isRecord(reply) && reply.data !== undefined && reply.data !== null ? reply.data : reply
  const places = [inner, outer].filter(isRecord)
  for (const key of TOTAL_KEYS) {
    for (const place of places) {
      const n = asNumber(place[key], Number.NaN)
      if (Number.isFinite(n)) return Math.max(0, n)
    }
  }
  return null
}

export function resolveInstitutionName(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const key of NAME_KEYS) {
    const t = text(record[key])
    if (t) return t
  }
  return ''
}

function publishTimeOf(raw: Rec): number {
  for (const key of ['time_line', 'release_time_ts', 'release_time', 'publishTime']) {
    const value = raw[key]
    if (!present(value)) continue
    const n = asNumber(value, Number.NaN)
    if (Number.isFinite(n)) return n
    const parsed = Date.parse(String(value).replace(/-/g, '/'))
    return Number.isFinite(parsed) ? parsed : 0
  }
  return 0
}

function sourceOf(raw: Rec): string {
  const unit = isRecord(raw.unit) ? raw.unit : {}
  if (Array.isArray(unit.involved)) {
    const first = text(unit.involved[0])
    if (first) return first
  }
  const location = isRecord(raw.location) ? raw.location : {}
  return text(raw.department) || text(location.city) || text(location.province)
}

/** One item of a "/index/datalist" page, at `position` on that page. */
export function normalizeInstitutionPolicy(value: unknown, position = 0): InstitutionPolicy {
  const raw = isRecord(value) ? value : {}
  const location = isRecord(raw.location) ? raw.location : {}
  const id = text(raw.id)
  const title = asText(raw.title)
  const when = text(raw.release_time) || text(raw.publishTime)
  return {
    id,
    key: id || `${title}-${position}`,
    title,
    category: text(raw.category),
    province: text(location.province),
    source: sourceOf(raw),
    time: when.split(/\s/)[0] ?? '',
    publishTime: publishTimeOf(raw),
    images: Array.isArray(raw.images) ? raw.images : [],
    dataType: text(raw.data_type),
    isUnread: asNumber(raw.is_unread, 0),
  }
}

/** "10000+" above 10000, else the number. */
export function shownTotal(total: number): string {
  return total > 10000 ? '10000+' : String(total)
}

/** The two lines of the name badge. */
export function formatBadgeText(name: unknown): { top: string; bottom: string } {
  const chars = Array.from(asText(name).replace(/\s+/g, ''))
  return { top: chars.slice(0, 2).join('') || '机构', bottom: chars.slice(2, 4).join('') || '关注' }
}

/** The contact line: the record's own text, else its phone, fax and mail parts; "-" for none. */
export function displayContact(record: unknown): string {
  const rec = isRecord(record) ? record : {}
  if (typeof rec.contact === 'string' && rec.contact.trim()) return rec.contact.trim()
  const from = isRecord(rec.contact) ? rec.contact : rec
  const first = (...keys: string[]) => keys.map((k) => text(from[k])).find(Boolean) ?? ''
  const parts: Array<[string, string]> = [
    ['值班电话：', first('dutyPhone', 'duty_phone', 'phone', 'telephone')],
    ['廉政投诉电话：', first('complaintPhone', 'complaint_phone')],
    ['传真号码：', first('fax')],
    ['E-mail：', first('email')],
  ]
  const shown = parts.filter(([, v]) => v).map(([label, v]) => label + v)
  return shown.length ? shown.join(' ') : '-'
}

/** The name without its first matching suffix, when that leaves something; else "". */
export function shortenedInstitutionName(name: string): string {
  for (const suffix of NAME_SUFFIXES) {
    if (name.endsWith(suffix) && name.length > suffix.length) return name.slice(0, -suffix.length).trim()
  }
  return ''
}

function replyTaken(reply: unknown): boolean {
  return isRequestSuccess(reply, replyStatus(reply))
}

/** The ids and names of a directory page in order, to see a page repeat. */
function pageSignature(items: unknown[]): string {
  return JSON.stringify(items.map((i) => (isRecord(i) ? [asText(i.id), resolveInstitutionName(i)] : null)))
}

function queryFlag(value: unknown): boolean {
  return value === '1' || value === 'true'
}

export interface InstitutionListView {
  reload(): unknown
  complete(list: InstitutionPolicy[] | false): unknown
  completeByTotal(list: InstitutionPolicy[], total: number): unknown
  updatePageScrollTop?(top: number): unknown
  pageReachBottom?(): unknown
}

export interface InstitutionDetailHost {
  listView(): InstitutionListView | null | undefined
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  store?: AttentionStore
}

export function createInstitutionDetailScreen(host: InstitutionDetailHost) {
  const store = host.store ?? attentionStore
  const texts = institutionDetailTexts

  const state = reactive({
    unitName: '',
    institutionId: '',
    address: '',
    badgeTop: '',
    badgeBottom: '',
    organizationInfo: {} as Rec,
    summaryExpanded: false,
    searchKeyword: '',
    queryKeyword: '',
    total: 0,
    policyList: [] as InstitutionPolicy[],
    policyLoadError: false,
    isFollowed: false,
    followLoading: false,
    organizationRequestId: 0,
    policyRequestId: 0,
    readIds: [] as string[],
    statusBarHeight: 0,
    pageHeight: 0,
  })

  let closed = false
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let unsubscribe: (() => void) | null = null
  let resizeHandler: (() => void) | null = null
  /** Items the list holds from earlier pages, for a count when the backend gives no total. */
  let loadedCount = 0

  const isUnread = (item: InstitutionPolicy) => item.isUnread === 1 && !state.readIds.includes(item.id)

  const derived = {
    displayName: computed(() => state.unitName || texts.unnamed),
    totalText: computed(() => shownTotal(state.total)),
    badge: computed(() => {
      const made = formatBadgeText(state.unitName)
      return { top: state.badgeTop || made.top, bottom: state.badgeBottom || made.bottom }
    }),
    hasUnread: computed(() => state.policyList.some(isUnread)),
    infoLines: computed(() => {
      const info = state.organizationInfo
      const or = (v: string) => v || '-'
      return [
        { label: texts.creditCode, value: or(text(info.credit_code) || text(info.creditCode)) },
        { label: texts.type, value: or(text(info.type)) },
        { label: texts.contact, value: displayContact(info) },
        { label: texts.address, value: or(text(info.address) || state.address) },
      ]
    }),
  }

  function readMetrics(): void {
    try {
      const info = system.getInfo()
      state.statusBarHeight = info.statusBarHeight || 0
      state.pageHeight = info.windowHeight || 0
    } catch {
      /* keep the last metrics */
    }
  }

  function syncFollowState(): void {
    const name = state.unitName
    if (!isSignedIn()) state.isFollowed = false
    else {
      const known = store.getOrganizationFollowState(name)
      if (known !== null) state.isFollowed = known
    }
    state.followLoading = store.isOrganizationFollowPending(name)
  }

  /** Reloads from page 1; the list shows its own failure. */
  function reloadNow(): void {
    try {
      void Promise.resolve(host.listView()?.reload()).catch(() => undefined)
    } catch {
      /* the list view is gone */
    }
  }

  function reloadList(): void {
    host.nextTick(reloadNow)
  }

  async function queryOrganizationList(): Promise<void> {
    const request = ++state.organizationRequestId
    const current = () => !closed && request === state.organizationRequestId
    const name = state.unitName
    try {
      let id = state.institutionId
      let match: Rec = {}
      if (!id && name) {
        const seen = new Set<string>()
        for (let page = 1; ; page++) {
          const reply = await fetchOrganizations({ page_no: page, page_size: LOOKUP_PAGE_SIZE, keywords: name })
          if (!current()) return
          const items = resolveListItems(reply)
          const found = items.find((i) => isRecord(i) && resolveInstitutionName(i) === name)
          if (isRecord(found)) {
            match = found
            id = text(found.id) || text(found.institution_id)
            break
          }
          const signature = pageSignature(items)
          const total = resolveListTotal(reply)
          if (seen.has(signature) || items.length < LOOKUP_PAGE_SIZE) break
          if (total !== null && page * LOOKUP_PAGE_SIZE >= total) break
          seen.add(signature)
        }
      }
      state.organizationInfo = match
      if (!id) return
      const reply = await getInstitutionDetail({ id })
      if (!current()) return
      const unwrapped = unwrapResponseData(reply)
      const detail = isRecord(unwrapped) ? unwrapped : {}
      const detailName = resolveInstitutionName(detail)
      if (detailName && state.unitName && detailName !== state.unitName) return
      state.organizationInfo = { ...match, ...detail }
      state.institutionId = id
      if (!state.unitName && detailName) {
        state.unitName = detailName
        handleSearch()
      }
      syncFollowState()
    } catch (err) {
      console.warn('[attention] 机构详情加载失败', err instanceof Error ? err.message : err)
    }
  }

  async function queryPolicyList(pageNo: number, pageSize: number = POLICY_PAGE_SIZE): Promise<void> {
    const request = ++state.policyRequestId
    state.policyLoadError = false
    const name = state.unitName
    const keyword = state.queryKeyword
    const current = () =>
      !closed && request === state.policyRequestId && name === state.unitName && keyword === state.queryKeyword
    const view = () => host.listView()
    const size = Number(pageSize) > 0 ? Number(pageSize) : POLICY_PAGE_SIZE
    if (pageNo <= 1) loadedCount = 0
    if (!name) {
      state.total = 0
      view()?.complete([])
      return
    }
    const ask = (institution: string) =>
      getDataList({
        page_no: pageNo,
        page_size: size,
        institutions: [institution],
        ...(keyword ? { keywords: [keyword] } : {}),
      })
    try {
      let reply: unknown = await ask(name)
      if (!current()) return
      if (!replyTaken(reply)) throw new Error('机构政策列表请求被拒绝')
      let total = resolveListTotal(reply)
      const shorter = keyword ? '' : shortenedInstitutionName(name)
      if (shorter && !total) {
        reply = await ask(shorter)
        if (!current()) return
        if (!replyTaken(reply)) throw new Error('机构政策列表请求被拒绝')
        total = resolveListTotal(reply)
      }
      const items = resolveListItems(reply).map((raw, i) => normalizeInstitutionPolicy(raw, i))
      const before = pageNo <= 1 ? 0 : loadedCount
      loadedCount = before + items.length
      if (total !== null) {
        state.total = total
        view()?.completeByTotal(items, total)
      } else {
        state.total = loadedCount
        view()?.complete(items)
      }
    } catch (err) {
      if (!current()) return
      console.warn('[attention] 机构政策加载失败', err instanceof Error ? err.message : err)
      state.policyLoadError = true
      if (pageNo <= 1) state.total = 0
      view()?.complete(false)
    }
  }

  function cancelSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function handleSearch(): void {
    cancelSearchTimer()
    state.queryKeyword = state.searchKeyword.trim()
    state.policyRequestId += 1
    reloadList()
  }

  function handleSearchInput(value: unknown): void {
    state.searchKeyword = asText(value)
    cancelSearchTimer()
    searchTimer = setTimeout(() => {
      searchTimer = null
      handleSearch()
    }, SEARCH_DELAY_MS)
  }

  async function markAllRead(): Promise<void> {
    const name = state.unitName
    if (!name || !derived.hasUnread.value) return
    const taken = await markInstitutionViewed(name)
    if (closed) return
    state.readIds = []
    state.policyRequestId += 1
    reloadList()
    if (taken) ui.showToast({ title: texts.allRead, icon: 'success' })
    else ui.showToast({ title: texts.markFailed, icon: 'none' })
  }

  async function toggleFollowUnit(): Promise<void> {
    const name = state.unitName
    if (!name || state.followLoading || store.isOrganizationFollowPending(name)) return
    if (!requireAttentionLogin(`/${INSTITUTION_DETAIL_ROUTE}?unitName=${encodeURIComponent(name)}`)) return
    state.followLoading = true
    const token = storedToken()
    const same = () => !closed && state.unitName === name && storedToken() === token
    try {
      const result = await store.setOrganizationFollow({ ...state.organizationInfo, name }, !state.isFollowed)
      if (same()) state.isFollowed = result.isFollowed
    } catch {
      if (same()) ui.showToast({ title: texts.followFailed, icon: 'none' })
    } finally {
      if (!closed) syncFollowState()
    }
  }

  function goDetail(item: InstitutionPolicy): void {
    if (!item?.id) return
    if (!state.readIds.includes(item.id)) state.readIds.push(item.id)
    void markInstitutionViewed(state.unitName)
    navigation.navigateTo({
      url: routeUrl('pages/details/index', { id: item.id, data_type: item.dataType || undefined }),
    })
  }

  function goBack(): void {
    if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
    else navigation.switchTab({ url: FOLLOW_TAB_ROUTE })
  }

  return {
    state,
    derived,
    texts,
    isUnread,
    syncFollowState,
    queryOrganizationList,
    queryPolicyList,
    handleSearch,
    handleSearchInput,
    markAllRead,
    toggleFollowUnit,
    goDetail,
    goBack,

    toggleSummary(): void {
      state.summaryExpanded = !state.summaryExpanded
    },

    onLoad(query: ScreenQuery): void {
      readMetrics()
      state.unitName = text(query.unitName)
      state.institutionId = text(query.institutionId) || text(query.id)
      state.address = text(query.address)
      state.badgeTop = text(query.badgeTop)
      state.badgeBottom = text(query.badgeBottom)
      if (isSignedIn() && queryFlag(query.isFollowed)) state.isFollowed = true
      unsubscribe?.()
      unsubscribe = store.subscribeAttention(() => {
        if (!closed) syncFollowState()
      })
      syncFollowState()
      if (state.unitName || state.institutionId) void queryOrganizationList()
    },

    onShow(): void {
      readMetrics()
      syncFollowState()
      store.loadFollowedOrganizations({ force: true }).then(
        () => {
          if (!closed) syncFollowState()
        },
        () => undefined,
      )
    },

    onReady(): void {
      if (resizeHandler) return
      resizeHandler = () => readMetrics()
      layout.onWindowResize(resizeHandler)
    },

    onPageScroll(event: { scrollTop: number }): void {
      host.listView()?.updatePageScrollTop?.(event.scrollTop)
    },

    onReachBottom(): void {
      host.listView()?.pageReachBottom?.()
    },

    onPullDownRefresh: reloadNow,

    onUnload(): void {
      closed = true
      state.organizationRequestId += 1
      state.policyRequestId += 1
      cancelSearchTimer()
      unsubscribe?.()
      unsubscribe = null
      if (resizeHandler) layout.offWindowResize(resizeHandler)
      resizeHandler = null
    },
  }
}

export type InstitutionDetailScreen = ReturnType<typeof createInstitutionDetailScreen>
