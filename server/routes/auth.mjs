// @ts-check
// Sample sign-in: SMS codes, code and password sign-in, registration, WeChat sign-in with phone
// binding, token refresh with rotation, the member record, the password change and the account
// deletion. The SMS gateway is this process's console: every code sent is printed as "[sms] <phone> <code>".
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import { authState, issueTokens, revokeAccess, SAMPLE_MEMBER, SAMPLE_OWNER } from '../lib/members.mjs'
import { fail, ok, unauthorized, withStatus } from '../lib/reply.mjs'

export { SAMPLE_ACCESS_TOKEN, SAMPLE_REFRESH_TOKEN } from '../lib/members.mjs'

/** The sample member's phone, password and fixed SMS code (README). */
export const SAMPLE_PHONE = SAMPLE_MEMBER.UserPhone
export const SAMPLE_PASSWORD = 'Tessivo2026'
export const SAMPLE_SMS_CODE = '123456'
const CODE_TTL_MS = 5 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
const LOGIN_AUTH_TTL_MS = 10 * 60 * 1000
const PHONE_RE = /^1[3-9]\d{9}$/
const NEW_PASSWORD_MIN = 8
const NEW_PASSWORD_MAX = 20

/** @param {string} password */
function hashPassword(password) {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(password, salt, 32) }
}

/** @param {string} password @param {{ salt: Buffer, hash: Buffer } | undefined} stored */
function passwordMatches(password, stored) {
  return !!stored && timingSafeEqual(scryptSync(password, stored.salt, 32), stored.hash)
}

/**
 * The run's sign-in records beside the members: phones, password hashes, SMS codes sent,
 * WeChat accounts and the one-time credentials of WeChat accounts without a phone.
 * @param {Record<string, any>} state
 */
function signInState(state) {
  if (!state.signIn) {
    state.signIn = {
      /** @type {Map<string, number>} phone → member id */
      phones: new Map([
        [SAMPLE_MEMBER.UserPhone, SAMPLE_MEMBER.UserId],
        [SAMPLE_OWNER.UserPhone, SAMPLE_OWNER.UserId],
      ]),
      /** @type {Map<number, { salt: Buffer, hash: Buffer }>} */
      passwords: new Map([[SAMPLE_MEMBER.UserId, hashPassword(SAMPLE_PASSWORD)]]),
      /** @type {Map<string, { code: string, sentAt: number, expiresAt: number }>} */
      codes: new Map(),
      /** Codes that confirm an account deletion, apart from the sign-in codes. @type {Map<string, { code: string, sentAt: number, expiresAt: number }>} */
      authenCodes: new Map(),
      /** @type {Map<string, number>} WeChat account → member id */
      wechat: new Map(),
      /** @type {Map<string, { account: string, expiresAt: number }>} */
      loginAuths: new Map(),
      /** @type {Set<string>} authorisation codes already exchanged */
      usedWechatCodes: new Set(),
      nextUserId: 2001,
    }
  }
  return state.signIn
}

/** A member for a phone seen for the first time. @param {Record<string, any>} state @param {string} phone */
function createMember(state, phone) {
  const s = signInState(state)
  const uid = s.nextUserId++
  authState(state).members.set(uid, {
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
  s.phones.set(phone, uid)
  return uid
}

/**
 * Checks and uses up an SMS code; the sample member's phone always takes the fixed code.
 * @param {Record<string, any>} state @param {string} phone @param {string} code @param {'codes' | 'authenCodes'} [kind]
 */
function takeCode(state, phone, code, kind = 'codes') {
  if (phone === SAMPLE_PHONE && code === SAMPLE_SMS_CODE) return true
  const codes = signInState(state)[kind]
  const sent = codes.get(phone)
  if (!sent || sent.expiresAt < Date.now() || sent.code !== code) return false
  codes.delete(phone)
  return true
}

/**
 * Sends a code to a phone (printed on the console), at most one a minute.
 * @param {Record<string, any>} state @param {string} phone @param {'codes' | 'authenCodes'} kind
 */
function sendCode(state, phone, kind) {
  const codes = signInState(state)[kind]
  const last = codes.get(phone)
  if (last && Date.now() - last.sentAt < CODE_RESEND_MS) return fail('验证码发送过于频繁，请稍后再试', 429)
  const code = phone === SAMPLE_PHONE ? SAMPLE_SMS_CODE : String(randomInt(0, 1_000_000)).padStart(6, '0')
  codes.set(phone, { code, sentAt: Date.now(), expiresAt: Date.now() + CODE_TTL_MS })
  console.log(`[sms] ${phone} ${code}`)
  return ok(null, '验证码已发送')
}

/** Removes a member with every sign-in of it. @param {Record<string, any>} state @param {number} uid */
function removeMember(state, uid) {
  const a = authState(state)
  const s = signInState(state)
  a.members.delete(uid)
  for (const tokens of [a.access, a.refresh]) for (const [t, owner] of tokens) if (owner === uid) tokens.delete(t)
  for (const [phone, owner] of s.phones) if (owner === uid) s.phones.delete(phone)
  for (const [account, owner] of s.wechat) if (owner === uid) s.wechat.delete(account)
  s.passwords.delete(uid)
}

/** @param {unknown} body */
function bodyOf(body) {
  const b = /** @type {Record<string, unknown>} */ (body && typeof body === 'object' ? body : {})
  /** @param {string} k */
  const text = (k) => (typeof b[k] === 'string' ? /** @type {string} */ (b[k]).trim() : typeof b[k] === 'number' ? String(b[k]) : '')
  return { text, raw: b }
}

/** The WeChat account an authorisation code stands for (the part before its first "."). @param {string} account */
const wechatAccountOf = (account) => `wx_${createHash('sha256').update(account).digest('hex').slice(0, 16)}`

/**
 * Uses up a WeChat authorisation code: its account, or the refusal to answer.
 * @param {Record<string, any>} s the sign-in state @param {string} code
 * @returns {{ account: string } | { refused: ReturnType<typeof fail> }}
 */
function takeWechatCode(s, code) {
  const account = code.split('.')[0]
  if (!account) return { refused: fail('微信授权码无效') }
  if (s.usedWechatCodes.has(code)) return { refused: fail('微信授权码已使用，请重新授权') }
  s.usedWechatCodes.add(code)
  return { account: wechatAccountOf(account) }
}

/** @param {Record<string, any>} state @param {number} uid */
function signedIn(state, uid) {
  const t = issueTokens(authState(state), uid)
  return ok({ accessToken: t.access, refreshToken: t.refresh, expires_in: 7200 }, '登录成功')
}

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
    const { access, refresh } = issueTokens(a, uid)
    return ok({ access_token: access, refresh_token: refresh, expires_in: 7200 }, '刷新成功')
  })

  route('GET', '/verifyCode/phone/get', (req) => {
    signInState(getState())
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    if (!PHONE_RE.test(phone)) return fail('手机号格式不正确')
    return sendCode(getState(), phone, 'codes')
  })

  // The code that confirms an account deletion goes only to the signed-in member's own phone.
  route('GET', '/verifyCode/authen/get', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const phone = typeof req.query.phone === 'string' ? req.query.phone.trim() : ''
    if (!PHONE_RE.test(phone)) return fail('手机号格式不正确')
    if (phone !== member.UserPhone) return fail('手机号与当前账号不一致')
    return sendCode(getState(), phone, 'authenCodes')
  })

  route('POST', '/member/logoff', (req) => {
    const state = getState()
    const member = memberOf(req)
    if (!member) return unauthorized()
    const { text } = bodyOf(req.body)
    if (text('phone') !== member.UserPhone) return fail('手机号与当前账号不一致')
    if (!takeCode(state, member.UserPhone, text('verifyCode'), 'authenCodes')) return fail('验证码错误或已过期')
    removeMember(state, member.UserId)
    return { code: 200, msg: '注销成功', data: null }
  })

  // Code sign-in; a new phone becomes a member; with `loginAuth` the WeChat account is bound to it.
  route('POST', '/member/login', (req) => {
    const state = getState()
    const s = signInState(state)
    const { text } = bodyOf(req.body)
    const phone = text('phone')
    if (!PHONE_RE.test(phone)) return fail('手机号格式不正确')
    const loginAuth = text('loginAuth')
    const pending = loginAuth ? s.loginAuths.get(loginAuth) : undefined
    if (loginAuth && (!pending || pending.expiresAt < Date.now())) return fail('微信授权已失效，请重新登录')
    if (!takeCode(state, phone, text('verifyCode'))) return fail('验证码错误或已过期')
    const uid = s.phones.get(phone) ?? createMember(state, phone)
    if (pending) {
      s.loginAuths.delete(loginAuth)
      s.wechat.set(pending.account, uid)
      const member = authState(state).members.get(uid)
      if (member) member.UserWeiXinId = pending.account
    }
    return signedIn(state, uid)
  })

  // {phone, password} signs in; {phone, verifyCode, password} registers (no tokens).
  route('POST', '/member/login/password', (req) => {
    const state = getState()
    const s = signInState(state)
    const { text, raw } = bodyOf(req.body)
    const phone = text('phone')
    const password = typeof raw.password === 'string' ? raw.password : ''
    if (!PHONE_RE.test(phone)) return fail('手机号格式不正确')
    if (raw.verifyCode !== undefined) {
      if (password.length < 6 || password.length > 20) return fail('密码需为6至20位')
      if (s.phones.has(phone)) return fail('该手机号已注册')
      if (!takeCode(state, phone, text('verifyCode'))) return fail('验证码错误或已过期')
      const uid = createMember(state, phone)
      s.passwords.set(uid, hashPassword(password))
      return ok(null, '注册成功')
    }
    const uid = s.phones.get(phone)
    if (uid === undefined || !passwordMatches(password, s.passwords.get(uid))) return fail('手机号或密码错误')
    return signedIn(state, uid)
  })

  // WeChat sign-in. The sample reads the account from the authorisation code: the part before
  // the first "." ("wx-alice.1" and "wx-alice.2" are one account); each code works once.
  route('POST', '/member/login/third', (req) => {
    const state = getState()
    const s = signInState(state)
    const taken = takeWechatCode(s, bodyOf(req.body).text('code'))
    if ('refused' in taken) return taken.refused
    const wxAccount = taken.account
    const uid = s.wechat.get(wxAccount)
    if (uid !== undefined) return signedIn(state, uid)
    const loginAuth = `la.${randomBytes(12).toString('hex')}`
    s.loginAuths.set(loginAuth, { account: wxAccount, expiresAt: Date.now() + LOGIN_AUTH_TTL_MS })
    return ok({ loginAuth }, '请绑定手机号')
  })

  // Binds the WeChat account of an authorisation code to the signed-in member; each code works once.
  route('POST', '/member/bind/wx', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const s = signInState(getState())
    const taken = takeWechatCode(s, bodyOf(req.body).text('code'))
    if ('refused' in taken) return taken.refused
    const wxAccount = taken.account
    const owner = s.wechat.get(wxAccount)
    if (owner !== undefined && owner !== member.UserId) return fail('该微信已绑定其他账号')
    if (member.UserWeiXinId) s.wechat.delete(member.UserWeiXinId)
    s.wechat.set(wxAccount, member.UserId)
    member.UserWeiXinId = wxAccount
    return ok(null, '绑定成功')
  })

  route('POST', '/member/unbind/wx', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    if (!member.UserWeiXinId) return fail('尚未绑定微信')
    signInState(getState()).wechat.delete(member.UserWeiXinId)
    member.UserWeiXinId = ''
    return ok(null, '解绑成功')
  })

  // One-click sign-in: the operator's number lookup is stood in for by the sample member.
  route('POST', '/member/login/quick', (req) => {
    const state = getState()
    if (!bodyOf(req.body).text('loginToken')) return fail('一键登录凭证缺失，请重试')
    return signedIn(state, SAMPLE_MEMBER.UserId)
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
    if (body.password !== undefined) {
      const state = getState()
      const password = typeof body.password === 'string' ? body.password : ''
      if (password.length < NEW_PASSWORD_MIN || password.length > NEW_PASSWORD_MAX) return fail('密码需为8至20位')
      const code = typeof body.verifyCode === 'string' ? body.verifyCode.trim() : ''
      if (!member.UserPhone || !takeCode(state, member.UserPhone, code)) return fail('验证码错误或已过期')
      signInState(state).passwords.set(member.UserId, hashPassword(password))
      return ok(null, '重置成功')
    }
    return ok({ ...member }, '保存成功')
  })

  route('POST', '/member/logout', (req) => {
    revokeAccess(getState(), req)
    return { code: 0, msg: '已退出登录' }
  })
}
