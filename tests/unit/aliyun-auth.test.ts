import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockConfig } from '../support/kit'

vi.mock('../../src/config', () => import('../support/config'))

import {
  AUTH_PAGE_NOT_SHOWN_EVENT,
  buildAliyunUiConfig,
  checkAliyunAuthEnv,
  closeAliyunLoginFlow,
  ensureAliyunAuthSdk,
  getAliyunLoginPayload,
  getAliyunOneClickReadiness,
  prewarmAliyunOneClickLogin,
  requestAliyunLoginToken,
  resetAliyunAuthState,
} from '../../src/utils/aliyun-auth'
import { on } from '../../src/utils/bus'
import type { PnsResult } from '../../src/platform/types'
import { installSdk } from '../support/fake-pns'

function settled<T>(p: Promise<T>) {
  const out: { value?: T; error?: any; done: boolean } = { done: false }
  p.then(
    (v) => Object.assign(out, { value: v, done: true }),
    (e) => Object.assign(out, { error: e, done: true }),
  )
  return out
}

const tick = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetAliyunAuthState()
  mockConfig({ appConfig: { aliyunAuth: { androidSecret: 'ak-android', iosSecret: '' } } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the SDK key', () => {
  it.each([
    ['ios', { androidSecret: 'ak-android', iosSecret: '' }, 'ak-android'],
    ['ios', { androidSecret: 'ak-android', iosSecret: 'ak-ios' }, 'ak-ios'],
    ['IOS', { androidSecret: 'ak-android', iosSecret: 'ak-ios' }, 'ak-ios'],
    ['android', { androidSecret: '', iosSecret: 'ak-ios' }, 'ak-ios'],
    ['android', { androidSecret: 'ak-android', iosSecret: 'ak-ios' }, 'ak-android'],
  ])('on %s with %j uses %s', (platform, keys, used) => {
    fake.state.systemInfo.platform = platform
    mockConfig({ appConfig: { aliyunAuth: keys } })
    const sdk = installSdk()
    expect(ensureAliyunAuthSdk()).toEqual({ supported: true, message: '' })
    expect(sdk.keys).toEqual([used])
  })

  it('hands the same key to the SDK once', () => {
    const sdk = installSdk()
    ensureAliyunAuthSdk()
    ensureAliyunAuthSdk()
    expect(sdk.keys).toEqual(['ak-android'])
  })

  it.each([
    ['no module', false, { androidSecret: 'ak' }, '当前平台不支持阿里云一键登录'],
    ['no key', true, { androidSecret: '', iosSecret: '' }, '未配置阿里云号码认证秘钥'],
  ])('%s: unsupported with %s', (_what, withModule, keys, message) => {
    mockConfig({ appConfig: { aliyunAuth: keys } })
    if (withModule) installSdk()
    expect(ensureAliyunAuthSdk()).toEqual({ supported: false, message: message })
  })
})

describe('the environment check', () => {
  it('is one flight for all callers and settles by the SDK answer', async () => {
    const sdk = installSdk()
    const a = settled(checkAliyunAuthEnv())
    const b = settled(checkAliyunAuthEnv(8000))
    expect(sdk.envChecks).toHaveLength(1)
    sdk.envChecks[0]({ resultCode: '600000' })
    await tick()
    expect(a.value).toEqual({ resultCode: '600000' })
    expect(b.value).toEqual({ resultCode: '600000' })
  })

  it.each([
    [5000, undefined],
    [8000, 8000],
  ])('times out after %i ms with code 600008, marked timeout', async (ms, asked) => {
    installSdk()
    const r = settled(checkAliyunAuthEnv(asked))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.error).toMatchObject({ code: '600008', timeout: true, message: '环境检测超时，请检查移动数据或 SIM 卡' })
  })

  it('a refusal carries the SDK text, else the default', async () => {
    const sdk = installSdk()
    const r = settled(checkAliyunAuthEnv())
    sdk.envChecks[0]({ resultCode: '600024' })
    await tick()
    expect(r.error).toMatchObject({ code: '600024', message: '当前环境不支持阿里云一键登录' })
  })

  it('readiness reuses a success for 300000 ms and adds the code to a failure', async () => {
    const sdk = installSdk()
    const first = settled(getAliyunOneClickReadiness())
    await tick()
    sdk.envChecks[0]({ resultCode: '600000' })
    await tick()
    expect(first.value).toEqual({ ready: true, message: '' })
    await vi.advanceTimersByTimeAsync(299999)
    expect(await getAliyunOneClickReadiness()).toEqual({ ready: true, message: '' })
    expect(sdk.envChecks).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    const again = settled(getAliyunOneClickReadiness())
    await tick()
    sdk.envChecks[1]({ resultCode: '600011', msg: '取号失败' })
    await tick()
    expect(again.value).toEqual({ ready: false, timedOut: false, message: '取号失败（600011）' })
  })
})

describe('the pre-warm', () => {
  it('checks, readies the page, and answers cached within 300000 ms', async () => {
    const sdk = installSdk()
    const r = settled(prewarmAliyunOneClickLogin())
    await tick()
    sdk.envChecks[0]({ resultCode: '600000' })
    await tick()
    expect(sdk.accelerations).toHaveLength(1)
    sdk.accelerations[0]({ resultCode: '600000' })
    await tick()
    expect(r.value).toMatchObject({ ready: true, error: null })
    expect(await prewarmAliyunOneClickLogin()).toMatchObject({ ready: true, cached: true })
  })

  it('a failure is cached for 30000 ms', async () => {
    const sdk = installSdk()
    const r = settled(prewarmAliyunOneClickLogin())
    await tick()
    sdk.envChecks[0]({ resultCode: '600008', msg: '无移动网络' })
    await tick()
    expect(r.value).toMatchObject({ ready: false, error: '无移动网络' })
    await vi.advanceTimersByTimeAsync(20000)
    expect(await prewarmAliyunOneClickLogin()).toMatchObject({ ready: false, cached: true })
    await vi.advanceTimersByTimeAsync(10000)
    void prewarmAliyunOneClickLogin()
    await tick()
    expect(sdk.envChecks).toHaveLength(2)
  })

  it('without the module answers the platform text at once', async () => {
    expect(await prewarmAliyunOneClickLogin()).toMatchObject({ ready: false, error: '当前平台不支持阿里云一键登录' })
  })

  it('is skipped while the SDK page is open and for 4000 ms after it closed', async () => {
    const sdk = installSdk()
    settled(requestAliyunLoginToken())
    expect(await prewarmAliyunOneClickLogin()).toMatchObject({ skipped: true, reason: 'auth-page-active' })
    sdk.tokens[0].onClick({ resultCode: '700000' })
    await tick()
    await vi.advanceTimersByTimeAsync(3999)
    expect(await prewarmAliyunOneClickLogin()).toMatchObject({ skipped: true, reason: 'auth-page-just-closed' })
    await vi.advanceTimersByTimeAsync(1)
    expect(await Promise.race([prewarmAliyunOneClickLogin(), Promise.resolve('running')])).toBe('running')
  })
})

describe('the token request', () => {
  it('resolves with the token result once the page answered 600000', async () => {
    const sdk = installSdk()
    const r = settled(requestAliyunLoginToken({ agreementChecked: true }))
    expect(sdk.tokens[0].timeout).toBe(30000)
    sdk.tokens[0].onToken({ resultCode: '600001' })
    sdk.tokens[0].onToken({ resultCode: '600000', token: 'tk-1', carrierName: 'CMCC' })
    await tick()
    expect(r.value).toEqual({ resultCode: '600000', token: 'tk-1', carrierName: 'CMCC' })
    expect(getAliyunLoginPayload(r.value as PnsResult)).toEqual({
      loginToken: 'tk-1',
      loginProvider: 'aliyun',
      authChannel: 'aliyun-pns',
      carrierName: 'CMCC',
      resultCode: '600000',
    })
  })

  it('logs the token only masked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const sdk = installSdk()
    void requestAliyunLoginToken()
    sdk.tokens[0].onToken({ resultCode: '600000', token: 'pns-secret-token-0123456789abcdef' })
    await tick()
    expect(JSON.stringify(log.mock.calls)).not.toContain('pns-secret-token-0123456789abcdef')
    expect(JSON.stringify(log.mock.calls)).not.toContain('ak-android')
  })

  it.each(['700000', '700001', '700010', '700011'])('click %s cancels it', async (code) => {
    const sdk = installSdk()
    const r = settled(requestAliyunLoginToken())
    sdk.tokens[0].onClick({ resultCode: code })
    await tick()
    expect(r.error).toMatchObject({ code, message: '用户取消了一键登录' })
  })

  it.each([
    [false, ['请同意服务条款'], []],
    [true, [], ['请同意服务条款']],
  ])('the sign-in button with the box unticked (native toast %s) keeps the page open', async (native, appToasts, nativeToasts) => {
    fake.state.oneClick.nativeToast = native
    const sdk = installSdk()
    const r = settled(requestAliyunLoginToken())
    sdk.tokens[0].onClick({ resultCode: '700002', result: {} })
    sdk.tokens[0].onClick({ resultCode: '700002', result: { isChecked: true } })
    await tick()
    expect(r.done).toBe(false)
    expect(fake.toasts).toEqual(appToasts)
    expect(fake.state.oneClick.nativeToasts).toEqual(nativeToasts)
  })

  it('hints at 5000 ms when the page never showed, and the guard fails it at 35000 ms', async () => {
    const sdk = installSdk()
    const hints: number[] = []
    on(AUTH_PAGE_NOT_SHOWN_EVENT, () => hints.push(Date.now()))
    const r = settled(requestAliyunLoginToken())
    await vi.advanceTimersByTimeAsync(5000)
    expect(hints).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(29999)
    expect(r.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.error).toMatchObject({ code: 'PNS_TIMEOUT', message: '一键登录加载超时，请重试' })
    expect(sdk.tokens).toHaveLength(1)
  })

  it('no hint once the page showed', async () => {
    const sdk = installSdk()
    const hints: unknown[] = []
    on(AUTH_PAGE_NOT_SHOWN_EVENT, () => hints.push(1))
    void requestAliyunLoginToken().catch(() => undefined)
    sdk.tokens[0].onToken({ resultCode: '600001' })
    await vi.advanceTimersByTimeAsync(6000)
    expect(hints).toEqual([])
  })

  it('a failure result carries its text, and closing ends the open request', async () => {
    const sdk = installSdk()
    const a = settled(requestAliyunLoginToken())
    sdk.tokens[0].onToken({ resultCode: '600012' })
    await tick()
    expect(a.error).toMatchObject({ code: '600012', message: '获取一键登录凭证失败' })
    const b = settled(requestAliyunLoginToken())
    expect(closeAliyunLoginFlow('PNS_AUTH_PAGE_BACK', '用户已从授权页返回登录页')).toBe(true)
    await tick()
    expect(b.error).toMatchObject({ code: 'PNS_AUTH_PAGE_BACK', message: '用户已从授权页返回登录页' })
    expect(closeAliyunLoginFlow('X', 'y')).toBe(false)
  })

  it('without the module rejects with the platform text', async () => {
    await expect(requestAliyunLoginToken()).rejects.toMatchObject({ message: '当前平台不支持阿里云一键登录' })
  })
})

describe('the SDK page configuration', () => {
  it('is all text, presets the box from the screen and links the two agreements', () => {
    mockConfig({ appConfig: { aliyunAuth: { userAgreementUrl: 'https://a.example/u.html', privacyPolicyUrl: 'https://a.example/p.html' } } })
    const ui = buildAliyunUiConfig(true)
    const values = JSON.stringify(ui, (_k, v) => (v && typeof v === 'object' ? v : typeof v))
    expect(values).not.toMatch(/"(number|boolean)"/)
    expect(ui.setCheckBoxUi).toEqual({ defaultChecked: 'true', width: '18' })
    expect((buildAliyunUiConfig(false).setCheckBoxUi as Record<string, string>).defaultChecked).toBe('false')
    expect(ui.setNavUi).toMatchObject({ bgColor: '#c62020', text: '本机号码快捷登录' })
    expect(ui.setLoginBtnUi).toMatchObject({ text: '授权并登录', top: '356', height: '48' })
    expect(ui.setPrivacyUi).toMatchObject({ beforeText: '我已阅读并同意', conectTexts: "['和','','']", alignment: '1' })
    expect(ui.setAppPrivacyOne).toEqual({ title: '《用户协议》', url: 'https://a.example/u.html' })
    expect(ui.setAppPrivacyTwo).toEqual({ title: '《隐私协议》', url: 'https://a.example/p.html' })
  })

  it('holds every value of the page as the SDK takes it', () => {
    mockConfig({ appConfig: { aliyunAuth: { userAgreementUrl: 'https://a.example/u.html', privacyPolicyUrl: 'https://a.example/p.html' } } })
    expect(buildAliyunUiConfig(false)).toEqual({
      setStatusBarStyle: '1',
      setNavHidden: 'false',
      setLogoHidden: 'false',
      setSloganHidden: 'false',
      setSwitchHidden: 'false',
      setCheckboxHidden: 'false',
      setNavUi: { bgColor: '#c62020', text: '本机号码快捷登录', textColor: '#ffffff', textSize: '18', returnImgWidth: '44', returnImgHeight: '44', returnImgHidden: 'false' },
      setLogoUi: { imgPath: 'static/images/logo.png', top: '104', width: '80', height: '80' },
      setSloganUi: { text: '运营商认证服务保障您的号码安全', textColor: '#8a8f99', textSize: '12', top: '204' },
      setNumberUi: { textColor: '#1f2533', textSize: '24', top: '278' },
      setLoginBtnUi: { text: '授权并登录', textColor: '#ffffff', textSize: '16', color: '#c62020', left: '24', top: '356', height: '48' },
      setSwitchUi: { text: '切换到其他方式', textColor: '#8a8f99', textSize: '13', top: '420' },
      setCheckBoxUi: { defaultChecked: 'false', width: '18' },
      setPrivacyUi: {
        beforeText: '我已阅读并同意',
        endText: '',
        baseColor: '#8a8f99',
        protocolColor: '#c62020',
        operatorColor: '#c62020',
        oneColor: '#c62020',
        twoColor: '#c62020',
        vendorPrivacyPrefix: '',
        vendorPrivacySuffix: '',
        conectTexts: "['和','','']",
        textSize: '12',
        bottom: '36',
        marginLR: '30',
        alignment: '1',
      },
      setAppPrivacyOne: { title: '《用户协议》', url: 'https://a.example/u.html' },
      setAppPrivacyTwo: { title: '《隐私协议》', url: 'https://a.example/p.html' },
    })
  })

  it('falls back to the site pages without configured addresses', () => {
    mockConfig({ appConfig: { baseUrl: 'https://site.example', aliyunAuth: { userAgreementUrl: '', privacyPolicyUrl: '' } } })
    const ui = buildAliyunUiConfig(false)
    expect(ui.setAppPrivacyOne).toEqual({ title: '《用户协议》', url: 'https://site.example/app-agreement-new.html' })
    expect(ui.setAppPrivacyTwo).toEqual({ title: '《隐私协议》', url: 'https://site.example/app-privacy-new.html' })
  })
})
