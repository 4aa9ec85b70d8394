/** Shared set-up of the sign-in flow screen tests: the backend's sign-in routes over the kit's HTTP stub. */
import { mockConfig, routeHttp, transportFailure, type Answer } from '../support/kit'

export const AGREEMENT_URL = 'https://www.tessivo.cn/app-agreement-new.html'
export const PRIVACY_URL = 'https://www.tessivo.cn/app-privacy-new.html'
export const MEMBER = { UserId: 2001, UserNick: '用户1234', UserPhone: '13600001234' }

export const signedIn = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '登录成功',
  data: { accessToken: 'at-new', refreshToken: 'rt-new', ...extra },
})
export const offline = () => transportFailure({ errMsg: 'request:fail timeout' })

let http: ReturnType<typeof routeHttp> | null = null

/** The default sign-in routes with a test's own answers laid over them. */
export function serve(routes: Record<string, Answer> = {}) {
  mockConfig({ appConfig: { aliyunAuth: { userAgreementUrl: AGREEMENT_URL, privacyPolicyUrl: PRIVACY_URL } } })
  http = routeHttp({
    'GET /verifyCode/phone/get': { code: 0, msg: '验证码已发送' },
    'POST /member/login': signedIn(),
    'POST /member/login/password': signedIn(),
    'POST /member/login/third': signedIn(),
    'GET /member/info/': { code: 0, data: { ...MEMBER } },
    'GET /member/prefer/get/v2': { code: 0, data: true },
    ...routes,
  })
  return http
}

/** Calls to an API path, any method, oldest first. */
export const callsTo = (path: string) => (http?.calls ?? []).filter((c) => c.path === path)
/** "METHOD /path" of every call, oldest first. */
export const callLog = () => (http?.calls ?? []).map((c) => `${c.method} ${c.path}`)
