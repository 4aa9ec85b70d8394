/**
 * "公司详情": the company row the search handed over in its route, drawn as plain text. Opened
 * by a deep link too, so the member permission is checked before anything of the route shows.
 */
import { computed, reactive } from 'vue'
import { navigation, system } from '../../platform'
import { isRecord } from '../../api/reply'
import { routeUrl } from '../../utils/routes'
import { rpxToPx } from '../../utils/measured-layout'
import { createAccessCheck, goBackToFind, MEMBER_ROUTE, textOf } from '../../service/lookup'
import type { CompanyItem } from './company'

export const SCOPE_FOLD_LENGTH = 42
export const DETAIL_NAV_RPX = 88

type CompanyDetail = Omit<CompanyItem, 'id' | 'nameNodes' | 'unitNodes' | 'unitName'> & Partial<Pick<CompanyItem, 'unitName'>>

export const companyDetailDefaults: Readonly<CompanyDetail> = Object.freeze({
  name: '--',
  legalPerson: '--',
  capital: '--',
  establishTime: '--',
  updatedTime: '--',
  address: '--',
  industry: '--',
  scope: '--',
  companyStatus: '未知状态',
  companyType: '其他企业',
})

const TEXT_FIELDS = Object.keys(companyDetailDefaults) as (keyof typeof companyDetailDefaults)[]

export const companyDetailTexts = Object.freeze({
  title: '公司详情',
  updated: '更新时间：',
  legalPerson: '法定代表人',
  capital: '注册资本',
  establishTime: '成立时间',
  infoTitle: '工商信息',
  more: '更多>',
  less: '收起>',
})

/** The defaults overlaid by the text fields of the route's JSON; anything unreadable leaves the defaults. */
export function companyFromRoute(data: string | undefined): CompanyDetail {
  const company: CompanyDetail = { ...companyDetailDefaults }
  if (!data) return company
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch (err) {
    console.warn('公司详情路由数据解析失败', err)
    return company
  }
  if (!isRecord(parsed)) return company
  for (const k of TEXT_FIELDS) {
    if (parsed[k] !== undefined && parsed[k] !== null) company[k] = textOf(parsed[k])
  }
  return company
}

export function createCompanyDetailScreen() {
  const state = reactive({
    company: { ...companyDetailDefaults } as CompanyDetail,
    scopeExpanded: false,
    accessChecking: false,
    granted: false,
    statusBarHeight: 0,
    navBarHeight: 0,
    scrollHeight: 0,
  })
  const ensureAstrictAccess = createAccessCheck(state)

  const scopeText = computed(() => textOf(state.company.scope))
  const showMoreScope = computed(() => scopeText.value.length > SCOPE_FOLD_LENGTH)
  const displayScope = computed(() => {
    const s = scopeText.value || '--'
    if (state.scopeExpanded || s.length <= SCOPE_FOLD_LENGTH) return s
    return `${s.slice(0, SCOPE_FOLD_LENGTH)}...`
  })
  const infoFields = computed(() => {
    const c = state.company
    return [
      { label: '公司名称', value: c.name },
      { label: '法人代表', value: c.legalPerson },
      { label: '成立日期', value: c.establishTime },
      { label: '注册资本', value: c.capital },
      { label: '企业地址', value: c.address },
      { label: '所属行业', value: c.industry },
      { label: '经营范围', value: displayScope.value, scope: true },
    ]
  })

  return {
    state,
    texts: companyDetailTexts,
    showMoreScope,
    displayScope,
    infoFields,

    toggleScope(): void {
      state.scopeExpanded = !state.scopeExpanded
    },
    goBack: goBackToFind,

    async onLoad(query: Record<string, string>): Promise<void> {
      try {
        const info = system.getInfo()
        state.statusBarHeight = info.statusBarHeight || 0
        state.navBarHeight = rpxToPx(DETAIL_NAV_RPX, info.windowWidth || 0)
        state.scrollHeight = Math.max(0, (info.windowHeight || 0) - state.statusBarHeight - state.navBarHeight)
      } catch {
        /* keep the zero metrics */
      }
      const granted = await ensureAstrictAccess('company.search', {
        onConfirm: () => navigation.redirectTo({ url: routeUrl(MEMBER_ROUTE) }),
        onCancel: goBackToFind,
        onFailure: goBackToFind,
      })
      if (!granted) return
      state.granted = true
      state.company = companyFromRoute(query.data)
    },
  }
}
