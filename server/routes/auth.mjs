// @ts-check
// Sample sign-in state: access and refresh tokens, token refresh with rotation and the member record.

/** A signed-in sample member's tokens, for tests that start signed in. */
export const SAMPLE_ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjEwMjQsInRlbmFudCI6MX0.q8Vd3kJ2mZr0Yc1TnH5wXa'
export const SAMPLE_REFRESH_TOKEN = 'rt.1024.7f3c9a51e2b84d06a9c1d5e8b2f40c17'

const MEMBER = {
  UserId: 1024,
  UserNick: '陈静',
  UserSex: 2,
  UserPhone: '138****6721',
  UserPhoto: '',
  UserWeiXinId: '',
  IsMember: 1,
  IsTrial: 0,
  ValidityTime: '2026-06-30 23:59:59',
  CompanyUserId: 0,
  CompanyName: '杭州禾川智能装备有限公司',
  PricingPackageType: 2,
  CollectCount: 12,
  BrowseCount: 86,
  SubscribeCount: 3,
  location: '杭州市',
}

/** @param {() => Record<string, any>} getState */
function auth(getState) {
  const state = getState()
  if (!state.auth) {
    state.auth = {
      access: new Map([[SAMPLE_ACCESS_TOKEN, MEMBER.UserId]]),
      refresh: new Map([[SAMPLE_REFRESH_TOKEN, MEMBER.UserId]]),
      issued: 0,
      members: new Map([[MEMBER.UserId, { ...MEMBER }]]),
    }
  }
  return state.auth
}

/** @param {Record<string, string | string[] | undefined>} headers */
function tokenOf(headers) {
  const raw = headers.token ?? headers.authorization
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
}

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {() => Record<string, any>} getState
 */
export function register(route, getState) {
  /** @param {import('../app.mjs').RecordedRequest} req */
  function memberOf(req) {
    const a = auth(getState)
    const uid = a.access.get(tokenOf(req.headers))
    return uid === undefined ? null : a.members.get(uid)
  }
  const expired = { code: 401, msg: '登录已过期，请重新登录', data: null }

  route('POST', '/member/token/refresh', (req, ctx) => {
    const a = auth(getState)
    const body = /** @type {{ refreshToken?: unknown }} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const presented = typeof body.refreshToken === 'string' ? body.refreshToken.trim() : ''
    const uid = a.refresh.get(presented)
    if (uid === undefined) return ctx.reply(401, { code: 401, msg: 'refreshToken 已失效', data: null })
    a.refresh.delete(presented)
    a.issued += 1
    const stamp = `${Date.now().toString(36)}${a.issued}`
    const claims = Buffer.from(JSON.stringify({ uid, tenant: 1, iat: Math.floor(Date.now() / 1000) })).toString('base64url')
    const access = `eyJhbGciOiJIUzI1NiJ9.${claims}.${stamp}`
    const refresh = `rt.${uid}.${stamp}`
    a.access.set(access, uid)
    a.refresh.set(refresh, uid)
    return { code: 0, msg: '刷新成功', data: { access_token: access, refresh_token: refresh, expires_in: 7200 } }
  })

  route('GET', '/member/info/', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return ctx.reply(401, expired)
    return { code: 0, msg: 'success', data: { ...member } }
  })

  route('POST', '/member/info', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return ctx.reply(401, expired)
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    if (typeof body.UserNick === 'string') {
      const nick = body.UserNick.trim()
      if (!nick || nick.length > 20) return { code: 400, msg: '昵称需为 1 至 20 个字符' }
      member.UserNick = nick
    }
    if (body.UserSex !== undefined) member.UserSex = Number(body.UserSex) || 0
    return { code: 0, msg: '保存成功', data: { ...member } }
  })

  route('POST', '/member/logout', (req) => {
    const a = auth(getState)
    a.access.delete(tokenOf(req.headers))
    return { code: 0, msg: '已退出登录' }
  })
}
