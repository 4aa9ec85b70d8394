/**
 * The follow-store module: the app's follow store `attentionStore`, its sign-in guard and
 * change record, and the request functions and reply check that other screens share.
 */
import { replyStatus, request, type ApiResponse } from '../../utils/request'
import { fetchFollowed, fetchOrganizations } from '../../api'
import { storage } from '../../platform'
import { emit } from '../../utils/bus'
import { isSignedIn, requireSignIn, storedToken } from '../session'
import { createAttentionStore, type AttentionEvent } from './store'
import { routeUrl } from '../../utils/routes'

export * from './store'
/** Member tiers for whom the usage-limit prompt is only a toast. */
export { FULL_MEMBER_TIERS as fullMemberTiers } from '../../utils/usage-limit'

export const FOLLOW_SYNC_KEY = 'attentionFollowSyncPayload'
export const FOLLOW_CHANGE_EVENT = 'attention:follow-change'
export const LIST_REFRESH_EVENT = 'attention:list-refresh'
export const FOLLOW_TAB_PATH = routeUrl('pages/tabBar/attOrganization')

export interface FollowSyncPayload {
  unitName: string
  isFollowed: boolean
  timestamp: number
}

export const hasToken = isSignedIn

/** With a token true; without, opens the sign-in screen that returns to `path` and answers false. */
export function requireAttentionLogin(path: string = FOLLOW_TAB_PATH): boolean {
  return requireSignIn({ returnTo: path || FOLLOW_TAB_PATH })
}

/** Stores the change record for the reading screens, then tells them. Other events are not theirs. */
export function notifyFollowChange(event: AttentionEvent): void {
  if (event.type !== 'change') return
  const record: FollowSyncPayload = { unitName: event.name, isFollowed: event.isFollowed, timestamp: Date.now() }
  storage.set(FOLLOW_SYNC_KEY, record)
  emit(FOLLOW_CHANGE_EVENT, record)
  emit(LIST_REFRESH_EVENT, record)
}

/** A follow store wired to the backend; the account is the stored token. */
export function createAppAttentionStore() {
  return createAttentionStore({
    fetchFollowed: (params) => fetchFollowed(params),
    fetchOrganizations: (params) => fetchOrganizations({ ...params }),
    toggleFollow: (params) => toggleBlink(params),
    getAccount: storedToken,
    notify: notifyFollowChange,
  })
}

/** The app's one follow store. */
export const attentionStore = createAppAttentionStore()

export interface DetailQuery {
  id: string | number
  data_type?: string | number
  type?: string | number
}

/** GET "/datalist/detail"; resolves with every reply body, rejects only without a reply. */
export function getdetai(query: DetailQuery): Promise<ApiResponse> {
  return request({
    url: '/datalist/detail',
    method: 'GET',
    params: { ...query },
    custom: { showLoading: true, showError: false, suppressAuthRedirect: true },
  })
}

/** GET "/blink/toggle": type 0 toggles the collection of policy `id`, type 2 the follow of institution `id`. */
export function toggleBlink(query: { id: string | number; type: number | string }): Promise<ApiResponse> {
  return request({
    url: '/blink/toggle',
    method: 'GET',
    params: { ...query },
    custom: { showLoading: true, showError: false },
  })
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function bodyText(body: unknown): string {
  if (!isRecord(body)) return ''
  return (typeof body.msg === 'string' && body.msg) || (typeof body.message === 'string' && body.message) || ''
}

/**
 * Throws the first failure found in the body or its nested `data`, five levels deep; else returns the body.
 * A body that is no record or list (an HTML page, nothing) or came with an HTTP status outside 2xx
 * fails too, with the body's own text or an empty message, so the screen shows its own failure text.
 */
export function assertResponseOk<T>(body: T): T {
  const status = replyStatus(body)
  const readable = isRecord(body) || Array.isArray(body)
  if (!readable || (status !== undefined && (status < 200 || status >= 300))) {
    throw new Error(bodyText(body))
  }
  let level: unknown = body
  for (let i = 0; i < 5 && isRecord(level); i++) {
    const rec = level
    const code = rec.code
    const codeBad = code !== undefined && code !== null && Number(code) !== 0 && Number(code) !== 200
    const successBad = rec.success === false
    const statusBad = typeof rec.statusCode === 'number' ? rec.statusCode >= 400 : Number(rec.statusCode) >= 400
    if (codeBad || successBad || statusBad) {
      const message =
        (typeof rec.msg === 'string' && rec.msg) || (typeof rec.message === 'string' && rec.message) || '请求失败'
      throw new Error(message)
    }
    level = rec.data
  }
  return body
}
