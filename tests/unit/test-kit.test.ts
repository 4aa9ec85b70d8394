import { describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', () => import('../support/config'))

import { appConfig, buildSettings } from '../../src/config'
import { request } from '../../src/utils/request'
import { isSignedIn, storedUser } from '../../src/service/session'
import { answerEvery, deferred, flush, hang, mockConfig, routeHttp, signIn, transportFailure, withStatus } from '../support/kit'

describe('test kit', () => {
  it('answers bodies, statuses, failures and hanging calls, and records each call', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const held = deferred<Record<string, unknown>>()
    const http = routeHttp({
      'GET /a': { code: 0, data: [1] },
      'GET /b': withStatus(503, { code: 503, msg: '维护中' }),
      'GET /c': transportFailure({ errMsg: 'request:fail timeout' }),
      'GET /d': hang(),
      'POST /e': (call) => held.promise.then((v) => ({ ...v, echo: call.body })),
    })
    const quiet = { custom: { showError: false } }
    await expect(request({ url: '/a', ...quiet })).resolves.toEqual({ code: 0, data: [1] })
    await expect(request({ url: '/b', ...quiet })).resolves.toEqual({ code: 503, msg: '维护中' })
    await expect(request({ url: '/c', ...quiet })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await expect(request({ url: '/x', ...quiet })).resolves.toEqual({ code: 404 })
    let settled = false
    void request({ url: '/d', ...quiet }).finally(() => (settled = true))
    const posted = request({ url: '/e', method: 'POST', data: { n: 1 }, ...quiet })
    held.resolve({ code: 0 })
    await expect(posted).resolves.toEqual({ code: 0, echo: { n: 1 } })
    await flush()
    expect(settled).toBe(false)
    expect(http.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /a', 'GET /b', 'GET /c', 'GET /x', 'GET /d', 'POST /e'])
    expect(http.to('post', '/e')[0].body).toEqual({ n: 1 })
  })

  it('answers every call alike, routed ones first', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const quiet = { custom: { showError: false } }
    const every = answerEvery({ code: 0, data: 'any' })
    await expect(request({ url: '/p', method: 'POST', ...quiet })).resolves.toEqual({ code: 0, data: 'any' })
    expect(every.calls.map((c) => c.path)).toEqual(['/p'])
    routeHttp({ 'GET /a': { code: 0, data: 'a' } }, transportFailure())
    await expect(request({ url: '/a', ...quiet })).resolves.toEqual({ code: 0, data: 'a' })
    await expect(request({ url: '/b', ...quiet })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('signs a user in as the app finds it at launch', () => {
    expect(isSignedIn()).toBe(false)
    signIn({ UserId: 7, UserNick: '王' })
    expect(isSignedIn()).toBe(true)
    expect(storedUser()).toEqual({ UserId: 7, UserNick: '王' })
    expect(fake.store.get('refreshTokenBackup')).toBe(fake.store.get('refreshToken'))
  })

  it('lays settings over the real ones for one test', () => {
    mockConfig({ appConfig: { aliyunAuth: { privacyPolicyUrl: 'https://x.cn/p' } }, buildSettings: { webviewHosts: ['a.cn'] } })
    expect(appConfig.aliyunAuth.privacyPolicyUrl).toBe('https://x.cn/p')
    expect(appConfig.apiPath).toBe('/tsvo-pro')
    expect(buildSettings.webviewHosts).toEqual(['a.cn'])
  })

  it('starts the next test from the real settings', () => {
    expect(appConfig.aliyunAuth.privacyPolicyUrl).not.toBe('https://x.cn/p')
    expect(buildSettings.webviewHosts).not.toEqual(['a.cn'])
  })
})
