/**
 * The find tab: today's date, two live counters of policy updates (read every 3000 ms while the
 * tab is visible), the two lookups for a signed-in user and eight hot categories.
 */
import { reactive } from 'vue'
import { navigation, system } from '../../platform'
import { requireSignIn } from '../../service/session'
import { routeUrl } from '../../utils/routes'
import { FIND_TAB_ROUTE } from '../../service/lookup'
import { getUpdate } from './find.api'

export const UPDATE_INTERVAL_MS = 3000
export const PROJECT_ROUTE = 'pages/find/project'
export const COMPANY_ROUTE = 'pages/find/company'
export const SEARCH_RESULT_ROUTE = 'pages/search/result'

export const findTabTexts = Object.freeze({
  title: '发现',
  quickTitle: '快捷查询',
  categoriesTitle: '热门分类',
})

export interface FindTile {
  title: string
  iconText: string
  gradient: string
}

export const quickActions: readonly FindTile[] = Object.freeze([
  { title: '查询科研项目', iconText: '/static/find/matching.png', gradient: 'linear-gradient(180deg, var(--app-brand-bright) 0%, var(--app-brand) 100%)' },
  { title: '查询公司信息', iconText: '/static/images/enterprise.png', gradient: 'linear-gradient(180deg, var(--app-link) 0%, var(--app-link) 100%)' },
])

export const categories: readonly FindTile[] = Object.freeze([
  { title: '高新技术', iconText: '/static/find/classify1.png', gradient: 'linear-gradient(180deg, var(--app-brand-soft) 0%, var(--app-brand-soft) 100%)' },
  { title: '专精特新', iconText: '/static/find/classify2.png', gradient: 'linear-gradient(180deg, var(--app-vip-cream) 0%, var(--app-vip-soft) 100%)' },
  { title: '税收优惠', iconText: '/static/find/classify3.png', gradient: 'linear-gradient(180deg, var(--app-success-soft) 0%, var(--app-success-soft) 100%)' },
  { title: '人才政策', iconText: '/static/find/classify4.png', gradient: 'linear-gradient(180deg, var(--app-link-soft) 0%, var(--app-link-soft) 100%)' },
  { title: '融资服务', iconText: '/static/find/classify5.png', gradient: 'linear-gradient(180deg, var(--app-tone-purple-soft) 0%, var(--app-tone-purple-soft) 100%)' },
  { title: '科技创新', iconText: '/static/find/classify6.png', gradient: 'linear-gradient(180deg, var(--app-link-soft) 0%, var(--app-link-soft) 100%)' },
  { title: '数字化转型', iconText: '/static/find/classify7.png', gradient: 'linear-gradient(180deg, var(--app-tone-purple-soft) 0%, var(--app-tone-purple-soft) 100%)' },
  { title: '资质认定', iconText: '/static/find/classify8.png', gradient: 'linear-gradient(180deg, var(--app-vip-cream) 0%, var(--app-vip-soft) 100%)' },
])

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** 3月5日周三: the device's local date, no leading zeros. */
export function formatCurrentDate(now: Date = new Date()): string {
  return `${now.getMonth() + 1}月${now.getDate()}日${WEEKDAYS[now.getDay()]}`
}

/** Counts of ten thousand and more as whole ten-thousands with "万+"; anything not a number counts as 0. */
export function formatCountToWanPlus(value: unknown): string {
  const n = Number(value)
  const v = Number.isFinite(n) ? n : 0
  return v >= 10000 ? `${Math.floor(v / 10000)}万+` : String(v)
}

function plainText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

export function createFindTabScreen() {
  const state = reactive({
    statusBarHeight: 0,
    pageHeight: 0,
    scrollHeight: 0,
    currentDateText: '',
    updateLoading: false,
    heroStats: [
      { value: '156', label: '政策动态总数' },
      { value: '23', label: '新增政策动态' },
    ],
    quickActions,
    categories,
  })
  let updateTimer: ReturnType<typeof setInterval> | null = null

  async function fetchUpdateStats(): Promise<void> {
    if (state.updateLoading) return
    state.updateLoading = true
    try {
      const body = await getUpdate()
      if (Array.isArray(body)) {
        state.heroStats[0].value = formatCountToWanPlus(body[0])
        state.heroStats[1].value = plainText(body[1])
      }
    } catch (err) {
      console.warn('发现页 getUpdate 请求失败', err)
    } finally {
      state.updateLoading = false
    }
  }

  function stopUpdatePolling(): void {
    if (updateTimer !== null) clearInterval(updateTimer)
    updateTimer = null
  }

  function startUpdatePolling(): void {
    stopUpdatePolling()
    void fetchUpdateStats()
    updateTimer = setInterval(() => void fetchUpdateStats(), UPDATE_INTERVAL_MS)
  }

  function ensureLoginAccess(): boolean {
    return requireSignIn({ returnTo: `/${FIND_TAB_ROUTE}`, from: 'find' })
  }

  function onShow(): void {
    state.currentDateText = formatCurrentDate()
    startUpdatePolling()
  }

  return {
    state,
    texts: findTabTexts,
    fetchUpdateStats,
    startUpdatePolling,
    stopUpdatePolling,
    isPolling: () => updateTimer !== null,

    handleQuickAction(item: Partial<FindTile>): void {
      const route = item.title === '查询科研项目' ? PROJECT_ROUTE : item.title === '查询公司信息' ? COMPANY_ROUTE : ''
      if (!route || !ensureLoginAccess()) return
      navigation.navigateTo({ url: routeUrl(route) })
    },

    goCategoryPolicy(item: Partial<FindTile>): void {
      navigation.navigateTo({ url: routeUrl(SEARCH_RESULT_ROUTE, { keyword: item.title ?? '' }) })
    },

    onLoad(): void {
      try {
        const info = system.getInfo()
        state.statusBarHeight = info.statusBarHeight || 0
        state.pageHeight = info.windowHeight || 0
        state.scrollHeight = info.windowHeight || 0
      } catch {
        /* keep the zero metrics */
      }
      state.currentDateText = formatCurrentDate()
    },
    onShow,
    onHide: stopUpdatePolling,
    onUnload: stopUpdatePolling,
    onNetworkReconnect: onShow,
  }
}
