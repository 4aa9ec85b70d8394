/** Feedback: a typed message with an optional contact, sent to the backend; the form clears after sending. */
import { computed, reactive } from 'vue'
import { ui } from '../../platform'
import { sendFeedback } from '../../api'
import { isReplyOk } from '../../api/reply'
import { replyStatus } from '../../utils/request'
import { trackEvent } from '../../service/analytics'
import { goBackOr } from '../../utils/go-back'
import { headerScrollMetrics, MINE_ROUTE } from '../set/metrics'

const TAG = '[feedback]'
export const CONTENT_MAX = 300

export const feedbackTypes = Object.freeze([
  { key: 'suggestion', label: '功能建议', icon: 'help', type: 1 },
  { key: 'bug', label: '问题反馈', icon: 'gear', type: 2 },
  { key: 'consult', label: '使用咨询', icon: 'help-filled', type: 3 },
  { key: 'other', label: '其他', icon: 'chat', type: 4 },
] as const)

export type FeedbackKey = (typeof feedbackTypes)[number]['key']

/** Token names: the glyph takes the theme's colour for them. */
export const ICON_ACTIVE = 'brand-bright'
export const ICON_IDLE = 'text-tertiary'

export const feedbackTexts = Object.freeze({
  title: '反馈建议',
  typeCard: '反馈类型',
  contentCard: '反馈内容',
  contentPlaceholder: '请详细描述您的问题或建议...',
  contactCard: '联系方式（选填）',
  contactPlaceholder: '手机号或邮箱，方便我们联系您',
  submit: '提交反馈',
})

export function createFeedbackScreen() {
  const state = reactive({
    statusBarHeight: 0,
    scrollHeight: 0,
    currentType: feedbackTypes[0].key as FeedbackKey,
    content: '',
    contact: '',
  })

  const canSubmit = computed(() => !!state.currentType && state.content.trim() !== '')

  function reset(): void {
    state.content = ''
    state.contact = ''
    state.currentType = feedbackTypes[0].key
  }

  return {
    state,
    texts: feedbackTexts,
    types: feedbackTypes,
    canSubmit,
    iconColor: (key: string) => (key === state.currentType ? ICON_ACTIVE : ICON_IDLE),

    onLoad(): void {
      Object.assign(state, headerScrollMetrics())
    },

    goBack: () => goBackOr(MINE_ROUTE),
    chooseType: (key: FeedbackKey) => (state.currentType = key),
    /** The field stops at 300 characters; text pasted beyond is cut. */
    setContent: (text: string) => (state.content = String(text ?? '').slice(0, CONTENT_MAX)),
    setContact: (text: string) => (state.contact = String(text ?? '')),

    async submitFeedback(): Promise<void> {
      const content = state.content.trim()
      if (!content) {
        ui.showToast({ title: '请填写反馈内容', icon: 'none' })
        return
      }
      const chosen = feedbackTypes.find((t) => t.key === state.currentType) ?? feedbackTypes[0]
      const body = { title: state.contact.trim(), content, type: chosen.type }
      try {
        const answer = await sendFeedback(body)
        if (!isReplyOk(answer, { httpStatus: replyStatus(answer) ?? null })) {
          console.warn(TAG, '提交失败', answer)
          ui.showToast({ title: '提交失败，请稍后重试', icon: 'none' })
          return
        }
      } catch (err) {
        console.warn(TAG, '提交失败', err)
        ui.showToast({ title: '提交失败，请稍后重试', icon: 'none' })
        return
      }
      trackEvent('feedback_submit', { page: 'feedback', extra: { type: body.type, has_images: false, has_contact: body.title !== '' } })
      ui.showToast({ title: '反馈已提交', icon: 'success' })
      reset()
    },
  }
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>
