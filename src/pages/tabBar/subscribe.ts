/**
 * The subscription plan screen: the user's plans with create, edit and delete in a bottom
 * sheet, and the state of the system push switch with a link to the push settings.
 * Plans have no backend yet, so a signed-in user sees the reload control in place of plans.
 */
import { computed, reactive } from 'vue'
import { layout, navigation, ui } from '../../platform'
import { storedToken } from '../../service/session'
import {
  normalizeSubscriptionPlan,
  pushSettingsStore as appPushStore,
  requireSubscriptionLogin,
  subscriptionDataTypes,
  subscriptionStore as appPlanStore,
  validateSubscriptionPlan,
  type PushSettingsStore,
  type SubscriptionEvent,
  type SubscriptionPlan,
  type SubscriptionStore,
  userMessage,
} from '../../service/subscription'
import { routeUrl } from '../../utils/routes'
import { statusBarHeight } from '../../utils/status-bar'

export const SUBSCRIBE_ROUTE = 'pages/tabBar/subscribe'
export const SUBSCRIBE_URL = routeUrl(SUBSCRIBE_ROUTE)
export const PUSH_SETTINGS_URL = routeUrl('pages/subscription/push-settings')

export const subscribeTexts = Object.freeze({
  title: '订阅设置',
  create: '新增订阅',
  push: '推送设置',
  pushOff: '已关闭',
  pushOn: 'App推送',
  listPrefix: '我的订阅方案（',
  listSuffix: '）',
  loading: '加载中',
  reload: '重新加载订阅',
  fallbackError: '操作失败，请重试',
})

export const subscribeFeatures = Object.freeze([
  { icon: 'zap', title: '政策闪推', text: '政府部门在公开发布申报通知立项公示后及时推送给您' },
  { icon: 'globe', title: '覆盖面广', text: '覆盖全国300余座城市；科技、工信、发改等数十个主管部门' },
  { icon: 'target', title: '智能匹配', text: '根据您关注的地区、发布部门、政策类型等进行智能匹配和精准推送' },
  { icon: 'message-square', title: '个性化推送', text: '支持短信、站内消息多种推送形式，满足您的阅读习惯' },
])

const TYPE_NAMES = new Map<string, string>(subscriptionDataTypes.map((t) => [t.value, t.name]))

export function formatTypes(types: readonly string[]): string {
  if (types.includes('all')) return '全部类型'
  return types
    .map((t) => TYPE_NAMES.get(t))
    .filter((n): n is string => !!n)
    .join('、')
}

function blank(id: unknown): boolean {
  return id === undefined || id === null || id === ''
}

function copyPlan(plan: SubscriptionPlan): SubscriptionPlan {
  return { ...plan, keywords: [...plan.keywords], dataTypes: [...plan.dataTypes] }
}

export function showError(error: unknown): void {
  ui.showToast({ title: userMessage(error, subscribeTexts.fallbackError), icon: 'none' })
}

export interface SubscribeScreenOptions {
  plans?: SubscriptionStore
  push?: PushSettingsStore
}

export function createSubscribeScreen({ plans = appPlanStore, push = appPushStore }: SubscribeScreenOptions = {}) {
  const state = reactive({
    plans: [] as SubscriptionPlan[],
    loading: true,
    loaded: false,
    loadFailed: false,
    pushEnabled: null as boolean | null,
    formVisible: false,
    formKey: 0,
    editingId: null as string | number | null,
    editingPlan: {} as Partial<SubscriptionPlan>,
    saving: false,
    deletingIds: {} as Record<string, true>,
    account: null as string | null,
    accountEpoch: 0,
    requestId: 0,
    pushRequestId: 0,
    disposed: false,
    statusBarHeight: 0,
  })
  let unsubscribe: (() => void) | null = null

  const currentAccount = (): string => storedToken()
  const isCurrent = (epoch: number, account: string) =>
    !state.disposed && epoch === state.accountEpoch && currentAccount() === account

  function hideForm(): void {
    state.formVisible = false
    state.editingId = null
    state.editingPlan = {}
  }

  function syncAccount(): boolean {
    const account = currentAccount()
    if (account === state.account) return false
    state.account = account
    state.accountEpoch += 1
    state.requestId += 1
    state.pushRequestId += 1
    state.plans = []
    state.loading = false
    state.loaded = false
    state.loadFailed = false
    state.pushEnabled = null
    state.deletingIds = {}
    state.saving = false
    hideForm()
    return true
  }

  async function refreshPlans(force = false, toast = false): Promise<void> {
    syncAccount()
    const epoch = state.accountEpoch
    const account = state.account ?? ''
    const request = ++state.requestId
    const counts = () => isCurrent(epoch, account) && request === state.requestId
    state.loading = true
    state.loadFailed = false
    try {
      const list = await plans.loadSubscriptions({ force })
      if (counts()) {
        state.plans = list.map(copyPlan)
        state.loaded = true
      }
    } catch (err) {
      if (counts()) {
        state.loadFailed = true
        if (toast) showError(err)
      }
    } finally {
      if (counts()) state.loading = false
    }
  }

  async function refreshPushSettings(): Promise<void> {
    const epoch = state.accountEpoch
    const account = state.account ?? ''
    const request = ++state.pushRequestId
    const counts = () => isCurrent(epoch, account) && request === state.pushRequestId
    try {
      const settings = await push.loadPushSettings(true)
      if (counts()) state.pushEnabled = typeof settings.systemEnabled === 'boolean' ? settings.systemEnabled : null
    } catch {
      if (counts()) state.pushEnabled = null
    }
  }

  function handleSubscriptionEvent(event: SubscriptionEvent): void {
    if (state.disposed) return
    if (event.type === 'reset') {
      const changed = syncAccount()
      state.plans = []
      state.loaded = false
      state.deletingIds = {}
      state.saving = false
      if (changed) state.loadFailed = true
    } else if (event.type === 'snapshot' && Array.isArray(event.list)) {
      state.plans = event.list.map(copyPlan)
      state.loaded = true
      state.loadFailed = false
    }
  }

  function openForm(id: string | number | null, plan: Partial<SubscriptionPlan>): void {
    state.editingId = id
    state.editingPlan = plan
    state.formKey += 1
    state.formVisible = true
  }

  function closeForm(): void {
    if (state.saving) return
    hideForm()
  }

  async function savePlan(draft: SubscriptionPlan): Promise<void> {
    if (state.saving) return
    const message = validateSubscriptionPlan(draft)
    if (message) {
      ui.showToast({ title: message, icon: 'none' })
      return
    }
    if (!requireSubscriptionLogin(SUBSCRIBE_URL)) return
    if (syncAccount()) return
    const epoch = state.accountEpoch
    const account = state.account ?? ''
    const editingId = state.editingId
    state.saving = true
    try {
      const copy = normalizeSubscriptionPlan(draft)
      const saved = editingId !== null ? await plans.saveSubscription(copy, { id: editingId }) : await plans.saveSubscription(copy)
      if (isCurrent(epoch, account)) {
        state.requestId += 1
        state.loading = false
        const at = state.plans.findIndex((p) => String(p.id) === String(saved.id))
        const next = [...state.plans]
        if (at >= 0) next[at] = copyPlan(saved)
        else next.push(copyPlan(saved))
        state.plans = next
        state.loaded = true
        state.loadFailed = false
        state.saving = false
        hideForm()
      }
    } catch (err) {
      if (isCurrent(epoch, account)) showError(err)
    } finally {
      if (isCurrent(epoch, account)) state.saving = false
    }
  }

  async function removePlan(plan: SubscriptionPlan): Promise<void> {
    const key = String(plan.id)
    if (state.deletingIds[key]) return
    if (!requireSubscriptionLogin(SUBSCRIBE_URL)) return
    if (syncAccount()) return
    const epoch = state.accountEpoch
    const account = state.account ?? ''
    state.deletingIds = { ...state.deletingIds, [key]: true }
    try {
      await plans.deleteSubscription(plan.id as string | number)
      if (isCurrent(epoch, account)) {
        state.requestId += 1
        state.loading = false
        state.plans = state.plans.filter((p) => String(p.id) !== key)
      }
    } catch (err) {
      if (isCurrent(epoch, account)) showError(err)
    } finally {
      if (isCurrent(epoch, account)) {
        const next = { ...state.deletingIds }
        delete next[key]
        state.deletingIds = next
      }
    }
  }

  const readHeight = () => {
    state.statusBarHeight = statusBarHeight()
  }

  return {
    state,
    texts: subscribeTexts,
    features: subscribeFeatures,
    pushLabel: computed(() => (state.pushEnabled === false ? subscribeTexts.pushOff : subscribeTexts.pushOn)),
    formatTypes,
    syncAccount,
    refreshPlans,
    refreshPushSettings,
    handleSubscriptionEvent,
    isDeleting: (plan: SubscriptionPlan) => state.deletingIds[String(plan.id)] === true,
    openCreate(): void {
      if (state.saving) return
      syncAccount()
      openForm(null, normalizeSubscriptionPlan())
    },
    openEdit(plan: SubscriptionPlan): void {
      if (state.saving || state.deletingIds[String(plan.id)] || syncAccount()) return
      openForm(plan.id ?? null, normalizeSubscriptionPlan(plan))
    },
    closeForm,
    savePlan,
    removePlan,
    openDetail(plan: SubscriptionPlan): void {
      if (blank(plan?.id)) return
      navigation.navigateTo({ url: routeUrl('pages/subscription/detail', { id: String(plan.id) }) })
    },
    openPushSettings(): void {
      navigation.navigateTo({ url: PUSH_SETTINGS_URL })
    },
    reload(): void {
      void refreshPlans(true, true)
    },

    onLoad(): void {
      readHeight()
      unsubscribe = plans.subscribeSubscriptions(handleSubscriptionEvent)
      layout.onWindowResize(readHeight)
    },
    onShow(): void {
      readHeight()
      syncAccount()
      void refreshPlans(true, false)
      void refreshPushSettings()
    },
    onBackPress(): boolean {
      if (!state.formVisible) return false
      closeForm()
      return true
    },
    onUnload(): void {
      state.disposed = true
      state.requestId += 1
      state.pushRequestId += 1
      unsubscribe?.()
      unsubscribe = null
      layout.offWindowResize(readHeight)
    },
  }
}
