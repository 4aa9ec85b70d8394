/**
 * Readings of the sign-in answers, shared by the sign-in and phone-binding screens.
 * The backend has put tokens at three depths over the years; every reader looks at all three.
 */
import { getPhoneVerifyCode } from '../../api'
import { isRecord as isRec, replyMessage } from '../../api/reply'
import { ui } from '../../platform'
import type { ApiResponse } from '../../utils/request'
import type { SmsCountdown } from '../../utils/sms-countdown'
import type { UserInfo } from '../../types/user'
import { ANSWER_ACCESS_TOKEN_FIELDS, ANSWER_REFRESH_TOKEN_FIELDS, USER_INFO_KEY } from '../../service/session'


/** A sign-in answer succeeded: `code` the number 0 or 200, or `status` true. */
export function isRequestSuccess(answer: unknown): boolean {
  if (!isRec(answer)) return false
  return answer.code === 0 || answer.code === 200 || answer.status === true
}

/** The first of `keys` whose value is text with more than blanks, trimmed; '' when none. */
export function pickTokenValue(record: unknown, keys: readonly string[]): string {
  if (!isRec(record)) return ''
  for (const key of keys) {
    const v = record[key]
    if (typeof v === 'string' && v.trim()) return v.trim()
  }
  return ''
}

export interface LoginTokenPayload {
  accessToken: string
  refreshToken: string
}

const ACCESS_KEYS = ANSWER_ACCESS_TOKEN_FIELDS
const REFRESH_KEYS = ANSWER_REFRESH_TOKEN_FIELDS
/** Where a "/member/info/" answer may hold the record; the last is named as the app stores it. */
const MEMBER_RECORD_FIELDS = ['data', 'user', USER_INFO_KEY] as const

/** The answer itself, its `data` and the `data` inside that, in that order. */
function levels(answer: unknown): unknown[] {
  const data = isRec(answer) ? answer.data : undefined
  const inner = isRec(data) ? data.data : undefined
  return [answer, data, isRec(inner) ? inner : undefined]
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function resolveLoginTokenPayload(answer: unknown): LoginTokenPayload {
  const places = levels(answer)
  const data = isRec(answer) ? answer.data : undefined
  const inner = isRec(data) ? data.data : undefined
  let accessToken = ''
  for (const place of places) {
    accessToken = pickTokenValue(place, ACCESS_KEYS)
    if (accessToken) break
  }
  if (!accessToken) accessToken = textOf(data) || textOf(inner)
  let refreshToken = ''
  for (const place of places) {
    refreshToken = pickTokenValue(place, REFRESH_KEYS)
    if (refreshToken) break
  }
  return { accessToken, refreshToken }
}

/** The one-time WeChat credential of a third-party sign-in answer; '' when none. */
export function resolveLoginAuthPayload(answer: unknown): string {
  const [, data, inner] = levels(answer)
  for (const place of [inner, data, answer]) {
    if (isRec(place) && place.loginAuth !== undefined && place.loginAuth !== null) {
      const auth = String(place.loginAuth).trim()
      if (auth) return auth
    }
  }
  return ''
}

/** The user record of a "/member/info/" answer: `data.data`, `data.user` or `data.userInfo`, else `data`. */
export function resolveMemberRecord(answer: unknown): UserInfo {
  const data = isRec(answer) && isRec(answer.data) ? answer.data : {}
  for (const key of MEMBER_RECORD_FIELDS) {
    if (data[key] !== undefined && data[key] !== null) {
      return isRec(data[key]) ? (data[key] as UserInfo) : {}
    }
  }
  return data as UserInfo
}


export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly response: unknown,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

/** The answer when it is a success; else a failure with the backend's message and the answer. */
export function assertRequestSuccess(answer: unknown, text: string): ApiResponse {
  if (isRequestSuccess(answer)) return answer as ApiResponse
  throw new RequestFailure(replyMessage(answer, text), answer)
}

/**
 * Asks an SMS code for a checked phone and starts the countdown when it is sent. A refusal was
 * shown by the request client and a transport failure shows nothing; the button is ready again.
 */
export async function askSmsCode(phone: string, holder: { sendingCode: boolean }, countdown: SmsCountdown, tag: string): Promise<void> {
  holder.sendingCode = true
  try {
    const answer = assertRequestSuccess(await getPhoneVerifyCode({ phone }), '验证码发送失败')
    ui.showToast({ title: replyMessage(answer, '验证码已发送'), icon: 'success' })
    countdown.start()
  } catch (err) {
    console.warn(tag, '验证码发送失败', err)
  } finally {
    holder.sendingCode = false
  }
}
