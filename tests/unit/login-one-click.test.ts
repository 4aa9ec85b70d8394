import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mockConfig } from '../support/kit'
import { installSdk, type FakeSdk } from '../support/fake-pns'
import { callsTo, offline, serve, signedIn } from './login-support'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createLoginScreen } from '../../src/pages/login/index'
import { createOneClickLogin, NOT_SHOWN_HINT, type OneClickLogin } from '../../src/pages/login/one-click'
import { resetAliyunAuthState } from '../../src/utils/aliyun-auth'

const MINE = '/pages/tabBar/mine'
let oneClick: OneClickLogin

function open() {
  const screen = createLoginScreen((ctx) => (oneClick = createOneClickLogin(ctx)))
  screen.onLoad({ redirect: MINE, from: 'mine' })
  screen.onShow()
  return screen
}

/** Lets the attempt reach the SDK's token page: the environment check answers usable. */
async function pastReadiness(sdk: FakeSdk, at = 0) {
  await vi.advanceTimersByTimeAsync(0)
  sdk.envChecks[at]?.({ resultCode: '600000' })
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  resetAliyunAuthState()
  fake.setStack('pages/tabBar/mine', 'pages/login/index?redirect=%2Fpages%2FtabBar%2Fmine&from=mine')
  serve({ 'POST /member/login/quick': signedIn() })
  mockConfig({ appConfig: { aliyunAuth: { androidSecret: 'ak-android' } } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('one-click sign-in on the sign-in screen', () => {
  it.each([
    ['no SDK module', false, { androidSecret: 'ak' }, '当前平台不支持阿里云一键登录'],
    ['no key', true, { androidSecret: '', iosSecret: '' }, '未配置阿里云号码认证秘钥'],
  ])('%s: the tip shows on both tabs and no action does', async (_what, withModule, keys, tip) => {
    mockConfig({ appConfig: { aliyunAuth: keys } })
    if (withModule) installSdk()
    const screen = open()
    expect([screen.oneClickSupported, screen.oneClickErrorText]).toEqual([false, tip])
    screen.switchTab('register')
    expect(screen.oneClickErrorText).toBe(tip)
    await vi.advanceTimersByTimeAsync(1000)
    expect(callsTo('/member/login/quick')).toEqual([])
  })

  it('tries once 200 ms after the first show and signs in with the exact payload', async () => {
    const sdk = installSdk()
    const screen = open()
    expect(screen.oneClickSupported).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(sdk.envChecks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await pastReadiness(sdk)
    expect(sdk.tokens).toHaveLength(1)
    expect(sdk.tokens[0].uiConfig.setCheckBoxUi.defaultChecked).toBe('false')
    sdk.tokens[0].onToken({ resultCode: '600000', token: 'tk-9', carrierName: 'CUCC' })
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(600)
    expect(callsTo('/member/login/quick').map((c) => c.body)).toEqual([
      { loginToken: 'tk-9', loginProvider: 'aliyun', authChannel: 'aliyun-pns', carrierName: 'CUCC', resultCode: '600000' },
    ])
    expect(fake.store.get('loginProvider')).toBe('aliyun')
    expect(fake.store.get('token')).toBe('at-new')
    expect(sdk.quits).toBeGreaterThan(0)
  })

  it('a tab switch back does not try again', async () => {
    const sdk = installSdk()
    const screen = open()
    await vi.advanceTimersByTimeAsync(200)
    await pastReadiness(sdk)
    sdk.tokens[0].onClick({ resultCode: '700000' })
    await vi.advanceTimersByTimeAsync(0)
    screen.switchTab('register')
    screen.switchTab('login')
    screen.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sdk.tokens).toHaveLength(1)
    expect(fake.toasts).toEqual([])
    expect(screen.oneClickErrorText).toBe('')
  })

  it('a tap replaces the automatic attempt, whose later steps do nothing; a tap during a manual one does nothing', async () => {
    const sdk = installSdk()
    const screen = open()
    await vi.advanceTimersByTimeAsync(200)
    await pastReadiness(sdk)
    const auto = sdk.tokens[0]
    screen.startOneClick()
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.tokens).toHaveLength(2)
    screen.startOneClick()
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.tokens).toHaveLength(2)
    auto.onToken({ resultCode: '600000', token: 'tk-old' })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/member/login/quick')).toEqual([])
    expect(fake.toasts).toEqual([])
    sdk.tokens[1].onToken({ resultCode: '600000', token: 'tk-new' })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/member/login/quick').map((c) => (c.body as { loginToken: string }).loginToken)).toEqual(['tk-new'])
  })

  it.each([
    ['600008', {}, '请先打开移动数据，再点击本机号码一键登录'],
    ['600011', {}, '取号网络异常：请关闭私人DNS/VPN/代理，确认移动数据可用，双卡请设为默认数据卡'],
    ['600015', { msg: '运营商维护中' }, '运营商维护中'],
    ['600015', {}, '获取一键登录凭证失败'],
  ])('a token failure %s %j shows the tip with the code and toasts the text 120 ms later', async (code, extra, text) => {
    const sdk = installSdk()
    const screen = open()
    await vi.advanceTimersByTimeAsync(200)
    await pastReadiness(sdk)
    sdk.tokens[0].onToken({ resultCode: code, ...extra })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.oneClickErrorText).toBe(`${text}（${code}）`)
    expect(fake.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(120)
    expect(fake.toasts).toEqual([text])
  })

  it('a transport failure of the exchange shows the failure text without a code', async () => {
    serve({ 'POST /member/login/quick': offline() })
    mockConfig({ appConfig: { aliyunAuth: { androidSecret: 'ak-android' } } })
    const sdk = installSdk()
    const screen = open()
    await vi.advanceTimersByTimeAsync(200)
    await pastReadiness(sdk)
    sdk.tokens[0].onToken({ resultCode: '600000', token: 'tk' })
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.oneClickErrorText).toBe('一键登录失败，请换验证码登录')
    expect(fake.toasts).toContain('一键登录失败，请换验证码登录')
  })

  it('an environment time-out does not stop the attempt; a readiness refusal does', async () => {
    const sdk = installSdk()
    const screen = open()
    screen.startOneClick()
    await vi.advanceTimersByTimeAsync(8000)
    expect(sdk.tokens).toHaveLength(1)
    sdk.tokens[0].onClick({ resultCode: '700001' })
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(300000)
    screen.startOneClick()
    await vi.advanceTimersByTimeAsync(0)
    sdk.envChecks[1]({ resultCode: '600024', msg: '终端不支持认证' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sdk.tokens).toHaveLength(1)
    expect(screen.oneClickErrorText).toBe('终端不支持认证（600024）')
    await vi.advanceTimersByTimeAsync(120)
    expect(fake.toasts).toEqual(['终端不支持认证（600024）'])
  })

  it('the page-not-shown hint fills an empty tip; the guard then fails with PNS_TIMEOUT', async () => {
    const sdk = installSdk()
    const screen = open()
    screen.startOneClick()
    await pastReadiness(sdk)
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.oneClickErrorText).toBe(NOT_SHOWN_HINT)
    await vi.advanceTimersByTimeAsync(30000)
    expect(screen.oneClickErrorText).toBe('登录加载超时，请打开流量重试（PNS_TIMEOUT）')
    expect(oneClick.state.aliyunLoading).toBe(false)
  })

  it('coming back with the SDK page open for 800 ms or more ends the attempt silently', async () => {
    const sdk = installSdk()
    const screen = open()
    screen.startOneClick()
    await pastReadiness(sdk)
    await vi.advanceTimersByTimeAsync(799)
    screen.onShow()
    expect(oneClick.state.aliyunLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    screen.onShow()
    await vi.advanceTimersByTimeAsync(200)
    expect(oneClick.state.aliyunLoading).toBe(false)
    expect(screen.oneClickErrorText).toBe('')
    expect(fake.toasts).toEqual([])
    sdk.tokens[0].onToken({ resultCode: '600000', token: 'late' })
    await vi.advanceTimersByTimeAsync(0)
    expect(callsTo('/member/login/quick')).toEqual([])
  })

  it("the screen's ticked box presets the SDK page's box", async () => {
    const sdk = installSdk()
    const screen = open()
    screen.toggleAgreement()
    screen.startOneClick()
    await pastReadiness(sdk)
    expect(sdk.tokens[0].uiConfig.setCheckBoxUi.defaultChecked).toBe('true')
  })
})
