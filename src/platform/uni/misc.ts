import type { BusPort, ClipboardPort, ImagePort, LocationPort, ScanPort, TabBarPort } from '../types'

export const uniClipboard: ClipboardPort = {
  setText: (text) =>
    new Promise((resolve, reject) => {
      uni.setClipboardData({ data: text, showToast: false, success: () => resolve(), fail: reject })
    }),
}

export const uniImage: ImagePort = {
  getSize: (src) =>
    new Promise((resolve, reject) => {
      uni.getImageInfo({ src, success: (res) => resolve({ width: res.width, height: res.height }), fail: reject })
    }),
}

export const uniBus: BusPort = {
  on: (event, cb) => uni.$on(event, cb),
  off: (event, cb) => uni.$off(event, cb),
  once: (event, cb) => uni.$once(event, cb),
  emit: (event, ...args) => uni.$emit(event, ...args),
}

// A badge set before the first tab screen is up (the app's first show) or from a screen
// without the tab bar fails; it is tried again for a while unless a newer one replaces it.
const BADGE_RETRY_MS = 300
const BADGE_RETRIES = 40
const badgeGeneration = new Map<number, number>()

function applyBadge(index: number, text: string, generation = (badgeGeneration.get(index) ?? 0) + 1, tries = 0): void {
  badgeGeneration.set(index, generation)
  const retry = () => {
    if (badgeGeneration.get(index) !== generation || tries >= BADGE_RETRIES) return
    setTimeout(() => {
      if (badgeGeneration.get(index) === generation) applyBadge(index, text, generation, tries + 1)
    }, BADGE_RETRY_MS)
  }
  if (text) uni.setTabBarBadge({ index, text, fail: retry })
  else uni.removeTabBarBadge({ index, fail: retry })
}

export const uniTabBar: TabBarPort = {
  setBadge: (index, text) => applyBadge(index, text),
  removeBadge: (index) => applyBadge(index, ''),
  setStyle: (style) => uni.setTabBarStyle({ ...style, borderStyle: style.borderStyle as 'black' | 'white', fail: () => undefined }),
}

export const uniScan: ScanPort = {
  scanCode: () =>
    new Promise((resolve, reject) => {
      uni.scanCode({ onlyFromCamera: true, success: (res) => resolve(res.result), fail: reject })
    }),
}

export const uniLocation: LocationPort = {
  getLocation: () =>
    new Promise((resolve, reject) => {
      uni.getLocation({ type: 'gcj02', success: (res) => resolve({ latitude: res.latitude, longitude: res.longitude }), fail: reject })
    }),
  permission: async () => 'unknown',
}
