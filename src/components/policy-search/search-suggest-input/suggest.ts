/**
 * The keyword field of the search with its suggestion panel. Suggestions are asked a pause
 * after the last keystroke; every change of text, region or focus raises a token so that an
 * answer that no longer fits what is typed is dropped. The view renders this state.
 */
import { computed, reactive, watch } from 'vue'
import { navigation, ui } from '../../../platform'
import { asNumber, isRecord, readCode } from '../../../api/reply'
import { isNationwideSelected, storedSelectedCity } from '../../../utils/city'
import { routeUrl } from '../../../utils/routes'
import { trimText } from '../../../service/search/filters'
import type { HighlightNode } from '../../../service/search/results'
import { getSearchHint, type SearchHintQuery } from '../../../service/search/search.api'

export type SuggestVariant = 'default' | 'design'

export interface SuggestInputProps {
  modelValue?: string
  value?: string
  variant?: SuggestVariant | string
  location?: string
  pageNo?: number
  pageSize?: number
  debounce?: number
  minLength?: number
}

export interface SearchSuggestion {
  id: string
  label: string
  value: string
  /** 3 marks an institution */
  type: number
  displayNodes: HighlightNode[]
  raw: unknown
}

export interface SuggestInputEvents {
  'update:modelValue': [text: string]
  input: [text: string]
  focus: [event?: unknown]
  blur: [event?: unknown]
  search: [text: string, suggestion?: SearchSuggestion]
  select: [suggestion: SearchSuggestion]
  clear: []
}

export type SuggestEmit = <K extends keyof SuggestInputEvents>(name: K, ...args: SuggestInputEvents[K]) => void

export interface SuggestInputHost {
  emit: SuggestEmit
  /** Runs after the next render; Vue's nextTick in the view. */
  nextTick(run: () => void): unknown
}

export const SUGGEST_TEXTS = Object.freeze({
  loading: '联想中...',
  failed: '联想暂不可用',
  retry: '，点击重试',
  empty: '暂无联想词',
  institution: '机构',
})
export const BLUR_CLOSE_MS = 160
// Written into the rich-text markup of a suggestion, which is drawn apart from the app's styles.
export const HIGHLIGHT_COLORS: Record<SuggestVariant, string> = { default: '#eb2726', design: '#2563eb' }
const INSTITUTION_TYPE = 3
const LABEL_FIELDS = ['keywords', 'keyword', 'title', 'name', 'content', 'label'] as const
const TAG = '[search-suggest]'

export function suggestVariant(value: unknown): SuggestVariant {
  return value === 'design' ? 'design' : 'default'
}

/** Nodes of a text whose matches stand between `<em>` tags; the tags themselves never show. */
export function buildEmHighlightNodes(label: string, highlighted: string | null, color: string): HighlightNode[] {
  if (highlighted === null) return label ? [{ type: 'text', text: label }] : []
  const nodes: HighlightNode[] = []
  let inside = false
  for (const piece of highlighted.split(/(<em>|<\/em>)/i)) {
    if (/^<em>$/i.test(piece)) inside = true
    else if (/^<\/em>$/i.test(piece)) inside = false
    else if (piece) {
      const text: HighlightNode = { type: 'text', text: piece }
      nodes.push(inside ? { name: 'span', attrs: { style: `color:${color};` }, children: [text] } : text)
    }
  }
  return nodes
}

/** The entries of a suggestion answer, wherever its shape keeps them. */
export function suggestionEntries(answer: unknown): unknown[] {
  const a = isRecord(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer
  const b = isRecord(a) && a.data !== undefined && a.data !== null ? a.data : a
  if (Array.isArray(b)) return b
  if (isRecord(b) && Array.isArray(b.list)) return b.list
  if (isRecord(b) && Array.isArray(b.records)) return b.records
  if (isRecord(a) && Array.isArray(a.list)) return a.list
  return []
}

export function parseSuggestions(answer: unknown, variant: SuggestVariant): SearchSuggestion[] {
  const color = HIGHLIGHT_COLORS[variant]
  const out: SearchSuggestion[] = []
  suggestionEntries(answer).forEach((entry, index) => {
    if (typeof entry === 'string') {
      const label = entry.trim()
      if (label) out.push({ id: `keyword-${index}`, label, value: label, type: 0, displayNodes: buildEmHighlightNodes(label, null, color), raw: entry })
      return
    }
    if (!isRecord(entry)) return
    const field = LABEL_FIELDS.find((k) => entry[k] !== undefined && entry[k] !== null)
    const chosen = field ? entry[field] : undefined
    const label = typeof chosen === 'string' ? chosen.trim() : ''
    if (!label) return
    const hl = isRecord(entry.highlight) && Array.isArray(entry.highlight.title) ? entry.highlight.title[0] : undefined
    const ownId = entry.id === undefined || entry.id === null ? '' : String(entry.id).trim()
    const type = entry.type !== undefined && entry.type !== null ? entry.type : entry.data_type
    out.push({
      id: ownId || `${label}-${index}`,
      label,
      value: label,
      type: asNumber(type, 0),
      displayNodes: buildEmHighlightNodes(label, typeof hl === 'string' ? hl : null, color),
      raw: entry,
    })
  })
  return out
}

/** A failure is `status` false or a `code` other than 0 or 200. */
export function isHintFailure(answer: unknown): boolean {
  if (!isRecord(answer)) return false
  const code = readCode(answer.code)
  return answer.status === false || (code !== null && code !== 0 && code !== 200)
}

export function createSuggestInput(props: SuggestInputProps, host: SuggestInputHost) {
  const state = reactive({
    inputValue: '',
    inputFocused: false,
    focused: false,
    panelArmed: false,
    suggestionList: [] as SearchSuggestion[],
    loading: false,
    suggestRequested: false,
    suggestError: '',
    suppressBlurClose: false,
    requestToken: 0,
    disposed: false,
  })
  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  let blurTimer: ReturnType<typeof setTimeout> | null = null

  const variant = computed(() => suggestVariant(props.variant))
  const minLength = () => Math.max(0, asNumber(props.minLength, 1))
  const trimmed = () => state.inputValue.trim()
  const longEnough = () => trimmed().length > 0 && trimmed().length >= minLength()

  const panelVisible = computed(() => state.panelArmed && state.focused && longEnough())
  const showLoadingState = computed(() => panelVisible.value && (state.loading || !state.suggestRequested))
  const showEmptyState = computed(
    () => panelVisible.value && !state.loading && state.suggestRequested && !state.suggestError && !state.suggestionList.length,
  )

  function region(): string {
    if (props.location !== undefined && props.location !== null) return trimText(props.location)
    return isNationwideSelected() ? '' : storedSelectedCity()
  }

  function clearDebounce(): void {
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    debounceTimer = null
  }
  function clearBlur(): void {
    if (blurTimer !== null) clearTimeout(blurTimer)
    blurTimer = null
  }

  function emitText(text: string): void {
    host.emit('update:modelValue', text)
    host.emit('input', text)
  }

  function invalidateSuggestions(): void {
    clearDebounce()
    state.requestToken += 1
    state.loading = false
    state.suggestRequested = false
    state.suggestError = ''
    state.suggestionList = []
  }

  async function fetchSuggestions(text: string, token: number, where: string): Promise<void> {
    const current = () => !state.disposed && token === state.requestToken && trimmed() === text && region() === where
    if (!current()) return
    state.loading = true
    const query: SearchHintQuery = { keywords: text, page_no: asNumber(props.pageNo, 1), page_size: asNumber(props.pageSize, 10) }
    if (where) query.location = where
    try {
      const answer = await getSearchHint(query)
      if (!current()) return
      if (isHintFailure(answer)) {
        state.suggestionList = []
        state.suggestError = SUGGEST_TEXTS.failed
      } else {
        state.suggestionList = parseSuggestions(answer, variant.value)
      }
    } catch (err) {
      if (!current()) return
      console.warn(TAG, '联想请求失败', err)
      state.suggestionList = []
      state.suggestError = SUGGEST_TEXTS.failed
    } finally {
      if (current()) {
        state.suggestRequested = true
        state.loading = false
      }
    }
  }

  function queueFetch(immediate = false): void {
    invalidateSuggestions()
    const text = trimmed()
    if (state.disposed || !text || text.length < minLength()) return
    const token = state.requestToken
    const where = region()
    state.loading = true
    const run = () => {
      debounceTimer = null
      if (!state.disposed && token === state.requestToken) void fetchSuggestions(text, token, where)
    }
    if (immediate) run()
    else debounceTimer = setTimeout(run, Math.max(0, asNumber(props.debounce, 300)))
  }

  function releaseFocus(): void {
    state.inputFocused = false
    try {
      ui.hideKeyboard()
    } catch {
      /* no keyboard to hide */
    }
  }

  function dismissSuggestions(): void {
    clearDebounce()
    clearBlur()
    invalidateSuggestions()
    state.focused = false
    releaseFocus()
  }

  function focus(): void {
    // The field takes focus on a change of its focus flag, so drop it first when it is set.
    state.inputFocused = false
    state.focused = true
    state.panelArmed = false
    host.nextTick(() => {
      if (!state.disposed) state.inputFocused = true
    })
  }

  function handleInput(event: unknown): void {
    const raw = isRecord(event) && isRecord(event.detail) ? event.detail.value : event
    state.inputValue = typeof raw === 'string' ? raw : ''
    emitText(state.inputValue)
    state.focused = true
    state.panelArmed = true
    queueFetch()
  }

  function handleFocus(event?: unknown): void {
    state.inputFocused = true
    state.focused = true
    state.suppressBlurClose = false
    clearBlur()
    if (state.panelArmed && longEnough()) queueFetch(true)
    host.emit('focus', event)
  }

  function handleBlur(event?: unknown): void {
    state.inputFocused = false
    clearBlur()
    if (state.focused) {
      blurTimer = setTimeout(() => {
        blurTimer = null
        if (state.disposed) return
        if (state.suppressBlurClose) {
          state.suppressBlurClose = false
          return
        }
        state.focused = false
        invalidateSuggestions()
      }, BLUR_CLOSE_MS)
    }
    host.emit('blur', event)
  }

  function handlePanelScroll(): void {
    state.suppressBlurClose = true
    releaseFocus()
  }

  /** After a search the panel waits for new typing, also when the field gets its focus back. */
  function disarm(): void {
    state.panelArmed = false
    dismissSuggestions()
  }

  function handleSearch(): void {
    const text = trimmed()
    state.inputValue = text
    emitText(text)
    disarm()
    host.emit('search', text)
  }

  function handleConfirm(event?: unknown): void {
    const raw = isRecord(event) && isRecord(event.detail) ? event.detail.value : undefined
    if (typeof raw === 'string') state.inputValue = raw
    handleSearch()
  }

  function handleClear(): void {
    state.inputValue = ''
    dismissSuggestions()
    emitText('')
    host.emit('clear')
  }

  function selectSuggestion(suggestion: SearchSuggestion): void {
    const text = typeof suggestion?.value === 'string' ? suggestion.value.trim() : ''
    state.inputValue = text
    emitText(text)
    disarm()
    host.emit('select', suggestion)
    host.emit('search', text, suggestion)
  }

  function openAttentionDetail(suggestion: SearchSuggestion): void {
    const label = trimText(suggestion?.label)
    if (!label) return
    dismissSuggestions()
    navigation.navigateTo({ url: routeUrl('pages/attention/detail', { unitName: label }) })
  }

  function retry(): void {
    queueFetch(true)
  }

  const bound = computed(() => (props.modelValue !== undefined && props.modelValue !== null ? props.modelValue : props.value))
  watch(
    bound,
    (value) => {
      const text = typeof value === 'string' ? value : ''
      if (text === state.inputValue) return
      state.inputValue = text
      invalidateSuggestions()
      state.focused = false
      state.panelArmed = false
    },
    { immediate: true },
  )

  watch(
    () => props.location,
    () => {
      invalidateSuggestions()
      if (state.focused && state.panelArmed) queueFetch(true)
    },
  )

  function dispose(): void {
    state.disposed = true
    clearDebounce()
    clearBlur()
    invalidateSuggestions()
  }

  return {
    state,
    variant,
    panelVisible,
    showLoadingState,
    showEmptyState,
    isInstitution: (s: SearchSuggestion) => s.type === INSTITUTION_TYPE,
    focus,
    dismissSuggestions,
    handleInput,
    handleFocus,
    handleBlur,
    handlePanelScroll,
    handleConfirm,
    handleSearch,
    handleClear,
    selectSuggestion,
    openAttentionDetail,
    retry,
    dispose,
  }
}

export type SuggestInput = ReturnType<typeof createSuggestInput>
