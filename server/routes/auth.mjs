// @ts-check
// Sample sign-in state: members, SMS codes, passwords, WeChat accounts, access and refresh tokens
// with rotation, and the member record. The SMS gateway is this process's console: every code
// sent is printed as "[sms] <phone> <code>".
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

/** A signed-in sample member's tokens, for tests that start signed in. */
export const SAMPLE_ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjEwMjQsInRlbmFudCI6MX0.q8Vd3kJ2mZr0Yc1TnH5wXa'
export const SAMPLE_REFRESH_TOKEN = 'rt.1024.7f3c9a51e2b84d06a9c1d5e8b2f40c17'

const MEMBER = {
  UserId: 1024,
  UserNick: '陈静',
  UserSex: 2,
  UserPhone: '13857216721',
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

/** The sample member's phone, password and fixed SMS code (README). */
export const SAMPLE_PHONE = MEMBER.UserPhone
export const SAMPLE_PASSWORD = 'Tessivo2026'
export const SAMPLE_SMS_CODE = '123456'
const CODE_TTL_MS = 5 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
const LOGIN_AUTH_TTL_MS = 10 * 60 * 1000
const PHONE_RE = /^1[3-9]\d{9}$/

/** @param {string} password */
function hashPassword(password) {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(password, salt, 32) }
}

/** @param {string} password @param {{ salt: Buffer, hash: Buffer } | undefined} stored */
function passwordMatches(password, stored) {
  if (!stored) return false
  return timingSafeEqual(scryptSync(password, stored.salt, 32), stored.hash)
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
      /** phone → member id */
      phones: new Map([[MEMBER.UserPhone, MEMBER.UserId]]),
      /** member id → {salt, hash} */
      passwords: new Map([[MEMBER.UserId, hashPassword(SAMPLE_PASSWORD)]]),
      /** phone → {code, expiresAt, sentAt} */
      codes: new Map(),
      /** WeChat account → member id */
      wechat: new Map(),
      /** one-time credential → {account, expiresAt} */
      loginAuths: new Map(),
      /** WeChat authorisation codes already exchanged */
      usedWechatCodes: new Set(),
      nextUserId: 2001,
    }
  }
  return state.auth
}

/** @param {ReturnType<typeof auth>} a @param {number} uid */
function issueTokens(a, uid) {
  a.issued += 1
  const stamp = `${Date.now().toString(36)}${a.issued}${randomBytes(4).toString('hex')}`
  const claims = Buffer.from(JSON.stringify({ uid, tenant: 1, iat: Math.floor(Date.now() / 1000) })).toString('base64url')
  const access = `eyJhbGciOiJIUzI1NiJ9.${claims}.${stamp}`
  const refresh = `rt.${uid}.${stamp}`
  a.access.set(access, uid)
  a.refresh.set(refresh, uid)
  return { access, refresh }
}

/** A new member for a phone seen for the first time. @param {ReturnType<typeof auth>} a @param {string} phone */
function createMember(a, phone) {
  const uid = a.nextUserId++
  a.members.set(uid, {
    UserId: uid,
    UserNick: `用户${phone.slice(-4)}`,
    UserSex: 0,
    UserPhone: phone,
    UserPhoto: '',
    UserWeiXinId: '',
    IsMember: 0,
    IsTrial: 0,
    ValidityTime: '',
    CompanyUserId: 0,
    PricingPackageType: 0,
    CollectCount: 0,
    BrowseCount: 0,
    SubscribeCount: 0,
  })
  a.phones.set(phone, uid)
  return uid
}

/**
 * Checks and uses up an SMS code; the sample member's phone always takes the fixed code.
 * @param {ReturnType<typeof auth>} a @param {string} phone @param {string} code
 */
function takeCode(a, phone, code) {
  if (phone === SAMPLE_PHONE && code === SAMPLE_SMS_CODE) return true
  const sent = a.codes.get(phone)
  if (!sent || sent.expiresAt < Date.now() || sent.code !== code) return false
  a.codes.delete(phone)
  return true
}

/** @param {unknown} body */
function fields(body) {
  const b = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {})
  /** @param {string} k */
  const text = (k) => (typeof b[k] === 'string' ? /** @type {string} */ (b[k]).trim() : typeof b[k] === 'number' ? String(b[k]) : '')
  return { text, raw: b }
}

/** @param {{ access: string, refresh: string }} t @param {string} msg */
function signedIn(t, msg = '登录成功') {
  return { code: 0, msg, data: { accessToken: t.access, refreshToken: t.refresh, expires_in: 7200 } }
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
    const t = issueTokens(a, uid)
    return { code: 0, msg: '刷新成功', data: { access_token: t.access, refresh_token: t.refresh, expires_in: 7200 } }
  })

  route('GET', '/verifyCode/phone/get', (req) => {
    const a = auth(getState)
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    if (!PHONE_RE.test(phone)) return { code: 400, msg: '手机号格式不正确' }
    const last = a.codes.get(phone)
    if (last && Date.now() - last.sentAt < CODE_RESEND_MS) return { code: 429, msg: '验证码发送过于频繁，请稍后再试' }
    const code = phone === SAMPLE_PHONE ? SAMPLE_SMS_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0')
    a.codes.set(phone, { code, sentAt: Date.now(), expiresAt: Date.now() + CODE_TTL_MS })
    console.log(`[sms] ${phone} ${code}`)
    return { code: 0, msg: '验证码已发送' }
  })

  // Code sign-in; a new phone becomes a member; with `loginAuth` the WeChat account is bound to it.
  route('POST', '/member/login', (req) => {
    const a = auth(getState)
    const { text } = fields(req.body)
    const phone = text('phone')
    if (!PHONE_RE.test(phone)) return { code: 400, msg: '手机号格式不正确' }
    const loginAuth = text('loginAuth')
    const pending = loginAuth ? a.loginAuths.get(loginAuth) : undefined
    if (loginAuth && (!pending || pending.expiresAt < Date.now())) return { code: 400, msg: '微信授权已失效，请重新登录' }
    if (!takeCode(a, phone, text('verifyCode'))) return { code: 400, msg: '验证码错误或已过期' }
    const uid = a.phones.get(phone) ?? createMember(a, phone)
    if (pending) {
      a.loginAuths.delete(loginAuth)
      a.wechat.set(pending.account, uid)
      a.members.get(uid).UserWeiXinId = pending.account
    }
    return signedIn(issueTokens(a, uid))
  })

  // {phone, password} signs in; {phone, verifyCode, password} registers (no tokens).
  route('POST', '/member/login/password', (req) => {
    const a = auth(getState)
    const { text, raw } = fields(req.body)
    const phone = text('phone')
    const password = typeof raw.password === 'string' ? raw.password : ''
    if (!PHONE_RE.test(phone)) return { code: 400, msg: '手机号格式不正确' }
    if (raw.verifyCode !== undefined) {
      if (password.length < 6 || password.length > 20) return { code: 400, msg: '密码需为6至20位' }
      if (a.phones.has(phone)) return { code: 400, msg: '该手机号已注册' }
      if (!takeCode(a, phone, text('verifyCode'))) return { code: 400, msg: '验证码错误或已过期' }
      const uid = createMember(a, phone)
      a.passwords.set(uid, hashPassword(password))
      return { code: 0, msg: '注册成功' }
    }
    const uid = a.phones.get(phone)
    if (uid === undefined || !passwordMatches(password, a.passwords.get(uid))) return { code: 400, msg: '手机号或密码错误' }
    return signedIn(issueTokens(a, uid))
  })

  // WeChat sign-in. The sample reads the account from the authorisation code: the part before
  // the first "." ("wx-alice.1" and "wx-alice.2" are the same account); each code works once.
  route('POST', '/member/login/third', (req) => {
    const a = auth(getState)
    const code = fields(req.body).text('code')
    const account = code.split('.')[0]
    if (!account) return { code: 400, msg: '微信授权码无效' }
    if (a.usedWechatCodes.has(code)) return { code: 400, msg: '微信授权码已使用，请重新授权' }
    a.usedWechatCodes.add(code)
    const wxAccount = `wx_${createHash('sha256').update(account).digest('hex').slice(0, 16)}`
    const uid = a.wechat.get(wxAccount)
    if (uid !== undefined) return signedIn(issueTokens(a, uid))
    const loginAuth = `la.${randomBytes(12).toString('hex')}`
    a.loginAuths.set(loginAuth, { account: wxAccount, expiresAt: Date.now() + LOGIN_AUTH_TTL_MS })
    return { code: 0, msg: '请绑定手机号', data: { loginAuth } }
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
