import type { BusPort, ClipboardPort, ImagePort, LocationPort, ScanPort, TabBarPort } from '../types'
import { driverState, TEST_DRIVER_ENABLED } from '../test-driver'

export const uniClipboard: ClipboardPort = {
  setText: (text) =>
    new Promise((resolve, reject) => {
      if (TEST_DRIVER_ENABLED) driverState.clipboard = text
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

export const uniTabBar: TabBarPort = {
  setBadge: (index, text) => uni.setTabBarBadge({ index, text, fail: () => undefined }),
  removeBadge: (index) => uni.removeTabBarBadge({ index, fail: () => undefined }),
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
