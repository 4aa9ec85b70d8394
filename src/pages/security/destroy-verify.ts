/**
 * Confirming the account deletion with an SMS code. Only a result code of 200 deletes; then the
 * sign-in ends on the phone and the home tab opens signed out.
 */
import { reactive } from 'vue'
import { getAuthenVerifyCode, logoffMember, logoutMember } from '../../api'
import { isRecord, isReplyOk, readCode, replyMessage } from '../../api/reply'
import { navigation, ui } from '../../platform'
import { signOut } from '../../service/session'
import { replyStatus } from '../../utils/request'
import { destroyTexts } from './destroy'
import { AccountCodeForm, accountPhoneDisplay } from './index'

const TAG = '[security]'
export const HOME_AFTER_DELETION_MS = 500
export const HOME_TAB_URL = '/pages/tabBar/home'

export const destroyVerifyTexts = Object.freeze({
  title: destroyTexts.title,
  heading: '确定注销',
  phoneLabel: '手机号',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  apply: destroyTexts.apply,
  cancel: destroyTexts.cancel,
})

export interface DeletionResult {
  ok: boolean
  code: number | null
  message: string
}

/**
 * The result of a deletion answer: the first non-null `code` of data.data, data, then the
 * answer; only 200 deletes. With no code at any level the answer deletes when it came with a
 * 2xx status. The message is the first non-empty `message` of the same levels, else `msg`.
 */
export function readDeletionResult(answer: unknown, httpStatus: number | undefined): DeletionResult {
  const a = answer
  const b = isRecord(a) && 'data' in a ? a.data : a
  const c = isRecord(b) && 'data' in b ? b.data : b
  let code: number | null = null
  let found = false
  for (const level of [c, b, a]) {
    if (!isRecord(level)) continue
    const raw = readCode(level.code)
    if (raw === null) continue
    found = true
    code = typeof raw === 'number' ? raw : Number.NaN
    break
  }
  const ok2xx = typeof httpStatus === 'number' && httpStatus >= 200 && httpStatus < 300
  const ok = found ? code === 200 : ok2xx
  const pick = (level: unknown, key: 'message' | 'msg') =>
    isRecord(level) && typeof level[key] === 'string' ? (level[key] as string).trim() : ''
  const message = pick(c, 'message') || pick(b, 'message') || pick(a, 'message') || pick(a, 'msg')
  return { ok, code: found ? code : null, message }
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (isRecord(err) && typeof err.message === 'string') return err.message
  return ''
}

export function createDestroyVerifyScreen() {
  const state = reactive({
    form: { code: '' },
    countdown: 0,
    sendingCode: false,
    submitting: false,
  })
  const code = new AccountCodeForm(state)
  const countdown = code.countdown

  function toast(title: string): void {
    ui.showToast({ title, icon: 'none' })
  }

  return {
    state,
    texts: destroyVerifyTexts,

    code,

    goBack(): void {
      navigation.navigateBack({ delta: 1 })
    },

    startCountdown(): void {
      countdown.start()
    },

    async sendCode(): Promise<void> {
      const phone = code.phoneToAsk()
      if (!phone) return
      state.sendingCode = true
      try {
        const answer = await getAuthenVerifyCode({ phone })
        if (isReplyOk(answer, { httpStatus: replyStatus(answer) })) {
          ui.showToast({ title: replyMessage(answer, '验证码已发送'), icon: 'success' })
          countdown.start()
        } else {
          toast(replyMessage(answer, '验证码发送失败'))
        }
      } catch (err) {
        console.warn(TAG, '注销验证码发送失败', err)
        toast(errorText(err) || '验证码发送失败')
      } finally {
        state.sendingCode = false
      }
    },

    async submitDestroy(): Promise<void> {
      if (state.submitting) return
      const verifyCode = state.form.code.trim()
      if (!verifyCode) return toast('请输入验证码')
      state.submitting = true
      try {
        const answer = await logoffMember({ phone: accountPhoneDisplay().trim(), verifyCode })
        const result = readDeletionResult(answer, replyStatus(answer))
        if (!result.ok) {
          toast(result.message || '注销失败')
          return
        }
        try {
          await logoutMember()
        } catch (err) {
          console.warn(TAG, '退出登录请求失败', err)
        }
        countdown.stop()
        signOut('deleted')
        ui.showToast({ title: result.message || '注销成功', icon: 'success' })
        // The switch to the home tab closes this screen with every other screen.
        setTimeout(() => navigation.switchTab({ url: HOME_TAB_URL }), HOME_AFTER_DELETION_MS)
      } catch (err) {
        console.warn(TAG, '注销申请失败', err)
        toast('注销申请失败')
      } finally {
        state.submitting = false
      }
    },

    onUnload(): void {
      countdown.stop()
    },
  }
}

export type DestroyVerifyScreen = ReturnType<typeof createDestroyVerifyScreen>
