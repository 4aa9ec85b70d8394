import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', () => import('../support/config'))

import * as analytics from '../../src/service/analytics'
import { columnUnread } from '../../src/service/columnUnread'
import { resetColumnSignal } from '../../src/service/columnSignal'
import { redPacket, resetRedPacketState } from '../../src/service/redPacket'
import { resetAppColumnConfig } from '../../src/utils/app-column-config'
import { on } from '../../src/utils/bus'
import {
  expiryDateText,
  redPacketDaysLabel,
  redPacketDismissKey,
  redPacketTitle,
  UPGRADE_DISMISS_KEY,
} from '../../src/pages/tabBar/home/prompts'
import { defaults, deferred, flush, mountHome, signIn, standardRoutes } from './home-screen-support'
import { held, mockConfig, transportFailure, withStatus, type Answer } from '../support/kit'

const STORE = 'https://apps.example.cn/app/tessivo'
const TODAY = '2026-12-20'
const PACKET = { id: 3001, title: '新人会员红包', days: 7, daysMin: 3, daysMax: 7 }
const versions = (version: Record<string, string>) => ({ code: 0, data: { version } })
const offering = (packet: unknown) => ({ code: 0, data: { packet } })

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(`${TODAY}T10:00:00+08:00`) })
  mockConfig({ buildSettings: { appStoreUrl: STORE, appPackageId: 'cn.halvern.tessivo' } })
  resetAppColumnConfig()
  resetColumnSignal()
  resetRedPacketState()
  columnUnread.resetCache()
  analytics.resetAnalytics()
  for (const m of ['log', 'warn'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function shownHome(routes: Record<string, Answer>) {
  const http = standardRoutes({ 'GET /column/list': { code: 0, data: { columns: defaults } }, ...routes })
  const home = mountHome()
  fake.setStack('/pages/tabBar/home')
  await home.screen.onLoad()
  home.screen.onShow()
  await flush(40)
  return { ...home, http }
}

async function showAgain(screen: ReturnType<typeof mountHome>['screen']) {
  screen.onShow()
  await flush(40)
}

describe('upgrade prompt', () => {
  it('offers a newer version; "暂不升级" silences it for the day, with no request, until the date changes', async () => {
    const { screen, http } = await shownHome({ 'GET /app-info/get': versions({ ios: '5.0.10', android: '5.0.2' }) })
    expect(fake.modals).toEqual([
      { title: '发现新版本', content: '当前版本 v5.0.2，最新版本 v5.0.10', cancelText: '暂不升级', confirmText: '立即升级' },
    ])
    expect(fake.store.get(UPGRADE_DISMISS_KEY)).toBe(TODAY)
    expect(fake.openedUrls).toEqual([])

    await showAgain(screen)
    expect(http.to('GET', '/app-info/get')).toHaveLength(1)
    expect(fake.modals).toHaveLength(1)

    vi.setSystemTime(new Date('2026-12-21T08:00:00+08:00'))
    await showAgain(screen)
    expect(http.to('GET', '/app-info/get')).toHaveLength(2)
    expect(fake.modals).toHaveLength(2)
  })

  it('"立即升级" opens the store page and stores nothing, so the offer returns at the next show', async () => {
    fake.modalAnswers.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    const { screen } = await shownHome({ 'GET /app-info/get': versions({ ios: '5.0.10' }) })
    expect(fake.openedUrls).toEqual([STORE])
    expect(fake.store.has(UPGRADE_DISMISS_KEY)).toBe(false)
    await showAgain(screen)
    expect(fake.modals).toHaveLength(2)
  })

  it('compares with the installed version the runtime reports', async () => {
    fake.state.installedVersion = '5.0.9'
    await shownHome({ 'GET /app-info/get': versions({ ios: '5.0.10' }) })
    expect(fake.modals[0].content).toBe('当前版本 v5.0.9，最新版本 v5.0.10')
  })

  it.each([
    ['no version for this platform', versions({ android: '9.0.0', harmony: '9.0.0' }), []],
    ['the same version', versions({ ios: '5.0.2' }), []],
    ['the same version, longer', versions({ ios: '5.0.2.0' }), []],
    ['an older version', versions({ ios: '5.0.1' }), []],
    ['no version map', { code: 0, data: { version: '6.0.0' } }, []],
    ['a failure answer (toasted by the request client)', withStatus(500, { code: 500, msg: '服务繁忙' }), ['服务繁忙']],
    ['a transport failure (only logged)', transportFailure(), []],
  ] as const)('%s: no prompt', async (_name, answer, toasts) => {
    await shownHome({ 'GET /app-info/get': answer as Answer })
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual(toasts)
    expect(fake.store.has(UPGRADE_DISMISS_KEY)).toBe(false)
  })

  it('logs a failed check and lets the next show try again', async () => {
    const { screen, http } = await shownHome({ 'GET /app-info/get': transportFailure() })
    expect(console.warn).toHaveBeenCalledWith('首页检查升级失败', expect.anything())
    await showAgain(screen)
    expect(http.to('GET', '/app-info/get')).toHaveLength(2)
  })

  it('a show while the dialog is open starts no second check', async () => {
    const answer = deferred<{ confirm: boolean; cancel: boolean }>()
    vi.spyOn(fake.impl.ui, 'showModal').mockReturnValueOnce(answer.promise)
    const { screen, http } = await shownHome({ 'GET /app-info/get': versions({ ios: '5.0.10' }) })
    await showAgain(screen)
    expect(http.to('GET', '/app-info/get')).toHaveLength(1)
    answer.resolve({ confirm: false, cancel: true })
    await flush()
    expect(screen.state.upgradeChecking).toBe(false)
  })

  it.each([
    [
      'android: the market first, then the web page',
      { platform: 'android' },
      null,
      true,
      ['market://details?id=cn.halvern.tessivo', STORE],
      [],
    ],
    [
      'harmony by its system text: the view want',
      { platform: 'android', system: 'HarmonyOS 4.2' },
      { ok: true, launched: [] },
      true,
      [],
      [],
    ],
    [
      'harmony with neither launcher nor opener: a toast, no web view',
      { platform: 'harmony' },
      null,
      false,
      [],
      ['当前环境不支持打开系统浏览器'],
    ],
  ] as const)('%s', async (_name, info, launcher, canOpen, opened, toasts) => {
    fake.state.systemInfo = { ...fake.state.systemInfo, ...info }
    fake.state.launcher = launcher && { ...launcher, launched: [] }
    fake.state.canOpenUrl = canOpen
    fake.state.failingUrls = [/^market:/]
    fake.modalAnswers.push({ confirm: true, cancel: false })
    await shownHome({ 'GET /app-info/get': versions({ android: '5.0.10', harmony: '5.0.10' }) })
    expect(fake.modals).toHaveLength(1)
    expect(fake.openedUrls).toEqual(opened)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.navLog.filter((n) => n.url?.includes('webview'))).toEqual([])
    if (launcher) expect(fake.state.launcher!.launched).toEqual([STORE])
  })
})

describe('red-packet labels', () => {
  it.each([
    [{ days: 5, daysMin: 3, daysMax: 7 }, '3~7'],
    [{ days: 5, daysMin: 7, daysMax: 3 }, '5'],
    [{ days: 5, daysMin: 3, daysMax: 3 }, '3~3'],
    [{ days: 5, daysMin: 0, daysMax: 7 }, '5'],
    [{ days: 'many' }, '0'],
    [null, '0'],
  ])('%o shows %s days', (packet, label) => {
    expect(redPacketDaysLabel(packet as never)).toBe(label)
  })

  it.each([
    ['新人会员红包', '新人会员红包'],
    ['  ', '会员红包'],
    [undefined, '会员红包'],
  ])('title %o shows %s', (title, shown) => {
    expect(redPacketTitle({ title } as never)).toBe(shown)
  })

  it.each([
    ['2027-03-22 10:00:00', '2027-03-22'],
    ['2027-3-2 08:00:00', '2027-03-02'],
    [String(new Date(2027, 2, 22, 23, 30).getTime()), '2027-03-22'],
    ['', ''],
    [null, ''],
    ['soon', ''],
  ])('expiry %o reads %o', (value, text) => {
    expect(expiryDateText(value)).toBe(text)
  })

  it('the dismissal key carries the packet id and the local date without separators', () => {
    expect(redPacketDismissKey(3001, new Date(2026, 0, 5, 0, 30))).toBe('homeRpDismiss_3001_20260105')
  })
})

describe('red-packet popup', () => {
  it('a guest is asked nothing', async () => {
    const { screen, http } = await shownHome({ 'GET /app/red-packet/available': offering(PACKET) })
    expect(http.to('GET', '/app/red-packet/available')).toEqual([])
    expect(screen.state.showRedPacketPopup).toBe(false)
  })

  it('shows the front, opens, claims once, shows the grant and silences the packet for the day', async () => {
    signIn()
    const claim = held({ code: 0, data: { days: 7, newExpiry: '2027-03-22 10:00:00' } })
    const refreshed = vi.fn()
    on('me:refreshVip', refreshed)
    const { screen, http } = await shownHome({
      'GET /app/red-packet/available': offering(PACKET),
      'POST /app/red-packet/claim': claim.answer,
    })
    expect(screen.state.showRedPacketPopup).toBe(true)
    expect(screen.state.redPacketOpened).toBe(false)
    expect(screen.redPacketTitleText.value).toBe('新人会员红包')
    expect(screen.redPacketDaysText.value).toBe('3~7')

    screen.openRedPacket()
    expect(screen.state.redPacketOpened).toBe(true)
    const first = screen.claimRedPacket()
    void screen.claimRedPacket()
    await flush()
    expect(screen.state.redPacketClaiming).toBe(true)
    expect(http.to('POST', '/app/red-packet/claim')).toHaveLength(1)
    expect(http.to('POST', '/app/red-packet/claim')[0].body).toEqual({ packet_id: 3001 })
    claim.release()
    await first
    await flush()
    expect(screen.state.redPacketClaiming).toBe(false)
    expect(screen.state.redPacketResult).toEqual({ days: 7, expiryStr: '2027-03-22' })
    expect(fake.store.get(`homeRpDismiss_3001_${TODAY.replace(/-/g, '')}`)).toBe('1')
    expect(refreshed).toHaveBeenCalledTimes(1)

    screen.closeRedPacket()
    expect(screen.state).toMatchObject({ showRedPacketPopup: false, redPacketOpened: false, redPacketResult: null })
    await showAgain(screen)
    expect(http.to('GET', '/app/red-packet/available')).toHaveLength(2)
    expect(screen.state.showRedPacketPopup).toBe(false)
  })

  it('a packet claimed today stays away; another id shows', async () => {
    signIn()
    fake.store.set(redPacketDismissKey(3001), '1')
    let packet: Record<string, unknown> = PACKET
    const { screen } = await shownHome({ 'GET /app/red-packet/available': () => offering(packet) })
    expect(screen.state.showRedPacketPopup).toBe(false)
    packet = { id: 3002, title: '', days: 5 }
    await showAgain(screen)
    expect(screen.state.showRedPacketPopup).toBe(true)
    expect(screen.redPacketTitleText.value).toBe('会员红包')
    expect(screen.redPacketDaysText.value).toBe('5')
  })

  it('closed unclaimed, it shows again, on its front, at the next show; so does a show while it is open', async () => {
    signIn()
    const { screen } = await shownHome({ 'GET /app/red-packet/available': offering(PACKET) })
    screen.openRedPacket()
    screen.closeRedPacket()
    await showAgain(screen)
    expect(screen.state).toMatchObject({ showRedPacketPopup: true, redPacketOpened: false })
    screen.openRedPacket()
    await showAgain(screen)
    expect(screen.state).toMatchObject({ showRedPacketPopup: true, redPacketOpened: false, redPacketResult: null })
  })

  it.each([
    ['0 days', { code: 0, data: { days: 0 } }, []],
    ['a refusal (toasted by the request client)', { code: 400, msg: '红包已领取或已失效', data: null }, ['红包已领取或已失效']],
  ] as const)('%s keeps the opened face and the button enabled', async (_name, answer, toasts) => {
    signIn()
    const { screen } = await shownHome({
      'GET /app/red-packet/available': offering(PACKET),
      'POST /app/red-packet/claim': answer,
    })
    screen.openRedPacket()
    await screen.claimRedPacket()
    expect(screen.state).toMatchObject({ showRedPacketPopup: true, redPacketOpened: true, redPacketClaiming: false, redPacketResult: null })
    expect(fake.toasts).toEqual(toasts)
    expect(fake.store.has(redPacketDismissKey(3001))).toBe(false)
  })

  it('a grant without an expiry shows no date', async () => {
    signIn()
    const { screen } = await shownHome({
      'GET /app/red-packet/available': offering(PACKET),
      'POST /app/red-packet/claim': { code: 0, data: { days: 7, newExpiry: null } },
    })
    await screen.claimRedPacket()
    expect(screen.state.redPacketResult).toEqual({ days: 7, expiryStr: '' })
  })

  it('a claim lost on the network toasts its text and closes the popup', async () => {
    signIn()
    const { screen } = await shownHome({
      'GET /app/red-packet/available': offering(PACKET),
      'POST /app/red-packet/claim': transportFailure({ errMsg: 'request:fail timeout' }),
    })
    screen.openRedPacket()
    await screen.claimRedPacket()
    expect(fake.toasts).toHaveLength(1)
    expect(screen.state).toMatchObject({ showRedPacketPopup: false, redPacketOpened: false, redPacketClaiming: false })
  })

  it('a claim that throws is logged and toasted as a failure', async () => {
    signIn()
    const { screen } = await shownHome({ 'GET /app/red-packet/available': offering(PACKET) })
    vi.spyOn(redPacket, 'claimPacket').mockRejectedValueOnce(new Error('boom'))
    await screen.claimRedPacket()
    expect(console.warn).toHaveBeenCalledWith('领取红包失败', expect.any(Error))
    expect(fake.toasts).toEqual(['领取失败，请稍后重试'])
    expect(screen.state.redPacketClaiming).toBe(false)
    expect(screen.state.showRedPacketPopup).toBe(true)
  })

  it.each([
    ['a failure answer (toasted)', withStatus(500, { code: 500, msg: '活动太火爆' }), ['活动太火爆']],
    ['a network failure (silent)', transportFailure(), []],
    ['no packet', offering(null), []],
  ] as const)('%s: no popup', async (_name, answer, toasts) => {
    signIn()
    const { screen } = await shownHome({ 'GET /app/red-packet/available': answer as Answer })
    expect(screen.state.showRedPacketPopup).toBe(false)
    expect(fake.toasts).toEqual(toasts)
  })
})
