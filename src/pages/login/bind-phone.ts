/**
 * Phone binding after a WeChat sign-in whose account has no phone yet: the backend binds the
 * phone to the one-time `loginAuth` and answers like a code sign-in, which completes here.
 */
import { reactive } from 'vue'
import { loginByCode } from '../../api'
import { navigation, ui } from '../../platform'
import type { LoginProvider } from '../../service/session'
import { isValidPhone } from '../../utils/phone'
import { createSmsCountdown, smsButtonText } from '../../utils/sms-countdown'
import { completeLogin as completeSignIn } from './complete-login'
import { askSmsCode, assertRequestSuccess } from './login.api'
import { finishLogin as leaveFlow } from './return-navigation'

const TAG = '[bind-phone]'

export const bindPhoneTexts = Object.freeze({
  title: '绑定手机号',
  intro: '请输入手机号并完成验证码验证',
  phonePlaceholder: '请输入手机号',
  codePlaceholder: '请输入验证码',
  submit: '确认绑定',
})

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' })
}

export function createBindPhoneScreen() {
  const state = reactive({
    loginAuth: '',
    provider: 'wechat',
    redirectUrl: '',
    form: { phone: '', code: '' },
    countdown: 0,
    sendingCode: false,
    /** A binding runs or has succeeded: further taps send nothing. */
    binding: false,
  })
  const countdown = createSmsCountdown((n) => (state.countdown = n))

  function phoneProblem(): string {
    const phone = state.form.phone.trim()
    if (!phone) return '请输入手机号'
    if (!isValidPhone(phone)) return '请输入正确的手机号'
    return ''
  }

  async function completeLogin(answer: unknown, provider: string): Promise<boolean> {
    return completeSignIn(answer, provider as LoginProvider, {
      redirectUrl: state.redirectUrl,
      tag: TAG,
      track: false,
      guideReturn: 'own',
    })
  }

  return {
    state,
    texts: bindPhoneTexts,

    get codeButtonText(): string {
      return smsButtonText(state.sendingCode, state.countdown)
    },
    get codeButtonDisabled(): boolean {
      return state.sendingCode || state.countdown > 0
    },

    onLoad(query: Record<string, string>): void {
      state.loginAuth = String(query.loginAuth ?? '').trim()
      state.provider = String(query.provider ?? '').trim() || 'wechat'
      state.redirectUrl = String(query.redirect ?? '').trim()
    },

    onUnload(): void {
      countdown.stop()
    },

    goBack(): void {
      navigation.navigateBack({ delta: 1, fail: (err) => console.warn(TAG, '返回失败', err) })
    },

    startCountdown(): void {
      countdown.start()
    },

    async sendCode(): Promise<void> {
      if (state.countdown > 0 || state.sendingCode) return
      const problem = phoneProblem()
      if (problem) return toast(problem)
      await askSmsCode(state.form.phone.trim(), state, countdown, TAG)
    },

    async handleBindPhone(): Promise<void> {
      if (state.binding) return
      if (!state.loginAuth) return toast('登录凭证缺失')
      const problem = phoneProblem() || (state.form.code.trim() ? '' : '请输入验证码')
      if (problem) return toast(problem)
      state.binding = true
      try {
        const answer = assertRequestSuccess(
          await loginByCode({ phone: state.form.phone.trim(), verifyCode: state.form.code.trim(), loginAuth: state.loginAuth }),
          '绑定手机号失败',
        )
        // A completed sign-in keeps the screen busy: it is about to leave.
        if (!(await completeLogin(answer, state.provider))) state.binding = false
      } catch (err) {
        console.warn(TAG, '绑定手机号失败', err)
        state.binding = false
      }
    },

    completeLogin,
    assertRequestSuccess,
    finishLogin(): void {
      leaveFlow(state.redirectUrl, TAG)
    },
  }
}

export type BindPhoneScreen = ReturnType<typeof createBindPhoneScreen>
