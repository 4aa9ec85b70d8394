/**
 * What the collection and the browse-history screens share: the card item of a list row, the
 * readers of a list reply, the card's pictures and the screens a card opens.
 */
import { navigation, ui } from '../../platform'
import { asNumber, asText, isRecord, type Rec } from '../../api/reply'
import { listImageProbeMixin } from '../../mixins/list-image-probe'
import { routeUrl } from '../../utils/routes'
import { involvedNames } from '../details/helpers'
import type { FeedCardItem } from '../../components/home/feed-card'
import { measuredListLifecycle, type LayoutMeasures } from '../../utils/measured-layout'
import { goBackOr } from '../../utils/go-back'

export const LIST_PAGE_SIZE = 10
export const HEADER_SELECTOR = '.member-list__header'
/** The header's height before it can be measured: the status bar plus this many rpx. */
export const HEADER_FALLBACK_RPX = 92
export const NO_TITLE = '暂无标题'
export const NO_SOURCE = '暂无来源'
export const NO_DATE = '--'
export const CANNOT_OPEN = '该记录暂不可查看'
/** Data types whose source names an institution the app can show. */
const INSTITUTION_DATA_TYPES = [2, 3, 7]

export interface PolicyListItem {
  /** The card's identity in the list: page, place in the page and the row's id. */
  key: string
  /** The policy id, '' when the row has none. */
  id: string
  data_type: string
  title: string
  category: string
  province: string
  source: string
  date: string
  images: unknown[]
}

export type CollectListItem = PolicyListItem

export interface HistoryListItem extends PolicyListItem {
  /** The history entry's own id, '' when the row has none. */
  browseId: string
}

/** A field as text when it holds some (text or a number), else ''. */
function filled(v: unknown): string {
  const t = asText(v)
  return t.trim() === '' ? '' : t
}

/** The first field of `keys` holding some text. */
export function firstFilled(row: Rec, keys: readonly string[]): string {
  for (const k of keys) {
    const t = filled(row[k])
    if (t) return t
  }
  return ''
}

function sourceOf(row: Rec): string {
  const names = involvedNames(row.unit)
  if (names.length) return names.join(' / ')
  const dept = isRecord(row.source) ? filled(row.source.source_department) : ''
  if (dept) return dept
  if (typeof row.source === 'string' && row.source.trim()) return row.source
  return filled(row.department)
}

/** A date text without the time after its first blank. */
function dayOf(row: Rec, keys: readonly string[]): string {
  const t = firstFilled(row, keys)
  return t ? t.split(' ')[0] || NO_DATE : NO_DATE
}

interface ItemFields {
  rowIdKeys: readonly string[]
  policyIdKeys: readonly string[]
  dateKeys: readonly string[]
}

function toItem(row: Rec, pageNo: number, index: number, fields: ItemFields): PolicyListItem {
  const location = isRecord(row.location) ? row.location : {}
  return {
    key: [pageNo, index, firstFilled(row, fields.rowIdKeys)].join('_'),
    id: firstFilled(row, fields.policyIdKeys),
    data_type: firstFilled(row, ['data_type', 'dataType']),
    title: firstFilled(row, ['title', 'detail_title']) || NO_TITLE,
    category: asText(row.category).trim(),
    province: asText(location.province).trim(),
    source: sourceOf(row),
    date: dayOf(row, fields.dateKeys),
    images: Array.isArray(row.images) ? row.images : [],
  }
}

const COLLECT_FIELDS: ItemFields = {
  rowIdKeys: ['collect_id', 'collection_id', 'member_collect_id', 'id', 'articleId', 'article_id', 'title', 'detail_title'],
  policyIdKeys: ['id', 'articleId', 'article_id'],
  dateKeys: ['release_time', 'date', 'updated_at', 'create_time'],
}

export function toCollectItem(raw: unknown, pageNo: number, index: number): CollectListItem {
  return toItem(isRecord(raw) ? raw : {}, pageNo, index, COLLECT_FIELDS)
}

const BROWSE_ID_KEYS = ['browse_id', 'history_id', 'record_id', 'member_browse_id', 'id'] as const

export function toHistoryItem(raw: unknown, pageNo: number, index: number): HistoryListItem {
  const row = isRecord(raw) ? raw : {}
  const item = toItem(row, pageNo, index, {
    rowIdKeys: ['browse_id', 'history_id', 'record_id', 'member_browse_id', 'id', 'articleId', 'article_id', 'title', 'detail_title'],
    policyIdKeys: ['articleId', 'article_id', 'id'],
    dateKeys: ['browse_time', 'view_time', 'updated_at', 'create_time', 'release_time', 'date'],
  })
  return { ...item, browseId: firstFilled(row, BROWSE_ID_KEYS) }
}

/** D: the body's `data` (an empty record when absent); R: the `data` inside D, else D. */
function replyLevels(body: unknown): { D: Rec; R: unknown } {
  const data = isRecord(body) ? body.data : undefined
  if (Array.isArray(data)) return { D: {}, R: data }
  const D = isRecord(data) ? data : {}
  const R = D.data !== undefined && D.data !== null ? D.data : D
  return { D, R }
}

function firstList(candidates: unknown[]): unknown[] {
  for (const c of candidates) if (Array.isArray(c)) return c
  return []
}

export function collectRowsOf(body: unknown): unknown[] {
  const { D, R } = replyLevels(body)
  if (Array.isArray(R)) return R
  const r = isRecord(R) ? R : {}
  return firstList([r.list, r.rows, D.list])
}

export function historyRowsOf(body: unknown): unknown[] {
  const { D, R } = replyLevels(body)
  const r = isRecord(R) ? R : {}
  return firstList([r.list, r.rows, r.data, D.list, D.rows, R])
}

const TOTAL_KEYS = ['count', 'total', 'total_count', 'Total', 'Count'] as const

/** The total count a list reply reports; 0 when it names none. */
export function listTotalOf(body: unknown): number {
  const { D, R } = replyLevels(body)
  const r = isRecord(R) ? R : {}
  for (const key of TOTAL_KEYS) {
    const v = key in r ? r[key] : D[key]
    if (v !== undefined && v !== null && v !== '') return asNumber(v, 0)
  }
  return 0
}

/** The picture addresses of an item's `images` (texts, or records with `url`, `src` or `path`). */
export function imageUrls(item: Pick<PolicyListItem, 'images'>): string[] {
  return item.images
    .map((entry) => (isRecord(entry) ? filled(entry.url) || filled(entry.src) || filled(entry.path) : filled(entry)))
    .filter((url) => url !== '')
}

export function canOpenSource(item: Pick<PolicyListItem, 'data_type' | 'source'>): boolean {
  return INSTITUTION_DATA_TYPES.includes(asNumber(item.data_type, NaN)) && item.source.trim() !== ''
}

/** The card behaviour both screens give their cards. */
export function createPolicyCards() {
  const probe = listImageProbeMixin()
  return {
    listImageProbeMap: probe.listImageProbeMap,
    visibleImages: (item: PolicyListItem) => imageUrls(item).filter(probe.isListImageVisible),
    canOpenSource,
    /** What the card draws: "暂无来源" and "--" stand in for a missing source and date. */
    cardOf: (item: PolicyListItem): FeedCardItem => ({
      title: item.title,
      category: item.category,
      province: item.province,
      source: item.source || NO_SOURCE,
      time: item.date || NO_DATE,
    }),

    openItem(item: PolicyListItem): void {
      if (!item.id) {
        ui.showToast({ title: CANNOT_OPEN, icon: 'none' })
        return
      }
      navigation.navigateTo({ url: routeUrl('pages/details/index', { id: item.id, data_type: item.data_type }) })
    },

    openSource(item: PolicyListItem): void {
      if (!canOpenSource(item)) return
      navigation.navigateTo({ url: routeUrl('pages/attention/detail', { unitName: item.source }) })
    },
  }
}

/** The paged list view as the two screens drive it. */
export interface MemberListView {
  complete(data: unknown[] | false, success?: boolean): unknown
  completeByNoMore(data: unknown[], noMore: boolean, success?: boolean): unknown
  completeByTotal(data: unknown[], total: number, success?: boolean): unknown
  replaceList(list: unknown[]): unknown
  reload(animate?: boolean): unknown
}

export interface MemberListHost {
  listView(): MemberListView | null | undefined
  /** Runs after the next render. */
  nextTick(fn: () => void): unknown
  /** Component instance the header is measured in. */
  scope?(): unknown
}

/** The layout measures of a list screen's state, before anything is measured. */
export function initialMeasures(): LayoutMeasures {
  return { statusBarHeight: 0, pageHeight: 0, scrollHeight: 0, topAreaHeight: 0 }
}

/**
 * The lifecycle both list screens share: the list sized under the measured header and kept so
 * on resizes while open, back to the mine tab when alone, the list reloaded on reconnect.
 */
export function memberListLifecycle(host: MemberListHost, state: LayoutMeasures) {
  const lifecycle = measuredListLifecycle({
    state,
    selector: HEADER_SELECTOR,
    fallbackRpx: HEADER_FALLBACK_RPX,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
    reload: () => void host.listView()?.reload(),
  })
  return { goBack: () => goBackOr('pages/tabBar/mine'), ...lifecycle }
}

export type PolicyCards = ReturnType<typeof createPolicyCards>
