import { beforeEach, describe, expect, it, vi } from 'vitest'
import { routeHttp, signIn, withStatus } from '../support/kit'
import { maskToken, redact, redactUrl } from '../../src/utils/request/redact'
import { request, resetRequestState } from '../../src/utils/request'

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDI0In0.sIgNaTuRe01'
const NEW_ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDI1In0.fReShToKeN99'
const REFRESH = 'rt-5b9d0c4e8f7a6b5c4d3e2f1a'
const NEW_REFRESH = 'rt-0a1b2c3d4e5f6a7b8c9d0e1f'
const PASSWORD = 'Tsv0!Passw0rd#2025'
const CODE = '583920'
const RID = '1a0018970aa3b2c4d5e'
const APP_KEY = 'ak-live-778899'
const APP_SECRET = 'as-live-secret-445566'
const WX_CODE = '081xYz0w3abcQW2'
const LOGIN_TOKEN = 'pns-one-time-7Gq2Lm9Xv4Rt8Kw1'
const SECRETS = [ACCESS, NEW_ACCESS, REFRESH, NEW_REFRESH, PASSWORD, CODE, RID, APP_KEY, APP_SECRET, WX_CODE, LOGIN_TOKEN]

function captureConsole() {
  const lines: unknown[][] = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args)
    })
  }
  return () => lines.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n')
}

beforeEach(() => resetRequestState())

describe('maskToken', () => {
  it.each([
    ['', { hasValue: false, length: 0, preview: '' }],
    ['  ', { hasValue: false, length: 0, preview: '' }],
    [CODE, { hasValue: true, length: 6, preview: '' }],
    ['0123456789abcdef', { hasValue: true, length: 16, preview: '' }],
    ['0123456789abcdefg', { hasValue: true, length: 17, preview: '0123...defg' }],
    ['0123456789abcdefghijklmnopqrstu', { hasValue: true, length: 31, preview: '0123...rstu' }],
    ['0123456789abcdefghijklmnopqrstuv', { hasValue: true, length: 32, preview: '01234567...opqrstuv' }],
    [undefined, { hasValue: false, length: 0, preview: '' }],
  ])('maskToken(%j)', (value, mask) => {
    expect(maskToken(value)).toEqual(mask)
  })

  it('masks secret fields at any depth, a request body code, and a refresh answer text', () => {
    expect(
      redact({ user: { list: [{ password: 'abc' }] }, code: '0815', RefreshToken: 'x', phone: '13800138000' }, { requestBody: true }),
    ).toEqual({
      user: { list: [{ password: maskToken('abc') }] },
      code: maskToken('0815'),
      RefreshToken: maskToken('x'),
      phone: '13800138000',
    })
    expect(redact({ code: 0, data: ACCESS }, { refreshAnswer: true })).toEqual({ code: 0, data: maskToken(ACCESS) })
    expect(redact({ code: 0, data: 'ok' })).toEqual({ code: 0, data: 'ok' })
    expect(redact({ 'X-App-Key': APP_KEY, 'X-App-Secret': APP_SECRET, 'tenant-id': '1' })).toEqual({ 'tenant-id': '1' })
    expect(redactUrl(`https://a.cn/p?id=7&token=${ACCESS}&rid=${RID}#top`)).toBe(
      `https://a.cn/p?id=7&token=${encodeURIComponent(maskToken(ACCESS).preview)}&rid=${encodeURIComponent(maskToken(RID).preview)}#top`,
    )
  })
})

describe('console output of the request client', () => {
  it('shows passwords, codes, tokens, rid and token headers only masked', async () => {
    signIn({ UserId: 1024 }, { token: ACCESS, refreshToken: REFRESH })
    let infoCalls = 0
    routeHttp(
      {
        'POST /member/token/refresh': { code: 0, data: { access_token: NEW_ACCESS, refresh_token: NEW_REFRESH } },
        'GET /member/info/': () => (infoCalls++ === 0 ? withStatus(401, { code: 401 }) : { code: 0, data: { rid: RID } }),
        'POST /member/login/password': withStatus(200, { code: 0, data: { token: NEW_ACCESS, refreshToken: NEW_REFRESH } }, { 'Set-Cookie': 'x' }),
      },
      { code: 0, data: { rid: RID } },
    )
    const output = captureConsole()
    await request({ url: '/member/login/password', method: 'POST', data: { phone: '13800138000', password: PASSWORD, verifyCode: CODE } })
    await request({ url: '/member/wechat/login', method: 'POST', data: { code: WX_CODE } })
    await request({ url: '/jpush/add', method: 'POST', data: { registration_id: RID } })
    await request({ url: '/member/login/quick', method: 'POST', data: { loginToken: LOGIN_TOKEN, loginProvider: 'aliyun' } })
    await request({ url: `/push/report?rid=${RID}`, params: { rid: RID, ticket: WX_CODE } })
    await request({ url: '/push/alias', method: 'POST', header: { 'X-App-Key': APP_KEY, 'X-App-Secret': APP_SECRET } })
    await request({ url: '/member/info/' })
    const text = output()

    for (const secret of SECRETS) expect(text, secret).not.toContain(secret)
    expect(text).not.toMatch(/X-App-(Key|Secret)/)
    expect(text).toContain('[request] 发起请求')
    expect(text).toContain('[auth] 刷新 token 成功 =>')
    expect(text).toContain(JSON.stringify(maskToken(PASSWORD)))
    expect(text).toContain(JSON.stringify({ hasValue: true, length: 6, preview: '' }))
    expect(text).toContain(`"Authorization":${JSON.stringify(maskToken(ACCESS))}`)
    expect(text).toContain(`"token":${JSON.stringify(maskToken(NEW_ACCESS))}`)
    expect(text).toContain('13800138000')
  })
})
