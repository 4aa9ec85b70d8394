/**
 * Appearance: the stored theme mode and font size, applied app-wide and announced on
 * the bus ("app-theme-change", "app-font-size-change") so every open screen restyles.
 */
import { page, storage, system, tabBar, type TabBarStyle } from '../platform'
import { globalData } from '../app/global-data'
import { emit } from './bus'

export type FontSize = 'small' | 'medium' | 'large'
export type ThemeMode = 'light' | 'dark' | 'auto'
export type Theme = 'light' | 'dark'

export const FONT_SIZE_KEY = 'appFontSize'
export const THEME_MODE_KEY = 'themeMode'
export const FONT_SIZES: readonly FontSize[] = ['small', 'medium', 'large']
export const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'auto']

export interface FontSizeScale {
  base: string
  small: string
  title: string
  large: string
}

export const fontSizeScales: Readonly<Record<FontSize, FontSizeScale>> = Object.freeze({
  small: { base: '26rpx', small: '22rpx', title: '30rpx', large: '34rpx' },
  medium: { base: '28rpx', small: '24rpx', title: '32rpx', large: '36rpx' },
  large: { base: '30rpx', small: '26rpx', title: '34rpx', large: '38rpx' },
})

export const tabBarThemeStyles: Readonly<Record<Theme, TabBarStyle>> = Object.freeze({
  light: { color: '#98A2B3', selectedColor: '#D32F2F', backgroundColor: '#FFFFFF', borderStyle: 'white' },
  dark: { color: '#8b9099', selectedColor: '#e05a4f', backgroundColor: '#15171a', borderStyle: 'black' },
})

let cachedSystemTheme: Theme | '' = ''
let systemThemeListening = false

let appearanceNow: { fontSize: FontSize; theme: Theme } | null = null
const forgetAppearance = () => {
  appearanceNow = null
}

/** Forgets the cached system theme and the subscription flag (tests). */
export function resetThemeState(): void {
  cachedSystemTheme = ''
  systemThemeListening = false
  forgetAppearance()
}

function readStored(key: string): unknown {
  try {
    return storage.get(key)
  } catch {
    return ''
  }
}

export function normalizeFontSize(size: unknown): FontSize {
  return FONT_SIZES.includes(size as FontSize) ? (size as FontSize) : 'medium'
}

export function getFontSize(): FontSize {
  return normalizeFontSize(readStored(FONT_SIZE_KEY))
}

function isMode(mode: unknown): mode is ThemeMode {
  return THEME_MODES.includes(mode as ThemeMode)
}

export function getThemeMode(): ThemeMode {
  const stored = readStored(THEME_MODE_KEY)
  return isMode(stored) ? stored : 'auto'
}

function asTheme(value: unknown): Theme | '' {
  return value === 'dark' || value === 'light' ? value : ''
}

/** What the platform says the system theme is. */
function readSystemTheme(): Theme | '' {
  let found: Theme | '' = ''
  try {
    const info = system.getInfo() as { theme?: unknown; osTheme?: unknown }
    found = asTheme(info.theme) || asTheme(info.osTheme)
  } catch {
    found = ''
  }
  if (!found) {
    try {
      found = asTheme(system.getSystemTheme())
    } catch {
      found = ''
    }
  }
  return found
}

export function resolveTheme(mode?: unknown): Theme {
  const m = isMode(mode) ? mode : getThemeMode()
  if (m === 'light' || m === 'dark') return m
  const found = cachedSystemTheme || readSystemTheme()
  return found === 'dark' ? 'dark' : 'light'
}

/**
 * The stored font size and the resolved theme as components see them when created. One
 * render creates hundreds of components; they share one storage read, taken again after
 * that render (the next microtask) or at once after any appearance change here.
 */
export function createdAppearance(): { fontSize: FontSize; theme: Theme } {
  if (!appearanceNow) {
    appearanceNow = { fontSize: getFontSize(), theme: resolveTheme(getThemeMode()) }
    void Promise.resolve().then(forgetAppearance)
  }
  return appearanceNow
}

export function refreshSystemTheme(): Theme {
  forgetAppearance()
  cachedSystemTheme = ''
  cachedSystemTheme = readSystemTheme()
  return cachedSystemTheme || 'light'
}

export function applyTabBarTheme(mode?: unknown): void {
  const style = tabBarThemeStyles[resolveTheme(isMode(mode) ? mode : getThemeMode())]
  try {
    tabBar.setStyle({ ...style })
  } catch (err) {
    console.warn('[theme] 设置 tabBar 主题失败', err)
  }
}

export function applyTheme(options: { mode?: unknown } = {}): Theme {
  const m = isMode(options.mode) ? options.mode : getThemeMode()
  const theme = resolveTheme(m)
  try {
    system.setUiStyle({ darkmode: theme === 'dark', theme })
  } catch (err) {
    console.warn('[theme] 设置系统界面风格失败', err)
  }
  applyTabBarTheme(m)
  try {
    page.setTheme(theme)
  } catch (err) {
    console.warn('[theme] 标记页面主题失败', err)
  }
  forgetAppearance()
  emit('app-theme-change', theme)
  return theme
}

export function setThemeMode(mode: unknown): Theme {
  const m: ThemeMode = isMode(mode) ? mode : 'auto'
  try {
    storage.set(THEME_MODE_KEY, m)
  } catch (err) {
    console.warn('[theme] 保存主题失败', err)
  }
  forgetAppearance()
  return applyTheme({ mode: m })
}

function followSystem(theme: Theme): void {
  forgetAppearance()
  cachedSystemTheme = theme
  if (getThemeMode() === 'auto') applyTheme({ mode: 'auto' })
}

export function initTheme(): ThemeMode {
  refreshSystemTheme()
  const m = getThemeMode()
  applyTheme({ mode: m })
  if (systemThemeListening) return m
  systemThemeListening = true
  try {
    system.onThemeChange((theme) => {
      const t = asTheme(theme)
      if (t) followSystem(t)
    })
  } catch (err) {
    console.warn('[theme] 无法监听系统主题', err)
  }
  return m
}

/** A runtime style value is not compiled, so "28rpx" is written as its screen-relative length. */
export function rpxToCss(value: string): string {
  const n = Number.parseFloat(value)
  return Number.isFinite(n) ? `calc(${n} * 100vw / 750)` : value
}

export function applyFontSize(size: unknown = 'medium'): FontSize {
  const s = normalizeFontSize(size)
  const row = fontSizeScales[s]
  try {
    page.setFontSize(s, {
      '--app-font-size-base': rpxToCss(row.base),
      '--app-font-size-small': rpxToCss(row.small),
      '--app-font-size-title': rpxToCss(row.title),
      '--app-font-size-large': rpxToCss(row.large),
    })
  } catch (err) {
    console.warn('[theme] 设置页面字号失败', err)
  }
  globalData.fontSize = s
  try {
    storage.set(FONT_SIZE_KEY, s)
  } catch (err) {
    console.warn('[theme] 保存字号失败', err)
  }
  forgetAppearance()
  emit('app-font-size-change', s)
  return s
}
