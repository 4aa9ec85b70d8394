/**
 * The running version, the newest version per platform from the backend, their comparison and
 * the way to the app's store page. Shared by the settings screen and the home upgrade prompt.
 */
import manifest from '../manifest.json'
import { navigation, system, ui } from '../platform'
import { buildSettings } from '../config'
import { getUpgrade } from '../api'
import { asText, isRecord } from '../api/reply'
import { routeUrl } from './routes'

export type PlatformKey = 'harmony' | 'ios' | 'android'
export type UpgradeVersionMap = Partial<Record<PlatformKey, string>>

export const DEFAULT_VERSION = '1.0.0'
/** The manifest's version name: what the build says it is. */
export const MANIFEST_VERSION = String((manifest as { versionName?: unknown }).versionName ?? '').trim()
export const UPGRADE_PAGE_TITLE = '版本更新'
export const NO_BROWSER_TEXT = '无法打开系统浏览器'
export const NO_OPENER_TEXT = '当前环境不支持打开系统浏览器'
const HARMONY_WANT = 'ohos.want.action.viewData'
const TAG = '[upgrade]'

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/** "harmony" when any name of the platform mentions it (the system text too), else "ios" when one of the names does, else "android". */
export function resolveCurrentPlatformKey(): PlatformKey {
  let info: Partial<ReturnType<typeof system.getInfo>> = {}
  try {
    info = system.getInfo()
  } catch {
    info = {}
  }
  const names = [lower(info.platform), lower(info.runtimePlatform), lower(info.osName)]
  if ([...names, lower(info.system)].some((n) => n.includes('harmony'))) return 'harmony'
  if (names.some((n) => n.includes('ios'))) return 'ios'
  return 'android'
}

/** The version map of a `getUpgrade` answer: `version` at `data`, or one `data` deeper; {} when none. */
export function resolveUpgradeVersionMap(answer: unknown): UpgradeVersionMap {
  let level: unknown = answer
  for (let i = 0; i < 2 && isRecord(level) && 'data' in level; i++) level = level.data
  const version = isRecord(level) ? level.version : undefined
  if (!isRecord(version)) return {}
  const map: UpgradeVersionMap = {}
  for (const key of ['android', 'ios', 'harmony'] as const) {
    const text = asText(version[key]).trim()
    if (text) map[key] = text
  }
  return map
}

function versionPieces(version: unknown): number[] {
  return asText(version)
    .split('.')
    .map((piece) => {
      const n = Number(piece === '' ? '0' : piece)
      return Number.isFinite(n) ? n : 0
    })
}

/** 1 when `latest` is newer than `current`, -1 when older, 0 when equal; a missing or non-numeric piece counts 0. */
export function compareVersion(current: unknown, latest: unknown): -1 | 0 | 1 {
  const a = versionPieces(current)
  const b = versionPieces(latest)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0
    const y = b[i] ?? 0
    if (y > x) return 1
    if (y < x) return -1
  }
  return 0
}

/**
 * The running version: the app base information's at once, then what the runtime reports of the
 * installed app; the manifest's (else `current`, else "1.0.0") when neither tells.
 */
export async function loadCurrentVersion(current: string, set: (version: string) => void): Promise<void> {
  const fallback = MANIFEST_VERSION || current.trim() || DEFAULT_VERSION
  let base = ''
  try {
    base = String(system.appVersion() ?? '').trim()
  } catch {
    base = ''
  }
  if (base) set(base)
  let reported: string | null = null
  try {
    reported = await system.installedVersion()
  } catch (err) {
    console.warn(TAG, '读取安装版本失败', err)
    reported = ''
  }
  set((reported ?? '').trim() || base || fallback)
}

/** The backend's newest versions (logged); rejects when the request fails in transport. */
export async function fetchUpgradeInfo(): Promise<unknown> {
  try {
    const answer = await getUpgrade()
    console.log(TAG, '最新版本信息', answer)
    return answer
  } catch (err) {
    console.warn(TAG, '获取最新版本失败', err)
    throw err
  }
}

/** Asks whether to upgrade now: true for "立即升级", false for "暂不升级" or a dismissed dialog. */
export async function offerUpgrade(current: string, latest: string): Promise<boolean> {
  const res = await ui.showModal({
    title: '发现新版本',
    content: `当前版本 v${current}，最新版本 v${latest}`,
    cancelText: '暂不升级',
    confirmText: '立即升级',
  })
  return !!res?.confirm
}

async function opens(url: string): Promise<boolean> {
  try {
    return await system.openUrl(url)
  } catch (err) {
    console.warn(TAG, '打开地址失败', url, err)
    return false
  }
}

async function openInBrowser(url: string): Promise<void> {
  if (!(await opens(url))) ui.showToast({ title: NO_BROWSER_TEXT, icon: 'none' })
}

export interface UpgradePageOptions {
  /** Harmony with neither launcher nor URL opener: the store page in the web view (default), or only a toast. */
  withoutOpener?: 'webview' | 'toast'
}

/** Opens the app's store page for the platform: the phone's market on Android, else the web store page. */
export async function openUpgradePage(key: PlatformKey = resolveCurrentPlatformKey(), options: UpgradePageOptions = {}): Promise<void> {
  const store = buildSettings.appStoreUrl
  if (key === 'harmony') {
    if (system.canLaunchApps()) {
      let launched = false
      try {
        launched = await system.launchBrowser(store)
      } catch (err) {
        console.warn(TAG, `${HARMONY_WANT} 启动失败`, err)
      }
      if (launched) return
      if (system.canOpenUrl()) await openInBrowser(store)
      else ui.showToast({ title: NO_BROWSER_TEXT, icon: 'none' })
      return
    }
    if (system.canOpenUrl()) {
      await openInBrowser(store)
      return
    }
    if (options.withoutOpener === 'toast') {
      ui.showToast({ title: NO_OPENER_TEXT, icon: 'none' })
      return
    }
    navigation.navigateTo({ url: routeUrl('pages/webview/index', { url: store, title: UPGRADE_PAGE_TITLE }) })
    return
  }
  if (!system.canOpenUrl()) {
    ui.showToast({ title: NO_OPENER_TEXT, icon: 'none' })
    return
  }
  if (key === 'android') {
    // A phone without a market app falls back to the web page without a word.
    if (await opens(`market://details?id=${buildSettings.appPackageId}`)) return
    await opens(store)
    return
  }
  await openInBrowser(store)
}
