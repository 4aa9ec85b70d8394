/**
 * "查询科研项目": funded research projects (data type 1), narrowed by region and year and
 * searched by name. Opening one needs the member permission "project.search".
 */
import { computed, reactive } from 'vue'
import { navigation } from '../../platform'
import { isRecord, type Rec } from '../../api/reply'
import { routeUrl } from '../../utils/routes'
import { isNationwideSelected, storedSelectedCity } from '../../utils/city'
import { createMeasuredLayout } from '../../utils/measured-layout'
import { fetchAreaTree, type AreaNode } from '../../service/area'
import {
  createAccessCheck,
  firstIdOf,
  formatDate,
  getHighlightValue,
  goBackToFind,
  PROJECT_TOTAL_KEYS,
  resolveResponseData,
  resolveTotal,
  textOf,
  toHighlightNodes,
} from '../../service/lookup'
import { getTableData, type ProjectSearchBody } from './project.api'

export const PROJECT_ROUTE = 'pages/find/project'
export const PROJECT_DETAIL_ROUTE = 'pages/find/project-detail'
export const PROJECT_HEADER_SELECTOR = '.lookup__top'
export const PROJECT_HEADER_FALLBACK_RPX = 278
const NATIONWIDE = '全国'
const NO_YEAR = '时间'
const ALL_YEARS = '全部'

export const projectTexts = Object.freeze({
  title: '查询科研项目',
  placeholder: '请输入项目名称',
  search: '搜索',
  empty: '暂无项目数据',
  confirm: '确认',
})

export const timeOptions: readonly string[] = Object.freeze([ALL_YEARS, '2026年', '2025年', '2024年', '2023年', '2022年', '2021年', '2020年'])

const MUNICIPALITIES: Readonly<Record<string, string>> = Object.freeze({ 北京: '北京市', 天津: '天津市', 上海: '上海市', 重庆: '重庆市' })
const MUNICIPALITY_FULL = Object.values(MUNICIPALITIES)

export interface ProjectItem {
  id: string
  title: string
  titleNodes: string
  type: string
  typeNodes: string
  location: string
  status: string
}

export interface ProvinceEntry {
  name: string
  children: AreaNode[]
}

export function normalizeMunicipalityValue(text: string): string {
  const t = text.trim()
  return MUNICIPALITY_FULL.includes(t) ? t.slice(0, -1) : t
}

/** The provinces of the tree: type "2" nodes with a name. */
export function collectProvinceNodes(nodes: readonly AreaNode[], into: ProvinceEntry[] = []): ProvinceEntry[] {
  for (const n of nodes) if (n.type === '2' && n.name) into.push({ name: n.name, children: n.children })
  return into
}

function involvedOf(hit: Rec): string {
  const unit = hit.unit
  return isRecord(unit) && Array.isArray(unit.involved) && unit.involved.length ? textOf(unit.involved[0]) : ''
}

export function projectKeyOf(hit: unknown): string {
  const h = isRecord(hit) ? hit : {}
  const id = firstIdOf(h, ['id', 'project_id', 'article_id'])
  return id !== undefined ? textOf(id) : `${textOf(h.title)}|${textOf(h.release_time)}`
}

export function normalizeProjectItem(hit: unknown, index: number): ProjectItem {
  const h = isRecord(hit) ? hit : {}
  const id = firstIdOf(h, ['id', 'project_id', 'article_id'])
  const title = textOf(h.title).trim() ? textOf(h.title) : '暂无标题'
  const type = getHighlightValue(h, 'unit.involved') || involvedOf(h) || '单位待补充'
  const loc = isRecord(h.location) ? h.location : {}
  const location = [loc.city, loc.province, h.region, h.area].map(textOf).find((v) => v.trim()) || '地区待补充'
  return {
    id: id !== undefined ? textOf(id) : `project-${index}`,
    title,
    titleNodes: toHighlightNodes(getHighlightValue(h, 'title') || title),
    type,
    typeNodes: toHighlightNodes(type),
    location,
    status: formatDate(h.release_time),
  }
}

export function resolveResponseList(reply: unknown): unknown[] {
  const { outer, inner } = resolveResponseData(reply)
  if (isRecord(inner) && Array.isArray(inner.list)) return inner.list
  return Array.isArray(outer.list) ? outer.list : []
}

export interface ProjectListView {
  reload(): unknown
  completeByNoMore(list: ProjectItem[], noMore: boolean): unknown
  complete(list: false): unknown
}

export interface ProjectScreenHost {
  listView(): ProjectListView | null | undefined
  nextTick(fn: () => void): unknown
  scope?(): unknown
}

export type PickerType = 'region' | 'time'

export function createProjectScreen(host: ProjectScreenHost) {
  const state = reactive({
    keyword: '',
    projectList: [] as ProjectItem[],
    showPickerPanel: false,
    activePickerType: 'region' as PickerType,
    selectedRegion: '地区',
    selectedTime: NO_YEAR,
    regionDraft: NATIONWIDE,
    regionProvinceDraft: NATIONWIDE,
    regionCityDraft: NATIONWIDE,
    timeDraft: ALL_YEARS,
    areaTree: [] as ProvinceEntry[],
    regionOptions: [NATIONWIDE] as string[],
    timeOptions,
    accessChecking: false,
    detailNavigating: false,
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    topAreaHeight: 0,
  })
  const seenKeys = new Set<string>()
  const ensureAstrictAccess = createAccessCheck(state)
  const layout = createMeasuredLayout({
    state,
    selector: PROJECT_HEADER_SELECTOR,
    fallbackRpx: PROJECT_HEADER_FALLBACK_RPX,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
  })

  const findProvince = (name: string) => state.areaTree.find((p) => p.name.trim() === name)

  const leftPickerOptions = computed(() => (state.activePickerType === 'region' ? state.regionOptions : [...timeOptions]))
  const leftDraftValue = computed(() => (state.activePickerType === 'region' ? state.regionProvinceDraft : state.timeDraft))
  const rightDraftValue = computed(() => (state.activePickerType === 'region' ? state.regionCityDraft : state.timeDraft))
  const rightPickerOptions = computed((): string[] => {
    if (state.activePickerType !== 'region') return [ALL_YEARS]
    const mark = state.regionProvinceDraft
    if (mark === NATIONWIDE) return [NATIONWIDE]
    const province = findProvince(mark)
    if (!province || !Array.isArray(province.children)) return [NATIONWIDE]
    if (MUNICIPALITY_FULL.includes(mark)) return [mark.slice(0, -1)]
    const out = [province.name]
    for (const c of province.children) {
      const n = c.name.trim()
      if (c.type === '3' && n && !out.includes(n)) out.push(n)
    }
    return out
  })

  function applyRegionDraftByLocation(location: string): void {
    const loc = location.trim()
    if (!loc || loc === NATIONWIDE) {
      state.regionProvinceDraft = NATIONWIDE
      state.regionCityDraft = NATIONWIDE
      return
    }
    const full = MUNICIPALITIES[loc]
    if (full) {
      state.regionProvinceDraft = full
      state.regionCityDraft = loc
      return
    }
    const province = state.areaTree.find((p) => p.name.trim() === loc || p.children.some((c) => c.name.trim() === loc))
    state.regionProvinceDraft = province ? province.name : loc
    state.regionCityDraft = province && province.name !== loc ? loc : province ? province.name : loc
  }

  function applyCachedRegion(): void {
    const city = storedSelectedCity()
    if (isNationwideSelected() || !city) {
      state.regionDraft = NATIONWIDE
      state.regionProvinceDraft = NATIONWIDE
      state.regionCityDraft = NATIONWIDE
      state.selectedRegion = NATIONWIDE
      return
    }
    state.regionDraft = city
    state.selectedRegion = city
  }

  async function fetchAreaOptions(): Promise<void> {
    let root: AreaNode | null = null
    try {
      root = await fetchAreaTree()
    } catch (err) {
      console.warn('[project] 获取地区失败', err)
    }
    const provinces = collectProvinceNodes(root?.children ?? [])
    state.areaTree = provinces
    const names = [NATIONWIDE]
    for (const p of provinces) if (!names.includes(p.name)) names.push(p.name)
    state.regionOptions = names
    applyRegionDraftByLocation(state.regionDraft)
  }

  function buildBody(pageNo: number, pageSize: number): ProjectSearchBody {
    const body: ProjectSearchBody = { page_no: pageNo, page_size: Number(pageSize) || 10, data_type: [1] }
    const keyword = state.keyword.trim()
    if (keyword) body.keywords = [keyword]
    else {
      body.no_collapse = 1
      body.need_total = 0
    }
    if (state.regionDraft && state.regionDraft !== NATIONWIDE) body.location = state.regionDraft
    if (state.selectedTime !== NO_YEAR) body.year = state.selectedTime.replace(/年$/, '')
    return body
  }

  async function queryProjectList(pageNo: number, pageSize: number): Promise<void> {
    const view = host.listView()
    const body = buildBody(pageNo, pageSize)
    try {
      const reply = await getTableData(body)
      const raw = resolveResponseList(reply)
      if (pageNo <= 1) seenKeys.clear()
      const kept: ProjectItem[] = []
      for (const hit of raw) {
        const key = projectKeyOf(hit)
        if (seenKeys.has(key)) continue
        seenKeys.add(key)
        kept.push(normalizeProjectItem(hit, kept.length))
      }
      const total = resolveTotal(reply, PROJECT_TOTAL_KEYS)
      // The end is read on the raw page: repeats dropped here must not end the list.
      const before = pageNo <= 1 ? 0 : state.projectList.length
      const noMore =
        total > 0 ? before + kept.length >= total || raw.length === 0 : raw.length < body.page_size || kept.length === 0
      view?.completeByNoMore(kept, noMore)
    } catch (err) {
      console.warn('[project] 获取项目列表失败', err)
      view?.complete(false)
    }
  }

  return {
    state,
    texts: projectTexts,
    leftPickerOptions,
    rightPickerOptions,
    leftDraftValue,
    rightDraftValue,
    queryProjectList,
    applyCachedRegion,
    fetchAreaOptions,
    applyRegionDraftByLocation,
    ensureAstrictAccess,

    handleSearch(): void {
      host.listView()?.reload()
    },

    openPickerPanel(type: PickerType): void {
      if (state.showPickerPanel && state.activePickerType === type) {
        state.showPickerPanel = false
        return
      }
      state.activePickerType = type
      if (type === 'region') {
        if (!state.regionProvinceDraft) state.regionProvinceDraft = NATIONWIDE
        if (!state.regionCityDraft) state.regionCityDraft = NATIONWIDE
      }
      state.showPickerPanel = true
    },
    closePickerPanel(): void {
      state.showPickerPanel = false
    },
    selectLeftDraftOption(option: string): void {
      if (state.activePickerType === 'region') {
        state.regionProvinceDraft = option
        state.regionCityDraft = option === NATIONWIDE ? NATIONWIDE : option
      } else state.timeDraft = option
    },
    selectRightDraftOption(option: string): void {
      if (state.activePickerType === 'region') state.regionCityDraft = option
      else state.timeDraft = option
    },
    confirmPickerPanel(): void {
      if (state.regionProvinceDraft === NATIONWIDE) {
        state.regionDraft = NATIONWIDE
      } else if (state.regionCityDraft && state.regionCityDraft !== NATIONWIDE) {
        state.regionDraft = normalizeMunicipalityValue(state.regionCityDraft)
      } else {
        state.regionDraft = normalizeMunicipalityValue(state.regionProvinceDraft)
      }
      state.selectedRegion = state.regionDraft
      state.selectedTime = state.timeDraft === ALL_YEARS ? NO_YEAR : state.timeDraft
      state.showPickerPanel = false
      host.listView()?.reload()
    },

    async openProjectDetail(item: ProjectItem): Promise<void> {
      if (state.detailNavigating || state.accessChecking) return
      if (!(await ensureAstrictAccess('project.search'))) return
      const id = textOf(item.id).trim()
      if (!id) return
      state.detailNavigating = true
      navigation.navigateTo({
        url: routeUrl(PROJECT_DETAIL_ROUTE, { id }),
        fail: () => {
          state.detailNavigating = false
        },
      })
    },

    goBack: goBackToFind,

    onLoad(): void {
      layout.updateLayoutHeight()
      layout.bindWindowResize()
      applyCachedRegion()
      void fetchAreaOptions()
    },
    onShow(): void {
      state.detailNavigating = false
    },
    onUnload(): void {
      layout.unbindWindowResize()
    },
  }
}
