import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/app/app'
import { globalData } from '../../src/app/global-data'
import { navigateAsync, navigation } from '../../src/platform'
import { resetAnalytics } from '../../src/service/analytics'
import { on } from '../../src/utils/bus'
import { answerEvery, transportFailure } from '../support/kit'

const dwells = () =>
  fake.httpCalls.filter((c) => c.url.endsWith('/detail/dwell')).map((c) => c.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  resetAnalytics()
  answerEvery({ code: 0 })
  fake.setStack('pages/tabBar/home')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('navigation wrappers', () => {
  it('install once and log it once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    App.initRouteDebugLogger()
    App.initRouteDebugLogger()
    expect(log.mock.calls.filter((c) => c[0] === '[route-debug] 已开启全局路由日志监听')).toHaveLength(1)
  })

  it.each([
    ['navigateTo', { url: '/pages/details/index?id=7' }, 'pages/details/index', { id: '7' }],
    ['redirectTo', { url: '/pages/search/index' }, 'pages/search/index', {}],
    ['reLaunch', { url: '/pages/tabBar/find' }, 'pages/tabBar/find', {}],
    ['switchTab', { url: '/pages/tabBar/mine' }, 'pages/tabBar/mine', {}],
  ] as const)('%s flushes the stay it leaves and starts the next 50 ms after success', async (op, opts, route, options) => {
    App.initRouteDebugLogger()
    App.startCurrentPageStayTracking('test')
    await vi.advanceTimersByTimeAsync(2500)
    const success = vi.fn()
    const complete = vi.fn()
    navigation[op]({ ...opts, success, complete })
    expect(dwells()).toEqual([{ path: 'pages/tabBar/home', duration: 2500, value: '' }])
    expect(globalData.pageStayTracker.enterAt).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(success).toHaveBeenCalledWith({ errMsg: `${op}:ok` })
    expect(complete).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(49)
    expect(globalData.pageStayTracker.route).toBe('')
    // The start itself is a 0 ms timer (fake timers run it 1 ms later).
    await vi.advanceTimersByTimeAsync(2)
    expect(globalData.pageStayTracker).toMatchObject({ route, options })
    expect(globalData.pageStayTracker.enterAt).toBeGreaterThan(0)
  })

  it('sends the screen id with the dwell and raises "app:page-stay"', async () => {
    App.initRouteDebugLogger()
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=42')
    App.startCurrentPageStayTracking('t')
    const stays: unknown[] = []
    on('app:page-stay', (r) => stays.push(r))
    await vi.advanceTimersByTimeAsync(1200)
    await navigateAsync('navigateBack', 1)
    expect(dwells()).toEqual([{ path: 'pages/details/index', duration: 1200, value: '42' }])
    expect(stays).toEqual([expect.objectContaining({ trigger: 'navigateBack-before', route: 'pages/details/index', stayMs: 1200 })])
  })

  it('a failed navigation reaches the caller, leaves no open stay and starts none', async () => {
    App.initRouteDebugLogger()
    App.startCurrentPageStayTracking('t')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(navigateAsync('navigateTo', '/pages/tabBar/find')).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    expect(dwells()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(globalData.pageStayTracker.enterAt).toBe(0)
  })

  it('an unwrapped navigation (tab tap, back key) neither ends nor starts a stay', async () => {
    App.startCurrentPageStayTracking('t')
    const enterAt = globalData.pageStayTracker.enterAt
    fake.impl.navigation.switchTab({ url: '/pages/tabBar/mine' })
    await vi.advanceTimersByTimeAsync(500)
    expect(dwells()).toHaveLength(0)
    expect(globalData.pageStayTracker).toMatchObject({ route: 'pages/tabBar/home', enterAt })
  })
})

describe('page stay', () => {
  it('a start on the same screen keeps the running stay; no stay means no record', async () => {
    expect(App.flushCurrentPageStay('x')).toBeUndefined()
    expect(App.startCurrentPageStayTracking('a')).toBe(true)
    const enterAt = globalData.pageStayTracker.enterAt
    await vi.advanceTimersByTimeAsync(300)
    App.startCurrentPageStayTracking('b')
    expect(globalData.pageStayTracker.enterAt).toBe(enterAt)
  })

  it('a scheduled start retries 120 ms apart, at most 11 tries, until a screen exists', async () => {
    fake.setStack()
    App.scheduleStartCurrentPageStayTracking('app-onShow')
    await vi.advanceTimersByTimeAsync(0 + 120 * 4)
    fake.setStack('pages/tabBar/find')
    await vi.advanceTimersByTimeAsync(120)
    expect(globalData.pageStayTracker.route).toBe('pages/tabBar/find')

    fake.setStack()
    globalData.pageStayTracker = { key: '', route: '', options: {}, enterAt: 0 }
    const spy = vi.spyOn(fake.impl.navigation, 'getCurrentPages')
    App.scheduleStartCurrentPageStayTracking('again')
    await vi.advanceTimersByTimeAsync(5000)
    expect(spy).toHaveBeenCalledTimes(11)
  })

  it('a stay starts on the screen the navigation opened, once it is on top, not on the one still showing', async () => {
    App.initRouteDebugLogger()
    const late = vi.spyOn(fake.impl.navigation, 'navigateTo').mockImplementation((opts) => {
      // The runtime reports success before the new screen is on the stack.
      void Promise.resolve().then(() => opts.success?.({ errMsg: 'navigateTo:ok' }))
      setTimeout(() => fake.setStack('pages/tabBar/home', 'pages/details/index?id=7'), 300)
    })
    navigation.navigateTo({ url: '/pages/details/index?id=7' })
    await vi.advanceTimersByTimeAsync(200)
    expect(globalData.pageStayTracker.route).toBe('')
    await vi.advanceTimersByTimeAsync(300)
    expect(globalData.pageStayTracker).toMatchObject({ route: 'pages/details/index', options: { id: '7' } })
    late.mockRestore()

    navigation.navigateBack({ delta: 1 })
    await vi.advanceTimersByTimeAsync(100)
    expect(dwells().map((d) => d.path)).toEqual(['pages/details/index'])
    expect(globalData.pageStayTracker.route).toBe('pages/tabBar/home')
  })

  it('a failed dwell post is only logged', async () => {
    answerEvery(transportFailure(new Error('offline')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    App.startCurrentPageStayTracking('a')
    expect(App.flushCurrentPageStay('b')).toMatchObject({ route: 'pages/tabBar/home' })
    await vi.advanceTimersByTimeAsync(0)
    expect(warn).toHaveBeenCalledWith('[page-stay] remain 上报失败', expect.any(Error))
  })
})
