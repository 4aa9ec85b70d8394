import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callsTo, offline, serve } from './login-support'

vi.mock('../../src/config', () => import('../support/config'))
vi.mock('../../src/service/analytics', () => ({ trackEvent: vi.fn(() => true) }))

import { createBindPhoneScreen } from '../../src/pages/login/bind-phone'
import { assertRequestSuccess } from '../../src/pages/login/login.api'
import { trackEvent } from '../../src/service/analytics'
import { useLoginStore } from '../../src/store/login'

const PHONE = '13600001234'
const nav = () => fake.navLog.map((n) => (n.op === 'navigateBack' ? `back ${n.delta}` : `${n.op} ${n.url}`))

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.setStack('pages/collect/index', 'pages/login/index', 'pages/login/bind-phone?loginAuth=la-1&provider=wechat')
  serve()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string> = { loginAuth: 'la-1', provider: 'wechat', redirect: '', from: '' }) {
  const screen = createBindPhoneScreen()
  screen.onLoad(query)
  return screen
}

describe('phone binding screen', () => {
  it.each([
    [{ phone: PHONE, code: '123456' }],
    [{ phone: '', code: '' }],
  ])('without loginAuth every tap says 登录凭证缺失 (form %j)', async (form) => {
    const screen = open({})
    Object.assign(screen.state.form, form)
    await screen.handleBindPhone()
    await screen.handleBindPhone()
    expect(fake.toasts).toEqual(['登录凭证缺失', '登录凭证缺失'])
    expect(fake.httpCalls).toEqual([])
  })

  it.each([
    [{ phone: '', code: '1' }, '请输入手机号'],
    [{ phone: '1360000123', code: '1' }, '请输入正确的手机号'],
    [{ phone: PHONE, code: ' ' }, '请输入验证码'],
  ])('checks %j: %s', async (form, text) => {
    const screen = open()
    Object.assign(screen.state.form, form)
    await screen.handleBindPhone()
    expect(fake.toasts).toEqual([text])
    expect(fake.httpCalls).toEqual([])
  })

  it('asks a code without any agreement and counts down', async () => {
    const screen = open()
    screen.state.form.phone = PHONE
    await screen.sendCode()
    expect(fake.toasts).toEqual(['验证码已发送'])
    expect(screen.codeButtonText).toBe('60秒后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.countdown).toBe(59)
  })

  it.each([
    ['a refused code', { code: 400, msg: '手机号格式不正确' }, ['手机号格式不正确']],
    ['a transport failure', offline(), []],
  ])('%s starts no countdown', async (_name, answer, toasts) => {
    serve({ 'GET /verifyCode/phone/get': answer })
    const screen = open()
    screen.state.form.phone = PHONE
    await screen.sendCode()
    expect(fake.toasts).toEqual(toasts)
    expect(screen.state).toMatchObject({ countdown: 0, sendingCode: false })
  })

  it('binds, signs in as the provider and goes back past both flow screens; a second tap sends nothing', async () => {
    serve({ 'POST /member/login': { code: 0, data: { data: { token: 'at-bound', refresh_token: 'rt-bound' } } } })
    const screen = open({ loginAuth: 'la-1', provider: '', redirect: '/pages/tabBar/mine', from: 'mine' })
    Object.assign(screen.state.form, { phone: PHONE, code: '123456' })
    await screen.handleBindPhone()
    expect(callsTo('/member/login')[0].body).toEqual({ phone: PHONE, verifyCode: '123456', loginAuth: 'la-1' })
    expect(fake.store.get('token')).toBe('at-bound')
    expect(fake.store.get('refreshTokenBackup')).toBe('rt-bound')
    expect(fake.store.get('loginProvider')).toBe('wechat')
    expect(useLoginStore().$state).toMatchObject({ hasLogin: true, loginProvider: 'wechat' })
    expect(trackEvent).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual(['登录成功'])
    await screen.handleBindPhone()
    await vi.advanceTimersByTimeAsync(500)
    expect(callsTo('/member/login')).toHaveLength(1)
    expect(nav()).toEqual(['back 2'])
    expect(fake.routes()).toEqual(['pages/collect/index'])
  })

  it('a refused binding keeps the screen ready for another attempt', async () => {
    serve({ 'POST /member/login': { code: 400, msg: '验证码错误或已过期' } })
    const screen = open()
    Object.assign(screen.state.form, { phone: PHONE, code: '000000' })
    await screen.handleBindPhone()
    expect(fake.toasts).toEqual(['验证码错误或已过期'])
    expect(screen.state.binding).toBe(false)
    expect(fake.store.has('token')).toBe(false)
    await screen.handleBindPhone()
    expect(callsTo('/member/login')).toHaveLength(2)
  })

  it('the guide replaces this screen with its own redirect', async () => {
    serve({ 'GET /member/prefer/get/v2': { code: 0, data: false } })
    fake.store.set('__after_login_return_url', '/pages/details/index?id=9')
    const screen = open({ loginAuth: 'la-1', provider: 'wechat', redirect: '/pages/tabBar/mine' })
    Object.assign(screen.state.form, { phone: PHONE, code: '123456' })
    await screen.handleBindPhone()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav()).toEqual([`redirectTo /pages/login/guide?redirect=${encodeURIComponent('/pages/tabBar/mine')}`])
    expect(fake.routes()).toEqual(['pages/collect/index', 'pages/login/index', 'pages/login/guide'])
  })

  it('takes another provider from the query', () => {
    expect(open({ loginAuth: 'x', provider: 'qq' }).state.provider).toBe('qq')
    expect(open({ loginAuth: 'x' }).state.provider).toBe('wechat')
  })

  it.each([
    [{ code: 0, data: 1 }, null],
    [{ code: 500, message: '手机号已绑定其他微信', msg: 'm' }, '手机号已绑定其他微信'],
    [{ code: 500, msg: '失败了' }, '失败了'],
    [{ code: '200' }, '绑定手机号失败'],
  ])('assertRequestSuccess(%j)', (answer, message) => {
    if (message === null) return expect(assertRequestSuccess(answer, '绑定手机号失败')).toBe(answer)
    try {
      assertRequestSuccess(answer, '绑定手机号失败')
      expect.unreachable()
    } catch (err) {
      expect(err).toMatchObject({ message, response: answer })
    }
  })

  it('back goes one screen', () => {
    open().goBack()
    expect(nav()).toEqual(['back 1'])
  })
})
