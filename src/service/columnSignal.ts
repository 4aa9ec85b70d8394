/**
 * Column signals: news that columns have new documents (from push, or asked for by the
 * home tab) become unread ids in the column unread store. Ids named by a signal are stored
 * at once; otherwise the new ids are pulled from the backend. Never rejects.
 */
import { request } from '../utils/request'
import { columnUnread } from './columnUnread'

export const NEW_IDS_PATH = '/column/new-ids'

export interface ColumnSignal {
  id: string
  ids: unknown[] | null
  latestTime: number
}

type Raw = Record<string, unknown>

const inFlight = new Set<string>()

/** Forgets running syncs (tests). */
export function resetColumnSignal(): void {
  inFlight.clear()
}

function isObject(value: unknown): value is Raw {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null
}

function columnIdText(value: unknown): string {
  if (!present(value)) return ''
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : ''
}

function timeOf(record: Raw): number {
  return toNumber(present(record.latestTime) ? record.latestTime : record.ts)
}

/** The signals of a payload, first one per column winning: `columns`, then `cids`, then `columnId`. */
export function readSignals(payload: unknown): ColumnSignal[] {
  if (!isObject(payload)) return []
  const found: ColumnSignal[] = []
  if (Array.isArray(payload.columns)) {
    for (const entry of payload.columns) {
      if (!isObject(entry)) continue
      const id = columnIdText(present(entry.id) ? entry.id : entry.columnId)
      if (!id) continue
      found.push({ id, ids: Array.isArray(entry.ids) ? entry.ids : null, latestTime: timeOf(entry) })
    }
  }
  if (Array.isArray(payload.cids)) {
    for (const cid of payload.cids) {
      const id = columnIdText(cid)
      if (id) found.push({ id, ids: null, latestTime: toNumber(payload.ts) })
    }
  }
  if (present(payload.columnId)) {
    const id = columnIdText(payload.columnId)
    if (id) found.push({ id, ids: Array.isArray(payload.ids) ? payload.ids : null, latestTime: timeOf(payload) })
  }
  const seen = new Set<string>()
  return found.filter((s) => (seen.has(s.id) ? false : (seen.add(s.id), true)))
}

async function syncColumn(signal: ColumnSignal): Promise<void> {
  const column = String(signal.id)
  if (inFlight.has(column)) return
  inFlight.add(column)
  try {
    if (signal.ids && signal.ids.length) {
      columnUnread.mergeIds(column, signal.ids, signal.latestTime)
      return
    }
    const since = columnUnread.getFetchSince(column)
    const reply = await request({
      url: NEW_IDS_PATH,
      method: 'GET',
      params: { columnId: column, since },
      custom: { showLoading: false, showError: false },
    })
    const data = isObject(reply) && isObject(reply.data) ? reply.data : {}
    if (Array.isArray(data.items) && data.items.length) {
      columnUnread.mergeItems(column, data.items)
    } else {
      const time = present(data.latestTime) ? toNumber(data.latestTime) : signal.latestTime
      columnUnread.mergeIds(column, Array.isArray(data.ids) ? data.ids : [], time)
    }
  } catch (err) {
    console.warn('[columnSignal] 拉取栏目新增 id 失败', column, err instanceof Error ? err.message : String(err))
  } finally {
    inFlight.delete(column)
  }
}

/** Brings one column up to date; a second call while one runs is dropped. */
export function syncColumnById(columnId: unknown): Promise<void> {
  const id = columnIdText(columnId)
  if (!id) return Promise.resolve()
  return syncColumn({ id, ids: null, latestTime: 0 })
}

/** Syncs every column a push payload names, one after another. */
export async function handleSignal(payload: Record<string, unknown> | unknown): Promise<void> {
  let signals: ColumnSignal[] = []
  try {
    signals = readSignals(payload)
  } catch (err) {
    console.warn('[columnSignal] 解析推送栏目信号失败', err)
    return
  }
  for (const signal of signals) await syncColumn(signal)
}

export const columnSignal = { handleSignal, syncColumnById }
