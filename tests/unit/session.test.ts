import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeHttp, signIn, withStatus, type Answer } from '../support/kit'
import {
  applySignIn,
  SIGN_IN_CHANGED_EVENT,
  isSignedIn,
  requireSignIn,
  signInUrl,
  signOut,
  storedUser,
  storedUserId,
} from '../../src/service/session'
import { request, resetRequestState } from '../../src/utils/request'
import { globalData } from '../../src/app/global-data'
import { useLoginStore } from '../../src/store/login'
import { followSignInChange, MINE_TAB_INDEX } from '../../src/utils/badges'
import { on } from '../../src/utils/bus'

const USER = { UserId: 1024, UserNick: '陈静' }
const NOW = 1767000000000

function seedSignedIn() {
  signIn(USER, { token: 'tok-old', refreshToken: 'rt-old', provider: 'code' })
  fake.store.set('homeLoginRefreshStamp', '1')
  fake.badges.set(MINE_TAB_INDEX, '3')
  useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: USER })
}

/** /member/info/ answers 401 to the old token; the refresh answers as given. */
function serve(refresh: Answer) {
  routeHttp({
    'POST /member/token/refresh': refresh,
    'GET /member/info/': (call) => (call.header.token === 'tok-old' ? withStatus(401, { code: 401 }) : { code: 0, data: USER }),
  })
}

const keys = ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider'] as const

beforeEach(() => {
  resetRequestState()
  // The app follows sign-in changes from launch on.
  on(SIGN_IN_CHANGED_EVENT, followSignInChange)
  vi.spyOn(Date, 'now').mockReturnValue(NOW)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

describe('sign-in state changes', () => {
  type Row = {
    name: string
    start: 'signedOut' | 'signedIn'
    act: () => unknown
    stored: Partial<Record<(typeof keys)[number], unknown>>
    store: { hasLogin: boolean; loginProvider: string; userInfo: unknown }
    stamp: string
    events: unknown[][]
    mineBadge: string | undefined
    token: string
  }
  const rows: Row[] = [
    {
      name: 'sign-in',
      start: 'signedOut',
      act: () => applySignIn({ token: ' tok-new ', refreshToken: 'rt-new', userInfo: USER, provider: 'password' }),
      stored: { token: 'tok-new', refreshToken: 'rt-new', refreshTokenBackup: 'rt-new', userInfo: USER, loginProvider: 'password' },
      store: { hasLogin: true, loginProvider: 'password', userInfo: USER },
      stamp: String(NOW),
      events: [[{ skipGuide: true }]],
      mineBadge: undefined,
      token: 'tok-new',
    },
    {
      name: 'refresh (401, refreshed, resent)',
      start: 'signedIn',
      act: async () => {
        serve({ code: 0, data: { accessToken: 'tok-new', refreshToken: 'rt-new' } })
        await request({ url: '/member/info/' })
      },
      stored: { token: 'tok-new', refreshToken: 'rt-new', refreshTokenBackup: 'rt-new', userInfo: USER, loginProvider: 'code' },
      store: { hasLogin: true, loginProvider: 'code', userInfo: USER },
      stamp: '1',
      events: [],
      mineBadge: '3',
      token: 'tok-new',
    },
    {
      name: 'expiry through the request client (refresh refused)',
      start: 'signedIn',
      act: async () => {
        serve(withStatus(401, { code: 401 }))
        await request({ url: '/member/info/', custom: { suppressAuthRedirect: true } })
      },
      stored: {},
      store: { hasLogin: false, loginProvider: '', userInfo: null },
      stamp: String(NOW),
      events: [[{ type: 'authExpired', stamp: String(NOW) }]],
      mineBadge: undefined,
      token: '',
    },
    {
      name: "signOut('expired')",
      start: 'signedIn',
      act: () => signOut('expired'),
      stored: {},
      store: { hasLogin: false, loginProvider: '', userInfo: null },
      stamp: String(NOW),
      events: [[{ type: 'authExpired', stamp: String(NOW) }]],
      mineBadge: undefined,
      token: '',
    },
    {
      name: "signOut('signOut')",
      start: 'signedIn',
      act: () => signOut('signOut'),
      stored: {},
      store: { hasLogin: false, loginProvider: '', userInfo: null },
      stamp: String(NOW),
      events: [[]],
      mineBadge: '3',
      token: '',
    },
  ]

  it.each(rows)('$name', async (row) => {
    if (row.start === 'signedIn') {
      seedSignedIn()
      globalData.token = 'tok-old'
    }
    const events: unknown[][] = []
    fake.impl.bus.on('home:refreshAfterLogin', (...args: unknown[]) => events.push(args))
    await row.act()
    expect(Object.fromEntries(keys.filter((k) => fake.store.has(k)).map((k) => [k, fake.store.get(k)]))).toEqual(row.stored)
    const s = useLoginStore()
    expect({ hasLogin: s.hasLogin, loginProvider: s.loginProvider, userInfo: s.userInfo }).toEqual(row.store)
    expect(fake.store.get('homeLoginRefreshStamp')).toBe(row.stamp)
    expect(events).toEqual(row.events)
    expect(fake.badges.get(MINE_TAB_INDEX)).toBe(row.mineBadge)
    expect(globalData.token).toBe(row.token)
    expect(isSignedIn()).toBe(row.token !== '')
  })

  it('a sign-in without a token is refused and changes nothing', () => {
    expect(() => applySignIn({ token: '  ', userInfo: USER, provider: 'code' })).toThrow('登录结果缺少 token')
    expect(fake.store.size).toBe(0)
  })

  it('a sign-in without a refresh token keeps the stored one and warns', () => {
    fake.store.set('refreshToken', 'rt-kept')
    applySignIn({ token: 't', userInfo: null, provider: 'wechat' })
    expect(fake.store.get('refreshToken')).toBe('rt-kept')
    expect(fake.store.get('userInfo')).toEqual({})
    expect(console.warn).toHaveBeenCalledWith('[login] warning: login response missing refreshToken')
  })

  it('sign-out and account deletion also empty the in-memory refresh token', () => {
    for (const reason of ['signOut', 'deleted'] as const) {
      globalData.refreshToken = 'rt'
      signOut(reason)
      expect(globalData.refreshToken).toBe('')
    }
  })
})

describe('readers', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['   ', false],
    [42, false],
    ['tok', true],
  ])('token %j signed in: %s', (token, signedIn) => {
    if (token !== undefined) fake.store.set('token', token)
    expect(isSignedIn()).toBe(signedIn)
  })

  it.each([
    [undefined, null, ''],
    ['', null, ''],
    ['{not json', null, ''],
    ['[1,2]', null, ''],
    [[1], null, ''],
    ['{"userId":"u-7"}', { userId: 'u-7' }, 'u-7'],
    [{ Id: 9 }, { Id: 9 }, '9'],
    [{ UserId: ' ', id: 'x1' }, { UserId: ' ', id: 'x1' }, 'x1'],
  ])('stored user %j reads as %j (id %j)', (raw, user, id) => {
    if (raw !== undefined) fake.store.set('userInfo', raw)
    expect(storedUser()).toEqual(user)
    expect(storedUserId()).toBe(id)
  })
})

describe('requireSignIn', () => {
  it('lets a signed-in reader through without touching the return keys', () => {
    fake.store.set('token', 'tok')
    expect(requireSignIn({ returnTo: '/pages/details/index?id=1' })).toBe(true)
    expect(fake.store.has('__after_login_return_url')).toBe(false)
    expect(fake.navLog).toEqual([])
  })

  it('remembers the asking screen and the stack depth, then opens sign-in', async () => {
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=7&data_type=1')
    const back = `/pages/details/index?id=${encodeURIComponent('7 8')}&data_type=1`
    expect(requireSignIn({ returnTo: back })).toBe(false)
    expect(fake.store.get('__after_login_return_url')).toBe(back)
    expect(fake.store.get('__after_login_return_stack_depth')).toBe(2)
    await Promise.resolve()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'navigateTo', url: signInUrl(back) })
    expect(signInUrl(back)).toBe(`/pages/login/index?redirect=${encodeURIComponent(back)}`)
  })

  it('names the asking action after the return route', () => {
    expect(requireSignIn({ returnTo: '/pages/member/index', from: 'member-pay' })).toBe(false)
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index?redirect=%2Fpages%2Fmember%2Findex&from=member-pay')
  })

  it('without a return route clears a stale one', () => {
    fake.store.set('__after_login_return_url', '/pages/old')
    requireSignIn({ returnTo: '' })
    expect(fake.store.has('__after_login_return_url')).toBe(false)
    expect(fake.navLog.at(-1)?.url).toBe('/pages/login/index')
  })
})

describe('the stored preference copy belongs to its user', () => {
  const COPY = { industries: ['制造业'], labels: ['科技创新'], policyQuery: '补贴' }

  it.each([
    ['the same user signs in again', USER, { UserId: 1024 }, true],
    ['another user signs in', USER, { UserId: 2001 }, false],
    ['a user after an expiry took the record', null, { UserId: 1024 }, false],
    ['a sign-in whose record has no id', USER, {}, false],
  ])('%s: kept %s', (_name, before, after, kept) => {
    if (before) fake.store.set('userInfo', before)
    fake.store.set('interestPreference', COPY)
    applySignIn({ token: 'tok-new', refreshToken: 'rt-new', userInfo: after, provider: 'code' })
    expect(fake.store.has('interestPreference')).toBe(kept)
  })

  it.each(['signOut', 'deleted', 'expired'] as const)("signOut('%s') removes it", (reason) => {
    seedSignedIn()
    fake.store.set('interestPreference', COPY)
    signOut(reason)
    expect(fake.store.has('interestPreference')).toBe(false)
  })
})
