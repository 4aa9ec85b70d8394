import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import {
  createSettingsScreen,
  formatCacheSize,
  resolveNotificationSettingValue,
  resolvePushWindow,
  SIGN_OUT_RETURN_MS,
} from '../../src/pages/set/index'
import { trackEvent } from '../../src/service/analytics'
import { useLoginStore } from '../../src/store/login'
import { globalData } from '../../src/app/global-data'
import { on } from '../../src/utils/bus'
import { type Answer, flush, held, mockConfig, routeHttp, signIn, transportFailure, withStatus } from '../support/kit'

const tracked = () => vi.mocked(trackEvent).mock.calls.map(([name, opts]) => [name, opts])

/** A member backend that echoes what it stores, unless a route is replaced. */
function backend(over: Record<string, Answer> = {}) {
  const stored = { noti: 0, push_start: '', push_end: '' }
  return routeHttp({
    'GET /member/notification': (c) => {
      if (c.query.noti !== undefined) stored.noti = Number(c.query.noti)
      return { code: 0, data: { noti: stored.noti } }
    },
    'GET /member/push-window': (c) => {
      if ('push_start' in c.query) Object.assign(stored, { push_start: c.query.push_start, push_end: c.query.push_end })
      return { code: 0, data: { push_start: stored.push_start, push_end: stored.push_end } }
    },
    'GET /app-info/get': { code: 0, data: { version: { ios: '5.0.10', android: '5.0.2', harmony: '5.0.2' } } },
    'POST /member/logout': { code: 0 },
    ...over,
  })
}

async function opened(opts: { signedIn?: boolean } = {}) {
  if (opts.signedIn !== false) signIn()
  const screen = createSettingsScreen()
  screen.onLoad()
  screen.onShow()
  await flush(20)
  return screen
}

beforeEach(() => {
  vi.mocked(trackEvent).mockClear()
  mockConfig({ appConfig: { baseUrl: 'https://api.tessivo.cn' } })
  fake.setStack('pages/tabBar/mine', 'pages/set/index')
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('settings: readers', () => {
  it.each([
    [0, '0KB'],
    [512, '0KB'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 524288, '5.50MB'],
  ])('formatCacheSize(%i) is %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })

  it.each([
    [1, false, true],
    ['1', false, true],
    [0, true, false],
    ['0', true, false],
    [{ data: { noti: 1 } }, false, true],
    [{ data: { data: { notification: 0 } } }, true, false],
    [{ data: 1 }, false, true],
    [{ data: { data: '1' } }, false, true],
    [{ noti: 1 }, false, true],
    [{}, true, true],
    [{}, false, false],
    [{ data: null }, true, true],
  ])('resolveNotificationSettingValue(%o) with permission %s', (answer, permission, on) => {
    expect(resolveNotificationSettingValue(answer, permission)).toBe(on)
  })

  it.each([
    [{ data: { push_start: ' 08:00 ', push_end: '22:00' } }, { push_start: '08:00', push_end: '22:00' }],
    [{ data: { data: { push_start: '21:00', push_end: '07:30' } } }, { push_start: '21:00', push_end: '07:30' }],
    [{ data: {} }, { push_start: '', push_end: '' }],
    [null, { push_start: '', push_end: '' }],
  ])('resolvePushWindow(%o)', (answer, window) => {
    expect(resolvePushWindow(answer)).toEqual(window)
  })
})

describe('settings: signed out', () => {
  it('hides the push card and sign-out, never reads the push window, and back alone switches to the mine tab', async () => {
    const http = backend()
    const screen = await opened({ signedIn: false })
    expect(screen.hasLogin.value).toBe(false)
    expect(http.to('GET', '/member/push-window')).toEqual([])
    fake.setStack('pages/set/index')
    screen.goBack()
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/mine', ok: true })
  })

  it('opens the about, privacy and legal pages; the legal ones on the backend host without a title', async () => {
    backend()
    const screen = await opened({ signedIn: false })
    for (const key of ['showAbout', 'management', 'openInventory', 'openThirdparty', 'openUserAgreement', 'showAgreement', 'openMinorProtect'] as const) {
      screen.runRow(key)
    }
    const page = (p: string) => `/pages/webview/index?url=${encodeURIComponent(`https://api.tessivo.cn${p}`)}`
    expect(fake.navLog.map((n) => n.url)).toEqual([
      '/pages/about/index',
      '/pages/set/privacyManage',
      page('/app-personal-checklist-new.html'),
      page('/app-thirdparty-new.html'),
      page('/app-agreement-new.html'),
      page('/app-privacy-new.html'),
      '/pages/set/minorProtect',
    ])
  })
})

describe('settings: appearance and cache', () => {
  it('applies and tracks font size and theme mode', async () => {
    backend()
    const screen = await opened({ signedIn: false })
    const themes: unknown[] = []
    on('app-theme-change', (t) => themes.push(t))
    screen.selectFontSize('large')
    screen.selectThemeMode('dark')
    expect(screen.state.fontSize).toBe('large')
    expect(screen.state.themeMode).toBe('dark')
    expect(fake.store.get('appFontSize')).toBe('large')
    expect(fake.store.get('themeMode')).toBe('dark')
    expect(themes).toEqual(['dark'])
    expect(tracked()).toEqual([
      ['font_size_change', { page: 'settings', target: 'large' }],
      ['theme_mode_change', { page: 'settings', target: 'dark' }],
    ])
  })

  it('shows the cache size, clears it on confirm without touching the storage', async () => {
    backend()
    fake.state.cache.bytes = 1536
    const screen = await opened()
    expect(screen.state.cacheSizeText).toBe('1.50KB')
    const keys = [...fake.store.keys()].sort()
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.clearCache()
    expect(fake.modals.at(-1)).toMatchObject({ title: '清除缓存', content: '当前可清理缓存约 1.50KB，确认清除吗？' })
    expect(screen.state.cacheSizeText).toBe('0KB')
    expect(fake.toasts).toEqual(['缓存已清除'])
    expect(tracked()).toEqual([['cache_clear', { page: 'settings' }]])
    expect([...fake.store.keys()].sort()).toEqual(keys)
  })

  it('shows "--" when the size query fails and "清除失败" when clearing fails; cancel clears nothing', async () => {
    backend()
    fake.state.cache.sizeError = true
    const screen = await opened()
    expect(screen.state.cacheSizeText).toBe('--')
    await screen.clearCache()
    expect(fake.state.cache.clears).toBe(0)
    fake.state.cache.clearError = true
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.clearCache()
    expect(fake.toasts).toEqual(['清除失败'])
  })
})

describe('settings: push switch', () => {
  it('without the permission shows off, asks nothing, and switching on opens the permission dialog', async () => {
    fake.state.notificationPermission = 'unknown'
    const http = backend()
    const screen = await opened()
    expect(screen.state.messagePushEnabled).toBe(false)
    expect(http.to('GET', '/member/notification')).toEqual([])
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.handleMessagePushRowTap()
    expect(fake.modals.at(-1)).toEqual({
      title: '通知权限未开启',
      content: '请先在系统设置中开启App通知权限，再打开消息推送。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    expect(fake.openedUrls).toEqual(['app-settings:'])
    expect(screen.state.messagePushEnabled).toBe(false)
    expect(screen.state.notificationSwitchLoading).toBe(false)
    expect(http.to('GET', '/member/notification')).toEqual([])
  })

  it('reads the switch on load and on show, also signed out', async () => {
    const http = backend({ 'GET /member/notification': { code: 0, data: { data: { notification: 1 } } } })
    const screen = await opened({ signedIn: false })
    expect(screen.state.messagePushEnabled).toBe(true)
    expect(http.to('GET', '/member/notification')).toHaveLength(2)
  })

  it('a transport failure of the read shows the permission state', async () => {
    backend({ 'GET /member/notification': transportFailure() })
    const screen = await opened()
    expect(screen.state.messagePushEnabled).toBe(true)
  })

  it('writes {noti: 1} and {noti: 0}, toasts and tracks each change', async () => {
    const http = backend()
    const screen = await opened()
    await screen.handleMessagePushRowTap()
    expect(screen.state.messagePushEnabled).toBe(true)
    await screen.handleMessagePushRowTap()
    expect(screen.state.messagePushEnabled).toBe(false)
    expect(http.to('GET', '/member/notification').map((c) => c.query)).toEqual([{}, {}, { noti: '1' }, { noti: '0' }])
    expect(fake.toasts).toEqual(['消息推送已开启', '消息推送已关闭'])
    expect(tracked()).toEqual([
      ['push_setting_change', { page: 'settings', extra: { enabled: true } }],
      ['push_setting_change', { page: 'settings', extra: { enabled: false } }],
    ])
  })

  it.each([
    ['a refusing code', { code: 500, msg: '失败' }],
    ['no code with HTTP 502', withStatus(502, {})],
    ['a transport failure', transportFailure()],
  ])('a write failing by %s rolls back with its toast', async (_name, answer) => {
    let writes = 0
    backend({
      'GET /member/notification': (c) => {
        if (c.query.noti === undefined) return { code: 0, data: { noti: writes === 0 ? 0 : 1 } }
        writes++
        return answer
      },
    })
    const screen = await opened()
    await screen.handleMessagePushToggle(true)
    expect(screen.state.messagePushEnabled).toBe(false)
    screen.state.messagePushEnabled = true
    await screen.handleMessagePushToggle(false)
    expect(screen.state.messagePushEnabled).toBe(true)
    expect(fake.toasts).toEqual(['开启失败，请稍后重试', '关闭失败，请稍后重试'])
    expect(tracked()).toEqual([])
  })

  it('a write without code but with HTTP 200 succeeds', async () => {
    backend({ 'GET /member/notification': (c) => (c.query.noti === undefined ? { code: 0, data: 0 } : {}) })
    const screen = await opened()
    await screen.handleMessagePushToggle(true)
    expect(screen.state.messagePushEnabled).toBe(true)
  })

  it('taps during a change are ignored', async () => {
    const gate = held({ code: 0 })
    const http = backend({ 'GET /member/notification': (c) => (c.query.noti === undefined ? { code: 0, data: 0 } : gate.answer(c)) })
    const screen = await opened()
    const first = screen.handleMessagePushRowTap()
    await flush()
    await screen.handleMessagePushRowTap()
    gate.release()
    await first
    expect(http.to('GET', '/member/notification').filter((c) => c.query.noti)).toHaveLength(1)
  })
})

describe('settings: push window', () => {
  it('shows "不限" and opens the panel on 08:00-22:00 when nothing is stored', async () => {
    backend()
    const screen = await opened()
    expect(screen.pushWindowText.value).toBe('不限')
    screen.openPushWindow()
    expect(screen.state.pushWindowDraft).toEqual({ start: '08:00', end: '22:00' })
    expect(screen.state.pushWindowVisible).toBe(true)
  })

  it('opens the panel on the stored ends, each separately', async () => {
    backend({ 'GET /member/push-window': { code: 0, data: { data: { push_start: '09:30', push_end: '' } } } })
    const screen = await opened()
    screen.openPushWindow()
    expect(screen.state.pushWindowDraft).toEqual({ start: '09:30', end: '22:00' })
  })

  it('saves a window over midnight, closes the panel, tracks and toasts', async () => {
    const http = backend()
    const screen = await opened()
    screen.openPushWindow()
    screen.onPushWindowStartChange('22:00')
    screen.onPushWindowEndChange('08:00')
    await screen.savePushWindow()
    expect(http.to('GET', '/member/push-window').at(-1)!.query).toEqual({ push_start: '22:00', push_end: '08:00' })
    expect(screen.pushWindowText.value).toBe('22:00-08:00')
    expect(screen.state.pushWindowVisible).toBe(false)
    expect(fake.toasts).toEqual(['推送时间段已更新'])
    expect(tracked()).toEqual([['push_window_change', { page: 'settings', extra: { start: '22:00', end: '08:00' } }]])
  })

  it('refuses equal ends without a request; the panel stays', async () => {
    const http = backend()
    const screen = await opened()
    screen.openPushWindow()
    screen.onPushWindowStartChange('08:00')
    screen.onPushWindowEndChange('08:00')
    const before = http.calls.length
    await screen.savePushWindow()
    expect(http.calls.length).toBe(before)
    expect(fake.toasts).toEqual(['开始和结束时间不能相同'])
    expect(screen.state.pushWindowVisible).toBe(true)
  })

  it('resets with two empty values on the wire', async () => {
    const http = backend()
    const screen = await opened()
    screen.openPushWindow()
    await screen.savePushWindow()
    screen.openPushWindow()
    await screen.resetPushWindow()
    const reset = fake.httpCalls.at(-1)!
    expect(reset.url).toMatch(/\/member\/push-window\?push_start=&push_end=$/)
    expect(http.to('GET', '/member/push-window').at(-1)!.query).toEqual({ push_start: '', push_end: '' })
    expect(screen.pushWindowText.value).toBe('不限')
    expect(fake.toasts).toEqual(['推送时间段已更新', '已设为不限时间'])
    expect(tracked().at(-1)).toEqual(['push_window_change', { page: 'settings', extra: { start: '', end: '' } }])
  })

  it.each([
    ['echoes another start', { code: 0, data: { push_start: '07:00', push_end: '22:00' } }],
    ['refuses by code', { code: 400, msg: '参数错误', data: { push_start: '08:00', push_end: '22:00' } }],
    ['answers HTTP 500 without code', withStatus(500, { data: { push_start: '08:00', push_end: '22:00' } })],
    ['fails in transport', transportFailure()],
  ])('a save whose backend %s fails; the panel and its values stay', async (_name, answer) => {
    backend({ 'GET /member/push-window': (c) => ('push_start' in c.query ? answer : { code: 0, data: {} }) })
    const screen = await opened()
    screen.openPushWindow()
    await screen.savePushWindow()
    expect(fake.toasts).toEqual(['保存失败，请稍后重试'])
    expect(screen.state.pushWindowVisible).toBe(true)
    expect(screen.state.pushWindowDraft).toEqual({ start: '08:00', end: '22:00' })
    expect(screen.pushWindowText.value).toBe('不限')
    expect(screen.state.pushWindowSaving).toBe(false)
  })

  it('a refused reset does not read as "no limit"', async () => {
    backend({ 'GET /member/push-window': (c) => ('push_start' in c.query ? { code: 500, data: {} } : { code: 0, data: { push_start: '08:00', push_end: '20:00' } }) })
    const screen = await opened()
    await screen.resetPushWindow()
    expect(fake.toasts).toEqual(['保存失败，请稍后重试'])
    expect(screen.pushWindowText.value).toBe('08:00-20:00')
  })

  it('closing the panel keeps nothing of its values', async () => {
    backend()
    const screen = await opened()
    screen.openPushWindow()
    screen.onPushWindowStartChange('10:00')
    screen.closePushWindow()
    screen.openPushWindow()
    expect(screen.state.pushWindowDraft.start).toBe('08:00')
  })
})

describe('settings: version', () => {
  it('shows the running version and offers the upgrade when the backend names a newer one', async () => {
    const http = backend()
    const screen = await opened()
    expect(screen.state.currentVersion).toBe('5.0.2')
    expect(http.to('GET', '/app-info/get')).toHaveLength(1)
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await screen.checkForUpdates()
    expect(fake.modals.at(-1)).toEqual({
      title: '发现新版本',
      content: '当前版本 v5.0.2，最新版本 v5.0.10',
      cancelText: '暂不升级',
      confirmText: '立即升级',
    })
    expect(fake.openedUrls).toHaveLength(1)
  })

  it.each([
    ['the same version', { code: 0, data: { version: { ios: '5.0.2' } } }, '当前已是最新版本 v5.0.2'],
    ['an older version', { code: 0, data: { version: { ios: '4.9.9' } } }, '当前已是最新版本 v5.0.2'],
    ['no entry for the platform', { code: 0, data: { version: { android: '6.0.0' } } }, '未获取到最新版本信息'],
    ['a transport failure', transportFailure(), '检查更新失败'],
  ])('%s', async (_name, answer, toast) => {
    backend({ 'GET /app-info/get': answer })
    const screen = await opened()
    fake.toasts.length = 0
    await screen.checkForUpdates()
    expect(fake.toasts).toEqual([toast])
    expect(fake.openedUrls).toEqual([])
  })

  it('"暂不升级" only closes the dialog', async () => {
    backend()
    const screen = await opened()
    await screen.checkForUpdates()
    expect(fake.openedUrls).toEqual([])
  })
})

describe('settings: sign-out', () => {
  it.each([
    ['answers', { code: 0 }],
    ['is unreachable', transportFailure()],
  ])('when the backend %s: the five keys go in order, the rest stays, home after 300 ms', async (_name, answer) => {
    vi.useFakeTimers()
    try {
      const http = backend({ 'POST /member/logout': answer })
      fake.store.set('selectedLocationCity', '杭州市')
      fake.store.set('themeMode', 'dark')
      fake.store.set('tsvo_privacy_consent_v1', '{"consented":true,"version":"1"}')
      fake.store.set('__after_login_return_url', '/pages/details/index?id=1')
      const screen = await opened()
      useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: {} })
      globalData.token = 'tok'
      globalData.refreshToken = 'rt'
      const events: unknown[][] = []
      on('home:refreshAfterLogin', (...a: unknown[]) => events.push(a))
      const removed: string[] = []
      const remove = fake.impl.storage.remove
      fake.impl.storage.remove = (k) => {
        removed.push(k)
        remove(k)
      }
      fake.modalAnswers.push({ confirm: true, cancel: false })
      await screen.logout()
      expect(fake.modals.at(-1)).toMatchObject({ title: '退出登录', content: '确认退出当前账号吗？' })
      expect(http.to('POST', '/member/logout')).toHaveLength(1)
      expect(removed.slice(0, 5)).toEqual(['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider'])
      expect(fake.store.get('homeLoginRefreshStamp')).toMatch(/^\d+$/)
      for (const k of ['selectedLocationCity', 'themeMode', 'tsvo_privacy_consent_v1', '__after_login_return_url']) expect(fake.store.has(k)).toBe(true)
      expect([globalData.token, globalData.refreshToken]).toEqual(['', ''])
      expect(useLoginStore().hasLogin).toBe(false)
      expect(events).toHaveLength(1)
      expect(events[0][0]).toBeUndefined()
      expect(screen.hasLogin.value).toBe(false)
      expect(fake.toasts.at(-1)).toBe('已退出登录')
      vi.advanceTimersByTime(SIGN_OUT_RETURN_MS - 1)
      expect(fake.navLog.some((n) => n.op === 'switchTab')).toBe(false)
      vi.advanceTimersByTime(1)
      expect(fake.navLog.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/tabBar/home' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('cancelling keeps the sign-in', async () => {
    const http = backend()
    const screen = await opened()
    await screen.logout()
    expect(http.to('POST', '/member/logout')).toEqual([])
    expect(fake.store.has('token')).toBe(true)
  })
})
