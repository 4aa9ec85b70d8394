import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../../src/platform/types'
import { answerEvery, routeHttp, signIn as signInAs, transportFailure, withStatus, type Answer } from '../support/kit'

vi.mock('../../src/config', () => ({
  appConfig: {
    baseUrl: 'https://api.tessivo.cn/',
    apiPath: '/tsvo-pro/',
    tenantId: '1',
    aliyunAuth: { userAgreementUrl: '', privacyPolicyUrl: '' },
  },
}))

import {
  buildHeaders,
  buildQuery,
  buildUrl,
  clearLoginState,
  getRefreshToken,
  getToken,
  handleAuthExpired,
  isBusinessSuccess,
  RefreshUnavailableError,
  replyStatus,
  rawRequest,
  request,
  requestWithStatus,
  resetRequestState,
  saveRefreshToken,
  saveTokensFromRefresh,
} from '../../src/utils/request'
import { globalData } from '../../src/app/global-data'
import { isReplyOk } from '../../src/api/reply'
import { useLoginStore } from '../../src/store/login'
import { on } from '../../src/utils/bus'
import { resetInstallIdCache } from '../../src/service/deviceIdentity'
import { followSignInChange } from '../../src/utils/badges'
import { SIGN_IN_CHANGED_EVENT } from '../../src/service/session'

const BASE = 'https://api.tessivo.cn/tsvo-pro'
const OLD = 'eyJhbGciOiJIUzI1NiJ9.old-access-token.4f9c2a'
const NEW = 'eyJhbGciOiJIUzI1NiJ9.new-access-token.77d01b'
const EXPIRED = '登录已过期，请重新登录'

/** A reply body with its HTTP status (the body may be any text the server sent). */
const reply = (data: unknown, statusCode = 200) => withStatus(statusCode, data)
const pathOf = (req: HttpRequest) => req.url.replace(BASE, '').split('?')[0]

/** Routes by "METHOD /path"; any other call gets a 404 reply. */
function serve(routes: Record<string, Answer>) {
  routeHttp(routes, reply({ code: 404, msg: '未找到接口' }, 404))
}
const callsTo = (path: string) => fake.httpCalls.filter((c) => pathOf(c) === path)

function signIn(token = OLD, refresh = 'rt-0001-refresh-token-value') {
  signInAs({ UserId: 1024, UserNick: '陈静' }, { token, refreshToken: refresh, provider: 'code' })
}

const memberInfo = { code: 0, data: { UserId: 1024, UserNick: '陈静', IsMember: 1, IsTrial: 0 } }

beforeEach(() => {
  resetRequestState()
  resetInstallIdCache()
  // The app follows sign-in changes from launch on.
  on(SIGN_IN_CHANGED_EVENT, followSignInChange)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('URL, query string, body and headers', () => {
  it.each([
    ['/member/info/', `${BASE}/member/info/`],
    ['member/info', `${BASE}/member/info`],
    ['', `${BASE}/`],
    ['https://cdn.tessivo.cn/a?b=1', 'https://cdn.tessivo.cn/a?b=1'],
    ['http://10.0.0.2:8080/x', 'http://10.0.0.2:8080/x'],
  ])('buildUrl(%j) = %s', (path, url) => {
    expect(buildUrl(path)).toBe(url)
  })

  it.each([
    [{ page_no: 1, location: '', keyword: null, flag: true }, 'page_no=1&flag=true'],
    [{ data_type: [2, 3, 7], page_size: 20 }, 'data_type=2%2C3%2C7&page_size=20'],
    [{ keyword: '专精特新 补贴', a: undefined }, `keyword=${'%E4%B8%93%E7%B2%BE%E7%89%B9%E6%96%B0'}%20${'%E8%A1%A5%E8%B4%B4'}`],
    [{ 'k y': "a-_.!~*'()b&c=d" }, "k%20y=a-_.!~*'()b%26c%3Dd"],
    [{ off: false, zero: 0 }, 'off=false&zero=0'],
    [{}, ''],
  ])('buildQuery(%j) = %s', (params, query) => {
    expect(buildQuery(params as Record<string, unknown>)).toBe(query)
  })

  it('sends GET parameters once in the URL and hands no data to the HTTP layer', async () => {
    answerEvery(reply({ code: 0 }))
    await rawRequest({ url: '/index/recom', params: { page_no: 1, location: '', keyword: null, flag: true } })
    await rawRequest({ url: 'https://cdn.tessivo.cn/list?from=app', params: { page_no: 2 } })
    expect(fake.httpCalls.map((c) => [c.method, c.url, c.data])).toEqual([
      ['GET', `${BASE}/index/recom?page_no=1&flag=true`, undefined],
      ['GET', 'https://cdn.tessivo.cn/list?from=app&page_no=2', undefined],
    ])
  })

  it('a call that opts in sends its empty values; missing and null ones still stay out', async () => {
    answerEvery(reply({ code: 0 }))
    await rawRequest({ url: '/member/push-window', params: { push_start: '', push_end: '', x: null, y: undefined }, keepEmptyParams: true })
    await rawRequest({ url: '/member/push-window', params: { push_start: '', push_end: '' } })
    expect(fake.httpCalls.map((c) => c.url)).toEqual([`${BASE}/member/push-window?push_start=&push_end=`, `${BASE}/member/push-window`])
  })

  it.each([
    [{ method: 'post', data: { a: 1 }, params: { b: 2 } }, { a: 1 }],
    [{ method: 'POST', params: { b: 2 } }, { b: 2 }],
    [{ method: 'Post' }, {}],
  ])('POST body of %j is %j', async (opts, body) => {
    answerEvery(reply({ code: 0 }))
    await rawRequest({ url: '/member/info', ...opts })
    expect(fake.httpCalls[0]).toMatchObject({ method: 'POST', url: `${BASE}/member/info`, data: body })
  })

  it('builds the default headers, with the token raw and the install id only after consent', () => {
    expect(buildHeaders('')).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', 'tenant-id': '1' })
    expect(buildHeaders(OLD)).toEqual({
      'Content-Type': 'application/json;charset=UTF-8',
      'tenant-id': '1',
      Authorization: OLD,
      token: OLD,
    })
    fake.store.set('tsvo_privacy_consent_v1', JSON.stringify({ consented: true, version: '1', at: 1 }))
    fake.state.deviceId = '  A1B2-C3D4  '
    expect(buildHeaders('')['X-Install-Id']).toBe('A1B2-C3D4')
  })

  it('lays caller headers over the defaults and leaves the token out when useToken is false', async () => {
    signIn()
    answerEvery(reply({ code: 0 }))
    await rawRequest({ url: '/a', header: { 'Content-Type': 'text/plain', 'X-Trace': 't1' } })
    await rawRequest({ url: '/b', useToken: false })
    expect(fake.httpCalls[0].header).toEqual({
      'Content-Type': 'text/plain',
      'tenant-id': '1',
      Authorization: OLD,
      token: OLD,
      'X-Trace': 't1',
    })
    expect(fake.httpCalls[1].header).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', 'tenant-id': '1' })
  })
})

describe('code tests', () => {
  it.each([
    [{ code: '200' }, 200, true],
    [{ code: 0 }, 500, true],
    [{ code: 500 }, 200, false],
    [{}, 204, true],
    [{}, 500, false],
    [{}, null, true],
    ['<html>Bad Gateway</html>', 502, false],
    ['<html>维护中</html>', 200, false],
    [{ code: 401 }, 200, false],
    [{ code: 0 }, 401, false],
    [{ code: '200' }, '401', false],
  ])('isBusinessSuccess(%j, %j) = %j', (body, status, ok) => {
    expect(isBusinessSuccess(body, status)).toBe(ok)
  })
})

describe('reply test of data-changing calls', () => {
  it.each([
    ['2xx with code 0', { code: 0 }, 200, true],
    ['2xx with code "200"', { code: '200', data: {} }, 201, true],
    ['2xx without code', { data: { ok: 1 } }, 200, true],
    ['2xx with a failing code', { code: 500, msg: '失败' }, 200, false],
    ['4xx with JSON', { code: 0, msg: '未找到' }, 404, false],
    ['5xx with JSON and no code', { data: { days: 30 } }, 500, false],
    ['5xx with code 0', { code: 0 }, 502, false],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', 502, false],
    ['an HTML page with 200', '<html></html>', 200, false],
    ['empty with 500', '', 500, false],
    ['a JSON list', [], 200, true],
  ])('%s', async (_label, data, status, ok) => {
    answerEvery(reply(data, status))
    const body = await request({ url: '/x', custom: { showError: false } })
    expect(isReplyOk(body, { httpStatus: replyStatus(body) })).toBe(ok)
    if (typeof body === 'object' && !Array.isArray(body)) expect(replyStatus(body)).toBe(status)
  })

  it('knows no status for a body that did not come through the client', () => {
    expect(replyStatus({ code: 0 })).toBeUndefined()
    expect(replyStatus('<html></html>')).toBeUndefined()
  })
})

describe('business outcomes and transport failure', () => {
  it.each([
    [{ code: 500, message: '服务繁忙', msg: '忽略' }, 200, true, ['服务繁忙']],
    [{ code: '1001', msg: '参数错误' }, 200, true, ['参数错误']],
    [{ code: 500 }, 200, true, ['请求失败']],
    ['<html>Bad Gateway</html>', 502, true, ['请求失败']],
    ['<html>维护中</html>', 200, true, ['请求失败']],
    ['{"code":0,"data":[{"id"', 200, true, ['请求失败']],
    [{ code: 500, msg: '参数错误' }, 200, false, []],
    [{ code: 0, msg: '成功' }, 500, true, []],
  ])('resolves with %j (HTTP %i, showError %s) and toasts %j', async (body, status, showError, toasts) => {
    answerEvery(reply(body, status))
    await expect(request({ url: '/x', custom: { showError } })).resolves.toEqual(body)
    expect(fake.toasts).toEqual(toasts)
  })

  it('treats a reply without a body as an empty record', async () => {
    answerEvery(reply('', 204))
    await expect(request({ url: '/x' })).resolves.toEqual({})
    expect(fake.toasts).toEqual([])
  })

  it('shows the loading text for the call and hides it after the reply', async () => {
    answerEvery(() => {
      expect(fake.loading).toMatchObject({ visible: true, title: '登录中' })
      return reply({ code: 0 })
    })
    await request({ url: '/member/login', method: 'POST', custom: { showLoading: true, loadingMsg: '登录中' } })
    expect(fake.loading).toMatchObject({ visible: false, shows: 1 })
  })

  it('rejects on transport failure with the platform error, hides the loading and toasts nothing', async () => {
    const err = Object.assign(new Error('request:fail timeout'), { errMsg: 'request:fail timeout' })
    answerEvery(transportFailure(err))
    await expect(request({ url: '/x', custom: { showLoading: true } })).rejects.toBe(err)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})

describe('body with its final status', () => {
  it.each([
    ['an empty 502', '', 502, {}, false],
    ['an HTML 500', '<html><body>Internal Server Error</body></html>', 500, '<html><body>Internal Server Error</body></html>', false],
    ['an empty 200', '', 200, {}, true],
    ['a code 0 over 200', { code: 0, data: 1 }, 200, { code: 0, data: 1 }, true],
  ])('%s is judged with its status', async (_name, data, status, body, ok) => {
    answerEvery(reply(data, status))
    const got = await requestWithStatus({ url: '/x', custom: { showError: false } })
    expect(got).toEqual({ body, status })
    expect(isBusinessSuccess(got.body, got.status)).toBe(ok)
  })

  it('hands out the status of the resent call after a refresh', async () => {
    signIn(OLD, 'rt-0001-refresh-token-value')
    serve({
      'GET /member/info/': (req) => (req.header.Authorization === NEW ? reply('', 204) : reply({ code: 401, msg: '未登录' }, 401)),
      'POST /member/token/refresh': reply({ code: 0, data: { access_token: NEW, refresh_token: 'rt-0002' } }),
    })
    await expect(requestWithStatus({ url: '/member/info/' })).resolves.toEqual({ body: {}, status: 204 })
  })
})

describe('token refresh', () => {
  it('answers three concurrent 401s with one refresh and three resends with the new token', async () => {
    signIn(OLD, 'rt-0001-refresh-token-value')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    serve({
      'GET /member/info/': (req) => (req.header.Authorization === NEW ? reply(memberInfo) : reply({ code: 401, msg: '未登录' }, 401)),
      'POST /member/token/refresh': async () => {
        await gate
        return reply({ code: 0, data: { access_token: NEW, refresh_token: 'rt-0002-refresh-token-value' } })
      },
    })
    const calls = [1, 2, 3].map(() => request({ url: '/member/info/' }))
    await vi.waitFor(() => expect(callsTo('/member/token/refresh')).toHaveLength(1))
    release()
    await expect(Promise.all(calls)).resolves.toEqual([memberInfo, memberInfo, memberInfo])

    const refresh = callsTo('/member/token/refresh')
    expect(refresh).toHaveLength(1)
    expect(refresh[0].data).toEqual({ refreshToken: 'rt-0001-refresh-token-value' })
    expect(refresh[0].header).not.toHaveProperty('Authorization')
    expect(refresh[0].header).not.toHaveProperty('token')
    expect(refresh[0].header).toMatchObject({ 'tenant-id': '1', 'Content-Type': 'application/json;charset=UTF-8' })
    const info = callsTo('/member/info/')
    expect(info.map((c) => c.header.Authorization)).toEqual([OLD, OLD, OLD, NEW, NEW, NEW])
    expect([fake.store.get('token'), fake.store.get('refreshToken'), fake.store.get('refreshTokenBackup')]).toEqual([
      NEW,
      'rt-0002-refresh-token-value',
      'rt-0002-refresh-token-value',
    ])
    expect(globalData.token).toBe(NEW)
    expect(fake.toasts).toEqual([])
  })

  it('resends a late 401 with the token another call already refreshed, without a second refresh', async () => {
    signIn(OLD, 'rt-0001-refresh-token-value')
    let releaseLate!: () => void
    const late = new Promise<void>((r) => (releaseLate = r))
    let oldCalls = 0
    serve({
      'GET /member/info/': async (req) => {
        if (req.header.Authorization === NEW) return reply(memberInfo)
        if (oldCalls++ === 1) await late
        return reply({ code: 401 }, 401)
      },
      'POST /member/token/refresh': reply({ code: 0, data: { access_token: NEW, refresh_token: 'rt-0002-refresh-token-value' } }),
    })
    const first = request({ url: '/member/info/' })
    const second = request({ url: '/member/info/' })
    await expect(first).resolves.toEqual(memberInfo)
    releaseLate()
    await expect(second).resolves.toEqual(memberInfo)
    expect(callsTo('/member/token/refresh')).toHaveLength(1)
    expect(fake.store.get('refreshToken')).toBe('rt-0002-refresh-token-value')
  })

  it.each([
    [{ code: 0, data: NEW }, NEW, 'rt-0001-refresh-token-value'],
    [{ code: 0, data: { accessToken: ' ' + NEW + ' ', RefreshToken: 'rt-9' } }, NEW, 'rt-9'],
    [{ code: 500, token: NEW, refresh_token: 'rt-8' }, NEW, 'rt-8'],
    [{ code: 0, data: { access_token: 42, token: NEW } }, NEW, 'rt-0001-refresh-token-value'],
  ])('saveTokensFromRefresh(%j) stores the tokens it finds', (body, access, refresh) => {
    signIn(OLD, 'rt-0001-refresh-token-value')
    expect(saveTokensFromRefresh(body)).toBe(access)
    expect(fake.store.get('token')).toBe(access)
    expect(fake.store.get('refreshToken')).toBe(refresh)
    expect(fake.store.get('refreshTokenBackup')).toBe(refresh)
  })

  it('getRefreshToken restores the refresh token from its backup', () => {
    fake.store.set('refreshToken', '  ')
    fake.store.set('refreshTokenBackup', 'rt-backup-0001')
    expect(getRefreshToken()).toBe('rt-backup-0001')
    expect(fake.store.get('refreshToken')).toBe('rt-backup-0001')
    fake.store.clear()
    expect(getRefreshToken()).toBe('')
    expect(fake.store.has('refreshToken')).toBe(false)
  })

  it('saveRefreshToken trims, writes both keys and the memory copy, and ignores empty text', () => {
    expect(saveRefreshToken('  ')).toBe('')
    expect(fake.store.size).toBe(0)
    expect(saveRefreshToken(' rt-7 ')).toBe('rt-7')
    expect([fake.store.get('refreshToken'), fake.store.get('refreshTokenBackup'), globalData.refreshToken]).toEqual(['rt-7', 'rt-7', 'rt-7'])
  })

  it('getToken reads the stored token into the global data', () => {
    fake.store.set('token', OLD)
    expect(getToken()).toBe(OLD)
    expect(globalData.token).toBe(OLD)
  })
})

describe('sign-in expiry', () => {
  function watchEvents() {
    const events: unknown[] = []
    on('home:refreshAfterLogin', (p) => events.push(p))
    return events
  }
  const signInKeys = ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider']

  it.each([
    ['the refresh is answered HTTP 401', reply({ code: 401, msg: 'refreshToken 已失效' }, 401)],
    ['the refresh carries no token', reply({ code: 0, data: {} })],
    ['the refresh is answered HTTP 403', reply({ code: 403, msg: '禁止' }, 403)],
    ['the refresh is answered code 401 over HTTP 200', reply({ code: 401, msg: 'refreshToken 已失效' })],
  ])('ends the sign-in when %s', async (_label, refreshAnswer) => {
    vi.useFakeTimers()
    signIn()
    fake.badges.set(3, '5')
    fake.badges.set(1, '2')
    fake.setStack('pages/tabBar/home')
    const store = useLoginStore()
    store.setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: { UserId: 1024 } })
    const events = watchEvents()
    const denied = { code: 401, msg: '登录失效' }
    serve({ 'GET /member/info/': reply(denied, 401), 'POST /member/token/refresh': refreshAnswer })

    const results = await Promise.all([1, 2, 3].map(() => request({ url: '/member/info/' })))
    expect(results).toEqual([denied, denied, denied])
    expect(callsTo('/member/token/refresh')).toHaveLength(1)
    for (const key of signInKeys) expect(fake.store.has(key), key).toBe(false)
    const stamp = fake.store.get('homeLoginRefreshStamp') as string
    expect(stamp).toMatch(/^\d{13}$/)
    expect(events).toContainEqual({ type: 'authExpired', stamp })
    expect(fake.toasts).toEqual([EXPIRED])
    expect(store.hasLogin).toBe(false)
    expect(fake.badges.has(3)).toBe(false)
    expect(fake.badges.get(1)).toBe('2')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.navLog).toEqual([{ op: 'navigateTo', url: '/pages/login/index?from=401', ok: true, delta: undefined }])
    expect(globalData.token).toBe('')
  })

  it.each([
    ['fails in transport', () => Promise.reject(Object.assign(new Error('request:fail'), { errMsg: 'request:fail' }))],
    ['is answered HTTP 502 with a page', reply('<html><body>502 Bad Gateway</body></html>', 502)],
    ['is answered HTTP 503 with JSON', reply({ code: 503, msg: '服务不可用' }, 503)],
    ['is answered HTTP 500 with nothing', reply('', 500)],
    ['is answered HTTP 200 with nothing', reply('', 200)],
    ['is answered with truncated JSON', reply('{"code":0,"data":{"access_tok', 200)],
  ])('keeps every token and fails the waiting calls as network failures when the refresh %s', async (_label, refreshAnswer) => {
    vi.useFakeTimers()
    signIn()
    fake.setStack('pages/tabBar/home')
    const events = watchEvents()
    serve({ 'GET /member/info/': reply({ code: 401, msg: '登录失效' }, 401), 'POST /member/token/refresh': refreshAnswer })

    const results = await Promise.allSettled([1, 2, 3].map(() => request({ url: '/member/info/', custom: { showLoading: true } })))
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    for (const r of results) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(RefreshUnavailableError)
    expect(callsTo('/member/token/refresh')).toHaveLength(1)
    for (const key of signInKeys) expect(fake.store.has(key), key).toBe(true)
    expect(fake.store.get('token')).toBe(OLD)
    expect(events).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toMatchObject({ visible: false, depth: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navLog).toEqual([])
  })

  it('shows the expiry toast over a call whose indicator is still up, and the indicator never comes back', async () => {
    vi.useFakeTimers()
    signIn()
    fake.setStack('pages/tabBar/home')
    serve({
      'GET /member/info/': reply({ code: 401 }, 401),
      'POST /member/token/refresh': reply({ code: 401, msg: 'refreshToken 已失效' }, 401),
    })
    await request({ url: '/member/info/', custom: { showLoading: true } })
    expect(fake.toasts).toEqual([EXPIRED])
    expect(fake.loading.nativeShows).toBe(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.loading).toMatchObject({ visible: false, depth: 0, nativeShows: 1 })
  })

  it('ends the sign-in when the resend meets 401 again, handing over the resend body', async () => {
    signIn()
    fake.setStack('pages/tabBar/home')
    const second = { code: 401, msg: '账号已在其他设备登录' }
    let n = 0
    serve({
      'GET /member/info/': () => reply(n++ === 0 ? { code: 401 } : second),
      'POST /member/token/refresh': reply({ code: 0, data: NEW }),
    })
    await expect(request({ url: '/member/info/' })).resolves.toEqual(second)
    expect(fake.store.has('token')).toBe(false)
    expect(fake.toasts).toEqual([EXPIRED])
    await Promise.resolve()
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/login/index'])
  })

  it('toasts the expiry at most once per 3000 ms', () => {
    vi.useFakeTimers()
    handleAuthExpired({ suppressAuthRedirect: true })
    vi.advanceTimersByTime(1000)
    handleAuthExpired({ suppressAuthRedirect: true })
    expect(fake.toasts).toEqual([EXPIRED])
    vi.advanceTimersByTime(2001)
    handleAuthExpired({ suppressAuthRedirect: true })
    expect(fake.toasts).toEqual([EXPIRED, EXPIRED])
    expect(fake.navLog).toEqual([])
  })

  it('opens the sign-in screen once per navigation and again 500 ms after it completed', async () => {
    vi.useFakeTimers()
    fake.setStack('pages/tabBar/home')
    handleAuthExpired()
    handleAuthExpired()
    await vi.advanceTimersByTimeAsync(499)
    handleAuthExpired()
    expect(fake.navLog).toHaveLength(1)
    fake.setStack('pages/tabBar/home')
    await vi.advanceTimersByTimeAsync(1)
    handleAuthExpired()
    expect(fake.navLog.map((n) => n.url)).toEqual(['/pages/login/index?from=401', '/pages/login/index?from=401'])
  })

  it('does not open a second sign-in screen when one is on top', async () => {
    vi.useFakeTimers()
    fake.setStack('pages/tabBar/mine', 'pages/login/index?redirect=%2Fpages%2FtabBar%2Fmine')
    handleAuthExpired()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.navLog).toEqual([])
    expect(fake.toasts).toEqual([EXPIRED])
  })

  it('clears the state and toasts but stays put with suppressAuthRedirect', async () => {
    signIn()
    fake.setStack('pages/details/index?id=1')
    serve({ 'GET /datalist/detail': reply({ code: 401 }, 401), 'POST /member/token/refresh': reply({ code: 401 }, 401) })
    await request({ url: '/datalist/detail', params: { id: 1 }, custom: { suppressAuthRedirect: true } })
    await Promise.resolve()
    expect(fake.store.has('token')).toBe(false)
    expect(fake.toasts).toEqual([EXPIRED])
    expect(fake.navLog).toEqual([])
  })

  it('passes a 401 through untouched with skipAuthRefresh', async () => {
    signIn()
    const events = watchEvents()
    serve({ 'POST /member/logout': reply({ code: 401, message: '登录状态已失效' }, 401) })
    await expect(request({ url: '/member/logout', method: 'POST', custom: { skipAuthRefresh: true } })).resolves.toEqual({
      code: 401,
      message: '登录状态已失效',
    })
    expect(callsTo('/member/token/refresh')).toHaveLength(0)
    expect(fake.store.get('token')).toBe(OLD)
    expect(events).toEqual([])
    expect(fake.toasts).toEqual(['登录状态已失效'])
  })

  it.each([
    ['no token stored', () => fake.store.set('userInfo', { UserId: 7 }), {}],
    ['useToken false', () => signIn(), { useToken: false }],
  ])('with %s, a 401 only clears a stored user record, silently', async (_label, setup, extra) => {
    setup()
    const events = watchEvents()
    serve({ 'GET /notice/unread': reply({ code: 401, msg: '请先登录' }, 401) })
    await request({ url: '/notice/unread', ...extra })
    expect(fake.store.has('userInfo')).toBe(false)
    expect(fake.store.has('token')).toBe(false)
    expect(events).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(fake.navLog).toEqual([])
    expect(callsTo('/member/token/refresh')).toHaveLength(0)
  })

  it('stays silent on a 401 to a signed-out user without a record', async () => {
    const events = watchEvents()
    serve({ 'GET /notice/unread': reply({ code: 401 }) })
    await request({ url: '/notice/unread' })
    expect([events, fake.toasts, [...fake.store.keys()]]).toEqual([[], [], []])
  })

  it('ends the sign-in at once when no refresh token is stored', async () => {
    fake.store.set('token', OLD)
    fake.setStack('pages/tabBar/home')
    serve({ 'GET /x': reply({ code: 401 }) })
    await request({ url: '/x' })
    expect(callsTo('/member/token/refresh')).toHaveLength(0)
    expect(fake.toasts).toEqual([EXPIRED])
  })

  it('clearLoginState commits logout on the login store and emits the stamp', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-03-01T08:00:00+08:00'))
    signIn()
    const events = watchEvents()
    clearLoginState()
    expect(fake.store.get('homeLoginRefreshStamp')).toBe(String(Date.now()))
    expect(events).toEqual([{ type: 'authExpired', stamp: String(Date.now()) }])
  })
})
