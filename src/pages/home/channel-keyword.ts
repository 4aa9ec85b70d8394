/**
 * The column editor: creates a custom column or edits one handed in by the opener over the
 * navigation's event channel ("initColumnForm"), and answers "columnSaved" after a save.
 */
import { computed, reactive } from 'vue'
import { navigation, system, ui, type EventChannelLike } from '../../platform'
import { getArea, saveColumn } from '../../api'
import { asNumber, asText, isRecord, replyData, replyMessage } from '../../api/reply'
import { trackEvent } from '../../service/analytics'
import type { Column, ColumnSavePayload } from '../../utils/app-column-config'
import { defaultIndustryIconCode, isKnownIconName, randomIndustryIconCode } from '../../utils/columns'
import { goBackOr } from '../../utils/go-back'
import { statusBarHeight } from '../../utils/status-bar'
import { isColumnReplyOk, resetColumn } from './columns.api'

export type MatchScope = 'title' | 'content'
export type RegionMode = 1 | 2 | 3

export const MAX_WORDS = 10
export const MAX_REGION_OPTIONS = 80
export const LEAVE_DELAY_MS = 300
const TAG = '[channel-keyword]'

export const keywordTexts = Object.freeze({
  back: '返回',
  createTitle: '新建栏目',
  editTitle: '编辑栏目',
  nameLabel: '栏目名称',
  namePlaceholder: '2-4 个字符，如：招考招录',
  iconLabel: '栏目图标（展示在首页宫格）',
  scopeLabel: '匹配范围（关键词与排除词同时生效，至少选 1 项）',
  keywordLabel: '关键词（命中即归入本栏目）',
  keywordPlaceholder: '输入关键词后点击添加',
  excludeLabel: '排除词（可选）',
  excludePlaceholder: '输入要排除的词后点击添加',
  add: '添加',
  regionLabel: '地区范围',
  regionPlaceholder: '输入地区名称筛选',
  noRegion: '暂无匹配地区',
  reset: '重置',
  save: '保存并订阅',
})

export const REGION_MODES: ReadonlyArray<{ label: string; value: RegionMode }> = Object.freeze([
  { label: '跟随我的地区偏好', value: 1 },
  { label: '全国', value: 2 },
  { label: '自选地区', value: 3 },
])
export const MATCH_SCOPES: ReadonlyArray<{ label: string; value: MatchScope }> = Object.freeze([
  { label: '标题', value: 'title' },
  { label: '内容', value: 'content' },
])

export interface ColumnForm {
  columnId: string
  templateId: string
  selectedIcon: string
  baseTypes: string[]
  name: string
  originalName: string
  keywords: string[]
  excludeWords: string[]
  matchScopes: MatchScope[]
  regionMode: RegionMode
  selectedRegions: string[]
}

const isScope = (v: string): v is MatchScope => v === 'title' || v === 'content'

/** The form fields a column stands for. */
export function fillFromColumn(column: Partial<Column> & Record<string, unknown>): ColumnForm {
  const types = (Array.isArray(column.types) ? column.types : []).map((t) => asText(t))
  const rest = (prefix: string) => types.filter((t) => t.startsWith(prefix)).map((t) => t.slice(prefix.length))
  const tpl = types.find((t) => t.startsWith('tpl:'))
  const isOldEx = (t: string) => t.startsWith('ex:t:') || t.startsWith('ex:c:')

  let scopes = rest('scope:').filter(isScope)
  if (!scopes.length) {
    const hasT = types.some((t) => t.startsWith('ex:t:'))
    const hasC = types.some((t) => t.startsWith('ex:c:'))
    const derived: MatchScope[] = []
    if (!(hasC && !hasT)) derived.push('title')
    if (hasC) derived.push('content')
    scopes = derived
  }
  scopes = [...new Set(scopes)]
  if (!scopes.length) scopes = ['title']

  const exclude: string[] = []
  const words = [
    ...types.filter((t) => t.startsWith('ex:') && !isOldEx(t)).map((t) => t.slice(3)),
    ...types.filter(isOldEx).map((t) => t.slice(5)),
  ]
  for (const w of words) if (w && !exclude.includes(w)) exclude.push(w)

  const icon = types.find((t) => t.startsWith('icon:'))?.slice(5) ?? ''
  const mode = asNumber(column.region_mode)
  const name = asText(column.name).trim()
  return {
    columnId: column.id === undefined || column.id === null ? '' : asText(column.id),
    templateId: tpl ? tpl.slice(4) : '',
    selectedIcon: isKnownIconName(icon) ? icon : defaultIndustryIconCode,
    baseTypes: types.filter((t) => !['tpl:', 'ex:', 'scope:', 'icon:'].some((p) => t.startsWith(p))),
    name,
    originalName: name,
    keywords: (Array.isArray(column.keywords) ? column.keywords : []).slice(0, MAX_WORDS).map((k) => asText(k)),
    excludeWords: exclude,
    matchScopes: scopes,
    regionMode: mode === 2 || mode === 3 ? mode : 1,
    selectedRegions: (Array.isArray(column.regions) ? column.regions : []).map((r) => asText(r)),
  }
}

/** Province names, each followed by its cities, from the area tree wherever the reply holds it. */
export function regionNamesOf(reply: unknown): string[] {
  const candidates = [reply, isRecord(reply) ? reply.data : undefined]
  const inner = isRecord(reply) && isRecord(reply.data) ? reply.data.data : undefined
  candidates.push(inner)
  const root = candidates.find((c) => isRecord(c) && Array.isArray(c.children)) as { children: unknown[] } | undefined
  const out: string[] = []
  const add = (node: unknown) => {
    const name = isRecord(node) ? asText(node.name).trim() : ''
    if (name && !out.includes(name)) out.push(name)
  }
  for (const province of root?.children ?? []) {
    add(province)
    const cities = isRecord(province) && Array.isArray(province.children) ? province.children : []
    for (const city of cities) add(city)
  }
  return out
}

/** The first failed check, in the order the form shows them; null when the form may be saved. */
export function validateForm(form: ColumnForm, existNames: readonly string[]): string | null {
  const name = form.name.trim()
  const len = [...name].length
  if (len < 2 || len > 4) return '栏目名需 2-4 个字符'
  if (existNames.some((n) => n.trim() === name) && name !== form.originalName) return '已存在同名栏目'
  if (!form.matchScopes.length) return '标题与内容至少选择一个'
  if (!form.keywords.length) return '至少添加 1 个关键词'
  if (form.keywords.some((k) => [...k].length < 2 || [...k].length > 10)) return '关键词 2-10 个字符'
  if (form.regionMode === 3 && !form.selectedRegions.length) return '请选择至少 1 个地区'
  return null
}

export function buildPayload(form: ColumnForm): ColumnSavePayload {
  const payload: ColumnSavePayload = {
    name: form.name.trim(),
    keywords: [...form.keywords],
    regionMode: form.regionMode,
    regions: form.regionMode === 3 ? [...form.selectedRegions] : [],
    types: [
      `icon:${form.selectedIcon}`,
      ...form.baseTypes,
      ...(form.templateId ? [`tpl:${form.templateId}`] : []),
      ...form.matchScopes.map((s) => `scope:${s}`),
      ...form.excludeWords.map((w) => `ex:${w}`),
    ],
  }
  if (form.columnId) payload.id = form.columnId
  return payload
}

function emptyForm(): ColumnForm {
  return {
    columnId: '',
    templateId: '',
    selectedIcon: randomIndustryIconCode(),
    baseTypes: [],
    name: '',
    originalName: '',
    keywords: [],
    excludeWords: [],
    matchScopes: ['title'],
    regionMode: 1,
    selectedRegions: [],
  }
}

interface Snapshot {
  name: string
  icon: string
  keywords: string[]
  excludeWords: string[]
  matchScopes: MatchScope[]
  regionMode: RegionMode
  regions: string[]
}

export interface KeywordScreenOptions {
  scope?: () => unknown
}

export function createChannelKeywordScreen(options: KeywordScreenOptions = {}) {
  const state = reactive({
    statusBarHeight: 0,
    headerHeight: 44,
    scrollHeight: 0,
    form: emptyForm(),
    keywordInput: '',
    excludeInput: '',
    regionInput: '',
    regionOptions: [] as string[],
    optionsOpen: false,
    existNames: [] as string[],
    initialSnapshot: '',
    submitting: false,
    resetting: false,
  })
  let channel: EventChannelLike | null = null
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let leaving = false

  const editing = computed(() => !!state.form.columnId)
  const title = computed(() => (editing.value ? keywordTexts.editTitle : keywordTexts.createTitle))
  const filteredRegions = computed(() => {
    const q = state.regionInput.trim()
    return (q ? state.regionOptions.filter((n) => n.includes(q)) : state.regionOptions).slice(0, MAX_REGION_OPTIONS)
  })

  function snapshotOf(): Snapshot {
    const f = state.form
    return {
      name: f.name,
      icon: f.selectedIcon,
      keywords: [...f.keywords],
      excludeWords: [...f.excludeWords],
      matchScopes: [...f.matchScopes],
      regionMode: f.regionMode,
      regions: [...f.selectedRegions],
    }
  }
  const takeSnapshot = () => (state.initialSnapshot = JSON.stringify(snapshotOf()))
  const hasUnsavedChanges = computed(() => !!state.initialSnapshot && JSON.stringify(snapshotOf()) !== state.initialSnapshot)

  function initColumnForm(payload: unknown): void {
    const p = isRecord(payload) ? payload : {}
    state.existNames = (Array.isArray(p.existNames) ? p.existNames : []).map((n) => asText(n))
    if (isRecord(p.column)) state.form = fillFromColumn(p.column as Partial<Column>)
    takeSnapshot()
  }

  async function loadRegionOptions(): Promise<void> {
    try {
      state.regionOptions = regionNamesOf(await getArea())
    } catch (err) {
      console.warn(TAG, '获取地区列表失败', err)
      state.regionOptions = []
    }
  }

  function addWord(kind: 'keyword' | 'exclude'): void {
    const isKey = kind === 'keyword'
    const input = (isKey ? state.keywordInput : state.excludeInput).trim()
    const list = isKey ? state.form.keywords : state.form.excludeWords
    const label = isKey ? '关键词' : '排除词'
    if (!input) return
    const toast = (title: string) => ui.showToast({ title, icon: 'none' })
    if (list.length >= MAX_WORDS) return toast(`最多添加 ${MAX_WORDS} 个${label}`)
    const len = [...input].length
    if (len < 2 || len > 10) return toast(`${label}需 2-10 个字符`)
    if (list.includes(input)) return toast(`${label}已存在`)
    list.push(input)
    if (isKey) state.keywordInput = ''
    else state.excludeInput = ''
  }

  function toggleMatchScope(scope: MatchScope): void {
    const scopes = state.form.matchScopes
    if (scopes.includes(scope)) {
      if (scopes.length <= 1) {
        ui.showToast({ title: '标题与内容至少选择一个', icon: 'none' })
        return
      }
      state.form.matchScopes = scopes.filter((s) => s !== scope)
    } else {
      state.form.matchScopes = [...scopes, scope]
    }
  }

  function setRegionMode(mode: RegionMode): void {
    state.form.regionMode = mode
    if (mode !== 3) {
      state.form.selectedRegions = []
      state.optionsOpen = false
    }
  }

  function toggleRegion(name: string): void {
    const list = state.form.selectedRegions
    state.form.selectedRegions = list.includes(name) ? list.filter((n) => n !== name) : [...list, name]
    state.optionsOpen = false
  }

  function leave(): void {
    leaving = true
    goBackOr()
  }

  async function saveColumnForm(): Promise<void> {
    if (state.submitting) return
    const problem = validateForm(state.form, state.existNames)
    if (problem) {
      ui.showToast({ title: problem, icon: 'none' })
      return
    }
    const payload = buildPayload(state.form)
    const wasEditing = editing.value
    const handedId = state.form.columnId
    state.submitting = true
    ui.showLoading({ title: '提交中...', mask: true })
    try {
      const reply = await saveColumn({ ...payload })
      if (isColumnReplyOk(reply)) {
        takeSnapshot()
        const data = replyData(reply)
        const id = isRecord(data) ? data.id : data !== undefined && data !== null && data !== '' ? data : handedId
        channel?.emit('columnSaved', { id })
        trackEvent('column_save', { page: 'column_edit', target: handedId, extra: { editing: wasEditing } })
        ui.showToast({ title: wasEditing ? '栏目已更新' : '栏目已创建', icon: 'success' })
        leaveTimer = setTimeout(leave, LEAVE_DELAY_MS)
      } else {
        ui.showToast({ title: replyMessage(reply, '保存失败'), icon: 'none' })
      }
    } catch (err) {
      console.warn(TAG, '保存栏目失败', err)
      ui.showToast({ title: '保存失败', icon: 'none' })
    } finally {
      ui.hideLoading()
      state.submitting = false
    }
  }

  async function resetFromServer(): Promise<void> {
    if (state.resetting) return
    state.resetting = true
    ui.showLoading({ title: '拉取最新配置...', mask: true })
    try {
      const reply = await resetColumn(state.form.columnId)
      const data = replyData(reply)
      if (isColumnReplyOk(reply) && isRecord(data)) {
        state.form = fillFromColumn(data as Partial<Column>)
        takeSnapshot()
        ui.showToast({ title: '已重置为最新配置', icon: 'success' })
      } else {
        const msg = isRecord(reply) ? asText(reply.msg).trim() : ''
        ui.showToast({ title: msg || '重置失败，请稍后再试', icon: 'none' })
      }
    } catch (err) {
      console.warn(TAG, '重置推荐栏目失败', err)
      ui.showToast({ title: '重置失败，请稍后再试', icon: 'none' })
    } finally {
      ui.hideLoading()
      state.resetting = false
    }
  }

  function resetForm(): Promise<void> | void {
    const f = state.form
    if (f.columnId && f.templateId) return resetFromServer()
    if (f.columnId) {
      const snap = state.initialSnapshot ? (JSON.parse(state.initialSnapshot) as Snapshot) : null
      if (!snap) return
      f.name = snap.name
      f.selectedIcon = snap.icon
      f.keywords = [...snap.keywords]
      f.excludeWords = [...snap.excludeWords]
      f.matchScopes = snap.matchScopes.length ? [...snap.matchScopes] : ['title']
      f.regionMode = snap.regionMode || 1
      f.selectedRegions = [...snap.regions]
      return
    }
    state.form = { ...emptyForm(), baseTypes: f.baseTypes, templateId: f.templateId }
    state.keywordInput = ''
    state.excludeInput = ''
    state.regionInput = ''
    state.optionsOpen = false
  }

  return {
    state,
    texts: keywordTexts,
    regionModes: REGION_MODES,
    matchScopes: MATCH_SCOPES,
    editing,
    title,
    filteredRegions,
    hasUnsavedChanges,
    initColumnForm,
    addKeyword: () => addWord('keyword'),
    addExcludeWord: () => addWord('exclude'),
    removeKeyword: (i: number) => void state.form.keywords.splice(i, 1),
    removeExcludeWord: (i: number) => void state.form.excludeWords.splice(i, 1),
    toggleMatchScope,
    setRegionMode,
    toggleRegion,
    removeRegion: (name: string) => (state.form.selectedRegions = state.form.selectedRegions.filter((n) => n !== name)),
    openRegionOptions: () => (state.optionsOpen = true),
    pickIcon: (code: string) => (state.form.selectedIcon = code),
    setName: (v: string) => (state.form.name = [...v].slice(0, 4).join('')),
    saveColumnForm,
    resetForm,
    /** The header's back arrow leaves without asking. */
    goBack: leave,

    onLoad(): Promise<void> {
      state.statusBarHeight = statusBarHeight()
      const info = system.getInfo()
      const rpx = (n: number) => (n * info.windowWidth) / 750
      state.headerHeight = Math.round(rpx(88))
      state.scrollHeight = Math.max(0, info.windowHeight - state.statusBarHeight - state.headerHeight - rpx(28) - rpx(152))
      channel = navigation.openerChannel(options.scope?.())
      channel?.on('initColumnForm', initColumnForm)
      return loadRegionOptions()
    },

    onBackPress(): boolean {
      if (leaving || !hasUnsavedChanges.value) return false
      void ui
        .showModal({ title: '提示', content: '当前修改未保存，确定离开？', confirmText: '离开', cancelText: '取消', showCancel: true })
        .then((res) => {
          if (res.confirm) leave()
        })
      return true
    },

    onUnload(): void {
      if (leaveTimer) clearTimeout(leaveTimer)
    },
  }
}
