// @ts-check
// Who is signed in: the issued access and refresh tokens and the member records of a run.

/** A signed-in sample member's tokens, for tests that start signed in. */
export const SAMPLE_ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjEwMjQsInRlbmFudCI6MX0.q8Vd3kJ2mZr0Yc1TnH5wXa'
export const SAMPLE_REFRESH_TOKEN = 'rt.1024.7f3c9a51e2b84d06a9c1d5e8b2f40c17'

export const SAMPLE_MEMBER = Object.freeze({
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
})

/** A signed-in account that has no membership yet (the VIP screen's buyer). */
export const SAMPLE_NEW_ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjIwNDgsInRlbmFudCI6MX0.m3Rk8sPq1ZcVb7XyN2wLfd'
export const SAMPLE_NEW_REFRESH_TOKEN = 'rt.2048.2b9e4d71c0a35f86e1d7b4c9a0f3e625'

export const SAMPLE_NEW_MEMBER = Object.freeze({
  ...SAMPLE_MEMBER,
  UserId: 2048,
  UserNick: '周远',
  UserSex: 1,
  UserPhone: '139****0518',
  IsMember: 0,
  ValidityTime: '',
  CompanyName: '',
  PricingPackageType: 0,
  CollectCount: 0,
  BrowseCount: 4,
  SubscribeCount: 0,
  location: '苏州市',
})

/** An enterprise owner: the company account is their own, with three member seats. */
export const SAMPLE_OWNER_ACCESS_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOjQwOTYsInRlbmFudCI6MX0.w7Hc2Lq9xNvB4TzK1pRmGe'
export const SAMPLE_OWNER_REFRESH_TOKEN = 'rt.4096.c4a81f0e9b27d35e6f19a0b4d8c2e731'

export const SAMPLE_OWNER = Object.freeze({
  ...SAMPLE_MEMBER,
  UserId: 4096,
  UserNick: '林卓',
  UserSex: 1,
  UserPhone: '13681234096',
  ValidityTime: '2027-03-31 23:59:59',
  CompanyUserId: 4096,
  CompanyName: '宁波澄海新材料科技有限公司',
  PricingPackageType: 3,
  location: '宁波市',
})

/**
 * @typedef {{ access: Map<string, number>, refresh: Map<string, number>, issued: number, members: Map<number, Record<string, any>> }} AuthState
 * @typedef {(req: { headers: Record<string, string | string[] | undefined> }) => Record<string, any> | null} MemberOf
 */

/** The run's sign-in records, made on first use. @param {Record<string, any>} state @returns {AuthState} */
export function authState(state) {
  if (!state.auth) {
    state.auth = {
      access: new Map([
        [SAMPLE_ACCESS_TOKEN, SAMPLE_MEMBER.UserId],
        [SAMPLE_NEW_ACCESS_TOKEN, SAMPLE_NEW_MEMBER.UserId],
        [SAMPLE_OWNER_ACCESS_TOKEN, SAMPLE_OWNER.UserId],
      ]),
      refresh: new Map([
        [SAMPLE_REFRESH_TOKEN, SAMPLE_MEMBER.UserId],
        [SAMPLE_NEW_REFRESH_TOKEN, SAMPLE_NEW_MEMBER.UserId],
        [SAMPLE_OWNER_REFRESH_TOKEN, SAMPLE_OWNER.UserId],
      ]),
      issued: 0,
      members: new Map([
        [SAMPLE_MEMBER.UserId, { ...SAMPLE_MEMBER }],
        [SAMPLE_NEW_MEMBER.UserId, { ...SAMPLE_NEW_MEMBER }],
        [SAMPLE_OWNER.UserId, { ...SAMPLE_OWNER }],
      ]),
    }
  }
  return state.auth
}

/** A new access and refresh token pair for a member. @param {AuthState} a @param {number} uid */
export function issueTokens(a, uid) {
  a.issued += 1
  const stamp = `${Date.now().toString(36)}${a.issued}`
  const claims = Buffer.from(JSON.stringify({ uid, tenant: 1, iat: Math.floor(Date.now() / 1000) })).toString('base64url')
  const access = `eyJhbGciOiJIUzI1NiJ9.${claims}.${stamp}`
  const refresh = `rt.${uid}.${stamp}`
  a.access.set(access, uid)
  a.refresh.set(refresh, uid)
  return { access, refresh }
}

/** The access token a call carries ("token", else "Authorization"); '' when none. @param {Record<string, string | string[] | undefined>} headers */
export function tokenOf(headers) {
  const raw = headers.token ?? headers.authorization
  return (Array.isArray(raw) ? raw[0] : raw ?? '').trim()
}

/** The member a call is signed in as, or null. @param {() => Record<string, any>} getState @returns {MemberOf} */
export function createMemberOf(getState) {
  return (req) => {
    const a = authState(getState())
    const uid = a.access.get(tokenOf(req.headers))
    return uid === undefined ? null : a.members.get(uid) ?? null
  }
}

/** Ends the sign-in a call carries (its access token stops working). @param {Record<string, any>} state @param {{ headers: Record<string, string | string[] | undefined> }} req */
export function revokeAccess(state, req) {
  authState(state).access.delete(tokenOf(req.headers))
}
