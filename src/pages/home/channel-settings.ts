/**
 * The column manager: the user's own columns (create, edit, delete, reorder, re-icon),
 * recommended templates, and the built-in default columns (show, hide, reorder).
 * Closing it tells the home tab to reload its columns.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, storage, system, ui, type LayoutRect } from '../../platform'
import { getColumnList, saveColumn } from '../../api'
import { asNumber, asText, isRecord, replyData, replyMessage } from '../../api/reply'
import { trackEvent } from '../../service/analytics'
import { isSignedIn } from '../../service/session'
import {
  configColumns,
  configTemplates,
  loadAppColumnConfig,
  normalizeConfigColumns,
  readCachedColumnConfig,
  type Column,
  type ColumnConfig,
  type ColumnSavePayload,
  type ColumnTemplate,
} from '../../utils/app-column-config'
import { emit } from '../../utils/bus'
import { storedSelectedCity } from '../../utils/city'
import { defaultIndustryIconCode, resolveColumnIcon } from '../../utils/columns'
import { goBackOr } from '../../utils/go-back'
import { routeUrl } from '../../utils/routes'
import { statusBarHeight } from '../../utils/status-bar'
import { showUsageLimitPrompt } from '../../utils/usage-limit'
import { deleteColumn, getColumnTemplates, isColumnReplyOk, sortColumns } from './columns.api'

export const HIDDEN_DEFAULTS_KEY = 'homeHiddenDefaultColumns'
export const TEMPLATE_LINKS_KEY = 'columnTemplateLinks'
export const CHANNELS_UPDATED_EVENT = 'home:channels-updated'
export const EDITOR_URL = routeUrl('pages/home/channel-keyword')
const PAGE = 'channel_settings'
const TAG = '[channel-settings]'
const MAX_EXCLUDE_WORDS = 10

export const settingsTexts = Object.freeze({
  title: '栏目管理',
  back: '返回',
  create: '新建',
  customTab: '我的栏目',
  defaultTab: '默认栏目',
  edit: '修改',
  remove: '删除',
  dragHandle: '拖动排序',
  emptyLead: '还没有自定义栏目，点击下方',
  addRow: '＋ 新建自定义栏目',
  emptyTail: '创建',
  templates: '推荐模板',
  templatesNote: '点击即可添加为新栏目',
  noTemplates: '暂无可用模板',
  defaultTip: '「推荐」固定显示，其余默认栏目至少保留 1 个。',
  sheetTitle: '选择栏目图标',
  sheetDone: '完成',
})

export interface HiddenDefault {
  id: string
  name: string
  sort: number
}

export interface SettingsRow {
  flat: number
  column: Column
  visible: boolean
  sortable: boolean
  position: number
  group: 'custom' | 'default'
  icon?: string
}

type Group = 'custom' | 'default'

function readJson(key: string): unknown {
  try {
    const v = storage.get<unknown>(key)
    if (typeof v === 'string') return v.trim() ? JSON.parse(v) : null
    return v
  } catch {
    return null
  }
}

export function readHiddenDefaults(): HiddenDefault[] {
  const v = readJson(HIDDEN_DEFAULTS_KEY)
  if (!Array.isArray(v)) return []
  return v
    .filter((e): e is Record<string, unknown> => isRecord(e) && asText(e.id).trim() !== '')
    .map((e) => ({ id: asText(e.id).trim(), name: asText(e.name), sort: asNumber(e.sort) }))
}

function writeHiddenDefaults(list: HiddenDefault[]): void {
  storage.set(HIDDEN_DEFAULTS_KEY, JSON.stringify(list))
}

export function readTemplateLinks(): Record<string, string> {
  const v = readJson(TEMPLATE_LINKS_KEY)
  if (!isRecord(v)) return {}
  const out: Record<string, string> = {}
  for (const [k, id] of Object.entries(v)) if (asText(id)) out[k] = asText(id)
  return out
}

function writeTemplateLinks(links: Record<string, string>): void {
  storage.set(TEMPLATE_LINKS_KEY, JSON.stringify(links))
}

const KIND_ORDER: Record<string, number> = { system: 0, default: 1, custom: 2 }
const kindRank = (c: Column) => KIND_ORDER[c.kind] ?? 1

export function orderColumns(columns: Column[]): Column[] {
  return [...columns].sort((a, b) => kindRank(a) - kindRank(b) || a.sort - b.sort)
}

function typesOf(column: { types?: unknown }): string[] {
  return Array.isArray(column.types) ? column.types.map((t) => asText(t)).filter(Boolean) : []
}

export function findTemplateColumn(template: ColumnTemplate, customs: Column[], links: Record<string, string>): Column | null {
  const id = asText(template.id).trim()
  if (!id) return null
  const byToken = customs.find((c) => typesOf(c).includes(`tpl:${id}`))
  if (byToken) return byToken
  const linked = links[id]
  const byLink = linked ? customs.find((c) => c.id === linked) : undefined
  if (byLink) return byLink
  const name = asText(template.name).trim()
  return (name && customs.find((c) => c.name === name)) || null
}

/** The save body that adds a template as a new custom column. */
export function templatePayload(template: ColumnTemplate): ColumnSavePayload {
  const icon = asText(template.icon).trim() || defaultIndustryIconCode
  const scopes = (Array.isArray(template.matchScopes) ? template.matchScopes : []).filter((s) => s === 'title' || s === 'content')
  const rawExclude = Array.isArray(template.excludeKeywords) ? template.excludeKeywords : []
  const exclude = rawExclude.map((w) => asText(w).trim()).filter(Boolean).slice(0, MAX_EXCLUDE_WORDS)
  return {
    name: asText(template.name).trim(),
    keywords: Array.isArray(template.keywords) ? template.keywords.map((k) => asText(k)) : [],
    regionMode: 1,
    regions: [],
    types: [
      `icon:${icon}`,
      `tpl:${asText(template.id)}`,
      ...(scopes.length ? scopes : ['title']).map((s) => `scope:${s}`),
      ...exclude.map((w) => `ex:${w}`),
    ],
  }
}

function regionModeOf(column: Column): 1 | 2 | 3 {
  const n = asNumber(column.region_mode)
  return n === 2 || n === 3 ? n : 1
}

interface Measured {
  flat: number
  rect: LayoutRect
}

export interface SettingsScreenOptions {
  /** The page, for layout queries scoped to it. */
  scope?: () => unknown
  /** Runs after the next screen update. */
  nextTick?: () => Promise<void>
}

export function createChannelSettingsScreen(options: SettingsScreenOptions = {}) {
  const afterUpdate = options.nextTick ?? (() => Promise.resolve())
  const state = reactive({
    statusBarHeight: 0,
    headerHeight: 46,
    listHeight: 0,
    columns: [] as Column[],
    hiddenDefaults: [] as HiddenDefault[],
    remoteConfig: null as ColumnConfig | null,
    templates: [] as ColumnTemplate[],
    maxColumns: 10,
    customCount: 0,
    memberTier: '',
    activeTab: 'custom' as Group,
    loading: false,
    templateAdding: false,
    savingIcon: false,
    /** Bumped to draw the rows again (a refused switch shows on again). */
    redraw: 0,
    drag: {
      flat: -1,
      target: -1,
      group: '' as Group | '',
      from: -1,
      to: -1,
      startY: 0,
      offset: 0,
      top: 0,
      height: 50,
      rects: [] as Measured[],
    },
    sheet: { visible: false, column: null as Column | null, value: '' },
  })

  const defaultRows = computed<SettingsRow[]>(() => {
    void state.redraw
    const rows: SettingsRow[] = []
    const system = state.columns.filter((c) => c.kind === 'system')
    const defaults = state.columns.filter((c) => c.kind !== 'system' && c.kind !== 'custom')
    for (const column of system) rows.push({ flat: rows.length, column, visible: true, sortable: false, position: -1, group: 'default' })
    defaults.forEach((column, i) =>
      rows.push({ flat: rows.length, column, visible: true, sortable: true, position: i, group: 'default' }),
    )
    for (const h of state.hiddenDefaults) {
      const column: Column = { id: h.id, name: h.name, sort: h.sort, kind: 'default', visible: false }
      rows.push({ flat: rows.length, column, visible: false, sortable: false, position: -1, group: 'default' })
    }
    return rows
  })

  const customColumns = computed(() => state.columns.filter((c) => c.kind === 'custom'))

  const customRows = computed<SettingsRow[]>(() => {
    void state.redraw
    const base = defaultRows.value.length
    return customColumns.value.map((column, i) => ({
      flat: base + i,
      column,
      visible: true,
      sortable: true,
      position: i,
      group: 'custom',
      icon: resolveColumnIcon(column),
    }))
  })

  const templateRows = computed(() => {
    const links = readTemplateLinks()
    void state.redraw
    return state.templates.filter((t) => !findTemplateColumn(t, customColumns.value, links))
  })

  const atQuota = computed(() => state.customCount >= state.maxColumns)
  const customTabLabel = computed(() => `${settingsTexts.customTab} ${state.customCount}/${state.maxColumns}`)
  const defaultTabLabel = computed(() => `${settingsTexts.defaultTab} ${defaultRows.value.length}`)

  function configFor(): Promise<ColumnConfig | null> {
    const city = storedSelectedCity().trim()
    return loadAppColumnConfig(city).then((c) => c ?? readCachedColumnConfig())
  }

  async function loadData(skipTemplates = false): Promise<void> {
    if (state.loading) return
    state.loading = true
    let config: ColumnConfig | null = null
    try {
      config = await configFor()
      state.remoteConfig = config
      const fromConfig = configColumns(config) ?? []
      try {
        const reply = await getColumnList()
        const data = replyData(reply)
        const payload = isRecord(data) ? data : {}
        const server = normalizeConfigColumns(Array.isArray(payload.columns) ? payload.columns : Array.isArray(data) ? data : [])
        const customs = server.filter((c) => c.kind === 'custom')
        const builtIns = server.filter((c) => c.kind !== 'custom')
        let columns: Column[]
        if (fromConfig.length && builtIns.length) {
          const byId = new Map(fromConfig.map((c) => [c.id, c]))
          const sent = new Set(builtIns.map((c) => c.id))
          columns = [...builtIns.map((c) => ({ ...c, ...(byId.get(c.id) ?? {}), sort: c.sort })), ...customs]
          state.hiddenDefaults = fromConfig.filter((c) => !sent.has(c.id)).map((c) => ({ id: c.id, name: c.name, sort: c.sort }))
        } else if (fromConfig.length) {
          const hidden = new Set(state.hiddenDefaults.map((h) => h.id))
          columns = [...fromConfig.filter((c) => !hidden.has(c.id)), ...customs]
        } else {
          columns = server
        }
        state.columns = columns
        const max = payload.maxColumns
        if (max !== undefined && max !== null && max !== '' && Number.isFinite(Number(max))) state.maxColumns = Number(max)
        const count = asNumber(payload.customCount)
        state.customCount = count !== 0 ? count : customs.length
        state.memberTier = asText(payload.tier)
        writeHiddenDefaults(state.hiddenDefaults)
      } catch (err) {
        console.warn(TAG, '栏目管理页加载栏目失败', err)
        state.columns = [...fromConfig]
        state.hiddenDefaults = []
      }
    } finally {
      state.loading = false
    }
    if (!skipTemplates) await loadTemplates(config)
  }

  async function loadTemplates(config: ColumnConfig | null): Promise<void> {
    const own = configTemplates(config) ?? configTemplates(readCachedColumnConfig())
    try {
      const reply = await getColumnTemplates()
      const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.data) ? reply.data : []
      state.templates = own ?? (normalizeConfigColumns(list) as ColumnTemplate[])
    } catch (err) {
      console.warn(TAG, '栏目管理页加载模板失败', err)
      state.templates = own ?? []
    }
  }

  function promptQuota(): void {
    showUsageLimitPrompt(`最多可创建 ${state.maxColumns} 个栏目`, state.memberTier)
  }

  function handleCreate(): void {
    trackEvent('column_create_click', { page: PAGE, extra: { custom_count: state.customCount, max: state.maxColumns } })
    if (atQuota.value) {
      promptQuota()
      return
    }
    openKeywordPage(null)
  }

  function existNames(): string[] {
    const names = [...state.columns.map((c) => c.name), ...state.hiddenDefaults.map((h) => h.name)]
    return names.map((n) => asText(n).trim()).filter(Boolean)
  }

  function openKeywordPage(column: Column | null): void {
    const names = existNames()
    navigation.navigateTo({
      url: EDITOR_URL,
      events: { columnSaved: () => void loadData() },
      success: (res: unknown) => {
        const channel = (res as { eventChannel?: { emit?: (e: string, d: unknown) => void } } | null)?.eventChannel
        channel?.emit?.('initColumnForm', { existNames: names, column: column ? { ...column } : null, template: null })
      },
    })
  }

  function editChannel(column: Column): void {
    trackEvent('column_edit_click', { page: PAGE, target: column.id })
    openKeywordPage(column)
  }

  async function useTemplate(template: ColumnTemplate): Promise<void> {
    trackEvent('column_template_use', { page: PAGE, target: template.id, extra: { name: template.name } })
    if (atQuota.value) {
      promptQuota()
      return
    }
    if (state.templateAdding || !asText(template.name).trim()) return
    state.templateAdding = true
    ui.showLoading({ title: '添加中...', mask: true })
    let hidden = false
    const hide = () => {
      if (!hidden) ui.hideLoading()
      hidden = true
    }
    try {
      const reply = await saveColumn({ ...templatePayload(template) })
      if (isColumnReplyOk(reply)) {
        const data = replyData(reply)
        const id = isRecord(data) ? asText(data.id) : asText(data)
        if (id) writeTemplateLinks({ ...readTemplateLinks(), [asText(template.id)]: id })
        hide()
        ui.showToast({ title: '已添加到我的栏目', icon: 'success' })
        state.templateAdding = false
        await loadData()
      } else {
        hide()
        ui.showToast({ title: replyMessage(reply, '添加失败'), icon: 'none' })
      }
    } catch (err) {
      console.warn(TAG, '添加推荐栏目失败', err)
      hide()
      ui.showToast({ title: '添加失败，请稍后重试', icon: 'none' })
    } finally {
      hide()
      state.templateAdding = false
    }
  }

  async function removeChannel(column: Column): Promise<void> {
    ui.showLoading({ title: '删除中...', mask: true })
    try {
      const reply = await deleteColumn(column.id)
      if (!isColumnReplyOk(reply)) {
        ui.showToast({ title: replyMessage(reply, '删除失败'), icon: 'none' })
        ui.hideLoading()
        return
      }
      const links = readTemplateLinks()
      const tpl = state.templates.find((t) => findTemplateColumn(t, customColumns.value, links)?.id === column.id)
      if (tpl && links[asText(tpl.id)] !== undefined) {
        delete links[asText(tpl.id)]
        writeTemplateLinks(links)
      }
      trackEvent('column_delete', { page: PAGE, target: column.id, extra: { name: column.name } })
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      console.warn(TAG, '删除栏目失败', err)
      ui.showToast({ title: '删除失败', icon: 'none' })
    }
    ui.hideLoading()
    await loadData()
  }

  async function saveSort(): Promise<boolean> {
    if (!isSignedIn()) {
      writeHiddenDefaults(state.hiddenDefaults)
      return true
    }
    const shown = defaultRows.value.filter((r) => r.sortable).map((r) => r.column.id)
    const body = {
      orders: customRows.value.map((r, i) => ({ id: r.column.id, sort: i + 1 })),
      hiddenDefaults: state.hiddenDefaults.map((h) => h.id),
      defaultSort: [...shown, ...state.hiddenDefaults.map((h) => h.id)],
    }
    try {
      const reply = await sortColumns(body)
      const ok = isColumnReplyOk(reply)
      if (!ok) ui.showToast({ title: replyMessage(reply, '设置保存失败'), icon: 'none' })
      await loadData(true)
      return ok
    } catch (err) {
      console.warn(TAG, '保存栏目排序失败', err)
      ui.showToast({ title: '设置保存失败，请检查网络', icon: 'none' })
      await loadData(true)
      return false
    }
  }

  async function handleDefaultVisibleChange(row: SettingsRow, on: boolean): Promise<void> {
    const id = row.column.id
    if (!id || row.column.kind === 'system') return
    if (on) {
      if (row.visible) return
      state.hiddenDefaults = state.hiddenDefaults.filter((h) => h.id !== id)
      writeHiddenDefaults(state.hiddenDefaults)
      const fromConfig = (configColumns(state.remoteConfig) ?? []).find((c) => c.id === id)
      const shownSorts = defaultRows.value.filter((r) => r.visible && r.column.kind === 'default').map((r) => r.column.sort)
      const column: Column = {
        ...row.column,
        ...(fromConfig ?? {}),
        kind: fromConfig?.kind || row.column.kind || 'default',
        visible: true,
        sort: (shownSorts.length ? Math.max(...shownSorts) : 0) + 1,
      }
      state.columns = [...state.columns, column]
    } else {
      if (!row.visible) return
      const shownDefaults = state.columns.filter((c) => c.kind === 'default').length
      if (shownDefaults <= 1) {
        ui.showToast({ title: '至少保留 1 个默认栏目', icon: 'none' })
        await afterUpdate()
        state.redraw++
        return
      }
      state.columns = state.columns.filter((c) => c.id !== id)
      if (!state.hiddenDefaults.some((h) => h.id === id)) {
        state.hiddenDefaults = [...state.hiddenDefaults, { id, name: row.column.name, sort: row.column.sort }]
      }
      writeHiddenDefaults(state.hiddenDefaults)
    }
    state.columns = orderColumns(state.columns)
    state.redraw++
    await saveSort()
    trackEvent('column_default_visible_change', { page: PAGE, target: id, extra: { visible: on } })
  }

  // Drag sort

  function groupRows(group: Group): SettingsRow[] {
    return (group === 'custom' ? customRows.value : defaultRows.value).filter((r) => r.sortable)
  }

  function touchY(e: unknown, ended = false): number {
    const ev = (e ?? {}) as { touches?: Array<Record<string, unknown>>; changedTouches?: Array<Record<string, unknown>> }
    const t = (ended ? undefined : ev.touches?.[0]) ?? ev.changedTouches?.[0]
    const y = Number(t?.clientY ?? t?.pageY ?? 0)
    return Number.isFinite(y) ? y : 0
  }

  function endDrag(): void {
    Object.assign(state.drag, { flat: -1, target: -1, group: '', from: -1, to: -1, offset: 0, rects: [] })
  }

  async function measureRows(group: Group): Promise<void> {
    const rows = groupRows(group)
    const scope = options.scope?.()
    const rects: Measured[] = []
    for (const row of rows) {
      const rect = await layout.measure(`.cs-row--${row.flat}`, scope)
      if (rect) rects.push({ flat: row.flat, rect })
    }
    if (state.drag.group !== group) return
    state.drag.rects = rects
    const own = rects.find((m) => m.flat === state.drag.flat)
    if (own) {
      state.drag.top = own.rect.top
      state.drag.height = own.rect.height || 50
    }
  }

  function onDragStart(row: SettingsRow, e: unknown): void {
    if (!row.sortable) return
    Object.assign(state.drag, {
      flat: row.flat,
      target: row.flat,
      group: row.group,
      from: row.position,
      to: row.position,
      startY: touchY(e),
      offset: 0,
      top: 0,
      height: 50,
      rects: [],
    })
    void measureRows(row.group)
  }

  function onDragMove(e: unknown): void {
    if (state.drag.flat < 0 || !state.drag.group) return
    const y = touchY(e)
    if (y === 0) return
    state.drag.offset = y - state.drag.startY
    const probe = state.drag.top + state.drag.offset + state.drag.height / 2
    const rows = groupRows(state.drag.group)
    const measured = rows
      .map((r) => ({ row: r, m: state.drag.rects.find((m) => m.flat === r.flat) }))
      .filter((x): x is { row: SettingsRow; m: Measured } => !!x.m)
    let target: SettingsRow | undefined
    if (measured.length) {
      target = measured.find((x) => x.m.rect.top + x.m.rect.height / 2 >= probe)?.row ?? measured[measured.length - 1].row
    } else {
      target = rows[state.drag.to] ?? rows[0]
    }
    if (target) {
      state.drag.target = target.flat
      state.drag.to = target.position
    }
  }

  function move<T>(list: T[], from: number, to: number): T[] {
    const out = [...list]
    const [item] = out.splice(from, 1)
    out.splice(to, 0, item)
    return out
  }

  async function onDragEnd(): Promise<void> {
    const { group, from, to } = state.drag
    endDrag()
    if (!group || from < 0 || to < 0 || from === to) return
    const system = state.columns.filter((c) => c.kind === 'system')
    const defaults = state.columns.filter((c) => c.kind !== 'system' && c.kind !== 'custom')
    const customs = state.columns.filter((c) => c.kind === 'custom')
    state.columns =
      group === 'custom' ? [...system, ...defaults, ...move(customs, from, to)] : [...system, ...move(defaults, from, to), ...customs]
    state.redraw++
    await saveSort()
    trackEvent('column_sort', { page: PAGE, extra: { group, from, to } })
  }

  function dragStyle(row: SettingsRow): Record<string, string> {
    if (state.drag.flat === row.flat) {
      return { transform: `translateY(${state.drag.offset}px)`, transition: 'none', zIndex: '3' }
    }
    if (state.drag.target === row.flat) return { zIndex: '2', transition: 'transform 0.1s ease-out' }
    return { transition: 'transform 0.1s ease-out' }
  }

  // Icon sheet

  function openIconSheet(column: Column): void {
    state.sheet = { visible: true, column, value: resolveColumnIcon(column) }
  }

  function closeIconSheet(): void {
    state.sheet.visible = false
  }

  async function pickIcon(code: string): Promise<void> {
    const column = state.sheet.column
    if (state.savingIcon || !column) return
    const previous = state.sheet.value
    if (code === previous) {
      closeIconSheet()
      return
    }
    state.sheet.value = code
    state.savingIcon = true
    const mode = regionModeOf(column)
    const types = [`icon:${code}`, ...typesOf(column).filter((t) => !t.startsWith('icon:'))]
    const payload: ColumnSavePayload = {
      id: column.id,
      name: column.name,
      keywords: Array.isArray(column.keywords) ? [...column.keywords] : [],
      regionMode: mode,
      regions: mode === 3 && Array.isArray(column.regions) ? [...column.regions] : [],
      types,
    }
    try {
      const reply = await saveColumn({ ...payload })
      if (isColumnReplyOk(reply)) {
        const next = { ...column, types }
        delete next.icon
        state.columns = state.columns.map((c) => (c.id === column.id ? next : c))
        state.sheet.column = next
        state.redraw++
        trackEvent('column_icon_change', { page: PAGE, target: column.id, extra: { icon: code } })
        ui.showToast({ title: '图标已更新', icon: 'success' })
      } else {
        state.sheet.value = previous
        ui.showToast({ title: replyMessage(reply, '图标保存失败'), icon: 'none' })
      }
    } catch (err) {
      console.warn(TAG, '更新栏目图标失败', err)
      state.sheet.value = previous
      ui.showToast({ title: '图标保存失败', icon: 'none' })
    } finally {
      state.savingIcon = false
    }
  }

  function switchTab(tab: Group): void {
    endDrag()
    state.activeTab = tab
  }

  return {
    state,
    texts: settingsTexts,
    defaultRows,
    customRows,
    templateRows,
    atQuota,
    customTabLabel,
    defaultTabLabel,
    loadData,
    handleCreate,
    editChannel,
    useTemplate,
    removeChannel,
    saveSort,
    handleDefaultVisibleChange,
    /** The switch reports {value}. */
    onSwitchChange: (row: SettingsRow, e: unknown) =>
      handleDefaultVisibleChange(row, isRecord(e) ? e.value === true : e === true),
    onDragStart,
    onDragMove,
    onDragEnd,
    dragStyle,
    openIconSheet,
    closeIconSheet,
    pickIcon,
    switchTab,
    goBack: () => goBackOr(),

    onLoad(): Promise<void> {
      state.statusBarHeight = statusBarHeight()
      const info = system.getInfo()
      state.headerHeight = Math.round((92 * info.windowWidth) / 750)
      state.listHeight = info.windowHeight - state.statusBarHeight - state.headerHeight
      state.hiddenDefaults = readHiddenDefaults()
      return loadData()
    },

    onUnload(): void {
      emit(CHANNELS_UPDATED_EVENT)
    },
  }
}
