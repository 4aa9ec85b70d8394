/**
 * The sign-in and registration screen: SMS code or password sign-in, registration, WeChat
 * sign-in (a WeChat account without a phone goes on to the binding screen). Every sign-in ends
 * in `completeLogin`, which stores it and leaves the flow.
 */
import { reactive } from 'vue'
import { loginByCode, loginByPassword, loginByThirdParty } from '../../api'
import { asText, isRecord, replyMessage } from '../../api/reply'
import { appConfig } from '../../config'
import { navigateAsync, system, ui, wechat, type OAuthService } from '../../platform'
import { trackEvent } from '../../service/analytics'
import type { LoginProvider } from '../../service/session'
import { openDocumentPage } from '../../utils/document-page'
import { isValidPhone } from '../../utils/phone'
import { routeUrl } from '../../utils/routes'
import { createSmsCountdown, smsButtonText } from '../../utils/sms-countdown'
import { completeLogin as completeSignIn } from './complete-login'
import { askSmsCode, isRequestSuccess, resolveLoginAuthPayload } from './login.api'
import { finishLogin as leaveFlow } from './return-navigation'

const TAG = '[login]'
export const APP_LOGO_PATH = '/static/images/logo.png'
export const WECHAT_ICON_PATH = '/static/images/weixin.png'
/** Registration shows its toast, then the sign-in form. */
export const REGISTER_SWITCH_MS = 500
const ERROR_TEXT_MAX = 80

export const loginTexts = Object.freeze({
  title: 'Tessivo',
  subtitle: '权威政策信息聚合平台',
  tabLogin: '登录',
  tabRegister: '注册',
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '请输入验证码',
  passwordPlaceholder: '请输入密码',
  newPasswordPlaceholder: '请设置密码（8-20位，字母+数字的组合）',
  confirmPlaceholder: '请再次确认密码',
  toCodeLogin: '验证码登录',
  toPasswordLogin: '密码登录',
  oneClick: '本机号码一键登录',
  submitting: '登录中...',
  agreePrefix: '我已阅读并同意',
  userAgreement: '《用户协议》',
  and: '和',
  privacyPolicy: '《隐私政策》',
  otherWays: '其他登录方式',
})

export type LoginTab = 'login' | 'register'
export type LoginType = 'code' | 'password'
export type AgreementKind = 'agreement' | 'privacy'

/**
 * The one-click sign-in's hooks on this screen. Until it is built the screen runs with
 * `noOneClick`: the action and its tip stay hidden.
 */
export interface OneClickHooks {
  supported(): boolean
  errorText(): string
  /** The automatic attempt when the sign-in tab shows. */
  tryAuto(): void
  /** A tap on "本机号码一键登录". */
  startManual(): void
  onLoad?(): void
  onShow?(): void
  onUnload?(): void
}

/** What the one-click sign-in reads of the screen it is plugged into. */
export interface OneClickContext {
  agreementChecked(): boolean
  loginTabActive(): boolean
  completeLogin(answer: unknown, provider: LoginProvider): Promise<boolean>
}

export const noOneClick: OneClickHooks = Object.freeze({
  supported: () => false,
  errorText: () => '',
  tryAuto: () => undefined,
  startManual: () => undefined,
})

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' })
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string') return e.message
    if (typeof e.errMsg === 'string') return e.errMsg
  }
  return String(err)
}

/** A refused authorisation that means WeChat is missing on the phone. */
export function isWechatNotInstalledError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const e = error as { code?: unknown; message?: unknown; errMsg?: unknown }
  if (Number(e.code) === -8) return true
  const text = typeof e.message === 'string' && e.message ? e.message : typeof e.errMsg === 'string' ? e.errMsg : ''
  const lower = text.toLowerCase()
  return lower.includes('not installed') || lower.includes('not install') || lower.includes('未安装')
}

/** False when the service has no client; else the platform's installed-app check, true when it cannot tell. */
export function isWechatInstalled(service: OAuthService): boolean {
  if (service.nativeClient === false) return false
  try {
    const android = system.getInfo().platform === 'android'
    const answer = system.isAppInstalled(android ? { pname: 'com.tencent.mm', action: 'weixin://' } : { action: 'weixin://' })
    return answer === null ? true : answer
  } catch (err) {
    console.warn(TAG, '微信安装状态检测失败', err)
    return true
  }
}

export function getAgreementUrl(kind: AgreementKind | string): string {
  const { userAgreementUrl, privacyPolicyUrl } = appConfig.aliyunAuth
  return String((kind === 'agreement' ? userAgreementUrl : privacyPolicyUrl) ?? '').trim()
}

export function createLoginScreen(plugIn: OneClickHooks | ((ctx: OneClickContext) => OneClickHooks) = noOneClick) {
  const state = reactive({
    redirectUrl: '',
    fromMine: false,
    currentTab: 'login' as LoginTab,
    loginType: 'code' as LoginType,
    form: { phone: '', code: '', password: '', confirmPwd: '' },
    agreementChecked: false,
    countdown: 0,
    sendingCode: false,
    showPassword: false,
    showConfirmPassword: false,
    submitLoading: false,
  })
  const countdown = createSmsCountdown((n) => (state.countdown = n))
  const oneClick =
    typeof plugIn === 'function'
      ? plugIn({ agreementChecked: () => state.agreementChecked, loginTabActive: () => state.currentTab === 'login', completeLogin })
      : plugIn
  let registerTimer: ReturnType<typeof setTimeout> | null = null
  let wechatRunning = false

  const flowOptions = () => ({ redirectUrl: state.redirectUrl, tag: TAG, track: true, guideReturn: 'stored-first' as const })

  function clearForm(): void {
    Object.assign(state.form, { phone: '', code: '', password: '', confirmPwd: '' })
  }

  function phoneProblem(wrongFormat: string): string {
    const phone = state.form.phone.trim()
    if (!phone) return '请输入手机号'
    if (!isValidPhone(phone)) return wrongFormat
    return ''
  }

  function trackFailure(target: string, err: unknown): void {
    trackEvent('login_result', {
      page: 'login',
      target,
      extra: { success: false, error: errorText(err).slice(0, ERROR_TEXT_MAX) },
    })
  }

  async function completeLogin(answer: unknown, provider: LoginProvider): Promise<boolean> {
    return completeSignIn(answer, provider, flowOptions())
  }

  function switchLoginType(type: LoginType): void {
    state.loginType = type
    countdown.stop()
  }

  function finishLogin(): void {
    leaveFlow(state.redirectUrl, TAG)
  }

  function openProtocolPage(url: string, title: string): Promise<void> {
    return openDocumentPage(url, title, TAG)
  }

  return {
    state,
    texts: loginTexts,
    appLogoPath: APP_LOGO_PATH,
    wechatIconPath: WECHAT_ICON_PATH,

    get codeButtonText(): string {
      return smsButtonText(state.sendingCode, state.countdown)
    },
    get codeButtonDisabled(): boolean {
      return state.sendingCode || state.countdown > 0
    },
    get submitText(): string {
      if (state.submitLoading) return loginTexts.submitting
      return state.currentTab === 'login' ? loginTexts.tabLogin : loginTexts.tabRegister
    },
    get typeSwitchText(): string {
      return state.loginType === 'password' ? loginTexts.toCodeLogin : loginTexts.toPasswordLogin
    },
    get oneClickSupported(): boolean {
      return oneClick.supported()
    },
    get oneClickErrorText(): string {
      return oneClick.errorText()
    },

    onLoad(query: Record<string, string>): void {
      state.redirectUrl = String(query.redirect ?? '').trim()
      state.fromMine = query.from === 'mine'
      oneClick.onLoad?.()
    },

    onShow(): void {
      oneClick.onShow?.()
    },

    onUnload(): void {
      oneClick.onUnload?.()
      countdown.stop()
      if (registerTimer) clearTimeout(registerTimer)
      registerTimer = null
    },

    switchTab(tab: LoginTab): void {
      const { phone, password } = state.form
      state.currentTab = tab
      clearForm()
      countdown.stop()
      state.showPassword = false
      state.showConfirmPassword = false
      if (tab === 'login') {
        state.form.phone = phone
        state.form.password = password
        oneClick.tryAuto()
      }
    },

    switchLoginType,

    toggleLoginType(): void {
      switchLoginType(state.loginType === 'code' ? 'password' : 'code')
    },

    toggleAgreement(): void {
      state.agreementChecked = !state.agreementChecked
    },

    togglePassword(): void {
      state.showPassword = !state.showPassword
    },

    toggleConfirmPassword(): void {
      state.showConfirmPassword = !state.showConfirmPassword
    },

    startCountdown(): void {
      countdown.start()
    },

    startOneClick(): void {
      oneClick.startManual()
    },

    async sendCode(): Promise<void> {
      if (state.countdown > 0 || state.sendingCode) return
      const problem = phoneProblem('请输入正确的手机号') || (state.agreementChecked ? '' : '请先勾选协议')
      if (problem) return toast(problem)
      await askSmsCode(state.form.phone.trim(), state, countdown, TAG)
    },

    async handleLogin(): Promise<void> {
      if (state.submitLoading) return
      const type = state.loginType
      const { code, password } = state.form
      const problem =
        phoneProblem('手机号格式错误') ||
        (type === 'code' && !code.trim() ? '请输入验证码' : '') ||
        (type === 'password' && !password ? '请输入密码' : '') ||
        (state.agreementChecked ? '' : '请勾选协议')
      if (problem) return toast(problem)
      state.submitLoading = true
      const phone = state.form.phone.trim()
      try {
        const answer =
          type === 'code' ? await loginByCode({ phone, verifyCode: code.trim() }) : await loginByPassword({ phone, password })
        // A completed sign-in keeps the button busy: the screen is about to leave.
        if (!(await completeLogin(answer, type))) state.submitLoading = false
      } catch (err) {
        console.warn(TAG, '登录请求失败', err)
        trackFailure(type, err)
        state.submitLoading = false
      }
    },

    async handleRegister(): Promise<void> {
      if (state.submitLoading) return
      const { password, confirmPwd, code } = state.form
      const problem =
        phoneProblem('手机号格式错误') ||
        (!password ? '请设置密码' : '') ||
        (password.length < 6 ? '密码至少6位' : '') ||
        (!confirmPwd ? '请确认密码' : '') ||
        (confirmPwd !== password ? '两次密码不一致' : '') ||
        (!code.trim() ? '请输入验证码' : '') ||
        (state.agreementChecked ? '' : '请勾选协议')
      if (problem) return toast(problem)
      state.submitLoading = true
      const phone = state.form.phone.trim()
      try {
        const answer = await loginByPassword({ phone, verifyCode: code.trim(), password })
        if (!isRequestSuccess(answer)) {
          state.submitLoading = false
          return
        }
        ui.showToast({ title: replyMessage(answer, '注册成功'), icon: 'success' })
        registerTimer = setTimeout(() => {
          registerTimer = null
          state.currentTab = 'login'
          state.loginType = 'password'
          Object.assign(state.form, { phone, password, code: '', confirmPwd: '' })
          countdown.stop()
          state.submitLoading = false
        }, REGISTER_SWITCH_MS)
      } catch (err) {
        console.warn(TAG, '注册请求失败', err)
        state.submitLoading = false
      }
    },

    async wxLogin(): Promise<void> {
      if (!state.agreementChecked) return toast('请勾选协议')
      if (wechatRunning) return
      wechatRunning = true
      try {
        await runWechatLogin()
      } catch (err) {
        console.warn(TAG, '微信登录异常', err)
        toast('微信登录异常')
      } finally {
        wechatRunning = false
      }
    },

    isWechatInstalled,
    isWechatNotInstalledError,
    getAgreementUrl,
    openProtocolPage,
    openAgreement: () => openProtocolPage(getAgreementUrl('agreement'), '用户协议'),
    openPrivacy: () => openProtocolPage(getAgreementUrl('privacy'), '隐私政策'),
    completeLogin,
    finishLogin,
  }

  async function runWechatLogin(): Promise<void> {
    if (!wechat.oauthAvailable()) return toast('当前环境不支持微信登录')
    let services: OAuthService[]
    try {
      services = await wechat.oauthServices()
    } catch (err) {
      console.warn(TAG, '获取登录服务失败', err)
      return toast('获取登录服务失败')
    }
    const service = services.find((s) => s.id === 'weixin')
    if (!service) return toast('未配置微信登录服务')
    if (!isWechatInstalled(service)) return toast('未安装微信')
    let code = ''
    try {
      code = String((await wechat.authorize()).code ?? '').trim()
    } catch (err) {
      console.warn(TAG, '微信授权失败', err)
      if (isWechatNotInstalledError(err)) return toast('未安装微信')
      const failure = (err ?? {}) as { code?: unknown }
      if (Number(failure.code) === -2) return toast('取消登录')
      const shown = failure.code === undefined || failure.code === null || failure.code === '' ? '未知' : String(failure.code)
      return toast(`授权失败(${shown})`)
    }
    if (!code) return toast('授权失败')
    try {
      const answer = await loginByThirdParty({ code })
      const loginAuth = resolveLoginAuthPayload(answer)
      if (loginAuth) {
        const url = routeUrl('pages/login/bind-phone', {
          loginAuth,
          provider: 'wechat',
          redirect: state.redirectUrl,
          from: state.fromMine ? 'mine' : '',
        })
        await navigateAsync('navigateTo', url).catch((err) =>
          console.warn(TAG, '打开绑定手机号页面失败', err),
        )
        return
      }
      if (isRequestSuccess(answer)) {
        await completeLogin(answer, 'wechat')
        return
      }
      // Only `msg` here: a `message` was already shown by the request client.
      const msg = isRecord(answer) ? asText(answer.msg).trim() : ''
      toast(msg || '登录失败')
    } catch (err) {
      console.warn(TAG, '服务器登录失败', err)
      toast('服务器登录失败')
    }
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
