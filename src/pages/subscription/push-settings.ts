/**
 * How subscription pushes reach the user: system notification, WeChat and e-mail channels, the
 * push frequency and a daily window. Only the system switch has a backend; every other control
 * shows but stays disabled until the settings grant it.
 */
import { reactive } from 'vue'
import { navigation, ui } from '../../platform'
import { isSignedIn, storedToken } from '../../service/session'
import {
  pushSettingsStore as appPushStore,
  requireSubscriptionLogin,
  subscriptionError,
  type PushCapabilities,
  type PushSettings,
  type PushSettingsEvent,
  type PushSettingsStore,
  userMessage,
} from '../../service/subscription'
import { routeUrl } from '../../utils/routes'
import { statusBarHeight } from '../../utils/status-bar'

export const PUSH_SETTINGS_URL = routeUrl('pages/subscription/push-settings')
export const DEFAULT_START = '06:00'
export const DEFAULT_END = '20:00'

export const pushSettingsTexts = Object.freeze({
  title: '订阅推送设置',
  back: '返回',
  reload: '重新加载推送设置',
  system: '系统通知',
  systemNote: '可在网站、APP个人中心-消息通知下查看',
  wechat: '微信通知',
  wechatNote: '微信推送至',
  unbind: '解绑',
  email: '邮件通知',
  emailNote: '请设置邮箱地址',
  setEmail: '设置',
  frequency: '推送频率',
  realtime: '实时推送',
  scheduled: '定时推送',
  window: '自定义时段：',
  start: '开始时间',
  end: '结束时间',
  fallbackError: '操作失败',
  badTime: '时间格式无效',
  badWindow: '开始时间须早于结束时间',
  wechatUnavailable: '微信推送接口暂未接通',
  emailUnavailable: '邮件推送接口暂未接通',
})

const CLOCK = /^(\d{1,2}):(\d{2})$/

export function normalizeClockTime(value: unknown): string {
  if (typeof value !== 'string') return ''
  const m = CLOCK.exec(value.trim())
  if (!m) return ''
  const h = Number(m[1])
  const min = Number(m[2])
  if (h > 23 || min > 59) return ''
  return `${String(h).padStart(2, '0')}:${m[2]}`
}

export function isTimeWindowValid(start: unknown, end: unknown): boolean {
  const s = normalizeClockTime(start)
  const e = normalizeClockTime(end)
  return s !== '' && e !== '' && s < e
}

export function normalizePushWindow(record: Record<string, unknown> = {}) {
  const frequency = record.frequency === 'realtime' || record.frequency === 'scheduled' ? record.frequency : null
  const valid = isTimeWindowValid(record.startTime, record.endTime)
  return {
    frequency,
    startTime: valid ? normalizeClockTime(record.startTime) : DEFAULT_START,
    endTime: valid ? normalizeClockTime(record.endTime) : DEFAULT_END,
  }
}

const NO_CAPABILITIES: PushCapabilities = { system: false, wechat: false, email: false, frequency: false, unbindWechat: false, setEmail: false }

function defaults(): PushSettings {
  return {
    systemEnabled: null,
    wechatEnabled: null,
    emailEnabled: null,
    wechatBound: null,
    wechatUser: '',
    email: '',
    frequency: null,
    startTime: DEFAULT_START,
    endTime: DEFAULT_END,
    capabilities: { ...NO_CAPABILITIES },
  }
}

const flag = (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null)

/** The screen's settings from a record; no record gives the defaults with every control disabled. */
export function settingsFrom(record: Partial<PushSettings> | Record<string, unknown> = {}): PushSettings {
  const r = record as Record<string, unknown>
  const base = { ...defaults(), ...r, ...normalizePushWindow(r) } as PushSettings
  const caps = r.capabilities && typeof r.capabilities === 'object' ? (r.capabilities as Partial<PushCapabilities>) : {}
  base.capabilities = { ...NO_CAPABILITIES, ...caps }
  base.systemEnabled = flag(r.systemEnabled)
  base.wechatEnabled = flag(r.wechatEnabled)
  base.emailEnabled = flag(r.emailEnabled)
  base.wechatBound = flag(r.wechatBound)
  base.wechatUser = base.wechatBound === true && typeof r.wechatUser === 'string' ? r.wechatUser : ''
  base.email = typeof r.email === 'string' ? r.email : ''
  return base
}

export function showError(error: unknown): void {
  ui.showToast({ title: userMessage(error, pushSettingsTexts.fallbackError), icon: 'none' })
}

export type PushKey = 'system' | 'wechat' | 'email' | 'frequency'

export interface PushSettingsScreenOptions {
  push?: PushSettingsStore
}

export function createPushSettingsScreen({ push = appPushStore }: PushSettingsScreenOptions = {}) {
  const state = reactive({
    settings: defaults(),
    loading: false,
    saving: false,
    settingsError: false,
    statusBarHeight: 0,
  })
  let disposed = false
  let requestId = 0
  let writeAccount: string | null = null
  let unsubscribe: (() => void) | null = null

  const busy = () => state.loading || state.saving

  function applySettings(record?: Partial<PushSettings> | Record<string, unknown>): void {
    state.settings = settingsFrom(record ?? {})
  }

  function canChange(key: PushKey): boolean {
    const s = state.settings
    if (busy() || s.capabilities[key] !== true) return false
    if (key === 'frequency') return s.frequency === 'realtime' || s.frequency === 'scheduled'
    if (key === 'wechat') return s.wechatBound === true && typeof s.wechatEnabled === 'boolean'
    if (key === 'email') return s.email.trim() !== '' && typeof s.emailEnabled === 'boolean'
    return typeof s.systemEnabled === 'boolean'
  }

  const canUnbindWechat = () => !busy() && state.settings.wechatBound === true && state.settings.capabilities.unbindWechat === true
  const canSetEmail = () => !busy() && state.settings.capabilities.setEmail === true

  async function refreshSettings(): Promise<void> {
    if (disposed) return
    if (!isSignedIn()) {
      requestId += 1
      state.loading = false
      state.saving = false
      state.settingsError = false
      applySettings()
      return
    }
    const account = storedToken()
    if (state.saving && writeAccount === account) return
    if (writeAccount !== null && writeAccount !== account) state.saving = false
    await track('loading', account, () => push.loadPushSettings(true))
  }

  /** One read or write under a new request number; only the newest one's outcome is applied. */
  async function track(flag: 'loading' | 'saving', account: string, run: () => Promise<PushSettings>): Promise<void> {
    const request = ++requestId
    state[flag] = true
    state.settingsError = false
    const counts = () => !disposed && request === requestId && storedToken() === account
    try {
      const settings = await run()
      if (counts()) applySettings(settings)
    } catch (err) {
      if (counts()) {
        state.settingsError = true
        showError(err)
      }
    } finally {
      if (counts()) state[flag] = false
    }
  }

  async function savePatch(patch: Record<string, unknown>): Promise<void> {
    if (busy() || disposed) return
    if (!requireSubscriptionLogin(PUSH_SETTINGS_URL)) return
    const account = storedToken()
    writeAccount = account
    await track('saving', account, () => push.savePushSettings(patch))
  }

  /** The actions without a backend: they fail at once, without touching the settings. */
  function unavailable(message: string): void {
    if (!requireSubscriptionLogin(PUSH_SETTINGS_URL)) return
    writeAccount = storedToken()
    requestId += 1
    state.saving = true
    showError(subscriptionError(message, 'SUBSCRIPTION_API_UNAVAILABLE'))
    state.saving = false
  }

  function handleEvent(event: PushSettingsEvent): void {
    if (event.type === 'reset') {
      requestId += 1
      applySettings()
      state.loading = false
      state.saving = false
      state.settingsError = false
    } else if (event.type === 'snapshot' && event.settings) {
      applySettings(event.settings)
      if (typeof event.settings.systemEnabled === 'boolean') state.settingsError = false
    }
  }

  function changeFlag(key: 'system' | 'wechat' | 'email', field: string, value: unknown): void {
    if (typeof value === 'boolean' && canChange(key)) void savePatch({ [field]: value })
  }

  return {
    state,
    texts: pushSettingsTexts,
    canChange,
    canUnbindWechat,
    canSetEmail,
    applySettings,
    refreshSettings,
    savePatch,
    handleEvent,
    changeSystem: (value: unknown) => changeFlag('system', 'systemEnabled', value),
    changeWechat: (value: unknown) => changeFlag('wechat', 'wechatEnabled', value),
    changeEmail: (value: unknown) => changeFlag('email', 'emailEnabled', value),
    changeFrequency(value: unknown): void {
      if (!canChange('frequency') || (value !== 'realtime' && value !== 'scheduled') || value === state.settings.frequency) return
      const patch: Record<string, unknown> = { frequency: value }
      if (value === 'scheduled') Object.assign(patch, { startTime: state.settings.startTime, endTime: state.settings.endTime })
      void savePatch(patch)
    },
    changeTime(field: unknown, input: unknown): void {
      if (!canChange('frequency') || (field !== 'startTime' && field !== 'endTime')) return
      const raw = input && typeof input === 'object' && 'detail' in input ? (input as { detail?: { value?: unknown } }).detail?.value : input
      const picked = normalizeClockTime(raw)
      if (!picked) {
        ui.showToast({ title: pushSettingsTexts.badTime, icon: 'none' })
        return
      }
      const span = { startTime: state.settings.startTime, endTime: state.settings.endTime, [field]: picked }
      if (!isTimeWindowValid(span.startTime, span.endTime)) {
        ui.showToast({ title: pushSettingsTexts.badWindow, icon: 'none' })
        return
      }
      if (picked !== state.settings[field]) void savePatch(span)
    },
    unbindWechat(): void {
      if (canUnbindWechat()) unavailable(pushSettingsTexts.wechatUnavailable)
    },
    setEmail(): void {
      if (canSetEmail()) unavailable(pushSettingsTexts.emailUnavailable)
    },
    goBack(): void {
      if (navigation.getCurrentPages().length > 1) navigation.navigateBack({ delta: 1 })
      else navigation.reLaunch({ url: routeUrl('pages/tabBar/subscribe') })
    },

    onLoad(): void {
      disposed = false
      requestId = 0
      state.statusBarHeight = statusBarHeight()
      unsubscribe = push.subscribePushSettings(handleEvent)
    },
    onShow(): void {
      void refreshSettings()
    },
    onUnload(): void {
      disposed = true
      requestId += 1
      unsubscribe?.()
      unsubscribe = null
    },
  }
}
