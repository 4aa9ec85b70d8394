/**
 * The message centre: the signed-in user's notices by type tab, 20 a page, with unread counts
 * per type; a tapped notice expands and is marked read, "全部已读" marks all read once the
 * backend accepts it. The mine tab's badge follows the centre's unread count.
 */
import { reactive } from 'vue'
import { navigateAsync, navigation, system, ui } from '../../platform'
import { getNoticeSummary, getNoticeTypeList, readNotice } from '../../api'
import { asNumber, asText, isRecord, type Rec } from '../../api/reply'
import { assertResponseOk } from '../../service/attention'
import { trackEvent } from '../../service/analytics'
import { isSignedIn } from '../../service/session'
import { useLoginStore } from '../../store/login'
import { isWebUrl, sanitizeArticleHtml } from '../../utils/article'
import { setMineTabBadge, tabBadgeText } from '../../utils/badges'
import { isTabRoute, routeExists, routeUrl } from '../../utils/routes'
import { goBackOr } from '../../utils/go-back'

export const MESSAGE_ROUTE = 'pages/home-message/index'
export const NOTICE_PAGE_SIZE = 20
/** Design units (of 750 to the window width) above the list besides the status bar. */
export const LIST_TOP_RPX = 176
const ANALYTICS_PAGE = 'notice'

export type NoticeTabKey = 'all' | 'system' | 'policy' | 'vip'
export type NoticeBackdrop = 'info' | 'brand' | 'warning' | ''

export const noticeTabs: ReadonlyArray<{ key: NoticeTabKey; label: string }> = Object.freeze([
  { key: 'all', label: '全部' },
  { key: 'system', label: '系统' },
  { key: 'policy', label: '政策' },
  { key: 'vip', label: 'VIP' },
])

export interface NoticeTypeStyle {
  icon: string
  iconColor: string
  backdrop: NoticeBackdrop
}

export const noticeTypeStyles: Readonly<Record<'system' | 'policy' | 'vip', NoticeTypeStyle>> = Object.freeze({
  system: { icon: 'bell', iconColor: '#4b7bff', backdrop: 'info' },
  policy: { icon: 'send', iconColor: '#ff5d52', backdrop: 'brand' },
  vip: { icon: 'crown', iconColor: '#d48a09', backdrop: 'warning' },
})
const OTHER_TYPE_STYLE: NoticeTypeStyle = Object.freeze({ icon: 'bell', iconColor: '#4b7bff', backdrop: '' })

export function noticeTypeStyle(type: string): NoticeTypeStyle {
  return Object.prototype.hasOwnProperty.call(noticeTypeStyles, type)
    ? noticeTypeStyles[type as keyof typeof noticeTypeStyles]
    : OTHER_TYPE_STYLE
}

export const messageTexts = Object.freeze({
  title: '消息中心',
  back: '返回',
  readAll: '全部已读',
  signedOut: '登录后查看通知消息',
  signIn: '去登录',
  empty: '暂无通知消息',
  loading: '加载中...',
  noMore: '没有更多了',
  more: '查看详情',
  nothingUnread: '没有未读消息',
  readAllQuestion: '确定将所有通知标记为已读吗？',
  noPage: '页面不存在',
})

export function unreadText(count: number): string {
  return count > 0 ? `${count}条未读` : ''
}

export interface NoticeItem extends NoticeTypeStyle {
  id: number
  type: string
  title: string
  content: string
  /** Rich text, already made safe to draw. */
  detailContent: string
  link: string
  time: string
  unread: boolean
}

export type UnreadByType = Record<NoticeTabKey, number>

const DAY_MS = 86400000

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** The relative time of a moment in ms since the epoch; '' for a missing, zero or non-numeric one. */
export function formatTime(time: unknown, now = Date.now()): string {
  const t = asNumber(time, NaN)
  if (!Number.isFinite(t) || t === 0) return ''
  const d = now - t
  if (d < 60000) return '刚刚'
  if (d < 3600000) return `${Math.floor(d / 60000)}分钟前`
  if (d < DAY_MS) return `${Math.floor(d / 3600000)}小时前`
  if (d < 2 * DAY_MS) return '昨天'
  if (d < 7 * DAY_MS) return `${Math.floor(d / DAY_MS)}天前`
  const date = new Date(t)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

const SPACE_ENTITIES: Record<string, string> = { nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003' }

/** The three space entities, in any letter case, as the characters they stand for. */
export function formatRichText(html: unknown): string {
  return asText(html).replace(/&(nbsp|ensp|emsp);/gi, (_, name: string) => SPACE_ENTITIES[name.toLowerCase()])
}

export function toNoticeItem(raw: unknown, now = Date.now()): NoticeItem {
  const row = isRecord(raw) ? raw : {}
  const id = asNumber(row.id, 0)
  const type = row.notice_type === undefined || row.notice_type === null ? 'system' : asText(row.notice_type, 'system')
  const published = asNumber(row.publish_time, 0)
  return {
    id,
    type,
    ...noticeTypeStyle(type),
    title: asText(row.title),
    content: asText(row.content),
    detailContent: sanitizeArticleHtml(formatRichText(row.detail_content)),
    link: asText(row.link),
    time: formatTime(published || row.create_time, now),
    unread: asNumber(row.is_read, NaN) !== 1,
  }
}

/** The reply's data record: its `data` (else the body), and within it its own `data` when present. */
export function normalizeData(body: unknown): Rec {
  const outer = isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body
  const inner = isRecord(outer) && outer.data !== undefined && outer.data !== null ? outer.data : outer
  return isRecord(inner) ? inner : {}
}

function emptyCounts(): UnreadByType {
  return { all: 0, system: 0, policy: 0, vip: 0 }
}

export function createMessageScreen() {
  const state = reactive({
    activeTab: 'all' as NoticeTabKey,
    messageList: [] as NoticeItem[],
    unreadCount: 0,
    unreadByType: emptyCounts(),
    pageNo: 0,
    pageSize: NOTICE_PAGE_SIZE,
    hasMore: true,
    loading: false,
    expandedId: 0,
    hasLogin: false,
    statusBarHeight: 0,
    listHeight: 0,
  })
  /** A first page asked for while a load ran; loaded when that load ends. */
  let resetWanted = false

  function signedIn(): boolean {
    let stored = false
    try {
      stored = useLoginStore().hasLogin
    } catch {
      /* no store yet */
    }
    state.hasLogin = stored || isSignedIn()
    return state.hasLogin
  }

  function setUnread(count: number): void {
    state.unreadCount = Math.max(0, count)
    setMineTabBadge(state.unreadCount)
  }

  async function loadSummary(): Promise<void> {
    if (!signedIn()) {
      state.unreadByType = emptyCounts()
      return
    }
    try {
      const data = normalizeData(await getNoticeSummary())
      state.unreadByType = {
        all: asNumber(data.all),
        system: asNumber(data.system),
        policy: asNumber(data.policy),
        vip: asNumber(data.vip),
      }
    } catch (err) {
      console.warn('[notice] 通知未读汇总加载失败', err)
    }
  }

  async function loadList(reset: boolean): Promise<void> {
    if (!signedIn()) return
    if (state.loading) {
      // Not lost: the running load hands over to this first page when it ends.
      if (reset) resetWanted = true
      return
    }
    if (!reset && !state.hasMore) return
    state.loading = true
    const tab = state.activeTab
    const page = reset ? 1 : state.pageNo + 1
    let reloadAfter = false
    try {
      const body = await getNoticeTypeList({ page_no: page, page_size: NOTICE_PAGE_SIZE, notice_type: tab === 'all' ? '' : tab })
      if (tab !== state.activeTab || (!reset && resetWanted)) {
        // The tab changed (or a reload was asked) meanwhile: these rows are not wanted.
        reloadAfter = true
        return
      }
      const data = normalizeData(body)
      const rows = Array.isArray(data.list) ? data.list : []
      const now = Date.now()
      const items = rows.map((row) => toNoticeItem(row, now))
      state.messageList = reset ? items : [...state.messageList, ...items]
      if (reset && !state.messageList.some((n) => n.id === state.expandedId)) state.expandedId = 0
      state.pageNo = page
      state.hasMore = rows.length >= NOTICE_PAGE_SIZE
      setUnread(asNumber(data.unread))
      if (reset) void loadSummary()
    } catch (err) {
      console.warn('[notice] 通知列表加载失败', err)
    } finally {
      state.loading = false
      if (reloadAfter || resetWanted) {
        resetWanted = false
        void loadList(true)
      }
    }
  }

  function clearSignedOut(): void {
    state.messageList = []
    state.expandedId = 0
    state.unreadCount = 0
    state.unreadByType = emptyCounts()
    setMineTabBadge(0)
  }

  function onShow(): Promise<void> {
    if (signedIn()) return loadList(true)
    clearSignedOut()
    return Promise.resolve()
  }

  function switchTab(key: NoticeTabKey): Promise<void> {
    if (key === state.activeTab) return Promise.resolve()
    trackEvent('notice_tab_switch', { page: ANALYTICS_PAGE, target: key })
    state.activeTab = key
    return loadList(true)
  }

  function lowerCount(key: NoticeTabKey): void {
    if (state.unreadByType[key] > 0) state.unreadByType[key] -= 1
  }

  function handleTapItem(item: NoticeItem): Promise<void> {
    trackEvent('notice_open', { page: ANALYTICS_PAGE, target: item.id, extra: { type: item.type, unread: item.unread } })
    if (item.id !== 0 && state.expandedId === item.id) state.expandedId = 0
    else if (item.id !== 0 && (item.detailContent || item.link)) state.expandedId = item.id
    if (!item.unread) return Promise.resolve()
    item.unread = false
    setUnread(state.unreadCount - 1)
    lowerCount('all')
    if (item.type === 'system' || item.type === 'policy' || item.type === 'vip') lowerCount(item.type)
    trackEvent('notice_read', { page: ANALYTICS_PAGE, target: item.id })
    return readNotice({ notice_id: item.id }).then(
      () => undefined,
      (err) => console.warn('[notice] 通知已读上报失败', err),
    )
  }

  async function handleClear(): Promise<void> {
    if (state.messageList.length === 0 || state.unreadCount === 0) {
      ui.showToast({ title: messageTexts.nothingUnread, icon: 'none' })
      return
    }
    const answer = await ui.showModal({ title: messageTexts.readAll, content: messageTexts.readAllQuestion })
    if (!answer.confirm) return
    const before = state.unreadCount
    try {
      assertResponseOk(await readNotice({ all: 1 }))
    } catch (err) {
      console.warn('[notice] 全部已读失败', err)
      return
    }
    trackEvent('notice_read_all', { page: ANALYTICS_PAGE, extra: { count: before } })
    for (const item of state.messageList) item.unread = false
    state.unreadByType = emptyCounts()
    setUnread(0)
  }

  async function openLink(item: NoticeItem): Promise<void> {
    const link = item.link.trim()
    if (!link) return
    trackEvent('notice_link_open', { page: ANALYTICS_PAGE, target: link, extra: { type: item.type } })
    const web: boolean = isWebUrl(link)
    if (web) {
      navigation.navigateTo({ url: routeUrl('pages/webview/index', { url: link }) })
      return
    }
    const url = link.startsWith('/') ? link : `/${link}`
    try {
      if (!routeExists(url)) throw new Error('no such route')
      await navigateAsync(isTabRoute(url) ? 'switchTab' : 'navigateTo', url)
    } catch {
      ui.showToast({ title: messageTexts.noPage, icon: 'none' })
    }
  }

  return {
    state,
    texts: messageTexts,
    tabs: noticeTabs,
    tabBadge: (key: NoticeTabKey) => tabBadgeText(state.unreadByType[key]),
    unreadText: () => unreadText(state.unreadCount),
    isExpanded: (item: NoticeItem) => item.id !== 0 && state.expandedId === item.id,
    showEmpty: () => state.hasLogin && !state.loading && state.messageList.length === 0,
    showNoMore: () => !state.loading && state.messageList.length > 0 && !state.hasMore,
    loadList,
    loadSummary,
    loadMore: () => loadList(false),
    switchTab,
    handleTapItem,
    handleClear,
    openLink,
    goLogin(): void {
      navigation.navigateTo({ url: routeUrl('pages/login/index', { redirect: `/${MESSAGE_ROUTE}`, from: 'message' }) })
    },
    goBack: () => goBackOr('pages/tabBar/home'),
    onLoad(): void {
      const info = systemMetrics()
      state.statusBarHeight = info.statusBarHeight
      state.listHeight = Math.max(0, info.windowHeight - info.statusBarHeight - (LIST_TOP_RPX * info.windowWidth) / 750)
    },
    onShow,
    onNetworkReconnect: onShow,
  }
}

function systemMetrics(): { statusBarHeight: number; windowHeight: number; windowWidth: number } {
  try {
    const info = system.getInfo()
    return { statusBarHeight: info.statusBarHeight || 0, windowHeight: info.windowHeight || 0, windowWidth: info.windowWidth || 0 }
  } catch {
    return { statusBarHeight: 0, windowHeight: 0, windowWidth: 0 }
  }
}

export type MessageScreen = ReturnType<typeof createMessageScreen>
