/**
 * The follow-store module. So far it holds the request functions and the reply check
 * that the policy detail screen and others share; the store itself comes with the follow screens.
 */
import { replyStatus, request, type ApiResponse } from '../../utils/request'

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
 * A body that is no record (an HTML page, nothing) or came with an HTTP status outside 2xx fails too,
 * with the body's own text or an empty message, so the screen shows its own failure text.
 */
export function assertResponseOk<T>(body: T): T {
  const status = replyStatus(body)
  if (!isRecord(body) || (status !== undefined && (status < 200 || status >= 300))) {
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
