import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  isRequestSuccess,
  resolveLoginAuthPayload,
  resolveLoginTokenPayload,
  resolveMemberRecord,
} from '../../src/pages/login/login.api'
import { isValidPhone } from '../../src/utils/phone'
import { createSmsCountdown, smsButtonText } from '../../src/utils/sms-countdown'

describe('sign-in answers', () => {
  it.each([
    ['top level', { code: 0, accessToken: ' at-1 ', refreshToken: 'rt-1' }, 'at-1', 'rt-1'],
    ['under data, snake case', { code: 0, data: { access_token: 'at-2', refresh_token: 'rt-2' } }, 'at-2', 'rt-2'],
    ['in the inner data', { code: 200, data: { data: { token: 'at-3', RefreshToken: 'rt-3' } } }, 'at-3', 'rt-3'],
    ['blank values skipped for later places', { code: 0, accessToken: '  ', data: { token: 'at-4' } }, 'at-4', ''],
    ['data as the token text', { code: 0, data: ' at-5 ' }, 'at-5', ''],
    ['inner data as the token text', { code: 0, data: { data: 'at-6', refreshToken: 'rt-6' } }, 'at-6', 'rt-6'],
    ['a key at an outer level wins', { code: 0, token: 'outer', data: { accessToken: 'inner' } }, 'outer', ''],
    ['accessToken before token in one place', { code: 0, data: { token: 'b', accessToken: 'a' } }, 'a', ''],
    ['nothing', { code: 0, data: { user: 1 } }, '', ''],
    ['a number is no token', { code: 0, data: { token: 12345 } }, '', ''],
  ])('token payload: %s', (_name, answer, access, refresh) => {
    expect(resolveLoginTokenPayload(answer)).toEqual({ accessToken: access, refreshToken: refresh })
  })

  it.each([
    [{ code: 0 }, true],
    [{ code: 200 }, true],
    [{ status: true }, true],
    [{ code: '200' }, false],
    [{ code: '0' }, false],
    [{ code: 401, status: false }, false],
    [{ status: 'true' }, false],
    [{}, false],
    [null, false],
    ['ok', false],
  ])('success test of %j is %s', (answer, ok) => {
    expect(isRequestSuccess(answer)).toBe(ok)
  })

  it.each([
    [{ data: { data: { loginAuth: ' inner ' }, loginAuth: 'mid' }, loginAuth: 'top' }, 'inner'],
    [{ data: { loginAuth: 'mid' }, loginAuth: 'top' }, 'mid'],
    [{ code: 500, loginAuth: 'top' }, 'top'],
    [{ data: { loginAuth: '  ' } }, ''],
    [{ code: 0, data: 'token-text' }, ''],
  ])('loginAuth of %j is %j', (answer, auth) => {
    expect(resolveLoginAuthPayload(answer)).toBe(auth)
  })

  it.each([
    [{ data: { data: { UserId: 1 }, UserId: 9 } }, { UserId: 1 }],
    [{ data: { user: { UserId: 2 } } }, { UserId: 2 }],
    [{ data: { userInfo: { UserId: 3 } } }, { UserId: 3 }],
    [{ data: { UserId: 4 } }, { UserId: 4 }],
    [{ code: 500, msg: '失败' }, {}],
  ])('member record of %j', (answer, record) => {
    expect(resolveMemberRecord(answer)).toEqual(record)
  })
})

describe('phone format', () => {
  it.each([
    ['13857216721', true],
    ['19900000000', true],
    ['12857216721', false],
    ['23857216721', false],
    ['1385721672', false],
    ['138572167210', false],
    [' 13857216721', false],
    ['1385721672a', false],
    ['', false],
  ])('%j is %s', (phone, ok) => {
    expect(isValidPhone(phone)).toBe(ok)
  })
})

describe('SMS countdown', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts 60 down one a second, then stops its timer', () => {
    vi.useFakeTimers()
    const seen: number[] = []
    const c = createSmsCountdown((n) => seen.push(n))
    c.start()
    expect(c.seconds).toBe(60)
    vi.advanceTimersByTime(999)
    expect(c.seconds).toBe(60)
    vi.advanceTimersByTime(1)
    expect(c.seconds).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(c.seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
  })

  it('stops at once, and a new start runs one timer only', () => {
    vi.useFakeTimers()
    const c = createSmsCountdown(() => undefined)
    c.start()
    vi.advanceTimersByTime(3000)
    c.stop()
    expect(c.seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(500)
    c.start()
    c.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.seconds).toBe(59)
  })

  it.each([
    [true, 0, '发送中...'],
    [true, 30, '发送中...'],
    [false, 42, '42秒后重发'],
    [false, 0, '获取验证码'],
  ])('button text while sending=%s, %i s left: %s', (sending, left, text) => {
    expect(smsButtonText(sending, left)).toBe(text)
  })
})
