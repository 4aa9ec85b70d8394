/**
 * Tab badges: the badge text rule, the follow and mine tab badges, and the new-document
 * counts of followed institutions behind the follow tab badge (kept 30 s in memory).
 */
import { tabBar } from '../platform'
import { replyStatus, request } from './request'
import { storedSelectedCity } from './city'
import { isSignedIn } from '../service/session'
import { asNumber, isRecord, isRequestSuccess } from '../api/reply'

export const FOLLOW_TAB_INDEX = 1
export const MINE_TAB_INDEX = 3
export const NEW_COUNT_FRESH_MS = 30000
export const NATIONWIDE_CITY = '全国'
export const NEW_COUNT_PATH = '/member/like/institution/new-count'
export const INSTITUTION_VIEW_PATH = '/member/like/institution/view'

export interface FollowedNewCountItem {
  name: string
  count: number
}

export interface FollowedNewCounts {
  /** As the backend reports it; not recomputed from the items. */
  total: number
  items: FollowedNewCountItem[]
}

export interface FetchNewCountOptions {
  force?: boolean
}

/** Empty for 0 or less, "99+" above 99, else the number. */
export function tabBadgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0)
  if (n <= 0) return ''
  if (n > 99) return '99+'
  return String(n)
}

function setTabBadge(index: number, count: unknown): void {
  const t = tabBadgeText(count)
  try {
    if (t) tabBar.setBadge(index, t)
    else tabBar.removeBadge(index)
  } catch {
    /* not on a tab screen */
  }
}

export function setMineTabBadge(count: unknown): void {
  setTabBadge(MINE_TAB_INDEX, count)
}

export function setFollowTabBadge(count: unknown): void {
  setTabBadge(FOLLOW_TAB_INDEX, count)
}

/** The app hands every sign-in change here (from launch on): an expired sign-in takes the mine badge away. */
export function followSignInChange(payload: unknown): void {
  if (isRecord(payload) && payload.type === 'authExpired') setMineTabBadge(0)
}

/** The reply's `data` when it has one, else the reply. */
function inner(value: unknown): unknown {
  if (isRecord(value) && value.data !== undefined && value.data !== null) return value.data
  return value
}

function toCount(value: unknown): number {
  return asNumber(value, 0)
}

/** Unread count of a "/notice/unread" reply (`count` at the top, in `data` or in `data.data`). */
export function resolveNoticeUnreadCount(reply: unknown): number {
  const e = inner(inner(reply ?? {}))
  return isRecord(e) ? toCount(e.count) : 0
}

let followedNewCountsCache: FollowedNewCounts | null = null
let followedNewCountsCachedAt = 0
let followedNewCountsInFlight: Promise<FollowedNewCounts> | null = null

/** Forgets the cached counts and any running request (tests). */
export function resetFollowedNewCounts(): void {
  followedNewCountsCache = null
  followedNewCountsCachedAt = 0
  followedNewCountsInFlight = null
}

function emptyCounts(): FollowedNewCounts {
  return { total: 0, items: [] }
}

/** Callers get their own copy, so nothing they do reaches the cache. */
function copy(result: FollowedNewCounts): FollowedNewCounts {
  return { total: result.total, items: result.items.map((i) => ({ ...i })) }
}

function selectedCity(): string {
  return storedSelectedCity()
}

function parseNewCounts(reply: unknown): FollowedNewCounts {
  const e = inner(inner(reply))
  if (!isRecord(e)) return emptyCounts()
  const items = Array.isArray(e.items) ? e.items : []
  return {
    total: toCount(e.total),
    items: items
      .filter(isRecord)
      .map((i) => ({ name: String(i.name ?? '').trim(), count: toCount(i.count) }))
      .filter((i) => i.name !== '' && i.count > 0),
  }
}

/** New-document counts of the followed institutions. Never rejects. */
export function fetchFollowedNewCounts(opts: FetchNewCountOptions = {}): Promise<FollowedNewCounts> {
  if (!isSignedIn()) {
    followedNewCountsCache = emptyCounts()
    followedNewCountsCachedAt = Date.now()
    return Promise.resolve(copy(followedNewCountsCache))
  }
  if (!opts.force && followedNewCountsCache && Date.now() - followedNewCountsCachedAt < NEW_COUNT_FRESH_MS) {
    return Promise.resolve(copy(followedNewCountsCache))
  }
  if (followedNewCountsInFlight) return followedNewCountsInFlight.then(copy)

  const city = selectedCity()
  const params = city && city !== NATIONWIDE_CITY ? { location: city } : undefined
  const run = (async (): Promise<FollowedNewCounts> => {
    try {
      const reply = await request({
        url: NEW_COUNT_PATH,
        method: 'GET',
        params,
        custom: { showLoading: false, showError: false },
      })
      const result = parseNewCounts(reply)
      followedNewCountsCache = result
      followedNewCountsCachedAt = Date.now()
      return result
    } catch (err) {
      console.warn('[badges] 关注机构新文计数获取失败', err instanceof Error ? err.message : err)
      return followedNewCountsCache ?? emptyCounts()
    }
  })()
  const shared = run.finally(() => {
    if (followedNewCountsInFlight === shared) followedNewCountsInFlight = null
  })
  followedNewCountsInFlight = shared
  return shared.then(copy)
}

/** Fetches the counts and shows their total on the follow tab. */
export async function refreshFollowedNewCounts(opts: FetchNewCountOptions = {}): Promise<FollowedNewCounts> {
  const result = await fetchFollowedNewCounts(opts)
  setFollowTabBadge(result.total)
  return result
}

/** {institution name: count}; a later item of the same name wins. */
export function toNewCountMap(result: FollowedNewCounts | null | undefined): Record<string, number> {
  // No prototype: an institution may be called "__proto__" or "constructor".
  const map: Record<string, number> = Object.create(null)
  for (const item of result?.items ?? []) map[item.name] = item.count
  return map
}

/** Drops one institution from the cached counts and lowers the follow badge; returns the new total. */
export function consumeInstitutionNewCount(name: unknown): number {
  const key = String(name ?? '').trim()
  if (!followedNewCountsCache || !key) return 0
  const cached = followedNewCountsCache
  const item = cached.items.find((i) => i.name === key)
  if (!item) return cached.total || 0
  const total = Math.max(0, cached.total - item.count)
  followedNewCountsCache = { total, items: cached.items.filter((i) => i.name !== key) }
  setFollowTabBadge(total)
  return total
}

/**
 * Lowers the local count at once, then tells the backend the institution's new documents were
 * seen. Answers whether the backend took the report; never rejects.
 */
export async function markInstitutionViewed(name: unknown): Promise<boolean> {
  const key = String(name ?? '').trim()
  if (!key) return false
  consumeInstitutionNewCount(key)
  if (!isSignedIn()) return false
  try {
    const reply = await request({
      url: INSTITUTION_VIEW_PATH,
      method: 'GET',
      params: { name: key },
      custom: { showLoading: false, showError: false },
    })
    return isRequestSuccess(reply, replyStatus(reply))
  } catch (err) {
    console.warn('[badges] 机构已读上报失败', err instanceof Error ? err.message : err)
    return false
  }
}
