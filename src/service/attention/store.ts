/**
 * The follow store: which institutions the signed-in account follows, the directory with
 * follow flags, follows and unfollows through the backend toggle, and one event stream that
 * keeps every open follow screen in step. Institutions are known by their name text.
 * State is per account (the stored token); an answer for an earlier account is dropped.
 */
import { isRecord, type Rec } from '../../api/reply'
import { assertResponseOk } from './index'

export interface OrganizationItem {
  [field: string]: unknown
  /** The institution's identity everywhere in the app: its trimmed name. */
  key: string
  id: unknown
  name: string
  title: string
  address: string
  isFollowed: boolean | null
}

export type AttentionEvent =
  | { type: 'reset'; list: OrganizationItem[] }
  | { type: 'snapshot'; list: OrganizationItem[] }
  | { type: 'change'; name: string; isFollowed: boolean }
  | { type: 'pending'; name: string; pending: boolean }

export type AttentionListener = (event: AttentionEvent) => void

export const ATTENTION_LOGIN_REQUIRED = 'ATTENTION_LOGIN_REQUIRED'
export const ATTENTION_ACCOUNT_CHANGED = 'ATTENTION_ACCOUNT_CHANGED'
export const FOLLOWED_PAGE_SIZE = 100
export const FOLLOWED_MAX_PAGES = 1000
/** Institution toggles of "/blink/toggle". */
export const FOLLOW_TOGGLE_TYPE = 2
/** The whole country as a stored city: the directory is asked without a location. */
const NATIONWIDE = '全国'

export class AttentionError extends Error {
  readonly code?: string
  constructor(message: string, code?: string) {
    super(message)
    this.name = 'AttentionError'
    if (code) this.code = code
  }
}

type Raw = Rec

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A text trimmed; a record's `title`, else `name`, else `unitName`; anything else "". */
export function organizationKey(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (!isRecord(value)) return ''
  for (const field of ['title', 'name', 'unitName']) {
    const t = textOf(value[field])
    if (t) return t
  }
  return ''
}

/** true, 1, "1", "true" → true; false, 0, "0", "false" → false; anything else null. */
export function parseBooleanFlag(value: unknown): boolean | null {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return null
}

const FOLLOW_FLAG_FIELDS = ['isFollowed', 'is_like', 'is_followed', 'is_insti_like']

export function normalizeOrganization(raw: unknown): OrganizationItem {
  const record: Raw = typeof raw === 'string' ? { name: raw } : isRecord(raw) ? raw : {}
  const key = organizationKey(record)
  let isFollowed: boolean | null = null
  for (const field of FOLLOW_FLAG_FIELDS) {
    const flag = parseBooleanFlag(record[field])
    if (flag !== null) {
      isFollowed = flag
      break
    }
  }
  return {
    ...record,
    key,
    id: record.id === undefined || record.id === null ? '' : record.id,
    name: key,
    title: key,
    address: typeof record.address === 'string' ? record.address : '',
    isFollowed,
  }
}

const TOTAL_FIELDS = ['count', 'total', 'total_count', 'Count', 'Total']
const NESTING_LEVELS = 5

function totalOf(record: Raw): number | null {
  for (const field of TOTAL_FIELDS) {
    const v = record[field]
    if (typeof v !== 'number' && typeof v !== 'string') continue
    if (typeof v === 'string' && v.trim() === '') continue
    const n = Number(v)
    if (Number.isFinite(n) && n >= 0) return n
  }
  return null
}

/** {list, total} of an institution list reply: a list, or a record with `list`, nested under `data`. */
export function extractOrganizationPage(reply: unknown): { list: unknown[]; total: number | null } {
  // A bare list carries no envelope to check.
  if (!Array.isArray(reply)) assertResponseOk(reply)
  let level: unknown = reply
  let total: number | null = null
  for (let i = 0; i < NESTING_LEVELS; i++) {
    if (Array.isArray(level)) return { list: level, total }
    if (!isRecord(level)) break
    const t = totalOf(level)
    if (t !== null) total = t
    if (Array.isArray(level.list)) return { list: level.list, total }
    level = level.data
  }
  throw new AttentionError('机构数据格式错误')
}

export interface DirectoryQuery {
  keyword?: unknown
  city?: unknown
  pageNo?: unknown
  pageSize?: unknown
}

export interface DirectoryParams {
  page_no: number
  page_size: number
  location?: string
  keywords?: string
}

/** Query of one directory page: a keyword replaces the city; a blank or nationwide city is left out. */
export function directoryParams(query: DirectoryQuery = {}): DirectoryParams {
  const no = Math.trunc(Number(query.pageNo ?? 1))
  const pageNo = Number.isFinite(no) ? Math.max(1, no) : 1
  const sizeRaw = Number(query.pageSize ?? 20)
  const size = Number.isNaN(sizeRaw) ? 0 : Math.trunc(sizeRaw)
  const pageSize = size === 0 ? 20 : Math.min(100, Math.max(1, size))
  const keyword = typeof query.keyword === 'string' || typeof query.keyword === 'number' ? String(query.keyword).trim() : ''
  const city = typeof query.city === 'string' ? query.city.trim() : ''
  const params: DirectoryParams = { page_no: pageNo, page_size: pageSize }
  if (keyword) params.keywords = keyword
  else if (city && city !== NATIONWIDE) params.location = city
  return params
}

export interface FollowResult {
  name: string
  isFollowed: boolean
  changed: boolean
}

export interface BatchResult {
  succeeded: string[]
  failed: Array<{ name: string; error: unknown }>
}

export interface DirectoryPage {
  list: OrganizationItem[]
  total: number | null
  hasMore: boolean
}

export interface AttentionStoreOptions {
  fetchFollowed(params: { page_no: number; page_size: number }): Promise<unknown>
  fetchOrganizations(params: DirectoryParams): Promise<unknown>
  toggleFollow(params: { id: string; type: number }): Promise<unknown>
  /** The current account; "" when signed out. */
  getAccount(): unknown
  notify?(event: AttentionEvent): void
}

interface JournalEntry {
  wanted: boolean
  item: OrganizationItem
}

function followedCopy(item: OrganizationItem): OrganizationItem {
  return { ...item, isFollowed: true }
}

const noop = () => undefined

export function createAttentionStore(options: AttentionStoreOptions) {
  const notify = options.notify ?? noop
  const listeners: AttentionListener[] = []

  let account: string | undefined
  let followed = new Map<string, OrganizationItem>()
  let loaded = false
  /** A full load has completed for this account (the follow state is known). */
  let known = false
  let running: Promise<OrganizationItem[]> | null = null
  let journal = new Map<string, JournalEntry>()
  let pending = new Map<string, Promise<FollowResult>>()

  function emit(event: AttentionEvent): void {
    for (const listener of listeners.slice()) {
      try {
        listener(event)
      } catch {
        /* a screen's fault stays with that screen */
      }
    }
    try {
      notify(event)
    } catch {
      /* the change itself stands */
    }
  }

  function readAccount(): string {
    try {
      const a = options.getAccount()
      return typeof a === 'string' ? a : a === undefined || a === null ? '' : String(a)
    } catch {
      return ''
    }
  }

  /** Starts afresh when the account differs from the last one seen; answers the account. */
  function checkAccount(): string {
    const now = readAccount()
    if (account === undefined || now !== account) {
      account = now
      followed = new Map()
      journal = new Map()
      pending = new Map()
      loaded = false
      known = false
      running = null
      emit({ type: 'reset', list: [] })
    }
    return now
  }

  function assertAccount(started: string): void {
    checkAccount()
    if (account !== started) throw new AttentionError('登录状态已变化', ATTENTION_ACCOUNT_CHANGED)
  }

  function followedItems(): OrganizationItem[] {
    return [...followed.values()].map(followedCopy)
  }

  async function fullLoad(acc: string): Promise<OrganizationItem[]> {
    const next = new Map<string, OrganizationItem>()
    let received = 0
    for (let page = 1; page <= FOLLOWED_MAX_PAGES; page++) {
      const reply = await options.fetchFollowed({ page_no: page, page_size: FOLLOWED_PAGE_SIZE })
      const { list, total } = extractOrganizationPage(reply)
      assertAccount(acc)
      let added = false
      for (const raw of list) {
        const item = normalizeOrganization(raw)
        if (!item.key) continue
        if (!next.has(item.key)) added = true
        next.set(item.key, followedCopy(item))
      }
      received += list.length
      if (list.length === 0) break
      if (total !== null ? received >= total : list.length < FOLLOWED_PAGE_SIZE) break
      if (!added || page === FOLLOWED_MAX_PAGES) throw new AttentionError('关注列表分页未完成')
    }
    // Local changes the backend's list does not show yet survive until a load agrees.
    for (const [key, entry] of [...journal]) {
      if (next.has(key) === entry.wanted) journal.delete(key)
      else if (entry.wanted) next.set(key, followedCopy(entry.item))
      else next.delete(key)
    }
    followed = next
    loaded = true
    known = true
    const list = followedItems()
    emit({ type: 'snapshot', list })
    return followedItems()
  }

  function loadFollowedOrganizations(opts: { force?: boolean } = {}): Promise<OrganizationItem[]> {
    const acc = checkAccount()
    if (!acc) return Promise.resolve([])
    if (running) return running
    if (loaded && !opts.force) return Promise.resolve(followedItems())
    const load = fullLoad(acc)
    running = load
    const clear = () => {
      if (running === load) running = null
    }
    load.then(clear, clear)
    return load
  }

  async function fetchRecommendedOrganizations(query: DirectoryQuery = {}): Promise<DirectoryPage> {
    const acc = checkAccount()
    const params = directoryParams(query)
    const [reply] = await Promise.all([
      options.fetchOrganizations(params),
      acc ? loadFollowedOrganizations() : Promise.resolve([]),
    ])
    assertAccount(acc)
    const { list, total } = extractOrganizationPage(reply)
    const items = new Map<string, OrganizationItem>()
    for (const raw of list) {
      const item = normalizeOrganization(raw)
      if (!item.key) continue
      items.set(item.key, { ...item, isFollowed: !!acc && followed.has(item.key) })
    }
    const hasMore =
      list.length === 0 ? false : total !== null ? params.page_no * params.page_size < total : list.length >= params.page_size
    return { list: [...items.values()], total, hasMore }
  }

  async function runFollow(acc: string, key: string, input: unknown, wanted: boolean): Promise<FollowResult> {
    await loadFollowedOrganizations()
    assertAccount(acc)
    if (followed.has(key) === wanted) return { name: key, isFollowed: wanted, changed: false }
    try {
      const reply = await options.toggleFollow({ id: key, type: FOLLOW_TOGGLE_TYPE })
      assertResponseOk(reply)
      assertAccount(acc)
    } catch (err) {
      if (account === acc) {
        // The backend's state is in doubt: the next load asks it again.
        loaded = false
        journal.delete(key)
      }
      throw err
    }
    const item: OrganizationItem = { ...normalizeOrganization(input), isFollowed: wanted }
    if (wanted) followed.set(key, followedCopy(item))
    else followed.delete(key)
    journal.set(key, { wanted, item })
    emit({ type: 'change', name: key, isFollowed: wanted })
    return { name: key, isFollowed: wanted, changed: true }
  }

  /**
   * Not async on purpose: the caller gets the operation's own promise, so it settles
   * before "pending" false is sent.
   */
  function setOrganizationFollow(input: unknown, wanted: unknown): Promise<FollowResult> {
    const acc = checkAccount()
    if (!acc) return Promise.reject(new AttentionError('请先登录', ATTENTION_LOGIN_REQUIRED))
    const key = organizationKey(input)
    if (!key || typeof wanted !== 'boolean') return Promise.reject(new AttentionError('机构信息无效'))
    const earlier = pending.get(key)
    if (earlier) {
      return earlier.then(() => {
        assertAccount(acc)
        return setOrganizationFollow(input, wanted)
      })
    }
    const registry = pending
    const op = Promise.resolve().then(() => runFollow(acc, key, input, wanted))
    registry.set(key, op)
    emit({ type: 'pending', name: key, pending: true })
    const release = () => {
      if (registry === pending && pending.get(key) === op) {
        pending.delete(key)
        emit({ type: 'pending', name: key, pending: false })
      }
    }
    op.then(noop, noop).then(release)
    return op
  }

  async function batchUnfollowOrganizations(items: unknown[] = []): Promise<BatchResult> {
    const result: BatchResult = { succeeded: [], failed: [] }
    try {
      const keyed = new Map<string, unknown>()
      for (const item of Array.isArray(items) ? items : []) {
        const key = organizationKey(item)
        if (key) keyed.set(key, item)
      }
      const acc = checkAccount()
      for (const [name, item] of keyed) {
        try {
          assertAccount(acc)
          await setOrganizationFollow(item, false)
          result.succeeded.push(name)
        } catch (error) {
          result.failed.push({ name, error })
        }
      }
    } catch {
      /* never rejects: what ran is reported */
    }
    return result
  }

  function getOrganizationFollowState(item: unknown): boolean | null {
    const acc = checkAccount()
    if (!acc) return false
    if (!known) return null
    return followed.has(organizationKey(item))
  }

  function isOrganizationFollowPending(item: unknown): boolean {
    checkAccount()
    return pending.has(organizationKey(item))
  }

  /** Only registers: the first account check (and its "reset") comes with the first operation. */
  function subscribeAttention(listener: AttentionListener): () => void {
    listeners.push(listener)
    return () => {
      const at = listeners.indexOf(listener)
      if (at >= 0) listeners.splice(at, 1)
    }
  }

  return {
    loadFollowedOrganizations,
    fetchRecommendedOrganizations,
    setOrganizationFollow,
    batchUnfollowOrganizations,
    getOrganizationFollowState,
    isOrganizationFollowPending,
    subscribeAttention,
  }
}

export type AttentionStore = ReturnType<typeof createAttentionStore>
