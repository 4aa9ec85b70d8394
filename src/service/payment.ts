/**
 * The road of every payment: WeChat Pay parameters of an order's business number, the payment
 * on the phone, the backend's word on whether the order is paid, and a fresh user record so a
 * new membership shows at once. The VIP screen and the order list read some replies differently;
 * `PayVariant` names whose reading applies.
 */
import { wechat } from '../platform'
import { getMemberInfo } from '../api'
import { asNumber, asText, isRecord, type Rec } from '../api/reply'
import { request, type ApiResponse } from '../utils/request'
import { updateStoredUser } from './session'
import type { UserInfo } from '../types/user'

export type PayVariant = 'vip' | 'order'

const quiet = { showLoading: false, showError: false }

/** POST "/pay/wx/prepay": the pay parameters of one order. */
export function getPayParams(bizNo: string): Promise<ApiResponse> {
  return request({ url: '/pay/wx/prepay', method: 'POST', data: { biz_no: bizNo, channel_code: 'wx_app' }, custom: quiet })
}

/** GET "/pay/order/status/get": whether one order is paid. */
export function getOrderStatus(bizNo: string): Promise<ApiResponse> {
  return request({ url: '/pay/order/status/get', method: 'GET', params: { bizNo }, custom: quiet })
}

/** What the backend builds for WeChat Pay; the app reads none of it. */
export type PayParams = Record<string, unknown> | string

/** Hands the pay parameters to WeChat Pay unchanged; rejects with the platform's failure record. */
export function requestWechatPayment(payParams: PayParams): Promise<void> {
  return wechat.pay(payParams)
}

function hasContent(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (isRecord(value)) return Object.keys(value).length > 0
  return true
}

/** The VIP screen takes a reply without `data` as its own payload; the order list does not. */
function payloadOf(reply: unknown, variant: PayVariant): unknown {
  if (!isRecord(reply)) return undefined
  if (variant === 'vip' && !('data' in reply)) return reply
  return reply.data
}

/** The pay parameters of a prepay reply; null when the backend gave none. */
export function resolvePayInfo(reply: unknown, variant: PayVariant): PayParams | null {
  let node = payloadOf(reply, variant)
  if (variant === 'order' && (node === undefined || node === null || node === '')) node = {}
  const depth = variant === 'vip' ? 1 : 2
  for (let i = 0; i < depth && isRecord(node) && 'data' in node; i++) node = node.data
  if (!isRecord(node)) return null
  const info = [node.pay_info, node.payInfo, node.orderInfo, node.Data].find((v) => v !== undefined && v !== null) ?? node
  if (!hasContent(info)) return null
  // Parameters the backend sends as text are handed on as they came.
  return isRecord(info) || typeof info === 'string' ? info : null
}

const PAID_WORDS = new Set(['paid', 'success', 'succeeded', 'finished', 'true'])

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

function statusRecord(reply: unknown, variant: PayVariant): Rec | null {
  if (variant === 'vip') {
    const payload = payloadOf(reply, variant)
    return isRecord(payload) ? payload : null
  }
  const payload = isRecord(reply) ? reply.data : undefined
  const inner = isRecord(payload) ? payload.data : undefined
  if (hasContent(inner)) return isRecord(inner) ? inner : null
  if (hasContent(payload)) return isRecord(payload) ? payload : null
  return {}
}

/** True when a status reply says the order is paid. */
export function resolveOrderPaid(reply: unknown, variant: PayVariant): boolean {
  const rec = statusRecord(reply, variant)
  if (!rec) return false
  const oneOrTrue = (v: unknown) => v === true || String(v) === '1'
  if (oneOrTrue(rec.paid)) return true
  if (variant === 'vip' && asText(rec.pay_status).trim() === '2') return true
  if (oneOrTrue(rec.status)) return true
  if (rec.data === 1 || rec.data === '1') return true
  const first = [rec.status, rec.order_status, rec.pay_status].find(isSet)
  return first !== undefined && PAID_WORDS.has(String(first).toLowerCase())
}

/**
 * Fetches the user record again, stores it and commits it (with a new sign-in stamp); gives the
 * record, or null when the reply carries none (then nothing changes). Rejects on transport failure.
 */
export async function refreshCurrentUserInfo(): Promise<UserInfo | null> {
  const reply = await getMemberInfo()
  const payload = isRecord(reply) ? reply.data : undefined
  const rec = isRecord(payload) ? payload : {}
  const record = [rec.data, rec.user, rec.userInfo].find((v) => v !== undefined && v !== null) ?? payload ?? {}
  if (!isRecord(record) || Object.keys(record).length === 0) return null
  updateStoredUser(record as UserInfo)
  return record as UserInfo
}

/**
 * Asks once whether the order is paid, then refreshes the user either way (a failed refresh is
 * logged and never changes the answer). An empty number sends nothing and is not paid.
 */
export async function checkMemberPayResult(bizNo: string, variant: PayVariant): Promise<boolean> {
  const no = String(bizNo ?? '').trim()
  if (!no) return false
  const reply = await getOrderStatus(no)
  const paid = resolveOrderPaid(reply, variant)
  try {
    await refreshCurrentUserInfo()
  } catch (err) {
    console.warn('[payment] 支付后刷新用户信息失败', err)
  }
  return paid
}

/**
 * The message of a reply or an error: payload `message`, top `message`, payload `msg`, top `msg`.
 * Platform failure records (with `errMsg`, the request client's transport failures among them)
 * give '' — their text is not for the user.
 */
export function resolveResponseMessage(replyOrError: unknown): string {
  if (!isRecord(replyOrError) || 'errMsg' in replyOrError) return ''
  const payload = isRecord(replyOrError.data) ? replyOrError.data : {}
  for (const v of [payload.message, replyOrError.message, payload.msg, replyOrError.msg]) {
    const t = asText(v).trim()
    if (t) return t
  }
  return ''
}

/** "¥" and the amount in yuan: no decimals for whole yuan, else two. Not a number counts as 0. */
export function formatPrice(fen: unknown): string {
  const amount = asNumber(fen, 0)
  return amount % 100 === 0 ? `¥${amount / 100}` : `¥${(amount / 100).toFixed(2)}`
}
