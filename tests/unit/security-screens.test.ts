import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { accountPhoneDisplay, createSecurityScreen, securitySettings } from '../../src/pages/security/index'
import { createPasswordScreen, passwordChangeFailed } from '../../src/pages/security/password'
import { createDestroyVerifyScreen, readDeletionResult } from '../../src/pages/security/destroy-verify'
import { createDestroyScreen } from '../../src/pages/security/destroy'
import { globalData } from '../../src/app/global-data'
import { useLoginStore } from '../../src/store/login'
import { on } from '../../src/utils/bus'
import { deferred, flush, routeHttp, signIn, transportFailure, withStatus, type Answer } from '../support/kit'

const PHONE = '13857216721'
const USER = { UserId: 1024, UserNick: '陈静', UserPhone: PHONE }
const nav = () => fake.navLog.map((n) => (n.op === 'navigateBack' ? `back ${n.delta}` : `${n.op} ${n.url}`))
const lastToast = () => fake.toastLog[fake.toastLog.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('account security screen', () => {
  it('lists the password row, then the deletion row, and opens their screens', () => {
    const screen = createSecurityScreen()
    expect(securitySettings.map((r) => [r.key, r.title, r.desc, r.actionText, r.actionType])).toEqual([
      ['password', '登录密码', '建议定期更换密码', '修改', 'danger'],
      ['destroy', '注销账号', '提交后将进入账号注销流程', '申请', 'warn'],
    ])
    expect(screen.settingRows.map((r) => r.key)).toEqual(['password'])
    expect(screen.destroyRows.map((r) => r.key)).toEqual(['destroy'])
    fake.setStack('pages/tabBar/mine', 'pages/security/index')
    screen.handleRowTap(securitySettings[0])
    screen.handleRowTap(securitySettings[1])
    screen.handleRowTap({ key: 'other', title: '设备管理', actionText: '查看' })
    expect(nav()).toEqual(['navigateTo /pages/security/password', 'navigateTo /pages/security/destroy'])
    expect(fake.toasts).toEqual(['设备管理：查看'])
  })

  it('goes back one screen, or to the mine tab when alone on the stack', () => {
    const screen = createSecurityScreen()
    fake.setStack('pages/tabBar/mine', 'pages/security/index')
    screen.goBack()
    fake.setStack('pages/security/index')
    screen.goBack()
    expect(nav()).toEqual(['back 1', 'switchTab /pages/tabBar/mine'])
  })

  it.each([
    [{ UserPhone: PHONE, Mobile: '1', Phone: '2' }, PHONE],
    [{ Mobile: '13900000000' }, '13900000000'],
    [{ Phone: '13700000000' }, '13700000000'],
    [{}, '--'],
  ])('shows the phone of %o as %s', (user, shown) => {
    signIn(user)
    expect(accountPhoneDisplay()).toBe(shown)
  })
})

describe('password change', () => {
  it.each([
    [{ code: 0, data: {} }, 200, false],
    [{ code: 200 }, 200, false],
    [{ data: { nick: 'x' } }, 200, false],
    [{ data: { nick: 'x' } }, 502, true],
    [{}, 502, true],
    [{ code: 500, data: null, msg: '验证码错误' }, 200, true],
    [{ code: 500, msg: '验证码错误', data: {} }, 200, true],
    [{ code: 0, data: { code: 1001, message: '密码太弱' } }, 200, true],
    [{ code: 0, data: { status: false } }, 200, true],
    [{ status: false, data: {} }, 200, true],
    [{ code: 'n/a', data: {} }, 200, false],
    ['<html>502</html>', undefined, true],
  ])('the answer %o with HTTP %s failed: %s', (answer, status, failed) => {
    expect(passwordChangeFailed(answer, status)).toBe(failed)
  })

  function open(answer: Answer = { code: 0, msg: 'ok', data: null }, code: Answer = { code: 0, msg: '验证码已发送' }) {
    signIn(USER)
    fake.setStack('pages/tabBar/mine', 'pages/security/index', 'pages/security/password')
    const http = routeHttp({ 'GET /verifyCode/phone/get': code, 'POST /member/info': answer })
    return { screen: createPasswordScreen(), http }
  }

  it('sends a code to the account phone and counts down in "<n>s"; leaving stops the countdown', async () => {
    const { screen, http } = open()
    expect(screen.code.phoneDisplay).toBe(PHONE)
    await screen.sendCode()
    expect(http.to('GET', '/verifyCode/phone/get')[0].query).toEqual({ phone: PHONE })
    expect(lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
    expect(screen.code.buttonText).toBe('60s')
    expect(screen.code.buttonDisabled).toBe(true)
    await screen.sendCode()
    expect(http.calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.code.buttonText).toBe('59s')
    screen.onUnload()
    expect(screen.state.countdown).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.state.countdown).toBe(0)
    expect(createPasswordScreen().state.countdown).toBe(0)
  })

  it('a refused code request starts no countdown; no stored phone or "--" asks nothing', async () => {
    const { screen, http } = open(undefined, { code: 429, msg: '验证码发送过于频繁，请稍后再试' })
    await screen.sendCode()
    expect(fake.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
    expect([screen.state.countdown, screen.state.sendingCode, screen.code.buttonText]).toEqual([0, false, '获取验证码'])
    for (const user of [{ UserId: 1 }, { UserId: 1, UserPhone: '--' }, { UserId: 1, UserPhone: '12345' }]) {
      signIn(user)
      await screen.sendCode()
      expect(fake.toasts[fake.toasts.length - 1]).toBe('手机号无效')
    }
    expect(http.calls).toHaveLength(1)
  })

  it('checks the form, sends the trimmed body and never stores the password', async () => {
    const { screen, http } = open()
    const submit = async (code: string, password: string) => {
      Object.assign(screen.state.form, { code, password })
      await screen.handleSubmit()
      return fake.toasts[fake.toasts.length - 1]
    }
    expect(await submit('', 'abcd1234')).toBe('请输入验证码')
    expect(await submit('123456', '')).toBe('请输入新密码')
    expect(await submit('123456', 'abc1234')).toBe('新密码至少8位')
    expect(http.calls).toHaveLength(0)
    expect(await submit(' 123456 ', 'abc1234 ')).toBe('ok')
    expect(http.to('POST', '/member/info')[0].body).toEqual({ verifyCode: '123456', password: 'abc1234' })
    expect(JSON.stringify([...fake.store.values()])).not.toContain('abc1234')
  })

  it('a success toasts and goes back after 300 ms; a failure stays; a rejection says "重置失败"', async () => {
    const { screen } = open({ code: 0, data: { message: '密码已更新' } })
    Object.assign(screen.state.form, { code: '123456', password: 'abcd1234' })
    await screen.handleSubmit()
    expect(lastToast()).toMatchObject({ title: '密码已更新', icon: 'success' })
    await vi.advanceTimersByTimeAsync(299)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(['back 1'])

    for (const [answer, text] of [
      [{ code: 500, data: null, msg: '验证码错误' }, '验证码错误'],
      [{ code: 0, data: { code: 500, message: '验证码已过期' } }, '验证码已过期'],
      [withStatus(502, ''), '重置失败'],
      [transportFailure(), '重置失败'],
    ] as const) {
      routeHttp({ 'POST /member/info': answer })
      await screen.handleSubmit()
      expect(fake.toasts[fake.toasts.length - 1]).toBe(text)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav()).toEqual(['back 1'])
  })

  it('one change at a time', async () => {
    const reply = deferred<unknown>()
    const { screen, http } = open(() => reply.promise)
    Object.assign(screen.state.form, { code: '123456', password: 'abcd1234' })
    const first = screen.handleSubmit()
    await flush()
    await screen.handleSubmit()
    expect(http.calls).toHaveLength(1)
    reply.resolve({ code: 0 })
    await first
    expect(screen.state.submitting).toBe(false)
  })
})

describe('account deletion', () => {
  it.each([
    [{ code: 200, data: null }, 200, true, ''],
    [{ msg: 'done' }, 200, true, ''],
    [{}, 502, false, ''],
    ['<html>502</html>', undefined, false, ''],
    [{ code: 0, msg: '处理中' }, 200, false, '处理中'],
    [{ code: 200, data: { code: 500, message: '验证码错误' } }, 200, false, '验证码错误'],
    [{ code: 500, data: { data: { code: null, message: '内层' } } }, 200, false, '内层'],
    [{ code: 200, data: { data: { code: '200' }, message: '已注销' } }, 200, true, '已注销'],
    [{ code: 'abc' }, 200, false, ''],
  ])('the answer %o with HTTP %s deletes: %s', (answer, status, ok, message) => {
    const result = readDeletionResult(answer, status)
    expect(result.ok).toBe(ok)
    if (message) expect(result.message).toBe(message)
  })

  it('the statement opens the code check and cancels back', () => {
    const screen = createDestroyScreen()
    fake.setStack('pages/security/index', 'pages/security/destroy')
    screen.goVerifyPage()
    screen.goBack()
    expect(nav()).toEqual(['navigateTo /pages/security/destroy-verify', 'back 1'])
    expect(screen.texts.statements.map((s) => s.title)).toEqual(['账号资产将被清空', '账号将不可找回'])
  })

  function open(logoff: Answer = { code: 200, msg: '注销成功', data: null }, code: Answer = { code: 0, msg: '验证码已发送' }, logout: Answer = { code: 0 }) {
    signIn(USER)
    fake.store.set('themeMode', 'dark')
    fake.store.set('selectedLocationCity', '杭州市')
    globalData.token = 'tok-abcdefghijklmnopqrstuvwxyz'
    useLoginStore().setLoginState({ hasLogin: true, loginProvider: 'code', userInfo: USER })
    fake.setStack('pages/tabBar/mine', 'pages/security/index', 'pages/security/destroy', 'pages/security/destroy-verify')
    const http = routeHttp({ 'GET /verifyCode/authen/get': code, 'POST /member/logoff': logoff, 'POST /member/logout': logout })
    return { screen: createDestroyVerifyScreen(), http }
  }

  it.each([
    [{ code: 0, msg: '已发送' }, '已发送', 'success', '60s'],
    [{ code: 400, message: '手机号与当前账号不一致' }, '手机号与当前账号不一致', 'none', '获取验证码'],
    [{ code: 400 }, '验证码发送失败', 'none', '获取验证码'],
    [transportFailure({ message: '网络已断开' }), '网络已断开', 'none', '获取验证码'],
    [transportFailure({ errMsg: 'request:fail' }), '验证码发送失败', 'none', '获取验证码'],
  ])('a code answer %o toasts %s', async (answer, text, icon, button) => {
    const { screen, http } = open(undefined, answer)
    await screen.sendCode()
    expect(http.to('GET', '/verifyCode/authen/get')[0].query).toEqual({ phone: PHONE })
    expect(fake.toastLog).toEqual([expect.objectContaining({ title: text, icon })])
    expect(screen.code.buttonText).toBe(button)
  })

  it('deletes: signs out touching only the sign-in keys, tells the app and opens home after 500 ms, even when the sign-out call fails', async () => {
    const { screen, http } = open(undefined, undefined, transportFailure())
    const events: unknown[][] = []
    on('home:refreshAfterLogin', (...a: unknown[]) => events.push(a))
    screen.state.form.code = ' 123456 '
    await screen.submitDestroy()
    expect(http.to('POST', '/member/logoff')[0].body).toEqual({ phone: PHONE, verifyCode: '123456' })
    expect(http.to('POST', '/member/logout')).toHaveLength(1)
    for (const key of ['token', 'refreshToken', 'refreshTokenBackup', 'userInfo', 'loginProvider']) expect(fake.store.has(key), key).toBe(false)
    expect(fake.store.get('themeMode')).toBe('dark')
    expect(fake.store.get('selectedLocationCity')).toBe('杭州市')
    expect(fake.store.get('homeLoginRefreshStamp')).toBe(String(Date.now()))
    expect(globalData.token).toBe('')
    expect(useLoginStore().hasLogin).toBe(false)
    expect(events).toHaveLength(1)
    expect(events[0][0]).toBeUndefined()
    expect(lastToast()).toMatchObject({ title: '注销成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(499)
    expect(nav()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav()).toEqual(['switchTab /pages/tabBar/home'])
  })

  it.each([
    [{ code: 0, msg: '处理中' }, '处理中'],
    [{ code: 0 }, '注销失败'],
    [{ code: 200, data: { code: 500, message: '验证码错误' } }, '验证码错误'],
    [withStatus(502, ''), '注销失败'],
    [transportFailure(), '注销申请失败'],
  ])('a deletion answered %o keeps the user signed in and toasts %s', async (answer, text) => {
    const { screen, http } = open(answer)
    screen.state.form.code = '123456'
    await screen.submitDestroy()
    expect(fake.toasts[fake.toasts.length - 1]).toBe(text)
    expect(fake.store.get('token')).toBeTruthy()
    expect(useLoginStore().hasLogin).toBe(true)
    expect(http.to('POST', '/member/logout')).toHaveLength(0)
    expect(screen.state.submitting).toBe(false)
  })

  it('asks for the code first, sends "--" without a phone, and runs one request at a time', async () => {
    const reply = deferred<unknown>()
    const { screen, http } = open(() => reply.promise)
    await screen.submitDestroy()
    expect(fake.toasts).toEqual(['请输入验证码'])
    signIn({ UserId: 1024 })
    screen.state.form.code = '123456'
    const first = screen.submitDestroy()
    await flush()
    await screen.submitDestroy()
    expect(http.to('POST', '/member/logoff')).toHaveLength(1)
    expect(http.to('POST', '/member/logoff')[0].body).toEqual({ phone: '--', verifyCode: '123456' })
    reply.resolve({ code: 400, msg: '手机号与当前账号不一致' })
    await first
    expect(fake.toasts[fake.toasts.length - 1]).toBe('手机号与当前账号不一致')
  })
})
