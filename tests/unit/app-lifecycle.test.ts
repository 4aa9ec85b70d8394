import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const log: string[] = []
const rec = (name: string) => log.push(name)

vi.mock('../../src/utils/theme', async (orig) => {
  const real = await orig<typeof import('../../src/utils/theme')>()
  return {
    ...real,
    initTheme: vi.fn(() => (rec('initTheme'), 'auto')),
    getFontSize: vi.fn(() => (rec('getFontSize'), 'large')),
    applyFontSize: vi.fn((s: string) => (rec(`applyFontSize:${s}`), s)),
    refreshSystemTheme: vi.fn(() => (rec('refreshSystemTheme'), 'light')),
    applyTheme: vi.fn(() => (rec('applyTheme'), 'light')),
    applyTabBarTheme: vi.fn(() => rec('applyTabBarTheme')),
  }
})
vi.mock('../../src/service/analytics', async (orig) => {
  const real = await orig<typeof import('../../src/service/analytics')>()
  return {
    ...real,
    trackEvent: vi.fn((name: string, o?: object) => (rec(`trackEvent:${name}`), real.trackEvent(name, o))),
    flushTrackEvents: vi.fn(() => (rec('flushTrackEvents'), real.flushTrackEvents())),
    flushCurrentPageStay: vi.fn((t: string) => (rec(`flushCurrentPageStay:${t}`), real.flushCurrentPageStay(t))),
    scheduleStartCurrentPageStayTracking: vi.fn((t: string, a?: number) => (rec(`scheduleStayStart:${t}`), real.scheduleStartCurrentPageStayTracking(t, a))),
    recordPhoneBrand: vi.fn(() => (rec('recordPhoneBrand'), Promise.resolve(true))),
  }
})
vi.mock('../../src/service/push', () => ({
  pushService: {
    start: vi.fn(() => Promise.reject(new Error('x'))),
    reportDeviceToken: vi.fn(() => (rec('reportDeviceToken'), Promise.reject(new Error('offline')))),
    ensureDeviceTokenReported: vi.fn(() => (rec('ensureDeviceTokenReported'), Promise.reject(new Error('offline')))),
  },
}))
vi.mock('../../src/utils/notification', () => ({
  readAndroidClickPayload: vi.fn(() => (rec('readAndroidClickPayload'), androidPayload.value)),
  navigateByPayload: vi.fn((p: unknown) => (rec(`navigateByPayload:${JSON.stringify(p)}`), false)),
  consumePendingJump: vi.fn(() => (rec('consumePendingJump'), Promise.resolve())),
  bootstrapPush: vi.fn(() => (rec('bootstrapPush'), Promise.reject(new Error('no push')))),
}))
vi.mock('../../src/utils/scheme', () => ({
  initSchemeLaunchHandling: vi.fn(() => rec('initSchemeLaunchHandling')),
  scheduleConsumeRuntimeLaunchScheme: vi.fn((t: string, d: number) => rec(`scheduleConsumeRuntimeLaunchScheme:${t}:${d}`)),
}))
vi.mock('../../src/service/policySubscriber', () => ({
  policySubscriber: { forceCheck: vi.fn(() => (rec('forceCheck'), Promise.reject(new Error('x')))) },
}))
vi.mock('../../src/utils/badges', async (orig) => {
  const real = await orig<typeof import('../../src/utils/badges')>()
  return {
    ...real,
    resolveNoticeUnreadCount: vi.fn((reply: { data?: number }) => reply?.data ?? 0),
    refreshFollowedNewCounts: vi.fn(() => (rec('refreshFollowedNewCounts'), Promise.reject(new Error('x')))),
  }
})
vi.mock('../../src/service/coupon', () => ({
  fetchAvailableCoupons: vi.fn(() => (rec('fetchAvailableCoupons'), coupons.answer())),
}))
vi.mock('../../src/api', () => ({
  getNoticeUnread: vi.fn(() => (rec('getNoticeUnread'), Promise.resolve({ code: 0, data: 12 }))),
}))
vi.mock('../../src/utils/request', async (orig) => {
  const real = await orig<typeof import('../../src/utils/request')>()
  return { ...real, getRefreshToken: vi.fn(() => (rec('getRefreshToken'), real.getRefreshToken())) }
})
vi.mock('../../src/utils/aliyun-auth', () => ({
  prewarmAliyunOneClickLogin: vi.fn(() => (rec('prewarm'), Promise.reject(new Error('当前环境不支持阿里云一键登录')))),
}))
vi.mock('../../src/utils/bus', async (orig) => {
  const real = await orig<typeof import('../../src/utils/bus')>()
  return { ...real, on: vi.fn((e: string, cb: (p: unknown) => void) => (rec(`on:${e}`), real.on(e, cb))) }
})

const androidPayload: { value: Record<string, unknown> | null } = { value: null }
const coupons = { answer: (): Promise<unknown[] | null> => Promise.resolve([{}, {}, {}]) }

import { App } from '../../src/app/app'
import { globalData } from '../../src/app/global-data'
import { privacyConsent } from '../../src/service/privacyConsent'
import { resetAnalytics } from '../../src/service/analytics'
import { useLoginStore } from '../../src/store/login'
import { emit, on } from '../../src/utils/bus'
import { prewarmAliyunOneClickLogin } from '../../src/utils/aliyun-auth'
import { getNoticeUnread } from '../../src/api'
import { fetchAvailableCoupons } from '../../src/service/coupon'
import { answerEvery } from '../support/kit'

const consent = () => fake.store.set('tsvo_privacy_consent_v1', JSON.stringify({ consented: true, version: '1' }))

function spyMembers() {
  for (const m of ['initRouteDebugLogger', 'initNetworkRestoreListener', '_maybeShowPrivacyGate', 'tryInitNativeServices'] as const) {
    const real = App[m].bind(App)
    vi.spyOn(App, m).mockImplementation(((...a: unknown[]) => (rec(m), (real as (...x: unknown[]) => unknown)(...a))) as never)
  }
  const realMark = privacyConsent.markConsented
  vi.spyOn(privacyConsent, 'markConsented').mockImplementation(() => (rec('markConsented'), realMark()))
}

beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
  androidPayload.value = null
  coupons.answer = () => Promise.resolve([{}, {}, {}])
  resetAnalytics()
  answerEvery({ code: 0 })
  spyMembers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it('runs the thirteen steps in order with consent and a stored sign-in', () => {
    consent()
    fake.store.set('token', 'tok-1234567890')
    fake.store.set('refreshToken', 'ref-1')
    App.onLaunch()
    expect(log).toEqual([
      'initTheme',
      'trackEvent:app_launch',
      'getFontSize',
      'applyFontSize:large',
      'initRouteDebugLogger',
      'initNetworkRestoreListener',
      'initSchemeLaunchHandling',
      'getRefreshToken',
      'readAndroidClickPayload',
      'navigateByPayload:null',
      'on:home:refreshAfterLogin',
      '_maybeShowPrivacyGate',
      'on:privacy:consented',
      'bootstrapPush',
    ])
    expect(globalData).toMatchObject({ token: 'tok-1234567890', refreshToken: 'ref-1', fontSize: 'large' })
    expect(useLoginStore().$state).toEqual({ hasLogin: true, loginProvider: 'local', userInfo: null })
  })

  it.each([
    ['a token with a user record and provider', { token: 't', userInfo: { UserId: 9 }, loginProvider: 'weixin' }, { hasLogin: true, loginProvider: 'weixin', userInfo: { UserId: 9 } }],
    ['an empty token', { token: '', userInfo: { UserId: 9 } }, { hasLogin: false, loginProvider: '', userInfo: null }],
  ])('restores %s', (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) fake.store.set(k, v)
    fake.store.set('refreshTokenBackup', 'backup')
    App.onLaunch()
    expect(useLoginStore().$state).toEqual(expected)
    // The refresh token is read (and restored from its backup) whether or not a token exists.
    expect(fake.store.get('refreshToken')).toBe('backup')
  })

  it('on Android records consent at launch, never opens the consent screen, starts push at the last step and does not pre-warm', async () => {
    fake.state.systemInfo.platform = 'android'
    fake.setStack('pages/tabBar/home')
    App.onLaunch()
    const i = log.indexOf('markConsented')
    expect(log.slice(i - 1, i + 4)).toEqual(['on:home:refreshAfterLogin', 'markConsented', '_maybeShowPrivacyGate', 'on:privacy:consented', 'bootstrapPush'])
    expect(log.at(-1)).toBe('bootstrapPush')
    expect(privacyConsent.hasConsented()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    expect(prewarmAliyunOneClickLogin).not.toHaveBeenCalled()
    // The launch event was tracked before consent existed, so it is gone.
    App.onHide()
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.httpCalls.filter((c) => c.url.endsWith('/log/event'))).toHaveLength(0)
  })

  it('elsewhere opens the consent screen 150 ms after launch over the home tab; agreeing starts push, reports and pre-warms once', async () => {
    App.onLaunch()
    fake.setStack('pages/tabBar/home')
    expect(log).not.toContain('bootstrapPush')
    await vi.advanceTimersByTimeAsync(149)
    expect(fake.routes()).toEqual(['pages/tabBar/home'])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/tabBar/home', 'pages/privacy/consent'])
    log.length = 0
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    privacyConsent.markConsented()
    // The pre-warm starts once the sign-in adapter has loaded, right after the other steps.
    expect(log).toEqual(['markConsented', 'bootstrapPush', 'reportDeviceToken', 'tryInitNativeServices'])
    expect(globalData.nativeServicesReady).toBe(true)
    await vi.dynamicImportSettled()
    expect(log.at(-1)).toBe('prewarm')
    emit('privacy:consented')
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(prewarmAliyunOneClickLogin).toHaveBeenCalledTimes(1)
    // Its failure (no one-click service here) is logged, not left unhandled.
    expect(warn).toHaveBeenCalledWith('[App] one-click prewarm failed:', new Error('当前环境不支持阿里云一键登录'))
  })

  it('tries the consent screen at most nine times, 100 ms apart, while no screen exists', async () => {
    const spy = vi.spyOn(App, '_openPrivacyGate')
    App.onLaunch()
    await vi.advanceTimersByTimeAsync(150)
    expect(spy).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(800)
    expect(spy.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    await vi.advanceTimersByTimeAsync(5000)
    expect(spy).toHaveBeenCalledTimes(9)
    expect(fake.navLog).toEqual([])
  })

  it('reports the registration id on "home:refreshAfterLogin" only with consent', () => {
    App.onLaunch()
    log.length = 0
    emit('home:refreshAfterLogin', { skipGuide: true })
    expect(log).not.toContain('reportDeviceToken')
    consent()
    emit('home:refreshAfterLogin')
    expect(log).toEqual(['reportDeviceToken'])
  })
})

describe('show and hide', () => {
  it('runs the eight show steps in order with consent', async () => {
    consent()
    fake.store.set('token', 'tok')
    globalData.fontSize = 'small'
    globalData.pageStayTracker = { key: 'k', route: 'pages/tabBar/home', options: {}, enterAt: Date.now() - 5000 }
    androidPayload.value = { policyId: '88' }
    App.onShow()
    expect(log).toEqual([
      'refreshSystemTheme',
      'applyTheme',
      'applyTabBarTheme',
      'applyFontSize:small',
      'trackEvent:app_enter',
      'flushCurrentPageStay:app-onShow-resume',
      'scheduleStayStart:app-onShow',
      'readAndroidClickPayload',
      'recordPhoneBrand',
      'consumePendingJump',
      'ensureDeviceTokenReported',
      'forceCheck',
      'refreshFollowedNewCounts',
      'getNoticeUnread',
      'fetchAvailableCoupons',
      'scheduleConsumeRuntimeLaunchScheme:onShow:80',
    ])
    log.length = 0
    await vi.advanceTimersByTimeAsync(299)
    expect(log.filter((l) => l.startsWith('navigateByPayload'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(log.filter((l) => l.startsWith('navigateByPayload'))).toEqual(['navigateByPayload:{"policyId":"88"}'])
  })

  it('without consent skips the consent-gated reports and flushes no stay when none is open', () => {
    App.onShow()
    expect(log).not.toContain('recordPhoneBrand')
    expect(log).not.toContain('consumePendingJump')
    expect(log).not.toContain('flushCurrentPageStay:app-onShow-resume')
    expect(log).toContain('scheduleStayStart:app-onShow')
  })

  it('opens the home tab for an address with no screen, logging no secret of it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    App.onPageNotFound({ path: '/pages/nowhere/index?token=eyJhbGciOiJIUzI1NiJ9.secret-part.abcdef' })
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/tabBar/home' })
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret-part')
  })

  it('hide closes the stay and then sends the analytics queue at once', async () => {
    consent()
    fake.setStack('pages/tabBar/home')
    App.startCurrentPageStayTracking('t')
    App.onHide()
    expect(log).toEqual(['flushCurrentPageStay:app-onHide', 'flushTrackEvents'])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.httpCalls.map((c) => c.url.replace(/^.*tsvo-pro/, ''))).toEqual(['/detail/dwell'])
  })

  it('hide sends waiting analytics events without waiting for the timer', async () => {
    consent()
    App.onShow()
    await vi.advanceTimersByTimeAsync(0)
    fake.httpCalls.length = 0
    App.onHide()
    await vi.advanceTimersByTimeAsync(0)
    const sent = fake.httpCalls.filter((c) => c.url.endsWith('/log/event'))
    expect(sent).toHaveLength(1)
    expect((sent[0].data as { events: Array<{ event: string }> }).events.map((e) => e.event)).toEqual(['app_enter'])
  })
})

describe('mine tab badge at show', () => {
  it.each([
    ['12 notices and 3 coupons', () => Promise.resolve([{}, {}, {}]), '15'],
    ['a failing coupon call', () => Promise.reject(new Error('offline')), '12'],
    ['a coupon answer that is no list', () => Promise.resolve(null), '12'],
  ])('%s', async (_name, answer, badge) => {
    fake.store.set('token', 'tok')
    coupons.answer = answer as () => Promise<unknown[] | null>
    App.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.badges.get(3)).toBe(badge)
  })

  it('removes the badge without any request when nobody is signed in', async () => {
    fake.badges.set(3, '7')
    App.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.badges.has(3)).toBe(false)
    expect(getNoticeUnread).not.toHaveBeenCalled()
    expect(fetchAvailableCoupons).not.toHaveBeenCalled()
  })
})

describe('network listener', () => {
  it('raises one "app:network-restored" per reconnect and none between connected types', async () => {
    const events: unknown[] = []
    on('app:network-restored', (p) => events.push(p))
    App.initNetworkRestoreListener()
    await vi.advanceTimersByTimeAsync(0)
    fake.emitNetwork(true, '4g')
    expect(events).toEqual([])
    fake.emitNetwork(false)
    fake.emitNetwork(false)
    fake.emitNetwork(true, '')
    fake.emitNetwork(true, 'wifi')
    expect(events).toEqual([{ networkType: 'unknown', restoredAt: Date.now() }])
  })

  it('starts disconnected when the first answer is "none" and does nothing without change events', async () => {
    fake.state.networkType = 'none'
    App.initNetworkRestoreListener()
    await vi.advanceTimersByTimeAsync(0)
    expect(globalData.isNetworkConnected).toBe(false)
    const events: unknown[] = []
    on('app:network-restored', (p) => events.push(p))
    fake.emitNetwork(true, 'wifi')
    expect(events).toHaveLength(1)
  })
})
