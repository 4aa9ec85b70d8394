import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../src/config', () => import('../support/config'))

import {
  compareVersion,
  fetchUpgradeInfo,
  loadCurrentVersion,
  MANIFEST_VERSION,
  openUpgradePage,
  resolveCurrentPlatformKey,
  resolveUpgradeVersionMap,
} from '../../src/utils/app-upgrade'
import { mockConfig, routeHttp, transportFailure, withStatus } from '../support/kit'

const STORE = 'https://apps.example.cn/app/tessivo'

beforeEach(() => {
  mockConfig({ buildSettings: { appStoreUrl: STORE, appPackageId: 'cn.halvern.tessivo' } })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('compareVersion', () => {
  it.each([
    ['5.0.2', '5.0.10', 1],
    ['5.0.2', '5.0.2.0', 0],
    ['5.1', '5.0.9', -1],
    ['', '0.0.1', 1],
    ['x.y', '', 0],
    ['5.0.10', '5.0.2', -1],
    ['5.1', '5.1.0', 0],
    ['5.1.0', '5.1', 0],
    ['1.a', '1.0', 0],
    ['1.0', '1.0.1', 1],
    ['2.0', '1.9.9', -1],
    ['', '0', 0],
    ['1..2', '1.0.2', 0],
    ['10.0.0', '9.99.99', -1],
  ])('%s against %s gives %i', (current, latest, expected) => {
    expect(compareVersion(current, latest)).toBe(expected)
  })
})

describe('resolveCurrentPlatformKey', () => {
  it.each([
    [{ platform: 'ios', system: 'iOS 17.0' }, 'ios'],
    [{ platform: 'android', system: 'Android 14' }, 'android'],
    [{ platform: 'web', osName: 'ios', system: 'iOS 17.2' }, 'ios'],
    [{ platform: 'web', osName: 'openharmony', system: 'OpenHarmony 4.1' }, 'harmony'],
    [{ platform: 'android', system: 'HarmonyOS 4.0' }, 'harmony'],
    [{ platform: 'android', runtimePlatform: 'harmony', system: 'Android 12' }, 'harmony'],
    [{ platform: 'android', osName: 'harmonyos', system: 'Android 12' }, 'harmony'],
    [{ platform: 'ios', system: 'HarmonyOS NEXT' }, 'harmony'],
    [{ platform: 'windows', osName: 'windows', system: 'Windows 10' }, 'android'],
    [{ platform: 'mac', osName: 'macos', system: 'macOS 14' }, 'android'],
  ])('%o is %s', (info, key) => {
    fake.state.systemInfo = { ...fake.state.systemInfo, osName: undefined, runtimePlatform: 'web', ...info }
    expect(resolveCurrentPlatformKey()).toBe(key)
  })

  it('ios only from the three names, not from the system text', () => {
    fake.state.systemInfo = { ...fake.state.systemInfo, platform: 'android', osName: 'android', system: 'like iOS' }
    expect(resolveCurrentPlatformKey()).toBe('android')
  })
})

describe('resolveUpgradeVersionMap', () => {
  it.each([
    [{ code: 0, data: { version: { android: '5.1.0', ios: '5.0.9', harmony: 6 } } }, { android: '5.1.0', ios: '5.0.9', harmony: '6' }],
    [{ code: 0, data: { data: { version: { ios: ' 5.2 ' } } } }, { ios: '5.2' }],
    [{ code: 0, data: { version: '5.1.0' } }, {}],
    [{ code: 500, msg: '失败' }, {}],
    [null, {}],
    [{ version: { android: '1.0' } }, { android: '1.0' }],
  ])('%o', (answer, map) => {
    expect(resolveUpgradeVersionMap(answer)).toEqual(map)
  })
})

describe('loadCurrentVersion', () => {
  it('sets the base version at once, then the installed version', async () => {
    fake.state.appVersion = '5.0.3'
    let release!: (v: string) => void
    fake.state.installedVersion = new Promise<string>((r) => (release = r))
    const seen: string[] = []
    const done = loadCurrentVersion('1.0.0', (v) => seen.push(v))
    expect(seen).toEqual(['5.0.3'])
    release(' 5.0.4 ')
    await done
    expect(seen).toEqual(['5.0.3', '5.0.4'])
  })

  it.each([
    ['no installed-version query', '5.0.3', null, ['5.0.3', '5.0.3']],
    ['an empty installed version', '5.0.3', '', ['5.0.3', '5.0.3']],
    ['neither (the web build)', undefined, null, [MANIFEST_VERSION]],
    ['only the runtime', undefined, '6.0.0', ['6.0.0']],
  ])('%s', async (_name, base, installed, expected) => {
    fake.state.appVersion = base
    fake.state.installedVersion = installed
    const seen: string[] = []
    await loadCurrentVersion('1.0.0', (v) => seen.push(v))
    expect(seen).toEqual(expected)
  })

  it('the manifest names the version the web build shows', () => {
    expect(MANIFEST_VERSION).toBe('5.0.2')
  })
})

describe('fetchUpgradeInfo', () => {
  it('answers the reply and passes a transport failure on', async () => {
    routeHttp({ 'GET /app-info/get': { code: 0, data: { version: { ios: '5.0.3' } } } })
    await expect(fetchUpgradeInfo()).resolves.toEqual({ code: 0, data: { version: { ios: '5.0.3' } } })
    routeHttp({ 'GET /app-info/get': transportFailure() })
    await expect(fetchUpgradeInfo()).rejects.toBeTruthy()
  })

  it('a failure answer toasts the backend message (the request client does)', async () => {
    routeHttp({ 'GET /app-info/get': withStatus(500, { code: 500, msg: '服务繁忙' }) })
    await fetchUpgradeInfo()
    expect(fake.toasts).toEqual(['服务繁忙'])
  })
})

describe('openUpgradePage', () => {
  it('android: the phone market first', async () => {
    await openUpgradePage('android')
    expect(fake.openedUrls).toEqual(['market://details?id=cn.halvern.tessivo'])
  })

  it('android: a failed market opening falls back to the web store page silently', async () => {
    fake.state.failingUrls = [/^market:/]
    await openUpgradePage('android')
    expect(fake.openedUrls).toEqual(['market://details?id=cn.halvern.tessivo', STORE])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['ios', true, [], [STORE], []],
    ['ios', true, [/apps/], [STORE], ['无法打开系统浏览器']],
    ['ios', false, [], [], ['当前环境不支持打开系统浏览器']],
    ['android', false, [], [], ['当前环境不支持打开系统浏览器']],
  ] as const)('%s with opener %s', async (key, canOpen, failing, opened, toasts) => {
    fake.state.canOpenUrl = canOpen
    fake.state.failingUrls = [...failing]
    await openUpgradePage(key)
    expect(fake.openedUrls).toEqual(opened)
    expect(fake.toasts).toEqual(toasts)
  })

  it('harmony: the launcher opens the browser with the store address', async () => {
    fake.state.launcher = { ok: true, launched: [] }
    await openUpgradePage('harmony')
    expect(fake.state.launcher.launched).toEqual([STORE])
    expect(fake.openedUrls).toEqual([])
  })

  it.each([
    ['a failed launch, then the URL opener', { ok: false, launched: [] }, true, [], [STORE], []],
    ['a failed launch and a failing opener', { ok: false, launched: [] }, true, [/./], [STORE], ['无法打开系统浏览器']],
    ['a failed launch without an opener', { ok: false, launched: [] }, false, [], [], ['无法打开系统浏览器']],
    ['no launcher, the URL opener', null, true, [], [STORE], []],
    ['no launcher, a failing opener', null, true, [/./], [STORE], ['无法打开系统浏览器']],
  ] as const)('harmony: %s', async (_name, launcher, canOpen, failing, opened, toasts) => {
    fake.state.launcher = launcher && { ...launcher, launched: [] }
    fake.state.canOpenUrl = canOpen
    fake.state.failingUrls = [...failing]
    await openUpgradePage('harmony')
    expect(fake.openedUrls).toEqual(opened)
    expect(fake.toasts).toEqual(toasts)
  })

  it('harmony with neither launcher nor opener: the store page in the web view titled "版本更新"', async () => {
    fake.state.canOpenUrl = false
    fake.setStack('pages/set/index')
    await openUpgradePage('harmony')
    expect(fake.navLog).toEqual([
      { op: 'navigateTo', url: `/pages/webview/index?url=${encodeURIComponent(STORE)}&title=${encodeURIComponent('版本更新')}`, ok: true, delta: undefined },
    ])
  })

  it('harmony with neither, for a caller that wants a toast instead', async () => {
    fake.state.canOpenUrl = false
    await openUpgradePage('harmony', { withoutOpener: 'toast' })
    expect(fake.navLog).toEqual([])
    expect(fake.toasts).toEqual(['当前环境不支持打开系统浏览器'])
  })
})
