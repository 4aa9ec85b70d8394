import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AGREEMENT_URL, PRIVACY_URL, callLog, callsTo, MEMBER, offline, serve, signedIn } from './login-support'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createLoginScreen, isWechatInstalled, isWechatNotInstalledError, type OneClickHooks } from '../../src/pages/login'
import { trackEvent } from '../../src/service/analytics'
import { useLoginStore } from '../../src/store/login'
import { globalData } from '../../src/app/global-data'
import { on } from '../../src/utils/bus'

const PHONE = '13600001234'
const MINE = '/pages/tabBar/mine'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  fake.setStack('pages/tabBar/mine', 'pages/login/index')
  serve()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string> = { redirect: MINE, from: 'mine' }, oneClick?: OneClickHooks) {
  const screen = createLoginScreen(oneClick)
  screen.onLoad(query)
  return screen
}

type Screen = ReturnType<typeof open>
function fillIn(screen: Screen, form: Partial<Screen['state']['form']>, agreed = true) {
  Object.assign(screen.state.form, form)
  screen.state.agreementChecked = agreed
}
const nav = () => fake.navLog.map((n) => (n.op === 'navigateBack' ? `back ${n.delta}` : `${n.op} ${n.url}`))

describe('sign-in screen: asking a code', () => {
  it.each([
    [{ phone: '' }, true, '请输入手机号'],
    [{ phone: '1360000123' }, true, '请输入正确的手机号'],
    [{ phone: PHONE }, false, '请先勾选协议'],
  ])('checks %j (agreement %s) before asking: %s', async (form, agreed, text) => {
    const screen = open()
    fillIn(screen, form, agreed)
    await screen.sendCode()
    expect(fake.toasts).toEqual([text])
    expect(fake.httpCalls).toEqual([])
  })

  it('asks the code, counts down and blocks a second request meanwhile', async () => {
    const screen = open()
    fillIn(screen, { phone: PHONE })
    const sending = screen.sendCode()
    expect(screen.codeButtonText).toBe('发送中...')
    await screen.sendCode()
    await sending
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(callsTo('/verifyCode/phone/get')[0].query).toEqual({ phone: PHONE })
    expect(screen.codeButtonText).toBe('60秒后重发')
    expect(screen.codeButtonDisabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.codeButtonText).toBe('59秒后重发')
    await screen.sendCode()
    expect(callsTo('/verifyCode/phone/get')).toHaveLength(1)
  })

  it.each([
    ['a refused request', { code: 429, msg: '验证码发送过于频繁，请稍后再试' }, ['验证码发送过于频繁，请稍后再试']],
    ['a transport failure', offline(), []],
  ])('after %s the button is ready again without a countdown', async (_name, answer, toasts) => {
    serve({ 'GET /verifyCode/phone/get': answer })
    const screen = open()
    fillIn(screen, { phone: PHONE })
    await screen.sendCode()
    expect(fake.toasts).toEqual(toasts)
    expect(screen.state.countdown).toBe(0)
    expect(screen.codeButtonText).toBe('获取验证码')
  })

  it.each([
    ['a type switch', (s: Screen) => s.switchLoginType('password')],
    ['a tab switch', (s: Screen) => s.switchTab('register')],
  ])('%s puts the code button back at once and a new code may be asked', async (_name, act) => {
    const screen = open()
    fillIn(screen, { phone: PHONE })
    await screen.sendCode()
    act(screen)
    expect(screen.codeButtonText).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
    fillIn(screen, { phone: PHONE })
    await screen.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe(59)
  })
})

describe('sign-in screen: forms', () => {
  it('switching to register clears the form; back on sign-in the phone and password return', () => {
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '1234', password: 'old' })
    screen.state.showPassword = true
    screen.switchTab('register')
    expect(screen.state.form).toEqual({ phone: '', code: '', password: '', confirmPwd: '' })
    expect(screen.state.showPassword).toBe(false)
    Object.assign(screen.state.form, { phone: '13900001111', password: 'abc123', confirmPwd: 'abc123', code: '888888' })
    screen.switchTab('login')
    expect(screen.state.form).toEqual({ phone: '13900001111', code: '', password: 'abc123', confirmPwd: '' })
    expect(screen.state.loginType).toBe('code')
  })

  it.each([
    ['code', { phone: '' }, true, '请输入手机号'],
    ['code', { phone: '12345678901' }, true, '手机号格式错误'],
    ['code', { phone: PHONE, code: '' }, true, '请输入验证码'],
    ['password', { phone: PHONE, password: '' }, true, '请输入密码'],
    ['code', { phone: PHONE, code: '123456' }, false, '请勾选协议'],
    ['password', { phone: PHONE, password: 'x' }, false, '请勾选协议'],
  ] as const)('sign-in by %s checks %j (agreement %s): %s', async (type, form, agreed, text) => {
    const screen = open()
    screen.switchLoginType(type)
    fillIn(screen, form, agreed)
    await screen.handleLogin()
    expect(fake.toasts).toEqual([text])
    expect(fake.httpCalls).toEqual([])
  })

  const good = { phone: PHONE, password: 'abc123', confirmPwd: 'abc123', code: '888888' }
  it.each([
    [{ ...good, phone: '' }, true, '请输入手机号'],
    [{ ...good, phone: '1360000123x' }, true, '手机号格式错误'],
    [{ ...good, password: '' }, true, '请设置密码'],
    [{ ...good, password: '12345', confirmPwd: '12345' }, true, '密码至少6位'],
    [{ ...good, confirmPwd: '' }, true, '请确认密码'],
    [{ ...good, confirmPwd: 'abc124' }, true, '两次密码不一致'],
    [{ ...good, code: '' }, true, '请输入验证码'],
    [good, false, '请勾选协议'],
  ])('registration checks %j (agreement %s): %s', async (form, agreed, text) => {
    const screen = open()
    screen.switchTab('register')
    fillIn(screen, form, agreed)
    await screen.handleRegister()
    expect(fake.toasts).toEqual([text])
    expect(fake.httpCalls).toEqual([])
  })

  it('registers with 6 characters, signs nothing in and shows password sign-in 500 ms later', async () => {
    serve({ 'POST /member/login/password': { code: 0, msg: '注册成功' } })
    const screen = open()
    screen.switchTab('register')
    fillIn(screen, { ...good, password: '123456', confirmPwd: '123456' })
    await screen.handleRegister()
    expect(callsTo('/member/login/password')[0].body).toEqual({
      phone: PHONE,
      verifyCode: '888888',
      password: '123456',
    })
    expect(fake.toasts).toEqual(['注册成功'])
    expect(screen.state.submitLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.state.currentTab).toBe('register')
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state).toMatchObject({ currentTab: 'login', loginType: 'password', submitLoading: false, countdown: 0 })
    expect(screen.state.form).toEqual({ phone: PHONE, password: '123456', code: '', confirmPwd: '' })
    expect(fake.store.has('token')).toBe(false)
    expect(useLoginStore().hasLogin).toBe(false)
  })

  it('a refused registration leaves the form as typed and ready', async () => {
    serve({ 'POST /member/login/password': { code: 400, msg: '该手机号已注册' } })
    const screen = open()
    screen.switchTab('register')
    fillIn(screen, good)
    await screen.handleRegister()
    expect(fake.toasts).toEqual(['该手机号已注册'])
    expect(screen.state).toMatchObject({ currentTab: 'register', submitLoading: false })
    expect(screen.state.form).toEqual(good)
  })

  it('opens the agreement documents in the web view', async () => {
    const screen = open()
    await screen.openAgreement()
    await screen.openPrivacy()
    await screen.openProtocolPage('', '用户协议')
    expect(nav()).toEqual([
      `navigateTo /pages/webview/index?url=${encodeURIComponent(AGREEMENT_URL)}&title=${encodeURIComponent('用户协议')}`,
      `navigateTo /pages/webview/index?url=${encodeURIComponent(PRIVACY_URL)}&title=${encodeURIComponent('隐私政策')}`,
    ])
    expect(fake.toasts).toEqual(['用户协议暂未配置'])
    expect(screen.state.agreementChecked).toBe(false)
  })

  it('hides the one-click action until the one-click sign-in is plugged in', () => {
    expect(open().oneClickSupported).toBe(false)
    const hooks: OneClickHooks = { supported: () => true, errorText: () => '', tryAuto: vi.fn(), startManual: vi.fn() }
    const screen = open(undefined, hooks)
    expect(screen.oneClickSupported).toBe(true)
    screen.switchTab('register')
    screen.switchTab('login')
    screen.startOneClick()
    expect(hooks.tryAuto).toHaveBeenCalledTimes(1)
    expect(hooks.startManual).toHaveBeenCalledTimes(1)
  })
})

describe('sign-in screen: completing a sign-in', () => {
  it('stores, tells the app, toasts, asks the guide question, then returns 500 ms later', async () => {
    const order: string[] = []
    on('home:refreshAfterLogin', (p) => order.push(`event ${JSON.stringify(p)} token=${fake.store.get('token')}`))
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    expect(callLog()).toEqual([
      'POST /member/login',
      'GET /member/info/',
      'GET /member/prefer/get/v2',
    ])
    // The record is asked with the new token before anything is stored.
    expect(callsTo('/member/info/')[0].header).toMatchObject({ token: 'at-new', Authorization: 'at-new' })
    expect(order).toEqual(['event {"skipGuide":true} token=at-new'])
    expect(Object.fromEntries(['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider'].map((k) => [k, fake.store.get(k)]))).toEqual({
      token: 'at-new',
      refreshToken: 'rt-new',
      refreshTokenBackup: 'rt-new',
      userInfo: MEMBER,
      loginProvider: 'code',
    })
    expect(fake.store.get('homeLoginRefreshStamp')).toMatch(/^\d{13}$/)
    expect(globalData.token).toBe('at-new')
    expect(useLoginStore().$state).toEqual({ hasLogin: true, loginProvider: 'code', userInfo: MEMBER })
    expect(trackEvent).toHaveBeenCalledWith('login_result', { page: 'login', target: 'code', extra: { success: true } })
    expect(fake.toasts).toEqual(['登录成功'])
    expect(screen.state.submitLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(['back 1'])
  })

  it.each([
    ['top level', { code: 0, token: 'at-top' }, 'at-top'],
    ['inner data', { code: 200, data: { data: { access_token: 'at-inner' } } }, 'at-inner'],
    ['data as text', { status: true, data: 'at-text' }, 'at-text'],
  ])('signs in with the token at the %s, without a refresh token', async (_name, answer, token) => {
    serve({ 'POST /member/login/password': answer })
    const screen = open()
    screen.switchLoginType('password')
    fillIn(screen, { phone: PHONE, password: 'secret1' })
    await screen.handleLogin()
    expect(fake.store.get('token')).toBe(token)
    expect(fake.store.has('refreshToken')).toBe(false)
    expect(fake.store.get('loginProvider')).toBe('password')
  })

  it('a success without an access token is a failed sign-in: nothing stored', async () => {
    serve({ 'POST /member/login': { code: 0, msg: '登录成功', data: { refreshToken: 'rt-only' } } })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    expect(fake.toasts).toEqual(['登录失败'])
    expect(fake.store.has('token')).toBe(false)
    expect(fake.store.has('refreshToken')).toBe(false)
    expect(useLoginStore().hasLogin).toBe(false)
    expect(screen.state.submitLoading).toBe(false)
    expect(await screen.completeLogin({ code: 0, data: {} }, 'code')).toBe(false)
    expect(callsTo('/member/info/')).toEqual([])
  })

  it('a refused sign-in shows the backend message and stays ready', async () => {
    serve({ 'POST /member/login': { code: 400, msg: '验证码错误或已过期' } })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '000000' })
    await screen.handleLogin()
    expect(fake.toasts).toEqual(['验证码错误或已过期'])
    expect(screen.state.submitLoading).toBe(false)
    expect(trackEvent).not.toHaveBeenCalled()
  })

  it('one sign-in at a time', async () => {
    let release!: () => void
    serve({ 'POST /member/login': () => new Promise((r) => (release = () => r(signedIn()))) })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    const first = screen.handleLogin()
    await screen.handleLogin()
    expect(screen.submitText).toBe('登录中...')
    release()
    await first
    expect(callsTo('/member/login')).toHaveLength(1)
  })

  it('when the user record cannot be fetched nothing is stored and the screen stays', async () => {
    fake.store.set('token', 'at-old')
    serve({ 'GET /member/info/': offline() })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.store.get('token')).toBe('at-old')
    expect(fake.store.has('userInfo')).toBe(false)
    expect(useLoginStore().hasLogin).toBe(false)
    expect(nav()).toEqual([])
    expect(screen.state.submitLoading).toBe(false)
    expect(trackEvent).toHaveBeenCalledWith('login_result', {
      page: 'login',
      target: 'code',
      extra: { success: false, error: 'request:fail timeout' },
    })
  })

  it('cuts the tracked error to 80 characters', async () => {
    serve({ 'POST /member/login': () => Promise.reject(new Error('x'.repeat(120))) })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    const extra = vi.mocked(trackEvent).mock.calls[0][1]!.extra as { error: string }
    expect(extra.error).toBe('x'.repeat(80))
  })

  it.each([
    ['false', false, true],
    ['"false"', 'false', false],
    ['null', null, false],
    ['a list', [], false],
    ['true', true, false],
  ])('judgePrefer data %s opens the guide: %s', async (_name, data, guide) => {
    fake.store.set('__after_login_return_url', '/pages/details/index?id=7')
    serve({ 'GET /member/prefer/get/v2': { code: 0, data } })
    fake.setStack('pages/tabBar/home', 'pages/details/index?id=7', 'pages/login/index')
    const screen = open({ redirect: MINE })
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    await vi.advanceTimersByTimeAsync(500)
    if (guide) {
      expect(nav()).toEqual([`redirectTo /pages/login/guide?redirect=${encodeURIComponent('/pages/details/index?id=7')}`])
      expect(fake.store.get('__after_login_return_url')).toBe('/pages/details/index?id=7')
    } else {
      expect(nav()).toEqual(['back 1'])
      expect(fake.store.has('__after_login_return_url')).toBe(false)
    }
  })

  it('judgePrefer failing in transport still returns 500 ms later', async () => {
    serve({ 'GET /member/prefer/get/v2': offline() })
    const screen = open()
    fillIn(screen, { phone: PHONE, code: '123456' })
    await screen.handleLogin()
    await vi.advanceTimersByTimeAsync(499)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(['back 1'])
  })
})

describe('sign-in screen: WeChat', () => {
  const weixin = { id: 'weixin', nativeClient: true }
  function wechat(overrides: Partial<NonNullable<typeof fake.state.wechatLogin>> = {}) {
    fake.state.wechatLogin = { services: [weixin], installed: true, authorize: { code: 'wx-code-1' }, ...overrides }
  }

  it.each([
    ['no sign-in services on the platform', () => (fake.state.wechatLogin = null), '当前环境不支持微信登录'],
    ['listing the services fails', () => wechat({ services: 'fail' }), '获取登录服务失败'],
    ['no weixin service', () => wechat({ services: [{ id: 'qq', nativeClient: true }] }), '未配置微信登录服务'],
    ['a service without its app', () => wechat({ services: [{ id: 'weixin', nativeClient: false }] }), '未安装微信'],
    ['the installed-app check says no', () => wechat({ installed: false }), '未安装微信'],
    ['authorisation refused with -8', () => wechat({ authorize: { error: { code: -8 } } }), '未安装微信'],
    ['authorisation refused: not installed', () => wechat({ authorize: { error: { code: -100, message: 'WeChat Not Installed' } } }), '未安装微信'],
    ['authorisation cancelled', () => wechat({ authorize: { error: { code: -2, message: 'cancel' } } }), '取消登录'],
    ['authorisation failed with a code', () => wechat({ authorize: { error: { code: -7, message: 'fail' } } }), '授权失败(-7)'],
    ['authorisation failed without a code', () => wechat({ authorize: { error: { errMsg: 'oauth:fail' } } }), '授权失败(未知)'],
    ['authorised without a code', () => wechat({ authorize: { errMsg: 'ok' } }), '授权失败'],
  ])('%s: %s', async (_name, arrange, text) => {
    arrange()
    const screen = open()
    screen.state.agreementChecked = true
    await screen.wxLogin()
    expect(fake.toasts).toEqual([text])
    expect(callsTo('/member/login/third')).toEqual([])
  })

  it('asks for the agreement first', async () => {
    const screen = open()
    await screen.wxLogin()
    expect(fake.toasts).toEqual(['请勾选协议'])
  })

  it.each([
    ['with a success code', { code: 0, data: { loginAuth: 'la 1/2' } }],
    ['even with a failure code', { code: 1001, msg: '请绑定手机号', data: { data: { loginAuth: 'la 1/2' } } }],
  ])('a loginAuth answer %s opens the binding screen', async (_name, answer) => {
    wechat()
    serve({ 'POST /member/login/third': answer })
    const screen = open()
    screen.state.agreementChecked = true
    await screen.wxLogin()
    expect(callsTo('/member/login/third')[0].body).toEqual({ code: 'wx-code-1' })
    expect(nav()).toEqual([
      `navigateTo /pages/login/bind-phone?loginAuth=${encodeURIComponent('la 1/2')}&provider=wechat&redirect=${encodeURIComponent(MINE)}&from=mine`,
    ])
    expect(fake.store.has('token')).toBe(false)
  })

  it('a bound account signs in as wechat', async () => {
    wechat()
    const screen = open({})
    screen.state.agreementChecked = true
    await screen.wxLogin()
    expect(fake.store.get('loginProvider')).toBe('wechat')
    expect(useLoginStore().loginProvider).toBe('wechat')
  })

  it.each([
    ['a refusal shows its msg', { code: 500, msg: '微信授权码无效' }, '微信授权码无效'],
    ['a refusal without msg', { code: 500, message: '服务异常' }, '登录失败'],
    ['a transport failure', offline(), '服务器登录失败'],
  ])('%s', async (_name, answer, text) => {
    wechat()
    serve({ 'POST /member/login/third': answer })
    const screen = open()
    screen.state.agreementChecked = true
    await screen.wxLogin()
    expect(fake.toasts[fake.toasts.length - 1]).toBe(text)
    expect(fake.store.has('token')).toBe(false)
  })

  it('the user record failing after a WeChat sign-in toasts 服务器登录失败', async () => {
    wechat()
    serve({ 'GET /member/info/': offline() })
    const screen = open()
    screen.state.agreementChecked = true
    await screen.wxLogin()
    expect(fake.toasts).toEqual(['服务器登录失败'])
    expect(trackEvent).not.toHaveBeenCalled()
  })

  it.each([
    ['android', true, [{ pname: 'com.tencent.mm', action: 'weixin://' }], true],
    ['ios', false, [{ action: 'weixin://' }], false],
    ['ios', null, [{ action: 'weixin://' }], true],
    ['android', 'throw' as const, [{ pname: 'com.tencent.mm', action: 'weixin://' }], true],
  ])('installed-app check on %s answering %s', (platform, installed, checks, result) => {
    fake.state.systemInfo.platform = platform
    fake.state.wechatLogin = { services: [], installed, authorize: {} }
    expect(isWechatInstalled({ id: 'weixin', nativeClient: true })).toBe(result)
    expect(fake.state.appChecks).toEqual(checks)
  })

  it.each([
    [{ code: -8 }, true],
    [{ code: '-8' }, true],
    [{ message: 'app not install' }, true],
    [{ errMsg: '微信未安装' }, true],
    [{ message: '', errMsg: 'NOT INSTALLED' }, true],
    [{ code: -2, message: 'cancel' }, false],
    [null, false],
  ])('not-installed error %j: %s', (err, yes) => {
    expect(isWechatNotInstalledError(err)).toBe(yes)
  })

  it('runs one WeChat sign-in at a time', async () => {
    wechat()
    const screen = open()
    screen.state.agreementChecked = true
    await Promise.all([screen.wxLogin(), screen.wxLogin()])
    expect(callsTo('/member/login/third')).toHaveLength(1)
  })

  it('leaving the screen stops the countdown', async () => {
    const screen = open()
    fillIn(screen, { phone: PHONE })
    await screen.sendCode()
    screen.onUnload()
    expect(screen.state.countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
