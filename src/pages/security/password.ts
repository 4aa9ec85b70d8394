/**
 * Changing the sign-in password with an SMS code sent to the account's phone. The new
 * password goes to the backend only; nothing of it is kept on the phone.
 */
import { reactive } from 'vue'
import { updateMemberInfo } from '../../api'
import { isRecord, readCode, type Rec } from '../../api/reply'
import { navigation, ui } from '../../platform'
import { replyStatus } from '../../utils/request'
import { askSmsCode } from '../login/login.api'
import { AccountCodeForm } from './index'

const TAG = '[security]'
export const PASSWORD_MIN_LENGTH = 8
export const BACK_AFTER_SUCCESS_MS = 300

export const passwordTexts = Object.freeze({
  title: '修改密码',
  phoneLabel: '手机号',
  codeLabel: '验证码',
  passwordLabel: '新密码',
  codePlaceholder: '请输入验证码',
  passwordPlaceholder: '请输入新密码（8-20位，字母+数字的组合）',
  submit: '重置密码',
  tooShort: `新密码至少${PASSWORD_MIN_LENGTH}位`,
})

const isSuccessCode = (code: number | string | null) => code === 0 || code === 200

/**
 * Whether a password-change answer failed. The result record is `data` when it is a record,
 * else the answer. A numeric `code` other than 0 or 200 at the top or in the record fails, and
 * so does `status` false at either; an answer without any code counts only with a 2xx status.
 */
export function passwordChangeFailed(answer: unknown, httpStatus: number | undefined): boolean {
  if (!isRecord(answer)) return true
  const record: Rec = isRecord(answer.data) ? answer.data : answer
  const codes = [readCode(answer.code), readCode(record.code)].filter((c): c is number => typeof c === 'number')
  if (codes.some((c) => !isSuccessCode(c))) return true
  if (answer.status === false || record.status === false) return true
  const ok2xx = typeof httpStatus === 'number' && httpStatus >= 200 && httpStatus < 300
  if (httpStatus !== undefined && !ok2xx) return true
  return codes.length === 0 && !ok2xx
}

/** The record's `message`, else the answer's `message`, else its `msg`. */
function answerText(answer: unknown): string {
  if (!isRecord(answer)) return ''
  const record = isRecord(answer.data) ? answer.data : {}
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  return pick(record.message) || pick(answer.message) || pick(answer.msg)
}

export function createPasswordScreen() {
  const state = reactive({
    form: { code: '', password: '' },
    countdown: 0,
    sendingCode: false,
    submitting: false,
    showPassword: false,
  })
  const code = new AccountCodeForm(state)
  const countdown = code.countdown
  let backTimer: ReturnType<typeof setTimeout> | null = null

  function toast(title: string): void {
    ui.showToast({ title, icon: 'none' })
  }

  return {
    state,
    texts: passwordTexts,

    code,

    goBack(): void {
      navigation.navigateBack({ delta: 1 })
    },

    startCountdown(): void {
      countdown.start()
    },

    togglePassword(): void {
      state.showPassword = !state.showPassword
    },

    async sendCode(): Promise<void> {
      const phone = code.phoneToAsk()
      if (!phone) return
      await askSmsCode(phone, state, countdown, TAG)
    },

    async handleSubmit(): Promise<void> {
      if (state.submitting) return
      const { code: smsCode, password } = state.form
      if (!smsCode.trim()) return toast('请输入验证码')
      if (!password.trim()) return toast('请输入新密码')
      if (password.length < PASSWORD_MIN_LENGTH) return toast(passwordTexts.tooShort)
      state.submitting = true
      try {
        const answer = await updateMemberInfo({ verifyCode: smsCode.trim(), password: password.trim() })
        if (passwordChangeFailed(answer, replyStatus(answer))) {
          toast(answerText(answer) || '重置失败')
          return
        }
        ui.showToast({ title: answerText(answer) || '重置成功', icon: 'success' })
        backTimer = setTimeout(() => {
          backTimer = null
          navigation.navigateBack({ delta: 1 })
        }, BACK_AFTER_SUCCESS_MS)
      } catch (err) {
        console.warn(TAG, '修改密码失败', err)
        toast('重置失败')
      } finally {
        state.submitting = false
      }
    },

    onUnload(): void {
      countdown.stop()
      if (backTimer) clearTimeout(backTimer)
      backTimer = null
    },
  }
}

export type PasswordScreen = ReturnType<typeof createPasswordScreen>
