// @ts-check
// Sample sign-in state: access and refresh tokens, token refresh with rotation and the member record.

import { authState, revokeAccess } from '../lib/members.mjs'
import { fail, ok, unauthorized, withStatus } from '../lib/reply.mjs'

export { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../lib/members.mjs'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { getState, memberOf }) {
  route('POST', '/member/token/refresh', (req) => {
    const a = authState(getState())
    const body = /** @type {{ refreshToken?: unknown }} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const presented = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : ''
    const uid = a.refresh.get(presented)
    if (uid === undefined) return withStatus(401, { code: 401, msg: 'refreshToken 已失效', data: null })
    a.refresh.delete(presented)
    a.issued += 1
    const stamp = `${Date.now().toString(36)}${a.issued}`
    const claims = Buffer.from(JSON.stringify({ uid, tenant: 1, iat: Math.floor(Date.now() / 1000) })).toString('base64url')
    const access = `eyJhbGciOiJIUzI1NiJ9.${claims}.${stamp}`
    const refresh = `rt.${uid}.${stamp}`
    a.access.set(access, uid)
    a.refresh.set(refresh, uid)
    return ok({ access_token: access, refresh_token: refresh, expires_in: 7200 }, '刷新成功')
  })

  route('GET', '/member/info/', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    return ok({ ...member })
  })

  route('POST', '/member/info', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (typeof body.UserNick === 'string') {
      const nick = body.UserNick.trim()
      if (!nick || nick.length > 20) return fail('昵称需为 1 至 20 个字符')
      member.UserNick = nick
    }
    if (body.UserSex !== undefined) member.UserSex = Number(body.UserSex) || 0
    return ok({ ...member }, '保存成功')
  })

  route('POST', '/member/logout', (req) => {
    revokeAccess(getState(), req)
    return { code: 0, msg: '已退出登录' }
  })
}
