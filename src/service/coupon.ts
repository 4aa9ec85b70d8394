/**
 * Discount coupons of the membership: the ones a signed-in user can claim, claiming one,
 * and the ones the user holds. Every failure becomes an empty result, so callers never catch.
 */
import { request, replyStatus } from '../utils/request'
import { isReplyOk } from '../api/reply'

/** A coupon waiting to be claimed ("/app/coupon/available"). */
export interface ClaimableCoupon {
  /** Sent as `coupon_id` when claiming. */
  id: number
  title: string
  /** Fraction of the price that is paid (0.8: 80 percent is paid). */
  discount: number
  /** Least order amount in yuan; 0 means no minimum. */
  minAmount: number
  /** Days the coupon stays valid once claimed. */
  validDays: number
}

/** A coupon the user holds ("/app/coupon/mine"). */
export interface OwnedCoupon {
  /** Sent as `coupon_claim_id` with an order. */
  claimId: number
  couponId: number
  title: string
  discount: number
  minAmount: number
  claimTime: string
  expireTime: string
  status: number
}

export interface ClaimError {
  error: string
}

export const PARAM_ERROR = '参数错误'
export const CLAIM_FAILED = '领取失败'

const quiet = { showLoading: false, showError: false }

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** `list` of the reply's `data` when it is a list, else []. */
export function replyList<T>(reply: unknown): T[] {
  const data = isRecord(reply) ? reply.data : undefined
  const list = isRecord(data) ? data.list : undefined
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** The user-facing text of a rejected request: its message, else its data's message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  if (isRecord(err) || err instanceof Error) {
    const e = err as { message?: unknown; data?: unknown }
    if (typeof e.message === 'string' && e.message.trim()) return e.message
    if (isRecord(e.data) && typeof e.data.message === 'string' && e.data.message.trim()) return e.data.message
  }
  return fallback
}

function errorMessage(err: unknown): string {
  return failureText(err, String(err))
}

let availableInFlight: Promise<ClaimableCoupon[]> | null = null

/** Forgets a running request (tests). */
export function resetCouponState(): void {
  availableInFlight = null
}

/** Coupons the signed-in user can claim; callers that overlap share one request. */
export function fetchAvailableCoupons(): Promise<ClaimableCoupon[]> {
  if (!availableInFlight) {
    const run = request({ url: '/app/coupon/available', method: 'GET', custom: quiet })
      .then((reply) => replyList<ClaimableCoupon>(reply))
      .catch((err: unknown) => {
        console.warn('[coupon] fetchAvailableCoupons 失败', errorMessage(err))
        return [] as ClaimableCoupon[]
      })
    const shared = run.finally(() => {
      if (availableInFlight === shared) availableInFlight = null
    })
    availableInFlight = shared
  }
  return availableInFlight.then((list) => list.map((c) => ({ ...c })))
}

/**
 * Claims one coupon. Resolves with the reply's `data` for an accepted claim, null for a
 * refused one (or one without data), {error} for a bad id or when no reply arrives.
 */
export async function claimCoupon(couponId: unknown): Promise<unknown | ClaimError> {
  const id = typeof couponId === 'string' && couponId.trim() === '' ? Number.NaN : Number(couponId)
  if (!Number.isFinite(id) || id <= 0) return { error: PARAM_ERROR }
  try {
    const reply = await request({ url: '/app/coupon/claim', method: 'POST', data: { coupon_id: id }, custom: quiet })
    // A refused claim, or one answered outside 2xx, grants nothing.
    if (!isReplyOk(reply, { httpStatus: replyStatus(reply) })) return null
    const data = isRecord(reply) ? reply.data : undefined
    return data === undefined || data === null || data === '' ? null : data
  } catch (err) {
    const text = failureText(err, CLAIM_FAILED)
    console.warn('[coupon] claimCoupon 失败', id, text)
    return { error: text }
  }
}

/** Coupons the user holds, of one status when given (0 is sent; the empty text means all). */
export async function fetchMyCoupons(status?: number | string | null): Promise<OwnedCoupon[]> {
  const params = status !== undefined && status !== null && status !== '' ? { status } : undefined
  try {
    const reply = await request({ url: '/app/coupon/mine', method: 'GET', params, custom: quiet })
    return replyList<OwnedCoupon>(reply)
  } catch (err) {
    console.warn('[coupon] fetchMyCoupons 失败', errorMessage(err))
    return []
  }
}
