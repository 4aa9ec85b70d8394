/**
 * One-click sign-in over the operators' number-authentication SDK: the key set-up, the
 * environment check, readiness, the pre-warm of the SDK's page, the token request with that
 * page, and closing it. One state for the app run. The SDK keys are build settings and never
 * appear in a log or on a screen.
 */
import { appConfig, type AliyunAuthConfig } from '../config'
import { oneClick, system, ui, type PnsModule, type PnsResult } from '../platform'
import { emit } from './bus'
import { maskToken } from './request/redact'

export const PLATFORM_UNSUPPORTED = '当前平台不支持阿里云一键登录'
export const ENV_UNSUPPORTED = '当前环境不支持阿里云一键登录'
export const NO_SECRET = '未配置阿里云号码认证秘钥'
export const AUTH_PAGE_NOT_SHOWN_EVENT = 'aliyun:auth-page-not-shown'

export const ENV_CHECK_TIMEOUT_MS = 5000
export const READINESS_TIMEOUT_MS = 8000
export const PREWARM_TIMEOUT_MS = 8000
export const TOKEN_TIMEOUT_MS = 30000
const TOKEN_GUARD_EXTRA_MS = 5000
const NOT_SHOWN_HINT_MS = 5000
const SUCCESS_CACHE_MS = 300000
const FAILURE_CACHE_MS = 30000
const PAGE_CLOSED_QUIET_MS = 4000

export const CODE_OK = '600000'
export const CODE_PAGE_SHOWN = '600001'
export const CODE_ENV_FAILED = '600008'
/** Click codes of the SDK page that end the request as the user's cancel. */
export const CANCEL_CODES = Object.freeze(['700000', '700001', '700010', '700011'])
const CODE_LOGIN_BUTTON = '700002'

const TAG = '[aliyun-auth]'

export interface AliyunReadyState {
  ready: boolean
  error: string | null
  at: number
  cached?: boolean
  skipped?: boolean
  reason?: 'auth-page-active' | 'auth-page-just-closed'
}

export interface AliyunReadiness {
  ready: boolean
  timedOut?: boolean
  message: string
}

export interface AliyunAuthError extends Error {
  result: PnsResult
  code: string
  timeout?: boolean
}

export interface OneClickLoginPayload {
  loginToken: string
  loginProvider: 'aliyun'
  authChannel: 'aliyun-pns'
  carrierName: string
  resultCode: string
}

const idle = (): AliyunReadyState => ({ ready: false, error: null, at: 0 })

let sdkModule: PnsModule | null = null
export const aliyunSdkState = { initialized: false, secret: '', supported: false, message: '' }
export let aliyunEnvState: AliyunReadyState = idle()
export let aliyunPrewarmState: AliyunReadyState = idle()
export const aliyunAuthPageState = { active: false, activeAt: 0, lastCloseAt: 0 }
let pendingAliyunTokenRequest: { finishReject: (result: PnsResult, text: string) => void } | null = null
let runningEnvCheck: Promise<PnsResult> | null = null
let runningPrewarm: Promise<AliyunReadyState> | null = null

/** Back to the state of a fresh run (tests). */
export function resetAliyunAuthState(): void {
  sdkModule = null
  Object.assign(aliyunSdkState, { initialized: false, secret: '', supported: false, message: '' })
  aliyunEnvState = idle()
  aliyunPrewarmState = idle()
  Object.assign(aliyunAuthPageState, { active: false, activeAt: 0, lastCloseAt: 0 })
  pendingAliyunTokenRequest = null
  runningEnvCheck = null
  runningPrewarm = null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function createAliyunAuthError(result: unknown, fallback = ''): AliyunAuthError {
  const record = (result && typeof result === 'object' ? result : {}) as PnsResult
  const err = new Error(text(record.msg) || fallback || '阿里云号码认证调用失败') as AliyunAuthError
  err.result = record
  err.code = text(record.resultCode)
  return err
}

/** An SDK result for the log: the one-time token only masked. */
function loggable(result: PnsResult): PnsResult {
  return result.token === undefined ? result : { ...result, token: maskToken(result.token) as unknown as string }
}

export function loadAliyunAuthModule(): PnsModule | null {
  if (sdkModule) return sdkModule
  try {
    sdkModule = oneClick.loadModule()
  } catch (err) {
    console.warn(TAG, '号码认证模块加载失败', err)
    sdkModule = null
  }
  return sdkModule
}

export function getAliyunAuthConfig(): Partial<AliyunAuthConfig> {
  return appConfig.aliyunAuth ?? {}
}

function chooseSecret(config: Partial<AliyunAuthConfig>): string {
  const android = text(config.androidSecret).trim()
  const ios = text(config.iosSecret).trim()
  let platform = ''
  try {
    platform = text(system.getInfo().platform).toLowerCase()
  } catch {
    platform = ''
  }
  return platform === 'ios' ? ios || android : android || ios
}

export function ensureAliyunAuthSdk(): { supported: boolean; message: string } {
  const mod = loadAliyunAuthModule()
  if (!mod) {
    Object.assign(aliyunSdkState, { initialized: false, secret: '', supported: false, message: PLATFORM_UNSUPPORTED })
    return { supported: false, message: PLATFORM_UNSUPPORTED }
  }
  const secret = chooseSecret(getAliyunAuthConfig())
  if (!secret) {
    Object.assign(aliyunSdkState, { initialized: false, secret: '', supported: false, message: NO_SECRET })
    return { supported: false, message: NO_SECRET }
  }
  if (!(aliyunSdkState.initialized && aliyunSdkState.secret === secret)) {
    mod.setAuthSDKInfo(secret)
    Object.assign(aliyunSdkState, { initialized: true, secret, supported: true, message: '' })
  }
  return { supported: true, message: '' }
}

export function recordAliyunEnvState(ready: boolean, error: string | null): void {
  aliyunEnvState = { ready, error, at: Date.now() }
}

function runEnvCheck(timeout: number): Promise<PnsResult> {
  return new Promise<PnsResult>((resolve, reject) => {
    const mod = loadAliyunAuthModule()
    if (!mod) {
      recordAliyunEnvState(false, PLATFORM_UNSUPPORTED)
      return reject(createAliyunAuthError({}, PLATFORM_UNSUPPORTED))
    }
    let settled = false
    const settle = (result: PnsResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (text(result?.resultCode) === CODE_OK) {
        recordAliyunEnvState(true, null)
        resolve(result)
        return
      }
      const err = createAliyunAuthError(result, ENV_UNSUPPORTED)
      recordAliyunEnvState(false, err.message)
      reject(err)
    }
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      const err = createAliyunAuthError({ resultCode: CODE_ENV_FAILED }, '环境检测超时，请检查移动数据或 SIM 卡')
      err.timeout = true
      recordAliyunEnvState(false, err.message)
      reject(err)
    }, timeout)
    try {
      mod.checkEnvAvailable(2, (result) => settle(result ?? {}))
    } catch (err) {
      console.warn(TAG, '环境检测调用失败', err)
      settle({ resultCode: CODE_ENV_FAILED, msg: '环境检测调用失败' })
    }
  })
}

/** Callers share the check that runs, whatever timeout they asked for. */
export function checkAliyunAuthEnv(timeout: number = ENV_CHECK_TIMEOUT_MS): Promise<PnsResult> {
  if (!runningEnvCheck) {
    const check = runEnvCheck(timeout)
    runningEnvCheck = check
    const forget = () => {
      if (runningEnvCheck === check) runningEnvCheck = null
    }
    check.then(forget, forget)
  }
  return runningEnvCheck
}

export async function getAliyunOneClickReadiness(
  opts: { timeout?: number; cacheMs?: number } = {},
): Promise<AliyunReadiness> {
  const timeout = opts.timeout ?? READINESS_TIMEOUT_MS
  const cacheMs = opts.cacheMs ?? SUCCESS_CACHE_MS
  const sdk = ensureAliyunAuthSdk()
  if (!sdk.supported) return { ready: false, message: sdk.message || PLATFORM_UNSUPPORTED }
  if (aliyunEnvState.ready && Date.now() - aliyunEnvState.at < cacheMs) return { ready: true, message: '' }
  try {
    await checkAliyunAuthEnv(timeout)
    return { ready: true, message: '' }
  } catch (e) {
    const err = e as Partial<AliyunAuthError>
    const message = (err?.message || ENV_UNSUPPORTED) + (err?.code ? `（${err.code}）` : '')
    return { ready: false, timedOut: err?.timeout === true, message }
  }
}

function accelerate(timeout: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const mod = loadAliyunAuthModule()
    if (!mod) return resolve()
    const timer = setTimeout(resolve, timeout)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    try {
      mod.accelerateLoginPage(timeout, done)
    } catch (err) {
      console.warn(TAG, '授权页预加载调用失败', err)
      done()
    }
  })
}

async function prewarmOnce(timeout: number): Promise<AliyunReadyState> {
  const sdk = ensureAliyunAuthSdk()
  if (!sdk.supported) {
    aliyunPrewarmState = { ready: false, error: sdk.message, at: Date.now() }
    return { ...aliyunPrewarmState }
  }
  try {
    await checkAliyunAuthEnv()
  } catch (e) {
    aliyunPrewarmState = { ready: false, error: (e as Error)?.message || ENV_UNSUPPORTED, at: Date.now() }
    return { ...aliyunPrewarmState }
  }
  await accelerate(timeout)
  aliyunPrewarmState = { ready: true, error: null, at: Date.now() }
  return { ...aliyunPrewarmState }
}

/** Readies the SDK's page for a later sign-in; never rejects. */
export function prewarmAliyunOneClickLogin(timeout: number = PREWARM_TIMEOUT_MS): Promise<AliyunReadyState> {
  if (runningPrewarm) return runningPrewarm
  const now = Date.now()
  if (aliyunAuthPageState.active) return Promise.resolve({ ...aliyunPrewarmState, skipped: true, reason: 'auth-page-active' })
  if (aliyunAuthPageState.lastCloseAt && now - aliyunAuthPageState.lastCloseAt < PAGE_CLOSED_QUIET_MS) {
    return Promise.resolve({ ...aliyunPrewarmState, skipped: true, reason: 'auth-page-just-closed' })
  }
  const last = aliyunPrewarmState
  if (last.at && now - last.at < (last.ready ? SUCCESS_CACHE_MS : FAILURE_CACHE_MS)) {
    return Promise.resolve({ ...last, cached: true })
  }
  const limit = Number.isFinite(timeout) && timeout > 0 ? timeout : PREWARM_TIMEOUT_MS
  const run = prewarmOnce(limit).catch((err): AliyunReadyState => {
    console.warn(TAG, '一键登录预加载失败', err)
    aliyunPrewarmState = { ready: false, error: ENV_UNSUPPORTED, at: Date.now() }
    return { ...aliyunPrewarmState }
  })
  runningPrewarm = run
  const forget = () => {
    if (runningPrewarm === run) runningPrewarm = null
  }
  run.then(forget, forget)
  return run
}

export function setAliyunAuthPageActive(active: boolean): void {
  if (active) {
    aliyunAuthPageState.active = true
    aliyunAuthPageState.activeAt = Date.now()
  } else {
    aliyunAuthPageState.active = false
    aliyunAuthPageState.lastCloseAt = Date.now()
  }
}

export function hideAliyunLoginLoading(): void {
  try {
    sdkModule?.hideLoginLoading?.()
  } catch (err) {
    console.warn(TAG, 'hideLoginLoading 调用失败', err)
  }
}

export function quitAliyunLoginPage(): void {
  if (!sdkModule?.quitLoginPage) return
  setAliyunAuthPageActive(false)
  try {
    sdkModule.quitLoginPage()
  } catch (err) {
    console.warn(TAG, 'quitLoginPage 调用失败', err)
  }
}

function siteUrl(path: string): string {
  return `${text(appConfig.baseUrl).replace(/\/+$/, '')}${path}`
}

export function buildAliyunPrivacyLinks(): { one: { title: string; url: string }; two: { title: string; url: string } } {
  const config = getAliyunAuthConfig()
  return {
    one: { title: '《用户协议》', url: text(config.userAgreementUrl) || siteUrl('/app-agreement-new.html') },
    two: { title: '《隐私协议》', url: text(config.privacyPolicyUrl) || siteUrl('/app-privacy-new.html') },
  }
}

/** The SDK page's look; every value is text, as the SDK takes it. */
export function buildAliyunUiConfig(agreementChecked: boolean): Record<string, unknown> {
  const links = buildAliyunPrivacyLinks()
  return {
    setStatusBarStyle: '1',
    setNavHidden: 'false',
    setLogoHidden: 'false',
    setSloganHidden: 'false',
    setSwitchHidden: 'false',
    setCheckboxHidden: 'false',
    setNavUi: {
      bgColor: '#c62020',
      text: '本机号码快捷登录',
      textColor: '#ffffff',
      textSize: '18',
      returnImgWidth: '44',
      returnImgHeight: '44',
      returnImgHidden: 'false',
    },
    setLogoUi: { imgPath: 'static/images/logo.png', top: '104', width: '80', height: '80' },
    setSloganUi: { text: '运营商认证服务保障您的号码安全', textColor: '#8a8f99', textSize: '12', top: '204' },
    setNumberUi: { textColor: '#1f2533', textSize: '24', top: '278' },
    setLoginBtnUi: { text: '授权并登录', textColor: '#ffffff', textSize: '16', color: '#c62020', left: '24', top: '356', height: '48' },
    setSwitchUi: { text: '切换到其他方式', textColor: '#8a8f99', textSize: '13', top: '420' },
    setCheckBoxUi: { defaultChecked: agreementChecked ? 'true' : 'false', width: '18' },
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
    setAppPrivacyOne: { title: links.one.title, url: links.one.url },
    setAppPrivacyTwo: { title: links.two.title, url: links.two.url },
  }
}

function agreementTicked(click: PnsResult): boolean {
  const inner = click.result && typeof click.result === 'object' ? (click.result as Record<string, unknown>) : {}
  const checked = inner.isChecked
  return checked === true || checked === 'true' || checked === 1 || checked === '1'
}

function agreeToast(): void {
  const title = '请同意服务条款'
  if (!oneClick.nativeToast(title)) ui.showToast({ title, icon: 'none' })
}

/** Opens the SDK's page and waits for its token; rejects with an `AliyunAuthError`. */
export function requestAliyunLoginToken(
  opts: { timeout?: number; agreementChecked?: boolean } = {},
): Promise<PnsResult> {
  const timeout = opts.timeout ?? TOKEN_TIMEOUT_MS
  return new Promise<PnsResult>((resolve, reject) => {
    const mod = loadAliyunAuthModule()
    if (!mod) return reject(createAliyunAuthError({}, PLATFORM_UNSUPPORTED))
    setAliyunAuthPageActive(true)
    let ended = false
    let shown = false
    const finish = () => {
      ended = true
      clearTimeout(guard)
      clearTimeout(hint)
      setAliyunAuthPageActive(false)
      if (pendingAliyunTokenRequest === request) pendingAliyunTokenRequest = null
    }
    const finishReject = (result: PnsResult, fallback: string) => {
      if (ended) return
      finish()
      reject(createAliyunAuthError(result, fallback))
    }
    const request = { finishReject }
    pendingAliyunTokenRequest = request
    const guard = setTimeout(() => finishReject({ resultCode: 'PNS_TIMEOUT' }, '一键登录加载超时，请重试'), timeout + TOKEN_GUARD_EXTRA_MS)
    const hint = setTimeout(() => {
      if (!ended && !shown) emit(AUTH_PAGE_NOT_SHOWN_EVENT)
    }, NOT_SHOWN_HINT_MS)

    const onToken = (raw: PnsResult) => {
      const result = raw ?? {}
      const code = text(result.resultCode)
      console.log(TAG, '授权页回调', loggable(result))
      if (code === CODE_PAGE_SHOWN) {
        shown = true
        clearTimeout(hint)
        return
      }
      if (code === CODE_OK && text(result.token)) {
        if (ended) return
        finish()
        resolve(result)
        return
      }
      finishReject(result, '获取一键登录凭证失败')
    }
    const onClick = (raw: PnsResult) => {
      const click = raw ?? {}
      const code = text(click.resultCode)
      if (code === CODE_LOGIN_BUTTON && !agreementTicked(click)) return agreeToast()
      if (CANCEL_CODES.includes(code)) finishReject(click, '用户取消了一键登录')
    }
    const onCustom = (result: PnsResult) => console.log(TAG, '自定义控件回调', loggable(result ?? {}))
    try {
      mod.getLoginToken(timeout, { uiConfig: buildAliyunUiConfig(opts.agreementChecked === true) }, onToken, onClick, onCustom)
    } catch (err) {
      console.warn(TAG, 'getLoginToken 调用失败', err)
      finishReject({}, '获取一键登录凭证失败')
    }
  })
}

/** Ends the open token request with this code and text; true when there was one. */
export function closeAliyunLoginFlow(code: string, message: string): boolean {
  const open = pendingAliyunTokenRequest
  if (open) {
    open.finishReject({ resultCode: code, msg: message }, message)
    return true
  }
  setAliyunAuthPageActive(false)
  return false
}

export function getAliyunLoginPayload(result: PnsResult): OneClickLoginPayload {
  return {
    loginToken: text(result.token),
    loginProvider: 'aliyun',
    authChannel: 'aliyun-pns',
    carrierName: text(result.carrierName),
    resultCode: text(result.resultCode),
  }
}
