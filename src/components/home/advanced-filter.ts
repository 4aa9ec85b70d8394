/**
 * The home's filter sheet: a working copy of the applied filter that the sheet edits, the
 * option rows, and the height of its scrolling body. The view renders it; nothing here
 * leaves the sheet except the "apply" and "close" it asks the host to emit.
 */
import { computed, reactive } from 'vue'
import { layout, ui } from '../../platform'
import { asText, isRecord } from '../../api/reply'
import { fitSheetBody } from '../sheet-height'

/** Filter of the loaded feed: title words in and out, a region and a department ("全部": any). */
export interface HomeFilter {
  includeKeywords: string
  excludeKeywords: string
  region: string
  department: string
}

export const ANY_OPTION = '全部'
export const REGION_OPTIONS: readonly string[] = [ANY_OPTION, '全国', '北京', '上海', '广东', '浙江', '江苏', '四川', '湖北']
export const DEPARTMENT_OPTIONS: readonly string[] = [
  ANY_OPTION,
  '国务院',
  '财政部',
  '科技部',
  '教育部',
  '工业和信息化部',
  '国家发展改革委',
  '生态环境部',
  '农业农村部',
]

export const FILTER_SHEET_SELECTORS = Object.freeze({
  header: '.home-filter-sheet__header',
  body: '.home-filter-sheet__body',
  actions: '.home-filter-sheet__actions',
})

const TAG = '[home-filter-sheet]'

export function emptyHomeFilter(): HomeFilter {
  return { includeKeywords: '', excludeKeywords: '', region: ANY_OPTION, department: ANY_OPTION }
}

const chosen = (value: unknown): boolean => {
  const v = asText(value).trim()
  return !!v && v !== ANY_OPTION
}

/** Whether a filter narrows anything: a keyword, or a region or department other than "全部". */
export function isHomeFilterActive(filter: Partial<HomeFilter> | null | undefined): boolean {
  if (!filter) return false
  return (
    !!asText(filter.includeKeywords).trim() || !!asText(filter.excludeKeywords).trim() || chosen(filter.region) || chosen(filter.department)
  )
}

/** A copy the sheet can edit: every field text, region and department "全部" when empty. */
export function workingCopyOf(value: unknown): HomeFilter {
  const v = isRecord(value) ? value : {}
  return {
    includeKeywords: asText(v.includeKeywords),
    excludeKeywords: asText(v.excludeKeywords),
    region: asText(v.region).trim() || ANY_OPTION,
    department: asText(v.department).trim() || ANY_OPTION,
  }
}

/** The fixed options, then the current choice when it is none of them (a filter set elsewhere). */
export function optionsWith(options: readonly string[], current: string): string[] {
  return options.includes(current) ? [...options] : [...options, current]
}

export interface HomeAdvancedFilterHost {
  onApply(filter: HomeFilter): void
  onClose(): void
  /** The component instance the measured boxes belong to. */
  scope?(): unknown
  /** Runs after the next render; Vue's nextTick in the view. */
  nextTick(run: () => void): unknown
}

export function createHomeAdvancedFilter(host: HomeAdvancedFilterHost) {
  const state = reactive({
    visible: false,
    draft: emptyHomeFilter(),
    scrollHeight: null as number | null,
    measureVersion: 0,
  })
  let listening = false

  const regionOptions = computed(() => optionsWith(REGION_OPTIONS, state.draft.region))
  const departmentOptions = computed(() => optionsWith(DEPARTMENT_OPTIONS, state.draft.department))

  function hideKeyboard(): void {
    try {
      ui.hideKeyboard()
    } catch {
      // nothing to hide
    }
  }

  function measure(): void {
    const version = ++state.measureVersion
    host.nextTick(() => {
      if (!state.visible || version !== state.measureVersion) return
      const scope = host.scope?.()
      Promise.resolve()
        .then(() => fitSheetBody(FILTER_SHEET_SELECTORS.body, [FILTER_SHEET_SELECTORS.header, FILTER_SHEET_SELECTORS.actions], scope))
        .then(
          (height) => {
            if (!state.visible || version !== state.measureVersion || height === null) return
            state.scrollHeight = height
          },
          (err) => console.warn(`${TAG} 测量失败`, err),
        )
    })
  }

  function onResize(): void {
    if (state.visible) measure()
  }

  function listen(on: boolean): void {
    if (on === listening) return
    listening = on
    if (on) layout.onWindowResize(onResize)
    else layout.offWindowResize(onResize)
  }

  /** The parent's `visible` and `value` as they change (also the first time, when created). */
  function sync(visible: boolean, value: unknown): void {
    const opening = visible && !state.visible
    state.visible = visible
    if (opening) {
      state.draft = workingCopyOf(value)
      state.scrollHeight = null
      listen(true)
      measure()
    } else if (!visible) {
      listen(false)
      state.draft = workingCopyOf(value)
    }
  }

  /** The scope note changed: its height moves the body. */
  function noteChanged(): void {
    if (state.visible) measure()
  }

  function setKeywords(field: 'includeKeywords' | 'excludeKeywords', text: unknown): void {
    state.draft[field] = asText(text)
  }

  function chooseRegion(option: unknown): void {
    const o = asText(option).trim()
    if (o) state.draft.region = o
  }

  function chooseDepartment(option: unknown): void {
    const o = asText(option).trim()
    if (o) state.draft.department = o
  }

  function reset(): void {
    state.draft = emptyHomeFilter()
    measure()
  }

  function close(): void {
    hideKeyboard()
    host.onClose()
  }

  function apply(): void {
    hideKeyboard()
    const d = state.draft
    host.onApply({
      includeKeywords: d.includeKeywords.trim(),
      excludeKeywords: d.excludeKeywords.trim(),
      region: d.region,
      department: d.department,
    })
    host.onClose()
  }

  function unmount(): void {
    listen(false)
    state.measureVersion += 1
  }

  return {
    state,
    regionOptions,
    departmentOptions,
    sync,
    noteChanged,
    setKeywords,
    chooseRegion,
    chooseDepartment,
    reset,
    apply,
    close,
    measure,
    unmount,
  }
}

export type HomeAdvancedFilterSheet = ReturnType<typeof createHomeAdvancedFilter>
