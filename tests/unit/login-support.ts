/** Shared set-up of the sign-in flow screen tests: the backend's sign-in routes over the fake HTTP layer. */
import type { HttpRequest, HttpResponse } from '../../src/platform/types'

export const BASE = 'https://api.tessivo.cn/tsvo-pro'
export const config = {
  appConfig: {
    baseUrl: 'https://api.tessivo.cn',
    apiPath: '/tsvo-pro',
    tenantId: '1',
    aliyunAuth: {
      userAgreementUrl: 'https://www.tessivo.cn/app-agreement-new.html',
      privacyPolicyUrl: 'https://www.tessivo.cn/app-privacy-new.html',
    },
  },
}

export type Answer = HttpResponse | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>) | 'fail'
export const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} })
export const pathOf = (req: HttpRequest) => req.url.replace(BASE, '').split('?')[0]

export const MEMBER = { UserId: 2001, UserNick: '用户1234', UserPhone: '13600001234' }
export const signedIn = (extra: Record<string, unknown> = {}) =>
  reply({ code: 0, msg: '登录成功', data: { accessToken: 'at-new', refreshToken: 'rt-new', ...extra } })

/** Default sign-in routes; a test lays its own answers over them. */
export function serve(routes: Record<string, Answer> = {}) {
  const all: Record<string, Answer> = {
    'GET /verifyCode/phone/get': reply({ code: 0, msg: '验证码已发送' }),
    'POST /member/login': signedIn(),
    'POST /member/login/password': signedIn(),
    'POST /member/login/third': signedIn(),
    'GET /member/info/': reply({ code: 0, data: { ...MEMBER } }),
    'GET /member/prefer/get/v2': reply({ code: 0, data: true }),
    ...routes,
  }
  fake.onHttp(async (req) => {
    const a = all[`${req.method} ${pathOf(req)}`]
    if (!a) return reply({ code: 404 }, 404)
    if (a === 'fail') throw { errMsg: 'request:fail timeout' }
    return typeof a === 'function' ? a(req) : a
  })
}

export const callsTo = (path: string) => fake.httpCalls.filter((c) => pathOf(c) === path)
