/**
 * The settings screen: font size and appearance, the app cache, system push and its daily time
 * window (signed in only), the about, privacy and legal pages, the version check and sign-out.
 */
import { computed, reactive } from 'vue'
import { navigation, system, ui } from '../../platform'
import { appConfig } from '../../config'
import { getNotification, getPushWindow, logoutMember } from '../../api'
import { isRecord, isReplyOk } from '../../api/reply'
import { replyStatus } from '../../utils/request'
import { trackEvent } from '../../service/analytics'
import { isSignedIn, signOut } from '../../service/session'
import { useLoginStore } from '../../store/login'
import { goBackOr } from '../../utils/go-back'
import { headerScrollMetrics, MINE_ROUTE } from './metrics'
import { isNotificationAuthorized, openNotificationSettings } from '../../utils/notification'
import { routeUrl } from '../../utils/routes'
import { applyFontSize, getFontSize, getThemeMode, setThemeMode, type FontSize, type ThemeMode } from '../../utils/theme'
import {
  compareVersion,
  DEFAULT_VERSION,
  fetchUpgradeInfo,
  loadCurrentVersion,
  offerUpgrade,
  openUpgradePage,
  resolveCurrentPlatformKey,
  resolveUpgradeVersionMap,
} from '../../utils/app-upgrade'

const PAGE = 'settings'
const TAG = '[settings]'
export const HOME_URL = routeUrl('pages/tabBar/home')
export const SIGN_OUT_RETURN_MS = 300
export const DEFAULT_WINDOW = Object.freeze({ start: '08:00', end: '22:00' })

export const settingsTexts = Object.freeze({
  title: '设置',
  fontSize: '字体大小',
  fontGlyph: 'T',
  theme: '外观模式',
  themeGlyph: '◐',
  cache: '清除缓存',
  push: '消息推送',
  pushWindow: '推送时间段',
  pushWindowNote: '仅在该时间段内接收栏目自动推送',
  panelNote: '仅在该时间段内接收栏目自动推送，其余时间不打扰',
  start: '开始时间',
  end: '结束时间',
  noLimit: '不限',
  reset: '不限时间',
  save: '保存',
  version: '版本号',
  logout: '退出登录',
})

export const fontOptions = Object.freeze([
  { label: '小', value: 'small' as FontSize },
  { label: '中', value: 'medium' as FontSize },
  { label: '大', value: 'large' as FontSize },
])

export const themeOptions = Object.freeze([
  { label: '跟随系统', value: 'auto' as ThemeMode },
  { label: '浅色', value: 'light' as ThemeMode },
  { label: '深色', value: 'dark' as ThemeMode },
])

export type SettingsRowKey =
  | 'showAbout'
  | 'management'
  | 'openInventory'
  | 'openThirdparty'
  | 'openUserAgreement'
  | 'showAgreement'
  | 'openMinorProtect'
  | 'checkForUpdates'

/** The single-row cards, in screen order. */
export const linkRows: ReadonlyArray<{ key: SettingsRowKey; label: string }> = Object.freeze([
  { key: 'showAbout', label: '关于我们' },
  { key: 'management', label: '隐私管理' },
  { key: 'openInventory', label: '个人信息收集清单' },
  { key: 'openThirdparty', label: '第三方信息共享清单' },
  { key: 'openUserAgreement', label: '用户协议' },
  { key: 'showAgreement', label: '隐私协议' },
  { key: 'openMinorProtect', label: '未成年人保护' },
  { key: 'checkForUpdates', label: '检查更新' },
])

/** Pages of the service's web site the legal rows open, on the backend host. */
export const LEGAL_PAGES = Object.freeze({
  openInventory: '/app-personal-checklist-new.html',
  openThirdparty: '/app-thirdparty-new.html',
  openUserAgreement: '/app-agreement-new.html',
  showAgreement: '/app-privacy-new.html',
})

export interface PushWindow {
  push_start: string
  push_end: string
}

/** "1.50KB", "1.00MB"; less than one KB is "0KB". */
export function formatCacheSize(bytes: number): string {
  const k = (Number(bytes) || 0) / 1024
  if (k >= 1024) return `${(k / 1024).toFixed(2)}MB`
  if (k >= 1) return `${k.toFixed(2)}KB`
  return '0KB'
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The window of a push-window answer: `data`, at most two levels down; missing ends are empty. */
export function resolvePushWindow(answer: unknown): PushWindow {
  let level: unknown = answer
  for (let i = 0; i < 2 && isRecord(level) && 'data' in level; i++) level = level.data
  const rec = isRecord(level) ? level : {}
  return { push_start: trimmedText(rec.push_start), push_end: trimmedText(rec.push_end) }
}

const isScalar = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string'

/**
 * The push switch of a `getNotification` answer: the answer itself, its `data` or the `data`
 * inside when that is a number or text, else `noti` or `notification` there; `fallback` when none.
 */
export function resolveNotificationSettingValue(answer: unknown, fallback: boolean): boolean {
  let value: unknown
  const a = answer
  if (isScalar(a)) value = a
  else {
    const b = isRecord(a) && 'data' in a ? a.data : a
    if (isScalar(b)) value = b
    else {
      const c = isRecord(b) && 'data' in b ? b.data : b
      if (isScalar(c)) value = c
      else if (isRecord(c) && 'noti' in c) value = c.noti
      else if (isRecord(c) && 'notification' in c) value = c.notification
    }
  }
  if (value === undefined) return fallback
  return Number(value) === 1
}

/** A write answer: the reply rule with the answer's HTTP status (no `code` counts only with a 2xx). */
function writeSucceeded(answer: unknown): boolean {
  return isReplyOk(answer, { httpStatus: replyStatus(answer) ?? null })
}

function backendOrigin(): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(appConfig.baseUrl)
  return m ? m[1] : appConfig.baseUrl.replace(/\/+$/, '')
}

export function createSettingsScreen() {
  const store = useLoginStore()
  const state = reactive({
    statusBarHeight: 0,
    scrollHeight: 0,
    fontSize: 'medium' as FontSize,
    themeMode: getThemeMode() as ThemeMode,
    currentVersion: DEFAULT_VERSION,
    messagePushEnabled: false,
    notificationSwitchLoading: false,
    pushWindowStart: '',
    pushWindowEnd: '',
    pushWindowDraft: { start: DEFAULT_WINDOW.start as string, end: DEFAULT_WINDOW.end as string },
    pushWindowVisible: false,
    pushWindowSaving: false,
    cacheSizeText: '0KB',
    /** A token is stored (read at load, show and sign-out). */
    tokenStored: false,
  })

  const hasLogin = computed(() => store.hasLogin || state.tokenStored)
  const pushWindowText = computed(() =>
    state.pushWindowStart && state.pushWindowEnd ? `${state.pushWindowStart}-${state.pushWindowEnd}` : settingsTexts.noLimit,
  )

  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  // Push switch

  async function syncNotificationPermission(): Promise<void> {
    const permitted = await isNotificationAuthorized()
    if (!permitted) {
      state.messagePushEnabled = false
      return
    }
    try {
      const answer = await getNotification()
      state.messagePushEnabled = resolveNotificationSettingValue(answer, permitted)
    } catch (err) {
      console.warn(TAG, '读取推送开关失败', err)
      state.messagePushEnabled = permitted
    }
  }

  async function updateMessagePushSetting(on: boolean): Promise<boolean> {
    try {
      const answer = await getNotification({ noti: on ? 1 : 0 })
      if (!writeSucceeded(answer)) {
        console.warn(TAG, '推送开关保存失败', answer)
        return false
      }
    } catch (err) {
      console.warn(TAG, '推送开关保存失败', err)
      return false
    }
    state.messagePushEnabled = on
    trackEvent('push_setting_change', { page: PAGE, extra: { enabled: on } })
    return true
  }

  async function askForPermission(): Promise<void> {
    const res = await ui.showModal({
      title: '通知权限未开启',
      content: '请先在系统设置中开启App通知权限，再打开消息推送。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (res.confirm) await openNotificationSettings()
  }

  async function handleMessagePushToggle(on: boolean): Promise<void> {
    if (state.notificationSwitchLoading) return
    state.notificationSwitchLoading = true
    try {
      if (on) {
        if (!(await isNotificationAuthorized())) {
          state.messagePushEnabled = false
          state.notificationSwitchLoading = false
          await askForPermission()
          return
        }
        if (await updateMessagePushSetting(true)) toast('消息推送已开启')
        else {
          state.messagePushEnabled = false
          toast('开启失败，请稍后重试')
        }
        return
      }
      if (await updateMessagePushSetting(false)) toast('消息推送已关闭')
      else {
        state.messagePushEnabled = true
        toast('关闭失败，请稍后重试')
      }
    } finally {
      state.notificationSwitchLoading = false
    }
  }

  // Push window

  async function loadPushWindow(): Promise<void> {
    try {
      const stored = resolvePushWindow(await getPushWindow())
      state.pushWindowStart = stored.push_start
      state.pushWindowEnd = stored.push_end
    } catch (err) {
      console.warn(TAG, '读取推送时间段失败', err)
    }
  }

  function openPushWindow(): void {
    state.pushWindowDraft = {
      start: state.pushWindowStart || DEFAULT_WINDOW.start,
      end: state.pushWindowEnd || DEFAULT_WINDOW.end,
    }
    state.pushWindowVisible = true
  }

  function closePushWindow(): void {
    state.pushWindowVisible = false
  }

  async function persistPushWindow(start: string, end: string, successText: string): Promise<void> {
    if (state.pushWindowSaving) return
    if (start && end && start === end) {
      toast('开始和结束时间不能相同')
      return
    }
    state.pushWindowSaving = true
    try {
      const answer = await getPushWindow({ push_start: start, push_end: end })
      const echoed = resolvePushWindow(answer)
      // The stored window must be the one sent: a refused reset would otherwise read as "no limit".
      const repeats = (!start || echoed.push_start === start) && (!end || echoed.push_end === end)
      if (!writeSucceeded(answer) || !repeats) {
        console.warn(TAG, '推送时间段保存失败', answer)
        toast('保存失败，请稍后重试')
        return
      }
      state.pushWindowStart = echoed.push_start
      state.pushWindowEnd = echoed.push_end
      state.pushWindowVisible = false
      trackEvent('push_window_change', { page: PAGE, extra: { start, end } })
      toast(successText)
    } catch (err) {
      console.warn(TAG, '推送时间段保存失败', err)
      toast('保存失败，请稍后重试')
    } finally {
      state.pushWindowSaving = false
    }
  }

  // Cache

  async function updateCacheSize(): Promise<void> {
    try {
      state.cacheSizeText = formatCacheSize(await system.cacheSize())
    } catch (err) {
      console.warn(TAG, '读取缓存大小失败', err)
      state.cacheSizeText = '--'
    }
  }

  async function clearCache(): Promise<void> {
    const res = await ui.showModal({ title: '清除缓存', content: `当前可清理缓存约 ${state.cacheSizeText}，确认清除吗？` })
    if (!res.confirm) return
    try {
      await system.clearCache()
      await updateCacheSize()
      trackEvent('cache_clear', { page: PAGE })
      toast('缓存已清除', 'success')
    } catch (err) {
      console.warn(TAG, '清除缓存失败', err)
      toast('清除失败')
    }
  }

  // Version

  async function checkForUpdates(): Promise<void> {
    let answer: unknown
    try {
      answer = await fetchUpgradeInfo()
    } catch {
      toast('检查更新失败')
      return
    }
    const key = resolveCurrentPlatformKey()
    const latest = resolveUpgradeVersionMap(answer)[key] ?? ''
    const current = state.currentVersion || DEFAULT_VERSION
    if (!latest) {
      toast('未获取到最新版本信息')
      return
    }
    if (compareVersion(current, latest) !== 1) {
      toast(`当前已是最新版本 v${current}`)
      return
    }
    if (await offerUpgrade(current, latest)) await openUpgradePage(key)
  }

  // Sign-out

  async function logout(): Promise<void> {
    const res = await ui.showModal({ title: '退出登录', content: '确认退出当前账号吗？' })
    if (!res.confirm) return
    try {
      await logoutMember()
    } catch (err) {
      console.warn(TAG, '退出登录请求失败', err)
    }
    signOut('signOut')
    state.tokenStored = false
    toast('已退出登录')
    setTimeout(() => navigation.switchTab({ url: HOME_URL }), SIGN_OUT_RETURN_MS)
  }

  function openWebPage(path: string): void {
    navigation.navigateTo({ url: routeUrl('pages/webview/index', { url: `${backendOrigin()}${path}` }) })
  }

  const rowActions: Record<SettingsRowKey, () => unknown> = {
    showAbout: () => navigation.navigateTo({ url: routeUrl('pages/about/index') }),
    management: () => navigation.navigateTo({ url: routeUrl('pages/set/privacyManage') }),
    openInventory: () => openWebPage(LEGAL_PAGES.openInventory),
    openThirdparty: () => openWebPage(LEGAL_PAGES.openThirdparty),
    openUserAgreement: () => openWebPage(LEGAL_PAGES.openUserAgreement),
    showAgreement: () => openWebPage(LEGAL_PAGES.showAgreement),
    openMinorProtect: () => navigation.navigateTo({ url: routeUrl('pages/set/minorProtect') }),
    checkForUpdates,
  }

  return {
    state,
    texts: settingsTexts,
    fontOptions,
    themeOptions,
    linkRows,
    hasLogin,
    pushWindowText,

    onLoad(): void {
      Object.assign(state, headerScrollMetrics())
      state.fontSize = getFontSize()
      state.tokenStored = isSignedIn()
      void syncNotificationPermission()
      if (hasLogin.value) void loadPushWindow()
      void updateCacheSize()
      void loadCurrentVersion(state.currentVersion, (v) => (state.currentVersion = v))
      fetchUpgradeInfo().catch(() => undefined)
    },

    onShow(): void {
      state.tokenStored = isSignedIn()
      void syncNotificationPermission()
      void updateCacheSize()
    },

    goBack: () => goBackOr(MINE_ROUTE),

    selectFontSize(size: FontSize): void {
      trackEvent('font_size_change', { page: PAGE, target: size })
      state.fontSize = applyFontSize(size)
    },

    selectThemeMode(mode: ThemeMode): void {
      trackEvent('theme_mode_change', { page: PAGE, target: mode })
      state.themeMode = mode
      setThemeMode(mode)
    },

    clearCache,
    handleMessagePushRowTap: () => handleMessagePushToggle(!state.messagePushEnabled),
    handleMessagePushToggle,
    openPushWindow,
    closePushWindow,
    onPushWindowStartChange: (time: string) => (state.pushWindowDraft.start = time),
    onPushWindowEndChange: (time: string) => (state.pushWindowDraft.end = time),
    savePushWindow: () => persistPushWindow(state.pushWindowDraft.start, state.pushWindowDraft.end, '推送时间段已更新'),
    resetPushWindow: () => persistPushWindow('', '', '已设为不限时间'),
    runRow: (key: SettingsRowKey) => rowActions[key](),
    checkForUpdates,
    logout,
  }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
