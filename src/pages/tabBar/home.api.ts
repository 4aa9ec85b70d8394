/** Readings of the replies the home tab asks for: the interest-guide check, unread notices, hot words and the user's columns. */
import { asNumber, isRecord, isReplyOk, type Rec } from '../../api/reply'
import type { Column } from '../../utils/app-column-config'

/** A reply is a success when its `code` is 0 or 200, or its `status` is true. */
export function isPreferReplyOk(reply: unknown): boolean {
  return isReplyOk(reply, { acceptStatusTrue: true })
}

/** Unread notice count of a "/notice/unread" reply. */
export function noticeUnreadCount(reply: unknown): number {
  const body = isRecord(reply) ? reply : {}
  const data = isRecord(body.data) ? body.data : null
  const inner = data && isRecord(data.data) ? data.data : null
  const value = inner && inner.count !== undefined ? inner.count : data && data.count !== undefined ? data.count : body.count
  return Math.max(0, Math.floor(asNumber(value, 0)))
}

/** Hot words of a "/app/hot-keyword" reply: `search` of its `data`, else of the body. */
export function hotKeywordsOf(reply: unknown): string[] {
  const body = isRecord(reply) ? reply : {}
  const data = isRecord(body.data) ? body.data : null
  const list = data && Array.isArray(data.search) ? data.search : Array.isArray(body.search) ? body.search : []
  return list.map((w) => (typeof w === 'string' ? w.trim() : typeof w === 'number' ? String(w) : '')).filter(Boolean)
}

/** One column of a "/column/list" reply in the home's form. */
function normalizeListColumn(entry: Rec): Column {
  const name = String(entry.name).trim()
  const rawId = entry.id
  const id = rawId === undefined || rawId === null ? '' : String(rawId).trim()
  return {
    ...entry,
    id,
    name,
    kind: typeof entry.kind === 'string' && entry.kind ? entry.kind : 'default',
    sort: asNumber(entry.sort, 0),
    visible: entry.visible !== false,
    newCount: asNumber(entry.newCount, 0),
    hasNew: entry.hasNew === true,
  }
}

/** `columns` of the reply's `data` (of the reply when it has none), named entries only. */
export function resolveColumnList(reply: unknown): Column[] {
  if (!isRecord(reply)) return []
  const holder = reply.data === undefined || reply.data === null ? reply : reply.data
  const list = isRecord(holder) && Array.isArray(holder.columns) ? holder.columns : []
  return list
    .filter((c): c is Rec => isRecord(c) && typeof c.name === 'string' && c.name.trim() !== '')
    .map(normalizeListColumn)
}
