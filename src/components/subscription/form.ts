/** State and operations of the plan form sheet; the sheet only renders them. */
import { computed, reactive } from 'vue'
import {
  MAX_KEYWORDS,
  normalizeSubscriptionPlan,
  subscriptionDataTypes,
  subscriptionRegions,
  type SubscriptionPlan,
} from '../../service/subscription/plan'

export const formTexts = Object.freeze({
  create: '新增订阅',
  edit: '编辑订阅',
  close: '关闭',
  name: '名称',
  namePlaceholder: '请输入订阅名称',
  region: '地区',
  regionNone: '请选择地区',
  keywords: `关键词（最多${MAX_KEYWORDS}个）`,
  keywordPlaceholder: '输入关键词后按回车添加',
  add: '添加',
  removeKeyword: '删除关键词',
  exclude: '排除词',
  excludePlaceholder: '输入需要排除的关键词，多个用逗号分隔',
  excludeScope: '排除范围',
  searchScope: '关键词搜索范围',
  searchMode: '关键词搜索方式',
  dataTypes: '数据类型（可多选）',
  cancel: '取消',
  submitCreate: '确认订阅',
  submitEdit: '保存修改',
})

export const choiceGroups = Object.freeze([
  { field: 'excludeScope', label: formTexts.excludeScope, options: [{ value: 'title', name: '排除标题' }, { value: 'fulltext', name: '排除全文' }] },
  { field: 'searchScope', label: formTexts.searchScope, options: [{ value: 'title', name: '仅标题' }, { value: 'fulltext', name: '全文' }] },
  { field: 'searchMode', label: formTexts.searchMode, options: [{ value: 'exact', name: '精准匹配' }, { value: 'fuzzy', name: '模糊推荐' }] },
] as const)

export type ChoiceField = (typeof choiceGroups)[number]['field']

const TYPE_VALUES: readonly string[] = subscriptionDataTypes.map((t) => t.value)

function inputText(input: unknown): string {
  if (input && typeof input === 'object' && 'detail' in input) {
    const v = (input as { detail?: { value?: unknown } }).detail?.value
    return v === undefined || v === null ? '' : String(v)
  }
  return input === undefined || input === null ? '' : String(input)
}

function position(input: unknown): number {
  const raw = input && typeof input === 'object' && 'detail' in input ? (input as { detail?: { value?: unknown } }).detail?.value : input
  return typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN
}

export interface FormProps {
  initialValue?: unknown
  busy?: boolean
}

export function createSubscriptionForm(props: FormProps, emit: { close(): void; submit(draft: SubscriptionPlan): void }) {
  const state = reactive({
    draft: normalizeSubscriptionPlan(props.initialValue ?? {}),
    keywordInput: '',
  })
  const regionOptions = [formTexts.regionNone, ...subscriptionRegions]
  const busy = () => props.busy === true
  const regionIndex = computed(() => Math.max(0, regionOptions.indexOf(state.draft.region)))
  const keywordsFull = computed(() => state.draft.keywords.length >= MAX_KEYWORDS)
  const canAddKeyword = computed(() => !busy() && state.keywordInput.trim() !== '' && !keywordsFull.value)
  const canSubmit = computed(() => !busy() && state.draft.name.trim() !== '')

  function change(patch: Partial<SubscriptionPlan>): void {
    state.draft = { ...state.draft, ...patch }
  }

  function addKeyword(): void {
    if (!canAddKeyword.value) return
    change({ keywords: [...state.draft.keywords, state.keywordInput.trim()] })
    state.keywordInput = ''
  }

  return {
    state,
    regionOptions,
    dataTypes: subscriptionDataTypes,
    regionIndex,
    keywordsFull,
    canAddKeyword,
    canSubmit,
    setField(field: 'name' | 'excludeWords', input: unknown): void {
      if (busy() || (field !== 'name' && field !== 'excludeWords')) return
      change({ [field]: inputText(input) })
    },
    selectRegion(input: unknown): void {
      if (busy()) return
      const at = position(input)
      if (!Number.isInteger(at) || at < 0 || at >= regionOptions.length) return
      change({ region: at === 0 ? '' : regionOptions[at] })
    },
    updateKeyword(input: unknown): void {
      if (busy()) return
      state.keywordInput = inputText(input)
    },
    confirmKeyword(input: unknown): void {
      if (busy()) return
      state.keywordInput = inputText(input)
      addKeyword()
    },
    addKeyword,
    removeKeyword(at: number): void {
      if (busy() || !Number.isInteger(at) || at < 0 || at >= state.draft.keywords.length) return
      change({ keywords: state.draft.keywords.filter((_, i) => i !== at) })
    },
    setChoice(field: string, value: string): void {
      if (busy()) return
      const group = choiceGroups.find((g) => g.field === field)
      if (!group || !group.options.some((o) => o.value === value)) return
      change({ [field]: value })
    },
    isTypeSelected(value: string): boolean {
      return state.draft.dataTypes.includes(value)
    },
    toggleDataType(value: string): void {
      if (busy() || !TYPE_VALUES.includes(value)) return
      let next: string[]
      if (value === 'all') next = ['all']
      else if (state.draft.dataTypes.includes(value)) next = state.draft.dataTypes.filter((t) => t !== value)
      else next = [...state.draft.dataTypes.filter((t) => t !== 'all'), value]
      change({ dataTypes: next.length ? next : ['all'] })
    },
    close(): void {
      if (!busy()) emit.close()
    },
    submit(): void {
      if (canSubmit.value) emit.submit(normalizeSubscriptionPlan(state.draft))
    },
  }
}

export type SubscriptionFormModel = ReturnType<typeof createSubscriptionForm>
