/**
 * The end of every sign-in: the user record is fetched with the new token, then the sign-in is
 * stored and announced in one step, and the flow goes on to the interest guide when the backend
 * asks for it, else back to where the sign-in was asked. Nothing is stored before the record came.
 */
import { getMemberInfo, judgePrefer } from '../../api'
import { replyMessage } from '../../api/reply'
import { navigateAsync, ui } from '../../platform'
import { trackEvent } from '../../service/analytics'
import { applySignIn, peekSignInReturn, type LoginProvider } from '../../service/session'
import { routeUrl } from '../../utils/routes'
import { isRequestSuccess, resolveLoginTokenPayload, resolveMemberRecord } from './login.api'
import { finishLogin } from './return-navigation'

/** The success toast shows before the flow moves on. */
export const LEAVE_AFTER_MS = 500
export const LOGIN_FAILED_TEXT = '登录失败'

export interface CompleteLoginOptions {
  /** The flow screen's decoded `redirect` query. */
  redirectUrl: string
  /** Log tag of the screen. */
  tag: string
  /** Track "login_result" (the sign-in screen does, the binding screen does not). */
  track: boolean
  /**
   * Return URL handed to the guide: the sign-in screen passes the stored one first, the binding
   * screen its own `redirect` (the guide reads the stored one itself).
   */
  guideReturn: 'stored-first' | 'own'
}

async function guideNeeded(tag: string): Promise<boolean> {
  try {
    const reply = await judgePrefer()
    return !!reply && typeof reply === 'object' && reply.data === false
  } catch (err) {
    console.warn(tag, 'judgePrefer 请求失败，直接返回', err)
    return false
  }
}

function guideUrl(options: CompleteLoginOptions): string {
  const back = options.guideReturn === 'stored-first' ? peekSignInReturn().url || options.redirectUrl : options.redirectUrl
  return routeUrl('pages/login/guide', back ? { redirect: back } : {})
}

/**
 * Answers false for an answer that is not a signed-in success (nothing stored, nothing shown
 * but "登录失败" for a success without a token). Rejects when the user record cannot be fetched.
 */
export async function completeLogin(answer: unknown, provider: LoginProvider, options: CompleteLoginOptions): Promise<boolean> {
  if (!isRequestSuccess(answer)) return false
  const { accessToken, refreshToken } = resolveLoginTokenPayload(answer)
  if (!accessToken) {
    console.warn(options.tag, '登录返回缺少 token')
    ui.showToast({ title: LOGIN_FAILED_TEXT, icon: 'none' })
    return false
  }
  const member = await getMemberInfo(accessToken)
  const userInfo = resolveMemberRecord(member)
  applySignIn({ token: accessToken, refreshToken, userInfo, provider })
  if (options.track) trackEvent('login_result', { page: 'login', target: String(provider), extra: { success: true } })
  ui.showToast({ title: replyMessage(answer, '登录成功'), icon: 'success' })
  const needGuide = await guideNeeded(options.tag)
  setTimeout(() => {
    if (!needGuide) return finishLogin(options.redirectUrl, options.tag)
    navigateAsync('redirectTo', guideUrl(options)).catch((err) => console.warn(options.tag, '打开兴趣引导失败', err))
  }, LEAVE_AFTER_MS)
  return true
}
