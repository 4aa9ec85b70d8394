/**
 * "查询公司信息": registered companies by name, 100 a request. Opening one needs the member
 * permission "company.search"; the detail gets the row itself in its route.
 */
import { reactive } from 'vue'
import { navigation, ui } from '../../platform'
import { isRecord } from '../../api/reply'
import { routeUrl } from '../../utils/routes'
import { createMeasuredLayout } from '../../utils/measured-layout'
import {
  COMPANY_TOTAL_KEYS,
  createAccessCheck,
  firstIdOf,
  formatDate,
  getHighlightValue,
  goBackToFind,
  lookupTexts,
  normalizeCapital,
  pickFirstValue,
  resolveResponseData,
  resolveTotal,
  textOf,
  toHighlightNodes,
} from '../../service/lookup'
import { searchCompanies } from './company.api'

export const COMPANY_ROUTE = 'pages/find/company'
export const COMPANY_DETAIL_ROUTE = 'pages/find/company-detail'
export const COMPANY_PAGE_SIZE = 100
/** The list view's own page size: a page without a total shorter than this ends the list. */
export const LIST_PAGE_SIZE = 10
export const COMPANY_HEADER_SELECTOR = '.lookup__top'
export const COMPANY_HEADER_FALLBACK_RPX = 196

export const companyTexts = Object.freeze({
  title: '查询公司信息',
  placeholder: '请输入企业名称',
  search: '搜索',
  idleTitle: '搜索企业信息',
  idleHint: '请输入企业名称后再搜索',
  emptyTitle: '暂无企业数据',
  emptyHint: '试试搜索其他企业名称',
  legalPerson: '法定代表人',
  capital: '注册资本',
  establishTime: '成立时间',
})

export interface CompanyItem {
  id: unknown
  name: string
  nameNodes: string
  unitName: string
  unitNodes: string
  legalPerson: string
  capital: string
  establishTime: string
  companyStatus: string
  companyType: string
  updatedTime: string
  address: string
  industry: string
  scope: string
}

function pickText(hit: unknown, keys: readonly string[], fallback: string): string {
  return textOf(pickFirstValue(hit, keys, fallback))
}

export function normalizeCompanyItem(hit: unknown, pageNo: number, index: number): CompanyItem {
  const name = pickText(hit, ['name', 'institution_name', 'unit_name', 'title'], '未命名企业')
  const unitName =
    getHighlightValue(hit, 'unit.involved') || pickText(hit, ['unit_name', 'unitName', 'source_department', 'company_name'], '')
  const id = firstIdOf(hit, ['id', 'institution_id', 'credit_code'])
  return {
    id: id ?? `${pageNo}_${index}`,
    name,
    nameNodes: toHighlightNodes(getHighlightValue(hit, 'title') || pickFirstValue(hit, ['name'], '')),
    unitName,
    unitNodes: toHighlightNodes(unitName),
    legalPerson: pickText(hit, ['operName', 'legal_person', 'legalPerson', 'contact_person', 'contact'], '--'),
    capital: normalizeCapital(pickFirstValue(hit, ['dealRegistCapi', 'no', 'register_capital', 'registerCapital', 'reg_capital', 'capital'], '')),
    establishTime: formatDate(pickFirstValue(hit, ['dealStartDate', 'establish_time', 'register_time', 'found_time', 'create_time'], '')),
    companyStatus: pickText(hit, ['status', 'corp_status', 'business_status', 'register_status', 'ent_status'], '未知状态'),
    companyType: pickText(hit, ['entType'], '其他企业'),
    updatedTime: formatDate(pickFirstValue(hit, ['nextUpdateTime'], '')),
    address: pickText(hit, ['address', 'reg_location', 'company_address', 'office_address', 'location'], '--'),
    industry: pickText(hit, ['industry', 'industry_name', 'industryName', 'industry_category'], '--'),
    scope: pickText(hit, ['business_scope', 'scope', 'businessScope', 'dealScope'], '--'),
  }
}

/** The hits: R's or D's `list` or `rows`, else R itself when it is a list. */
export function resolveCompanyList(reply: unknown): unknown[] {
  const { outer, inner } = resolveResponseData(reply)
  const r = isRecord(inner) ? inner : {}
  for (const v of [r.list, r.rows, outer.list, outer.rows, inner]) if (Array.isArray(v)) return v
  return []
}

export interface CompanyListView {
  reload(): unknown
  completeByNoMore(list: CompanyItem[], noMore: boolean): unknown
  complete(list: false): unknown
}

export interface CompanyScreenHost {
  listView(): CompanyListView | null | undefined
  nextTick(fn: () => void): unknown
  scope?(): unknown
}

export function createCompanyScreen(host: CompanyScreenHost) {
  const state = reactive({
    keyword: '',
    companyList: [] as CompanyItem[],
    hasSearched: false,
    accessChecking: false,
    companyTotal: 0,
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    topAreaHeight: 0,
  })
  /** Rows handed to the list since page 1: the end is decided by the total. */
  let loaded = 0
  const ensureAstrictAccess = createAccessCheck(state)
  const layout = createMeasuredLayout({
    state,
    selector: COMPANY_HEADER_SELECTOR,
    fallbackRpx: COMPANY_HEADER_FALLBACK_RPX,
    nextTick: (fn) => host.nextTick(fn),
    scope: () => host.scope?.(),
  })

  async function queryCompanyList(pageNo: number): Promise<void> {
    const view = host.listView()
    const name = state.keyword.trim()
    if (pageNo <= 1) loaded = 0
    if (!state.hasSearched || !name) {
      state.companyTotal = 0
      view?.completeByNoMore([], true)
      return
    }
    ui.showLoading({ title: lookupTexts.loading, mask: true })
    try {
      const reply = await searchCompanies({ pageNum: pageNo, pageSize: COMPANY_PAGE_SIZE, name })
      const items = resolveCompanyList(reply).map((hit, i) => normalizeCompanyItem(hit, pageNo, i))
      const total = resolveTotal(reply, COMPANY_TOTAL_KEYS)
      state.companyTotal = total
      loaded += items.length
      // The list view's total mode would cut a 100-row page to its own page size of 10.
      const noMore = total > 0 ? loaded >= total || items.length === 0 : items.length < LIST_PAGE_SIZE
      view?.completeByNoMore(items, noMore)
    } catch (err) {
      console.warn('[company] 企业搜索失败', err)
      view?.complete(false)
    } finally {
      ui.hideLoading()
    }
  }

  return {
    state,
    texts: companyTexts,
    ensureAstrictAccess,
    updateLayoutHeight: layout.updateLayoutHeight,
    queryCompanyList,

    handleSearch(): void {
      const name = state.keyword.trim()
      state.keyword = name
      state.hasSearched = name !== ''
      host.listView()?.reload()
    },

    async goCompanyDetail(item: CompanyItem): Promise<void> {
      if (state.accessChecking) return
      if (!(await ensureAstrictAccess('company.search'))) return
      navigation.navigateTo({ url: routeUrl(COMPANY_DETAIL_ROUTE, { data: JSON.stringify(item) }) })
    },

    goBack: goBackToFind,

    onLoad(): void {
      layout.updateLayoutHeight()
      layout.bindWindowResize()
    },
    onUnload(): void {
      layout.unbindWindowResize()
    },
  }
}
