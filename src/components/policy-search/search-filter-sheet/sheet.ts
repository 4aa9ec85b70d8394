/**
 * The search filter sheet: a bottom sheet where the user picks system columns by data type
 * and a publication date range. The state and operations live here; the view renders them.
 */
import { computed, reactive } from 'vue'
import { layout, ui } from '../../../platform'
import { fitSheetBody } from '../../sheet-height'
import { getColumnList } from '../../../api'
import { asNumber, asText, isRecord, replyData } from '../../../api/reply'
import { configColumns, loadAppColumnConfig, readCachedColumnConfig } from '../../../utils/app-column-config'
import {
  emptySearchFilters,
  normalizeSearchFilters,
  trimText,
  validateSearchFilters,
  isValidIsoDate,
  type SearchDateField,
  type SearchFilters,
} from '../../../service/search/filters'

export const OPTIONS_PER_PAGE = 9
export const SHEET_SELECTORS = Object.freeze({
  header: '.search-filter-sheet__header',
  content: '.search-filter-sheet__content',
  actions: '.search-filter-sheet__actions',
})

const TAG = '[search-filter-sheet]'

export interface TypeOption {
  name: string
  dataType: string
}

export interface SearchFilterSheetHost {
  onApply(filters: SearchFilters): void
  onClose(): void
  /** The component instance the measured boxes belong to. */
  scope?(): unknown
  /** Runs after the next render; Vue's nextTick in the view. */
  nextTick(run: () => void): unknown
}

function typeText(value: unknown): string {
  return asText(value).trim()
}

/** Options of a column list: named, not of kind "system", ordered by sort, with a data type. */
export function columnTypeOptions(columns: unknown): TypeOption[] {
  if (!Array.isArray(columns)) return []
  return columns
    .map((c, index) => ({ c, index }))
    .filter((e): e is { c: Record<string, unknown>; index: number } => isRecord(e.c) && !!trimText(e.c.name) && e.c.kind !== 'system')
    .sort((a, b) => asNumber(a.c.sort) - asNumber(b.c.sort) || a.index - b.index)
    .map(({ c }) => ({ name: trimText(c.name), dataType: typeText(c.dataType) || typeText(c.channel_data_type) }))
    .filter((o) => !!o.dataType)
}

export function localDateText(at: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`
}

/** The chosen value of a date picker: a text as chosen, a timestamp as its local day. */
export function pickedDate(event: unknown): string {
  const raw = isRecord(event) ? (isRecord(event.detail) ? event.detail.value : event.value) : event
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return localDateText(new Date(raw))
  return ''
}

function isDateField(field: unknown): field is SearchDateField {
  return field === 'startDate' || field === 'endDate'
}

export function createSearchFilterSheet(host: SearchFilterSheetHost) {
  const state = reactive({
    visible: false,
    draft: emptySearchFilters() as SearchFilters,
    typeOptions: [] as TypeOption[],
    typeKeyword: '',
    typePage: 0,
    validationMessage: '',
    scrollHeight: null as number | null,
    measureVersion: 0,
    columnLoadToken: 0,
  })

  const matchingOptions = computed(() => {
    const word = state.typeKeyword.trim().toLowerCase()
    if (!word) return state.typeOptions
    return state.typeOptions.filter((o) => o.name.toLowerCase().includes(word) || o.dataType.toLowerCase().includes(word))
  })

  const optionPages = computed(() => {
    const pages: TypeOption[][] = []
    const list = matchingOptions.value
    for (let i = 0; i < list.length; i += OPTIONS_PER_PAGE) pages.push(list.slice(i, i + OPTIONS_PER_PAGE))
    return pages
  })

  /** The page shown; a page index past the end shows the first page. */
  const currentPage = computed(() => (state.typePage < optionPages.value.length ? state.typePage : 0))

  function hideKeyboard(): void {
    try {
      ui.hideKeyboard()
    } catch {
      // nothing to hide
    }
  }

  function setTypeKeyword(text: unknown): void {
    state.typeKeyword = typeof text === 'string' ? text : ''
    state.typePage = 0
  }

  function setTypePage(index: unknown): void {
    const n = Number(index)
    state.typePage = Number.isInteger(n) && n >= 0 && n < optionPages.value.length ? n : 0
  }

  function isTypeSelected(option: TypeOption | null | undefined): boolean {
    return !!option?.dataType && state.draft.types.includes(option.dataType)
  }

  function selectType(option: TypeOption | null | undefined): void {
    const type = option?.dataType
    if (!type) return
    const types = state.draft.types
    state.draft.types = types.includes(type) ? types.filter((t) => t !== type) : [...types, type]
  }

  function pickerDate(field: SearchDateField): string {
    const value = state.draft[field]
    return value && isValidIsoDate(value) ? value : localDateText()
  }

  function refreshValidation(): void {
    if (state.validationMessage) state.validationMessage = validateSearchFilters(state.draft)
    measureContent()
  }

  function setDate(field: unknown, event: unknown): void {
    if (!isDateField(field)) return
    state.draft[field] = pickedDate(event)
    refreshValidation()
  }

  function clearDate(field: unknown): void {
    if (!isDateField(field)) return
    state.draft[field] = ''
    refreshValidation()
  }

  function reset(): void {
    state.draft = emptySearchFilters()
    state.validationMessage = ''
    measureContent()
  }

  function close(): void {
    hideKeyboard()
    host.onClose()
  }

  function apply(): void {
    hideKeyboard()
    const message = validateSearchFilters(state.draft)
    if (message) {
      state.validationMessage = message
      measureContent()
      return
    }
    host.onApply(normalizeSearchFilters(state.draft))
    close()
  }

  async function loadColumnOptions(): Promise<void> {
    const token = ++state.columnLoadToken
    const take = (options: TypeOption[]): boolean => {
      if (token !== state.columnLoadToken || !options.length) return false
      state.typeOptions = options
      return true
    }
    try {
      const answer = await getColumnList()
      const data = replyData(answer) ?? answer
      if (take(columnTypeOptions(isRecord(data) ? data.columns : undefined))) {
        measureContent()
        return
      }
    } catch (err) {
      console.warn(`${TAG} 加载栏目列表失败，回退本地配置`, err)
    }
    if (token !== state.columnLoadToken) return
    try {
      take(columnTypeOptions(configColumns(readCachedColumnConfig())))
      const fresh = await loadAppColumnConfig('')
      take(columnTypeOptions(configColumns(fresh)))
    } catch (err) {
      console.warn(`${TAG} 加载栏目配置失败`, err)
    }
    if (token === state.columnLoadToken) measureContent()
  }

  function measureContent(): void {
    const version = ++state.measureVersion
    host.nextTick(() => {
      if (!state.visible || version !== state.measureVersion) return
      const scope = host.scope?.()
      const measured = Promise.resolve().then(() =>
        fitSheetBody(SHEET_SELECTORS.content, [SHEET_SELECTORS.header, SHEET_SELECTORS.actions], scope),
      )
      measured.then(
        (height) => {
          if (!state.visible || version !== state.measureVersion || height === null) return
          state.scrollHeight = height
        },
        (err) => console.warn(`${TAG} 测量失败`, err),
      )
    })
  }

  function onResize(): void {
    if (state.visible) measureContent()
  }

  /** The parent's `visible` and `value` as they change. */
  function sync(visible: boolean, value: unknown): void {
    const opening = visible && !state.visible
    state.visible = visible
    if (opening) {
      state.draft = { ...normalizeSearchFilters(value), departments: [] }
      state.validationMessage = ''
      state.typeKeyword = ''
      state.typePage = 0
      state.scrollHeight = null
      hideKeyboard()
      void loadColumnOptions()
      measureContent()
    } else if (!visible) {
      state.draft = normalizeSearchFilters(value)
    }
  }

  function mount(): void {
    layout.onWindowResize(onResize)
  }

  function unmount(): void {
    layout.offWindowResize(onResize)
    state.columnLoadToken += 1
    state.measureVersion += 1
  }

  return {
    state,
    matchingOptions,
    optionPages,
    currentPage,
    sync,
    mount,
    unmount,
    setTypeKeyword,
    setTypePage,
    selectType,
    isTypeSelected,
    pickerDate,
    setDate,
    clearDate,
    refreshValidation,
    reset,
    apply,
    close,
    loadColumnOptions,
    measureContent,
  }
}

export type SearchFilterSheet = ReturnType<typeof createSearchFilterSheet>
