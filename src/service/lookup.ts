/**
 * What the company and project lookups share: the member access check, the highlight markup of
 * search hits, the readers of their replies and the back rule of a lookup screen.
 */
import { getAstrict } from '../api'
import { asText, isRecord, type Rec } from '../api/reply'
import { navigation, ui } from '../platform'
import { goBackOr } from '../utils/go-back'
import { routeUrl } from '../utils/routes'

export const FIND_TAB_ROUTE = 'pages/tabBar/find'
export const MEMBER_ROUTE = 'pages/member/index'

export const lookupTexts = Object.freeze({
  modalTitle: '提示',
  modalContent: '需要开通会员查看',
  modalConfirm: '去开通',
  modalCancel: '取消',
  accessFailed: '权限校验失败',
  loading: '加载中',
})

function hasKey(value: unknown, key: string): value is Rec {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key)
}

/** Whether the permission map in a "/menu-auth/list" reply grants `key` (one dotted property name). */
export function resolveAstrictAccess(reply: unknown, key: string): boolean {
  const level = hasKey(reply, 'data') ? reply.data : reply
  const map = hasKey(level, 'response') ? level.response : hasKey(level, 'data') ? level.data : level
  if (!key || !isRecord(map)) return false
  const value = map[key]
  if (value === true) return true
  if (typeof value === 'number') return value === 1
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 1
  return false
}

export interface MemberModalChoice {
  /** Opens the VIP screen; by default it is pushed over the asking screen. */
  onConfirm?(): void
  onCancel?(): void
}

export async function showMemberRequiredModal(choice: MemberModalChoice = {}): Promise<void> {
  const answer = await ui.showModal({
    title: lookupTexts.modalTitle,
    content: lookupTexts.modalContent,
    confirmText: lookupTexts.modalConfirm,
    cancelText: lookupTexts.modalCancel,
  })
  if (answer.confirm) {
    if (choice.onConfirm) choice.onConfirm()
    else navigation.navigateTo({ url: routeUrl(MEMBER_ROUTE) })
  } else {
    choice.onCancel?.()
  }
}

export interface AccessCheckOptions extends MemberModalChoice {
  /** After the failure toast of a check that got no reply. */
  onFailure?(): void
}

/**
 * One screen's member access check: asks the backend afresh each time, one check at a time
 * (a check asked while one runs answers false at once).
 */
export function createAccessCheck(flag: { accessChecking: boolean }) {
  return async function ensureAstrictAccess(key: string, options: AccessCheckOptions = {}): Promise<boolean> {
    if (flag.accessChecking) return false
    flag.accessChecking = true
    try {
      let reply: unknown
      try {
        reply = await getAstrict()
      } catch (err) {
        console.warn('[lookup] 权限校验失败', err)
        ui.showToast({ title: lookupTexts.accessFailed, icon: 'none' })
        options.onFailure?.()
        return false
      }
      if (resolveAstrictAccess(reply, key)) return true
      void showMemberRequiredModal(options)
      return false
    } finally {
      flag.accessChecking = false
    }
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** Text with only its em markers turned into red spans; every other tag stays visible as text. */
export function toHighlightNodes(value: unknown): string {
  const text = textOf(value).trim()
  if (!text) return ''
  return escapeHtml(text)
    .replace(/&lt;em&gt;/gi, '<span style="color:#ea2a24;">')
    .replace(/&lt;\/em&gt;/gi, '</span>')
}

/** The first highlighted fragment of `field` (one property name, dots included), or ''. */
export function getHighlightValue(hit: unknown, field: string): string {
  const highlight = isRecord(hit) ? hit.highlight : undefined
  if (!isRecord(highlight)) return ''
  const entry = highlight[field]
  return Array.isArray(entry) && entry.length ? textOf(entry[0]) : ''
}

/** The text form of any value; null and missing read as ''. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

/** The first value under `keys` that is set and not blank, untrimmed; else the fallback. */
export function pickFirstValue<T>(hit: unknown, keys: readonly string[], fallback: T): unknown {
  if (!isRecord(hit)) return fallback
  for (const k of keys) {
    const v = hit[k]
    if (v !== null && v !== undefined && textOf(v).trim() !== '') return v
  }
  return fallback
}

/** The first key's value that is neither empty, zero, false nor missing. */
export function firstIdOf(hit: unknown, keys: readonly string[]): unknown {
  if (!isRecord(hit)) return undefined
  for (const k of keys) {
    const v = hit[k]
    if (v !== null && v !== undefined && v !== '' && v !== 0 && v !== false) return v
  }
  return undefined
}

function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true
  if (isRecord(v)) return Object.keys(v).length === 0
  if (Array.isArray(v)) return v.length === 0
  return v === ''
}

/** D: the reply's `data` (an empty object when missing or empty); R: D's `data` when set, else D. */
export function resolveResponseData(reply: unknown): { outer: Rec; inner: unknown } {
  const d = isRecord(reply) && !isEmptyValue(reply.data) ? reply.data : {}
  const outer: Rec = isRecord(d) ? d : {}
  const inner = !isEmptyValue(outer.data) ? outer.data : outer
  return { outer, inner }
}

export const COMPANY_TOTAL_KEYS = Object.freeze(['total', 'count', 'total_count', 'Total', 'Count'])
export const PROJECT_TOTAL_KEYS = Object.freeze(['count', 'total', 'total_count', 'Count', 'Total'])

/** The reply's total under the first key set in R or D; 0 when none is or it is no number. */
export function resolveTotal(reply: unknown, keys: readonly string[] = COMPANY_TOTAL_KEYS): number {
  const { outer, inner } = resolveResponseData(reply)
  for (const k of keys) {
    const v = hasKey(inner, k) ? inner[k] : outer[k]
    if (v === null || v === undefined || v === '') continue
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function trimDecimals(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(2)))
}

/** A registered capital for reading: 1.5亿元, 2万元, 500元; text that is no number stays as it is. */
export function normalizeCapital(value: unknown): string {
  if (value === null || value === undefined || value === false || value === 0) return '--'
  const text = textOf(value).trim()
  if (!text) return '--'
  const n = Number(text)
  if (!Number.isFinite(n)) return text
  if (n >= 100000000) return `${trimDecimals(n / 100000000)}亿元`
  if (n >= 10000) return `${trimDecimals(n / 10000)}万元`
  return `${n}元`
}

/** The date of a date-time text (the part before the first blank); '' gives "--". */
export function formatDate(value: unknown): string {
  const text = textOf(value).trim()
  if (!text) return '--'
  return text.split(/\s/)[0]
}

/** Back one screen; a lookup alone on the stack switches to the find tab. */
export function goBackToFind(): void {
  goBackOr(FIND_TAB_ROUTE)
}

export { asText }
