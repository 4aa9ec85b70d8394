import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSampleBackend, API_PREFIX, type SampleBackend } from '../../server/app.mjs'
import { SAMPLE_ACCESS_TOKEN } from '../../server/lib/members.mjs'
import { unauthorized } from '../../server/lib/reply.mjs'

let backend: SampleBackend

beforeAll(async () => {
  backend = await createSampleBackend()
})
afterAll(() => backend.close())

async function call(endpoint: string, token?: string) {
  const [method, path] = endpoint.split(' ')
  const url = `${backend.origin}${path.startsWith('/push/') ? '' : API_PREFIX}${path}`
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) Object.assign(headers, { token, Authorization: token })
  const res = await fetch(url, { method, headers, body: method === 'GET' ? undefined : '{}' })
  const text = await res.text()
  return { status: res.status, body: text ? JSON.parse(text) : null }
}

/** The endpoints that need a signed-in member. */
const SIGNED_IN = [
  'GET /member/info/',
  'POST /member/info',
  'POST /member/phone-brand/record',
  'GET /column/list',
  'POST /column/save',
  'POST /column/delete',
  'POST /column/sort',
  'POST /column/reset',
  'POST /member/location/update',
  'GET /member/like/institution/new-count',
  'GET /member/like/institution/view',
  'GET /member/like/institution/get',
  'GET /member/notification',
  'GET /notice/unread',
  'GET /member/prefer/get/v2',
  'GET /member/push-window',
  'POST /member/feedback',
  'POST /member/prefer/set/v2',
  'GET /blink/toggle',
  'GET /notice/typelist',
  'GET /notice/summary',
  'GET /notice/read',
  'GET /member/collect/get',
  'GET /member/browse/get',
  'POST /member/browse/clear',
  'POST /admin/scan-login/confirm',
  'GET /verifyCode/authen/get',
  'POST /member/logoff',
  'POST /member/bind/wx',
  'POST /member/unbind/wx',
  'GET /menu-auth/list',
  'POST /kvx/post-test',
]

describe('sample backend sign-in', () => {
  it('answers an expired token with the same 401 from every signed-in endpoint, and only from those', async () => {
    const expired = unauthorized()
    const refused: string[] = []
    for (const endpoint of backend.endpoints()) {
      if (endpoint === 'POST /member/token/refresh') continue
      const answer = await call(endpoint, 'eyJhbGciOiJIUzI1NiJ9.expired.0000')
      if (answer.status !== 401) continue
      refused.push(endpoint)
      expect(answer, endpoint).toEqual({ status: expired.status, body: expired.body })
      expect((await call(endpoint)).status, `${endpoint} without a token`).toBe(401)
      expect((await call(endpoint, SAMPLE_ACCESS_TOKEN)).status, `${endpoint} signed in`).not.toBe(401)
    }
    expect(refused.sort()).toEqual(
      [
        ...SIGNED_IN,
        'GET /app/coupon/available',
        'POST /app/coupon/claim',
        'GET /app/coupon/mine',
        'GET /app/red-packet/available',
        'POST /app/red-packet/claim',
        'GET /app/red-packet/claims',
        'POST /pay/order/create',
        'POST /pay/wx/prepay',
        'GET /pay/order/status/get',
        'GET /pay/order/get',
        'POST /pay/order/cancel',
        'GET /pay/order/invoice/available/get',
        'GET /pay/order/invoice/get',
        'POST /pay/order/invoice/apply',
        'GET /member/company/get',
        'POST /member/company/add',
        'POST /member/company/update',
        'POST /member/company/remove',
      ].sort(),
    )
  })
})
