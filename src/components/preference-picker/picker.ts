/**
 * The industry and interest pickers of the interest guide and the preference screen: the
 * options the backend offers, the chosen values, the two choice sheets and the free text.
 * Each screen makes its own picker; the view is PreferencePicker.vue.
 */
import { computed, reactive } from 'vue'
import { getIndustryTag, getPreferTag, setPreferV2 } from '../../api'
import { isRecord, isReplyOk } from '../../api/reply'
import { replyStatus } from '../../utils/request'

/** The free-text field takes no more than this. */
export const POLICY_QUERY_MAX = 200

// Each invisible character on its own, the joiner included.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /[\u200B\u200C\u200D\uFEFF]/g

/** A value as text without zero-width marks, trimmed of every blank (U+3000 included); '' for nothing. */
export function normalizeText(value: unknown): string {
  let text = ''
  if (typeof value === 'string') text = value
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value)
  return text.replace(INVISIBLE, '').trim()
}

/** The labels of a list, normalised, empty ones and repeats dropped (first kept); [] for anything else. */
export function cleanLabels(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  const out: string[] = []
  for (const item of list) {
    const label = normalizeText(item)
    if (label && !out.includes(label)) out.push(label)
  }
  return out
}

export interface IndustryOption {
  id: unknown
  label: string
}

/** What the backend keeps of the choices: `labels` are the industries, `prefers` the interests. */
export type PreferenceSubmission = {
  labels: string[]
  prefers: string[]
  customPrefer: string
}

/** Nothing chosen: what a skipped guide sends. */
export function emptySubmission(): PreferenceSubmission {
  return { labels: [], prefers: [], customPrefer: '' }
}

export const pickerTexts = Object.freeze({
  industryPlaceholder: '请选择行业',
  interestPlaceholder: '请选择兴趣偏好',
  textPlaceholder: '请输入你想查找的政策相关内容…',
  industrySheetTitle: '选择行业',
  interestSheetTitle: '选择兴趣偏好',
  multiNote: '可多选',
  selectAll: '全部',
  clearAll: '取消全部',
  cancel: '取消',
  confirm: '确定',
})

export interface PickerOptions {
  /** Log tag of the screen. */
  tag: string
  /** Also look for the interest tags in the `data` inside `data` (the preference screen does). */
  nestedTags?: boolean
}

function without(list: string[], label: string): string[] {
  return list.filter((x) => x !== label)
}

/** The option list of a tag answer: the answer itself, else its `data` (with `nested`, `data.data` first). */
function tagList(reply: unknown, nested: boolean): unknown[] {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return []
  const data = reply.data
  if (nested && isRecord(data) && Array.isArray(data.data)) return data.data
  return Array.isArray(data) ? data : []
}

export function createPreferencePicker(options: PickerOptions) {
  const state = reactive({
    industryOptions: [] as IndustryOption[],
    preferenceOptions: [] as string[],
    industries: [] as string[],
    selectedLabels: [] as string[],
    showSubjectPopup: false,
    subjectOptions: [] as IndustryOption[],
    popupIndustries: [] as string[],
    showPreferencePopup: false,
    popupSelectedLabels: [] as string[],
    policyQuery: '',
  })

  const isAllIndustriesSelected = computed(
    () => state.subjectOptions.length > 0 && state.subjectOptions.every((o) => state.popupIndustries.includes(normalizeText(o.label))),
  )
  const isAllPreferencesSelected = computed(
    () => state.preferenceOptions.length > 0 && state.preferenceOptions.every((o) => state.popupSelectedLabels.includes(o)),
  )

  function cancelSubjectPopup(): void {
    state.showSubjectPopup = false
    state.subjectOptions = []
    state.popupIndustries = []
  }

  /** Chosen values as the backend takes them, copied at the moment of sending. */
  function submission(): PreferenceSubmission {
    return { labels: [...state.industries], prefers: [...state.selectedLabels], customPrefer: normalizeText(state.policyQuery) }
  }

  return {
    state,
    texts: pickerTexts,
    isAllIndustriesSelected,
    isAllPreferencesSelected,

    get counterText(): string {
      return `${state.policyQuery.length}/${POLICY_QUERY_MAX}`
    },

    async fetchIndustry(): Promise<void> {
      let reply: unknown
      try {
        reply = await getIndustryTag()
      } catch (err) {
        console.warn(options.tag, '获取行业选项失败', err)
        state.industryOptions = []
        return
      }
      state.industryOptions = tagList(reply, false)
        .filter(isRecord)
        .map((t) => ({ id: t.id, label: normalizeText(t.label) }))
        .filter((t) => t.label !== '')
    },

    async fetchPreferTags(): Promise<void> {
      let reply: unknown
      try {
        reply = await getPreferTag()
      } catch (err) {
        console.warn(options.tag, '获取兴趣选项失败', err)
        state.preferenceOptions = []
        return
      }
      // Only the topics are offered, not their `children`.
      state.preferenceOptions = tagList(reply, options.nestedTags === true)
        .map((t) => (isRecord(t) ? normalizeText(t.label) : ''))
        .filter((label) => label !== '')
    },

    openIndustryPopup(): void {
      state.subjectOptions = state.industryOptions.map((o) => ({ ...o }))
      state.popupIndustries = [...state.industries]
      state.showSubjectPopup = true
    },
    toggleIndustryOption(option: IndustryOption): void {
      const label = normalizeText(option?.label)
      if (!label) return
      state.popupIndustries = state.popupIndustries.includes(label)
        ? without(state.popupIndustries, label)
        : [...state.popupIndustries, label]
    },
    toggleAllIndustries(): void {
      state.popupIndustries = isAllIndustriesSelected.value ? [] : state.subjectOptions.map((o) => normalizeText(o.label))
    },
    confirmSubjectPopup(): void {
      state.industries = [...state.popupIndustries]
      cancelSubjectPopup()
    },
    cancelSubjectPopup,
    removeIndustry(label: string): void {
      const l = normalizeText(label)
      if (l) state.industries = without(state.industries, l)
    },

    openPreferencePopup(): void {
      state.popupSelectedLabels = [...state.selectedLabels]
      state.showPreferencePopup = true
    },
    togglePreferenceOption(label: string): void {
      const l = normalizeText(label)
      if (!l) return
      state.popupSelectedLabels = state.popupSelectedLabels.includes(l)
        ? without(state.popupSelectedLabels, l)
        : [...state.popupSelectedLabels, l]
    },
    toggleAllPreferences(): void {
      state.popupSelectedLabels = isAllPreferencesSelected.value ? [] : [...state.preferenceOptions]
    },
    confirmPreferencePopup(): void {
      state.selectedLabels = [...state.popupSelectedLabels]
      state.showPreferencePopup = false
    },
    cancelPreferencePopup(): void {
      state.popupSelectedLabels = [...state.selectedLabels]
      state.showPreferencePopup = false
    },
    removeSelectedLabel(label: string): void {
      const l = normalizeText(label)
      if (!l) return
      state.selectedLabels = without(state.selectedLabels, l)
      state.popupSelectedLabels = without(state.popupSelectedLabels, l)
    },

    setPolicyQuery(text: unknown): void {
      state.policyQuery = (typeof text === 'string' ? text : '').slice(0, POLICY_QUERY_MAX)
    },

    submission,

    /** Posts the submission; true when the backend took it (an empty 5xx does not count). */
    async save(): Promise<boolean> {
      try {
        const reply = await setPreferV2(submission())
        return isReplyOk(reply, { httpStatus: replyStatus(reply) })
      } catch (err) {
        console.warn(options.tag, '保存偏好失败', err)
        return false
      }
    },

    /** Puts chosen values in place (the preference screen's stored or fetched record). */
    choose(choice: { industries?: string[]; interests?: string[]; policyQuery?: string }): void {
      if (choice.industries) state.industries = [...choice.industries]
      if (choice.interests) {
        state.selectedLabels = [...choice.interests]
        state.popupSelectedLabels = [...choice.interests]
      }
      if (choice.policyQuery !== undefined) state.policyQuery = choice.policyQuery.slice(0, POLICY_QUERY_MAX)
    },
  }
}

export type PreferencePicker = ReturnType<typeof createPreferencePicker>
