/**
 * Which documents of a column the user has not seen yet, per user, column and city.
 * One in-memory copy of the stored record, saved 1200 ms after the first unsaved change;
 * "column:unread-changed" {columnId} tells the home tab to redraw after a real change.
 * Ids, column ids and region keys live in Maps, so any text (even "__proto__") is a plain key.
 */
import { storage } from '../platform'
import { emit, on } from '../utils/bus'
import { storedSelectedCity } from '../utils/city'
import { storedUser } from './session'

export const UNREAD_KEY_PREFIX = 'column_unread_v2:'
export const UNREAD_CHANGED_EVENT = 'column:unread-changed'
export const SAVE_DELAY_MS = 1200
export const MAX_UNREAD_IDS = 200

export interface UnreadId {
  id: string
  ts: number
}

export interface UnreadBucket {
  baseTs: number
  lastRefreshTs: number
  ids: UnreadId[]
}

interface Entry {
  follow: boolean
  regions: Map<string, UnreadBucket>
}

interface Copy {
  key: string
  columns: Map<string, Entry>
}

let copy: Copy | null = null
let dirty = false
let saveTimer: ReturnType<typeof setTimeout> | null = null
let stopWatchingSignIn: (() => void) | null = null

export const SIGN_IN_CHANGED_EVENT = 'home:refreshAfterLogin'

type Raw = Record<string, unknown>

function isObject(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The storage key of the current user's record. */
export function unreadStorageKey(): string {
  const user = storedUser()
  for (const field of ['UserId', 'userId', 'id']) {
    const v = idText(user?.[field]).trim()
    if (v) return UNREAD_KEY_PREFIX + v
  }
  return UNREAD_KEY_PREFIX + 'guest'
}

function startOfToday(): number {
  const d = new Date()
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

function parseBucket(raw: unknown): UnreadBucket {
  const b = isObject(raw) ? raw : {}
  const ids: UnreadId[] = []
  for (const item of Array.isArray(b.ids) ? b.ids : []) {
    if (!isObject(item)) continue
    const id = idText(item.id)
    if (id && !ids.some((x) => x.id === id)) ids.push({ id, ts: toNumber(item.ts) })
  }
  return { baseTs: toNumber(b.baseTs), lastRefreshTs: toNumber(b.lastRefreshTs), ids }
}

function parseStore(raw: unknown, key: string): Copy {
  const columns = new Map<string, Entry>()
  const value = isObject(raw) ? raw : null
  if (value && isObject(value.columns)) {
    for (const [id, rawEntry] of Object.entries(value.columns)) {
      const e = isObject(rawEntry) ? rawEntry : {}
      const regions = new Map<string, UnreadBucket>()
      if (isObject(e.regions)) for (const [r, b] of Object.entries(e.regions)) regions.set(r, parseBucket(b))
      columns.set(id, { follow: e.follow !== false, regions })
    }
  }
  return { key, columns }
}

function load(): Copy {
  if (copy) return copy
  const key = unreadStorageKey()
  let raw: unknown = null
  try {
    raw = storage.get<unknown>(key)
    if (typeof raw === 'string' && raw.trim()) raw = JSON.parse(raw)
  } catch {
    raw = null
  }
  copy = parseStore(raw, key)
  // The copy belongs to one user: a change of the sign-in state ends it.
  stopWatchingSignIn?.()
  try {
    stopWatchingSignIn = on(SIGN_IN_CHANGED_EVENT, () => columnUnread.handleSignInChange())
  } catch {
    stopWatchingSignIn = null
  }
  return copy
}

function dropCopy(): void {
  if (saveTimer) clearTimeout(saveTimer)
  saveTimer = null
  dirty = false
  copy = null
  stopWatchingSignIn?.()
  stopWatchingSignIn = null
}

function serialise(c: Copy): unknown {
  // Null-prototype records, so an odd key never reaches a prototype setter.
  const columns: Record<string, unknown> = Object.create(null)
  for (const [id, entry] of c.columns) {
    const regions: Record<string, unknown> = Object.create(null)
    for (const [r, b] of entry.regions) {
      regions[r] = { baseTs: b.baseTs, lastRefreshTs: b.lastRefreshTs, ids: b.ids.map((x) => ({ id: x.id, ts: x.ts })) }
    }
    columns[id] = { follow: entry.follow, regions }
  }
  return { columns }
}

function save(): void {
  if (saveTimer) {
    clearTimeout(saveTimer)
    saveTimer = null
  }
  if (!dirty) return
  const c = copy ?? { key: unreadStorageKey(), columns: new Map() }
  try {
    storage.set(c.key, serialise(c))
    dirty = false
  } catch (err) {
    // The change stays dirty in memory and goes out with the next save.
    console.warn('[columnUnread] 保存失败', err)
  }
}

function scheduleSave(): void {
  dirty = true
  if (!saveTimer) saveTimer = setTimeout(save, SAVE_DELAY_MS)
}

function changed(columnId: string): void {
  try {
    emit(UNREAD_CHANGED_EVENT, { columnId })
  } catch {
    /* a broken listener must not break the store */
  }
}

function storedCity(): string {
  return storedSelectedCity()
}

function regionKey(entry: Entry | undefined): string {
  if (entry && !entry.follow) return 'all'
  return storedCity() || 'nationwide'
}

function bucketOf(columnId: string): UnreadBucket {
  const c = load()
  let entry = c.columns.get(columnId)
  if (!entry) {
    entry = { follow: true, regions: new Map() }
    c.columns.set(columnId, entry)
    dirty = true
  }
  const key = regionKey(entry)
  let bucket = entry.regions.get(key)
  if (!bucket) {
    bucket = { baseTs: 0, lastRefreshTs: 0, ids: [] }
    entry.regions.set(key, bucket)
    dirty = true
  }
  return bucket
}

function prune(bucket: UnreadBucket): void {
  if (bucket.baseTs > 0) return
  const today = startOfToday()
  const kept = bucket.ids.filter((x) => x.ts >= today)
  if (kept.length !== bucket.ids.length) {
    bucket.ids = kept
    scheduleSave()
  }
}

function mergeInto(columnId: string, items: Array<{ id: unknown; ts?: unknown }>): string[] {
  const bucket = bucketOf(columnId)
  let touched = false
  for (const item of items) {
    const id = idText(item?.id)
    if (!id) continue
    const ts = toNumber(item.ts)
    if (!bucket.ids.some((x) => x.id === id)) {
      bucket.ids.push({ id, ts })
      touched = true
    }
    if (ts > bucket.lastRefreshTs) {
      bucket.lastRefreshTs = ts
      touched = true
    }
  }
  if (bucket.ids.length > MAX_UNREAD_IDS) {
    // Array sort is stable: equal times keep their order.
    bucket.ids = [...bucket.ids].sort((a, b) => a.ts - b.ts).slice(-MAX_UNREAD_IDS)
  }
  if (touched) {
    scheduleSave()
    changed(columnId)
  }
  return bucket.ids.map((x) => x.id)
}

export const columnUnread = {
  registerColumns(columns: unknown): void {
    if (!Array.isArray(columns)) return
    const c = load()
    let touched = false
    for (const col of columns) {
      if (!isObject(col)) continue
      const id = idText(col.id)
      if (!id) continue
      const follow = col.followRegion !== false
      const entry = c.columns.get(id)
      if (!entry) {
        c.columns.set(id, { follow, regions: new Map() })
        touched = true
      } else if (entry.follow !== follow) {
        entry.follow = follow
        touched = true
      }
    }
    if (touched) scheduleSave()
  },

  getBaseTs(columnId: unknown): number {
    return bucketOf(idText(columnId)).baseTs || 0
  },

  getLastRefreshTs(columnId: unknown): number {
    return bucketOf(idText(columnId)).lastRefreshTs || 0
  },

  getFetchSince(columnId: unknown): number {
    const b = bucketOf(idText(columnId))
    const since = Math.max(b.lastRefreshTs, b.baseTs)
    return since > 0 ? since : startOfToday()
  },

  getUnreadIds(columnId: unknown): string[] {
    const b = bucketOf(idText(columnId))
    prune(b)
    return b.ids.map((x) => x.id)
  },

  isUnread(columnId: unknown, docId: unknown): boolean {
    const id = idText(docId)
    if (!id) return false
    const b = bucketOf(idText(columnId))
    prune(b)
    return b.ids.some((x) => x.id === id)
  },

  countUnread(columnId: unknown): number {
    const b = bucketOf(idText(columnId))
    prune(b)
    return b.ids.length
  },

  mergeItems(columnId: unknown, items: unknown): string[] {
    const list = Array.isArray(items) ? items.filter(isObject) : []
    return mergeInto(idText(columnId), list as Array<{ id: unknown; ts?: unknown }>)
  },

  mergeIds(columnId: unknown, ids: unknown, time: unknown = 0): string[] {
    const ts = toNumber(time)
    const list = (Array.isArray(ids) ? ids : []).filter((id) => idText(id)).map((id) => ({ id, ts }))
    return mergeInto(idText(columnId), list)
  },

  advanceBase(columnId: unknown, items: unknown): void {
    const b = bucketOf(idText(columnId))
    let newest = b.lastRefreshTs
    for (const item of Array.isArray(items) ? items : []) {
      if (isObject(item)) newest = Math.max(newest, toNumber(item.publishTime))
    }
    if (newest > b.lastRefreshTs) {
      b.lastRefreshTs = newest
      scheduleSave()
    }
  },

  markRead(columnId: unknown, docId: unknown, time: unknown = 0): void {
    const id = idText(docId)
    if (!id) return
    const column = idText(columnId)
    const named = bucketOf(column)
    let touched = false
    for (const entry of load().columns.values()) {
      const bucket = entry.regions.get(regionKey(entry))
      if (!bucket) continue
      const kept = bucket.ids.filter((x) => x.id !== id)
      if (kept.length !== bucket.ids.length) {
        bucket.ids = kept
        touched = true
      }
    }
    const t = toNumber(time)
    if (t > 0 && t >= named.baseTs) {
      named.baseTs = t + 1
      touched = true
    }
    if (touched) {
      scheduleSave()
      changed(column)
    }
  },

  markAllRead(columnId: unknown): void {
    const column = idText(columnId)
    const b = bucketOf(column)
    b.ids = []
    b.baseTs = Math.max(b.baseTs, b.lastRefreshTs) + 1
    scheduleSave()
    changed(column)
  },

  flush(): void {
    save()
  },

  resetCache(): void {
    dropCopy()
  },

  /**
   * On every change of the sign-in state: save under the old user's key, then forget the copy,
   * so the next operation reads the new user's record. Runs by itself on "home:refreshAfterLogin";
   * the home tab also calls it when it finds a new sign-in stamp at a show.
   */
  handleSignInChange(): void {
    save()
    // A change that could not be saved stays with its user; it is never written under another key.
    dropCopy()
  },
}

export type ColumnUnread = typeof columnUnread
