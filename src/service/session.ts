/**
 * The sign-in state in one place: who is signed in (a stored "token"), the stored user record,
 * and the three changes of state — a sign-in, a sign-out, the gate that sends a reader to sign in.
 * Storage stays the source of truth; the global data and the login store hold copies.
 */
import { navigation, storage } from '../platform'
import { globalData } from '../app/global-data'
import { useLoginStore } from '../store/login'
import { emit } from '../utils/bus'
import { readStoredToken } from '../utils/stored-text'
import type { UserInfo } from '../types/user'
import { routeUrl } from '../utils/routes'

export const TOKEN_KEY = 'token'
export const REFRESH_TOKEN_KEY = 'refreshToken'
export const REFRESH_TOKEN_BACKUP_KEY = 'refreshTokenBackup'
export const USER_INFO_KEY = 'userInfo'
export const LOGIN_PROVIDER_KEY = 'loginProvider'
export const LOGIN_REFRESH_STAMP_KEY = 'homeLoginRefreshStamp'
export const RETURN_URL_KEY = '__after_login_return_url'
export const RETURN_DEPTH_KEY = '__after_login_return_stack_depth'
/** The preference screen's copy of the signed-in user's preferences; it belongs to that user alone. */
export const INTEREST_PREFERENCE_KEY = 'interestPreference'
/** Every sign-in state change is announced under this name. */
export const SIGN_IN_CHANGED_EVENT = 'home:refreshAfterLogin'
export const SIGN_IN_PATH = routeUrl('pages/login/index')

/** The fields a sign-in or refresh answer may carry its tokens in, first found wins. */
export const ANSWER_ACCESS_TOKEN_FIELDS = Object.freeze(['accessToken', 'access_token', TOKEN_KEY] as const)
export const ANSWER_REFRESH_TOKEN_FIELDS = Object.freeze(['refreshToken', 'refresh_token', 'RefreshToken'] as const)

/** The keys a sign-out removes, in the order it removes them. */
export const SIGN_IN_KEYS = Object.freeze([
  TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  REFRESH_TOKEN_BACKUP_KEY,
  USER_INFO_KEY,
  LOGIN_PROVIDER_KEY,
] as const)

export type LoginProvider = 'code' | 'password' | 'aliyun' | 'wechat'

/**
 * Why the sign-in ends: `expired` (the backend refused the token; the event says `authExpired`,
 * which also takes the mine badge away), `signOut` (the user signed out), `deleted` (the account was deleted).
 */
export type SignOutReason = 'expired' | 'signOut' | 'deleted'

export interface SignInRecord {
  token: string
  refreshToken?: string
  userInfo: UserInfo | null
  provider: LoginProvider | string
}

function storedText(key: string): string {
  try {
    const v = storage.get<unknown>(key)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The stored access token, trimmed; '' when none, and junk no server issued is dropped. */
export function storedToken(): string {
  return storedText(TOKEN_KEY).trim() ? readStoredToken(TOKEN_KEY) : ''
}

/** Removes stored tokens no server could have issued, so they are neither sent nor read again. */
export function dropJunkTokens(): void {
  for (const key of [TOKEN_KEY, REFRESH_TOKEN_KEY, REFRESH_TOKEN_BACKUP_KEY]) readStoredToken(key)
}

/** Signed in means a token is stored. */
export function isSignedIn(): boolean {
  return storedToken() !== ''
}

/** The stored refresh token; a lost one comes back from its backup copy. '' when neither is stored. */
export function storedRefreshToken(): string {
  const stored = readStoredToken(REFRESH_TOKEN_KEY)
  if (stored) return stored
  const backup = readStoredToken(REFRESH_TOKEN_BACKUP_KEY)
  if (backup) {
    storage.set(REFRESH_TOKEN_KEY, backup)
    console.log('[auth] 从备份恢复 refreshToken')
    return backup
  }
  return ''
}

/** Stores a refresh token under both keys and in the global data; empty text stores nothing. */
export function storeRefreshToken(value: string): string {
  const token = String(value ?? '').trim()
  if (!token) return ''
  storage.set(REFRESH_TOKEN_KEY, token)
  storage.set(REFRESH_TOKEN_BACKUP_KEY, token)
  globalData.refreshToken = token
  return token
}

/** Stores the tokens a refresh brought; an empty one leaves its stored value alone. */
export function storeRefreshedTokens(access: string, refresh: string): void {
  if (access) {
    storage.set(TOKEN_KEY, access)
    globalData.token = access
  }
  if (refresh) storeRefreshToken(refresh)
}

/** Anything at all is stored as the user record (even a broken one): a sign-in left behind. */
export function hasStoredUser(): boolean {
  let u: unknown
  try {
    u = storage.get<unknown>(USER_INFO_KEY)
  } catch {
    return false
  }
  return u !== '' && u !== undefined && u !== null
}

/** The stored user record: a record, or JSON text of one; null for anything else. */
export function storedUser(): UserInfo | null {
  let raw: unknown
  try {
    raw = storage.get<unknown>(USER_INFO_KEY)
    if (typeof raw === 'string') raw = raw.trim() ? JSON.parse(raw) : null
  } catch {
    return null
  }
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as UserInfo) : null
}

function userIdOf(user: UserInfo | null | undefined): string {
  if (!user) return ''
  for (const field of ['UserId', 'userId', 'id', 'Id']) {
    const v = user[field]
    if (typeof v === 'string' && v.trim()) return v.trim()
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

/** The user's id as text (`UserId`, `userId`, `id`, `Id`, first present); '' when none. */
export function storedUserId(): string {
  return userIdOf(storedUser())
}

/** How the user signed in; "local" when nothing says. */
export function storedProvider(): string {
  return storedText(LOGIN_PROVIDER_KEY).trim() || 'local'
}

/** Writes a new stamp; the home tab reloads once for each one. */
export function stampSignInChange(): string {
  const stamp = String(Date.now())
  storage.set(LOGIN_REFRESH_STAMP_KEY, stamp)
  return stamp
}

function commitToStore(fn: (store: ReturnType<typeof useLoginStore>) => void): void {
  try {
    fn(useLoginStore())
  } catch (err) {
    console.warn('[auth] 登录状态未能写入全局状态', err)
  }
}

/** Stores a completed sign-in and tells the app (the home tab reloads without its own guide check). */
export function applySignIn(record: SignInRecord): void {
  const token = String(record.token ?? '').trim()
  if (!token) throw new Error('登录结果缺少 token')
  // Another account (or one that cannot be told apart) must not see the previous user's preferences.
  const before = storedUserId()
  if (!before || before !== userIdOf(record.userInfo)) storage.remove(INTEREST_PREFERENCE_KEY)
  storage.set(TOKEN_KEY, token)
  if (!storeRefreshToken(String(record.refreshToken ?? ''))) {
    console.warn('[login] warning: login response missing refreshToken')
  }
  globalData.token = token
  const userInfo = record.userInfo ?? {}
  storage.set(USER_INFO_KEY, userInfo)
  storage.set(LOGIN_PROVIDER_KEY, record.provider)
  stampSignInChange()
  commitToStore((s) => s.setLoginState({ hasLogin: true, loginProvider: record.provider, userInfo }))
  emit(SIGN_IN_CHANGED_EVENT, { skipGuide: true })
}

/** Brings the login store in line with storage: the stored sign-in, or signed out. */
export function syncLoginStore(): void {
  if (isSignedIn()) {
    const userInfo = storedUser()
    commitToStore((s) => s.setLoginState({ hasLogin: true, loginProvider: storedProvider(), userInfo }))
  } else {
    commitToStore((s) => s.logout())
  }
}

/**
 * Keeps a fresher user record of the signed-in user (stored and in the login store). Not a
 * change of who is signed in: no stamp, no event. Does nothing once signed out.
 */
export function storeRefreshedUser(record: UserInfo): void {
  if (!isSignedIn()) return
  storage.set(USER_INFO_KEY, record)
  commitToStore((s) => {
    s.setLoginState({ hasLogin: true, loginProvider: storedProvider(), userInfo: record })
    s.setUserInfo(record)
  })
}

/** Ends the sign-in on this device. The backend is not told; callers that sign out ask it first. */
export function signOut(reason: SignOutReason): void {
  if (reason === 'expired') console.error('🚨 登录状态已清空！')
  for (const key of SIGN_IN_KEYS) storage.remove(key)
  storage.remove(INTEREST_PREFERENCE_KEY)
  const stamp = stampSignInChange()
  globalData.token = ''
  if (reason !== 'expired') globalData.refreshToken = ''
  commitToStore((s) => s.logout())
  if (reason === 'expired') {
    emit(SIGN_IN_CHANGED_EVENT, { type: 'authExpired', stamp })
  } else {
    emit(SIGN_IN_CHANGED_EVENT)
  }
}

/** The sign-in screen's address; `redirect` is where the flow hands back when nothing is stored. */
export function signInUrl(redirect = '', from = ''): string {
  const query = [redirect && `redirect=${encodeURIComponent(redirect)}`, from && `from=${encodeURIComponent(from)}`].filter(Boolean)
  return query.length ? `${SIGN_IN_PATH}?${query.join('&')}` : SIGN_IN_PATH
}

export interface RequireSignInOptions {
  /** Route with query of the asking screen, e.g. "/pages/details/index?id=…&data_type=…". */
  returnTo: string
  /** The asking screen's name, for the sign-in screen (e.g. "home"). */
  from?: string
}

/**
 * Opens sign-in, remembering where to come back: the route and the stack depth the sign-in flow
 * returns by. For a screen whose backend asked for a sign-in even though one is stored.
 */
export function openSignIn(options: RequireSignInOptions): void {
  const returnTo = String(options.returnTo ?? '').trim()
  if (returnTo) storage.set(RETURN_URL_KEY, returnTo)
  else storage.remove(RETURN_URL_KEY)
  storage.set(RETURN_DEPTH_KEY, navigation.getCurrentPages().length)
  navigation.navigateTo({ url: signInUrl(returnTo, String(options.from ?? '').trim()) })
}

/**
 * The gate in front of a signed-in action: true when signed in; otherwise opens sign-in
 * (see `openSignIn`) and answers false.
 */
export function requireSignIn(options: RequireSignInOptions): boolean {
  if (isSignedIn()) return true
  openSignIn(options)
  return false
}

/**
 * A fresh copy of the signed-in user's record (after a payment, a profile change): stored,
 * stamped so the home tab reloads once, and committed to the login store. No event: the
 * sign-in itself did not change.
 */
export function updateStoredUser(userInfo: UserInfo): void {
  storage.set(USER_INFO_KEY, userInfo)
  stampSignInChange()
  commitToStore((s) => {
    s.setLoginState({ hasLogin: true, loginProvider: s.loginProvider || storedProvider(), userInfo })
    s.setUserInfo(userInfo)
  })
}

export interface SignInReturn {
  /** Route with query of the screen that asked for the sign-in; '' when none was stored. */
  url: string
  /** Page-stack length when the sign-in flow was entered; 0 when none was stored. */
  depth: number
}

/** What the sign-in gate stored for the way back, left in place. */
export function peekSignInReturn(): SignInReturn {
  const depth = Number(storage.get<unknown>(RETURN_DEPTH_KEY))
  return { url: storedText(RETURN_URL_KEY).trim(), depth: Number.isFinite(depth) ? depth : 0 }
}

/** What the sign-in gate stored for the way back; both keys are removed (every finished flow). */
export function takeSignInReturn(): SignInReturn {
  const stored = peekSignInReturn()
  storage.remove(RETURN_URL_KEY)
  storage.remove(RETURN_DEPTH_KEY)
  return stored
}
