/**
 * One-click sign-in on the sign-in screen: the tip line, the automatic attempt when the screen
 * first shows, the "本机号码一键登录" tap, and the hand-over of the SDK token to the backend.
 * Attempts are numbered: one replaced by a newer one never posts or completes a sign-in.
 */
import { reactive } from 'vue'
import { loginOnekey } from '../../api'
import { ui } from '../../platform'
import {
  aliyunAuthPageState,
  aliyunPrewarmState,
  AUTH_PAGE_NOT_SHOWN_EVENT,
  CANCEL_CODES,
  closeAliyunLoginFlow,
  ensureAliyunAuthSdk,
  getAliyunLoginPayload,
  getAliyunOneClickReadiness,
  hideAliyunLoginLoading,
  quitAliyunLoginPage,
  requestAliyunLoginToken,
  TOKEN_TIMEOUT_MS,
} from '../../utils/aliyun-auth'
import { on } from '../../utils/bus'
import type { OneClickContext, OneClickHooks } from './index'

export const AUTO_ATTEMPT_DELAY_MS = 200
export const TOAST_DELAY_MS = 120
/** A page marked open this long while the screen shows again was left by the user. */
export const PAGE_LEFT_AFTER_MS = 800
export const ONE_CLICK_FAILED = '一键登录失败，请换验证码登录'
export const NOT_SHOWN_HINT = '授权页未弹出：请在系统设置中允许本应用「后台弹出界面」权限，并确认已打开移动数据'
const SILENT_CODES = [...CANCEL_CODES, 'PNS_AUTH_PAGE_BACK']
const TEXT_BY_CODE: Record<string, string> = {
  '600008': '请先打开移动数据，再点击本机号码一键登录',
  '600011': '取号网络异常：请关闭私人DNS/VPN/代理，确认移动数据可用，双卡请设为默认数据卡',
  '600012': '取号网络异常：请关闭私人DNS/VPN/代理，确认移动数据可用，双卡请设为默认数据卡',
  PNS_TIMEOUT: '登录加载超时，请打开流量重试',
}
const TAG = '[login:one-click]'

export interface OneClickLogin extends OneClickHooks {
  state: {
    isAliyunSupported: boolean
    aliyunErrorText: string
    aliyunLoading: boolean
    aliyunLoadingFromAuto: boolean
    aliyunAttemptId: number
    hasAutoTriedAliyunLogin: boolean
  }
  handleAliyunOneClickLogin(automatic: boolean): Promise<void>
}

function showOneClickLoginToast(title = ONE_CLICK_FAILED): void {
  setTimeout(() => ui.showToast({ title, icon: 'none' }), TOAST_DELAY_MS)
}

export function createOneClickLogin(ctx: OneClickContext): OneClickLogin {
  const state = reactive({
    isAliyunSupported: false,
    aliyunErrorText: '',
    aliyunLoading: false,
    aliyunLoadingFromAuto: false,
    aliyunAttemptId: 0,
    hasAutoTriedAliyunLogin: false,
  })
  let autoTimer: ReturnType<typeof setTimeout> | null = null
  let stopListening: (() => void) | null = null

  function syncAliyunOneClickState(): void {
    const sdk = ensureAliyunAuthSdk()
    state.isAliyunSupported = sdk.supported
    state.aliyunErrorText = sdk.supported ? aliyunPrewarmState.error || '' : sdk.message
  }

  function closePage(): void {
    quitAliyunLoginPage()
    hideAliyunLoginLoading()
  }

  function clearLoading(): void {
    state.aliyunLoading = false
    state.aliyunLoadingFromAuto = false
  }

  function tryAutoAliyunLogin(): void {
    if (state.hasAutoTriedAliyunLogin || !state.isAliyunSupported || !ctx.loginTabActive()) return
    state.hasAutoTriedAliyunLogin = true
    autoTimer = setTimeout(() => {
      autoTimer = null
      void handleAliyunOneClickLogin(true)
    }, AUTO_ATTEMPT_DELAY_MS)
  }

  function showFailure(err: unknown): void {
    const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown }
    const code = typeof e.code === 'string' ? e.code : ''
    if (SILENT_CODES.includes(code)) return
    const message = TEXT_BY_CODE[code] || (typeof e.message === 'string' && e.message) || ONE_CLICK_FAILED
    state.aliyunErrorText = code ? `${message}（${code}）` : message
    showOneClickLoginToast(message)
  }

  async function handleAliyunOneClickLogin(automatic: boolean): Promise<void> {
    if (state.aliyunLoading) {
      if (automatic || !state.aliyunLoadingFromAuto) return
      closeAliyunLoginFlow('PNS_AUTH_PAGE_BACK', '重新发起一键登录')
      closePage()
      clearLoading()
    }
    const attempt = ++state.aliyunAttemptId
    const current = () => attempt === state.aliyunAttemptId
    state.aliyunLoading = true
    state.aliyunLoadingFromAuto = automatic
    try {
      const readiness = await getAliyunOneClickReadiness()
      if (!current()) return
      if (!readiness.ready && !readiness.timedOut) {
        const message = readiness.message || '一键登录暂不可用，请换验证码登录'
        state.aliyunErrorText = message
        showOneClickLoginToast(message)
        return
      }
      try {
        state.aliyunErrorText = ''
        const result = await requestAliyunLoginToken({ timeout: TOKEN_TIMEOUT_MS, agreementChecked: ctx.agreementChecked() })
        if (!current()) return
        closePage()
        const answer = await loginOnekey({ ...getAliyunLoginPayload(result) })
        if (!current()) return
        await ctx.completeLogin(answer, 'aliyun')
      } catch (err) {
        if (!current()) return
        console.warn(TAG, '一键登录失败', (err as { code?: unknown })?.code ?? '')
        closePage()
        showFailure(err)
      }
    } finally {
      if (current()) clearLoading()
    }
  }

  function handleAliyunAuthPageNotShown(): void {
    if (state.aliyunLoading && !state.aliyunErrorText) state.aliyunErrorText = NOT_SHOWN_HINT
  }

  return {
    state,
    handleAliyunOneClickLogin,
    supported: () => state.isAliyunSupported,
    errorText: () => state.aliyunErrorText,
    tryAuto: tryAutoAliyunLogin,
    startManual: () => void handleAliyunOneClickLogin(false),
    onLoad(): void {
      state.hasAutoTriedAliyunLogin = false
      syncAliyunOneClickState()
      stopListening?.()
      stopListening = on(AUTH_PAGE_NOT_SHOWN_EVENT, handleAliyunAuthPageNotShown)
    },
    onShow(): void {
      const page = aliyunAuthPageState
      if (page.active && Date.now() - page.activeAt >= PAGE_LEFT_AFTER_MS) {
        closeAliyunLoginFlow('PNS_AUTH_PAGE_BACK', '用户已从授权页返回登录页')
        closePage()
        clearLoading()
      }
      syncAliyunOneClickState()
      tryAutoAliyunLogin()
    },
    onUnload(): void {
      stopListening?.()
      stopListening = null
      if (autoTimer) clearTimeout(autoTimer)
      autoTimer = null
      quitAliyunLoginPage()
    },
  }
}
