/**
 * One subscription plan: its name and keywords, the policies it matches (20 a page, more as the
 * user scrolls) and a search within them. Plans have no backend yet, so as built the plan read
 * fails and the screen offers its reload control.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, system, ui } from '../../platform'
import { isSignedIn } from '../../service/session'
import {
  requireSubscriptionLogin,
  subscriptionStore as appPlanStore,
  type PlanPolicyItem,
  type SubscriptionEvent,
  type SubscriptionPlan,
  type SubscriptionStore,
} from '../../service/subscription'
import { routeUrl } from '../../utils/routes'
import { statusBarHeight } from '../../utils/status-bar'
import type { ScreenQuery } from '../../utils/screen'

export const DETAIL_ROUTE = 'pages/subscription/detail'
export const PAGE_SIZE = 20
export const SEARCH_DELAY_MS = 250

export const detailTexts = Object.freeze({
  back: '返回',
  searchPlaceholder: '在结果中搜索...',
  keywords: '匹配关键词：',
  totalPrefix: '共找到 ',
  totalSuffix: ' 条相关政策',
  empty: '未找到相关政策',
  loading: '加载中',
  reload: '重新加载',
  missing: '订阅方案不存在',
  notConnected: '订阅接口暂未接入',
  loadFailed: '加载失败，请重试',
})

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function showLoadError(error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code
  ui.showToast({ title: code === 'SUBSCRIPTION_API_UNAVAILABLE' ? detailTexts.notConnected : detailTexts.loadFailed, icon: 'none' })
}

/** The plan id of the (already decoded) query: `subscriptionId`, else `id`, trimmed. */
export function planIdOf(query: ScreenQuery | Record<string, unknown>): string {
  const raw = !blank(query.subscriptionId) ? query.subscriptionId : query.id
  return blank(raw) ? '' : String(raw).trim()
}

function samePlan(a: SubscriptionPlan, b: SubscriptionPlan): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SubscriptionPlan>
  for (const k of keys) {
    const x = a[k]
    const y = b[k]
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((v, i) => v !== y[i])) return false
    } else if (x !== y) return false
  }
  return true
}

export interface DetailScreenOptions {
  plans?: SubscriptionStore
}

export function createSubscriptionDetailScreen({ plans = appPlanStore }: DetailScreenOptions = {}) {
  const state = reactive({
    subscriptionId: '',
    plan: null as SubscriptionPlan | null,
    searchKeyword: '',
    queryKeyword: '',
    policies: [] as PlanPolicyItem[],
    total: null as number | null,
    pageNo: 0,
    hasMore: false,
    loaded: false,
    planLoading: false,
    loading: false,
    failed: false,
    planRequestId: 0,
    policyRequestId: 0,
    pageDisposed: false,
    pageShown: false,
    statusBarHeight: 0,
    pageHeight: 0,
  })
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let unsubscribe: (() => void) | null = null

  const planKeywords = computed(() =>
    state.plan ? state.plan.keywords.filter((k) => typeof k === 'string' && k.trim() !== '') : [],
  )

  function cancelSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function clearResults(): void {
    state.policyRequestId += 1
    state.policies = []
    state.total = null
    state.pageNo = 0
    state.hasMore = false
    state.loaded = false
    state.loading = false
    state.failed = false
  }

  function dropPlan(): void {
    state.planRequestId += 1
    cancelSearch()
    clearResults()
    state.plan = null
    state.planLoading = false
  }

  function goBack(): void {
    if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
    else navigation.reLaunch({ url: routeUrl('pages/tabBar/subscribe') })
  }

  async function queryPolicies(reset = false): Promise<void> {
    if (state.pageDisposed || !state.plan || !isSignedIn() || (!reset && state.loading)) return
    if (reset) clearResults()
    const request = ++state.policyRequestId
    const id = state.subscriptionId
    const keyword = state.queryKeyword
    const page = reset ? 1 : state.pageNo + 1
    state.loading = true
    state.failed = false
    const counts = () =>
      !state.pageDisposed && request === state.policyRequestId && id === state.subscriptionId && keyword === state.queryKeyword && isSignedIn()
    try {
      const answer = await plans.querySubscriptionPolicies(id, keyword, page, PAGE_SIZE)
      if (!counts()) return
      const incoming = Array.isArray(answer.list) ? answer.list : []
      const shown = reset ? [] : state.policies
      const seen = new Set(shown.filter((p) => !blank(p.id)).map((p) => String(p.id)))
      const kept: PlanPolicyItem[] = []
      for (const item of incoming) {
        if (blank(item?.id)) kept.push(item)
        else if (!seen.has(String(item.id))) {
          seen.add(String(item.id))
          kept.push(item)
        }
      }
      state.policies = [...shown, ...kept]
      state.total = typeof answer.total === 'number' && Number.isFinite(answer.total) && answer.total >= 0 ? answer.total : null
      state.hasMore = answer.hasMore === true && kept.length > 0
      state.pageNo = page
      state.loaded = true
    } catch (err) {
      if (counts()) {
        state.failed = true
        showLoadError(err)
      }
    } finally {
      if (counts()) state.loading = false
    }
  }

  async function loadSubscription(): Promise<void> {
    if (state.pageDisposed) return
    dropPlan()
    const id = state.subscriptionId
    if (!requireSubscriptionLogin(routeUrl(DETAIL_ROUTE, { subscriptionId: id }))) return
    if (!id) {
      state.failed = true
      ui.showToast({ title: detailTexts.missing, icon: 'none' })
      return
    }
    state.planLoading = true
    const request = state.planRequestId
    const counts = () => !state.pageDisposed && request === state.planRequestId && id === state.subscriptionId && isSignedIn()
    try {
      const plan = await plans.getSubscription(id)
      if (!counts()) return
      if (plan === null) {
        state.failed = true
        ui.showToast({ title: detailTexts.missing, icon: 'none' })
        return
      }
      state.plan = plan
      state.planLoading = false
      state.queryKeyword = state.searchKeyword.trim()
      await queryPolicies(true)
    } catch (err) {
      if (counts()) {
        state.failed = true
        showLoadError(err)
      }
    } finally {
      if (counts()) state.planLoading = false
    }
  }

  function handleSearch(): void {
    cancelSearch()
    state.queryKeyword = state.searchKeyword.trim()
    if (state.plan) void queryPolicies(true)
  }

  function handleSubscriptionEvent(event: SubscriptionEvent): void {
    if (state.pageDisposed) return
    if (event.type === 'reset') {
      dropPlan()
      state.searchKeyword = ''
      state.queryKeyword = ''
      if (isSignedIn()) void loadSubscription()
    } else if (event.type === 'delete' && String(event.id) === state.subscriptionId) {
      dropPlan()
      goBack()
    } else if (event.type === 'change' && String(event.id) === state.subscriptionId) {
      void loadSubscription()
    } else if (event.type === 'snapshot' && state.plan && !state.planLoading) {
      const found = event.list.find((p) => String(p.id) === state.subscriptionId)
      if (!found || !samePlan(found, state.plan)) void loadSubscription()
    }
  }

  const readHeights = () => {
    state.statusBarHeight = statusBarHeight()
    try {
      state.pageHeight = system.getInfo().windowHeight || 0
    } catch {
      state.pageHeight = 0
    }
  }

  return {
    state,
    texts: detailTexts,
    planKeywords,
    loadSubscription,
    queryPolicies,
    clearResults,
    goBack,
    handleSearch,
    handleSubscriptionEvent,
    handleSearchInput(input: unknown): void {
      const value = input && typeof input === 'object' && 'detail' in input ? (input as { detail?: { value?: unknown } }).detail?.value : input
      state.searchKeyword = blank(value) ? '' : String(value)
      cancelSearch()
      if (state.plan) clearResults()
      searchTimer = setTimeout(handleSearch, SEARCH_DELAY_MS)
    },
    retry(): void {
      if (state.planLoading || state.loading) return
      if (state.plan) void queryPolicies(!state.loaded)
      else void loadSubscription()
    },
    openPolicy(policy: PlanPolicyItem): void {
      if (blank(policy?.id)) return
      const query: Record<string, string> = { id: String(policy.id) }
      if (!blank(policy.dataType)) query.data_type = String(policy.dataType)
      navigation.navigateTo({ url: routeUrl('pages/details/index', query) })
    },

    onLoad(query: ScreenQuery): void {
      readHeights()
      state.subscriptionId = planIdOf(query)
      unsubscribe = plans.subscribeSubscriptions(handleSubscriptionEvent)
      void loadSubscription()
    },
    onShow(): void {
      readHeights()
      if (state.pageShown && !state.planLoading) void loadSubscription()
      state.pageShown = true
    },
    onReady(): void {
      layout.onWindowResize(readHeights)
    },
    onReachBottom(): void {
      if (state.hasMore && !state.loading && !state.planLoading && !state.failed) void queryPolicies(false)
    },
    onUnload(): void {
      state.pageDisposed = true
      state.planRequestId += 1
      state.policyRequestId += 1
      cancelSearch()
      unsubscribe?.()
      unsubscribe = null
      layout.offWindowResize(readHeights)
    },
  }
}
