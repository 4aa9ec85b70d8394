/**
 * The interest guide: a signed-in user the backend has no preferences for picks industries,
 * interests and a free-text request, or skips. Either way the guide posts what it has and hands
 * the user back where the sign-in flow was heading.
 */
import { reactive } from 'vue'
import { setPreferV2 } from '../../api'
import { ui } from '../../platform'
import type { BackPressEvent, ScreenQuery } from '../../utils/screen'
import { createPreferencePicker, emptySubmission } from '../../components/preference-picker/picker'
import { APP_LOGO_PATH } from './index'
import { finishLogin } from './return-navigation'
import { statusBarHeight } from '../../utils/status-bar'

const TAG = '[guide]'
/** The success toast shows before the guide leaves. */
export const LEAVE_AFTER_SAVE_MS = 300

export const guideTexts = Object.freeze({
  skip: '跳过',
  title: '欢迎来到Tessivo',
  subtitle: '完善行业与兴趣偏好，获取更精准的内容推荐',
  industryLabel: '行业（非必选）',
  interestLabel: '兴趣偏好（非必选）',
  textLabel: '请求输入你想查找的政策相关内容（非必填）',
  submit: '完成',
  saved: '偏好已保存',
  saveFailed: '保存失败',
})

export function createGuideScreen() {
  const picker = createPreferencePicker({ tag: TAG })
  const state = reactive({
    redirectUrl: '',
    /** "完成" is running, or has succeeded and the guide is leaving. */
    submitting: false,
    /** A skip has started; the guide is leaving. */
    skippingGuide: false,
    /** The guide draws below the status bar itself. */
    statusBarHeight: statusBarHeight(),
  })
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  function finishGuide(): void {
    leaveTimer = null
    finishLogin(state.redirectUrl, TAG)
  }

  async function skipGuide(): Promise<void> {
    if (state.skippingGuide || state.submitting) return
    state.skippingGuide = true
    try {
      // Whatever the answer, the user asked to leave.
      await setPreferV2(emptySubmission())
    } catch (err) {
      console.warn('跳过引导页提交失败', err)
    }
    finishGuide()
  }

  return {
    state,
    picker,
    texts: guideTexts,
    logoPath: APP_LOGO_PATH,

    onLoad(query: ScreenQuery): void {
      state.redirectUrl = String(query.redirect ?? '').trim()
      void picker.fetchPreferTags()
      void picker.fetchIndustry()
    },

    onUnload(): void {
      if (leaveTimer) clearTimeout(leaveTimer)
      leaveTimer = null
    },

    /** The system back key skips the guide; the app's own go-back passes. */
    onBackPress(event: BackPressEvent): boolean {
      if (event?.from === 'navigateBack') return false
      void skipGuide()
      return true
    },

    async submitPrefer(): Promise<void> {
      if (state.submitting || state.skippingGuide) return
      state.submitting = true
      if (!(await picker.save())) {
        ui.showToast({ title: guideTexts.saveFailed, icon: 'none' })
        state.submitting = false
        return
      }
      ui.showToast({ title: guideTexts.saved, icon: 'success' })
      leaveTimer = setTimeout(finishGuide, LEAVE_AFTER_SAVE_MS)
    },

    skipGuide,
    finishGuide,
  }
}

export type GuideScreen = ReturnType<typeof createGuideScreen>
