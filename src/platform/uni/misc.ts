import type { BusPort, ClipboardPort, ImagePort, LocationPermission, LocationPort, ScanPort, TabBarPort } from '../types'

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

const isApp = () => typeof plus !== 'undefined'

export const uniScan: ScanPort = {
  available() {
    return isApp()
  },
  scanQrCode() {
    if (!isApp()) return Promise.reject(new Error('当前环境不支持扫码'))
    return new Promise((resolve, reject) => {
      uni.scanCode({
        onlyFromCamera: true,
        scanType: ['qrCode'],
        success: (res) => resolve(typeof res.result === 'string' ? res.result : ''),
        fail: reject,
      })
    })
  },
}

/** High-accuracy fixes are waited for at most this long before a coarser one is taken. */
const HIGH_ACCURACY_LIMIT_MS = 3000

// #ifdef H5
/** The browser's failure codes, as the text the app's failure table reads. */
const GEOLOCATION_FAILURES: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }

function browserPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => {
        const text = GEOLOCATION_FAILURES[err.code] ?? (err.message || 'unknown error')
        reject({ errMsg: `getLocation:fail ${text}`, code: err.code })
      },
      { enableHighAccuracy: true, timeout: HIGH_ACCURACY_LIMIT_MS },
    )
  })
}

async function browserPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' })
    if (status.state === 'granted') return 'authorized'
    if (status.state === 'denied') return 'denied'
  } catch {
    /* no permission query here */
  }
  return 'unknown'
}
// #endif

export const uniLocation: LocationPort = {
  available() {
    // #ifdef H5
    return typeof navigator !== 'undefined' && !!navigator.geolocation
    // #endif
    // #ifndef H5
    return true
    // #endif
  },
  getLocation() {
    // #ifdef H5
    return browserPosition()
    // #endif
    // #ifndef H5
    return new Promise((resolve, reject) => {
      uni.getLocation({
        type: 'wgs84',
        isHighAccuracy: true,
        highAccuracyExpireTime: HIGH_ACCURACY_LIMIT_MS,
        success: (res) => resolve({ latitude: res.latitude, longitude: res.longitude }),
        fail: reject,
      })
    })
    // #endif
  },
  async permission() {
    // #ifdef H5
    return browserPermission()
    // #endif
    // #ifndef H5
    try {
      const state: string = uni.getAppAuthorizeSetting().locationAuthorized
      if (state === 'authorized') return 'authorized'
      if (state === 'denied') return 'denied'
    } catch {
      /* older runtimes cannot tell */
    }
    return 'unknown'
    // #endif
  },
  async serviceEnabled() {
    // #ifdef APP-PLUS
    try {
      const enabled = uni.getSystemSetting().locationEnabled
      if (typeof enabled === 'boolean') return enabled
    } catch {
      /* older runtimes cannot tell */
    }
    // #endif
    return undefined
  },
}
