import type { UiPort } from '../types'
import { driverState, TEST_DRIVER_ENABLED } from '../test-driver'

// Overlapping callers share the one platform indicator: it goes up with the first and down with the
// last, a moment after. The web runtime applies show and hide on timers of its own, and a hide that
// follows its show within a few milliseconds can leave the indicator (and its touch-blocking mask)
// on screen with nobody left to hide it.
const HIDE_SETTLE_MS = 30
let loadingDepth = 0
let hideTimer: ReturnType<typeof setTimeout> | null = null

export const uniUi: UiPort = {
  showToast(opts) {
    if (TEST_DRIVER_ENABLED) driverState.toasts.push(opts.title)
    uni.showToast({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500, mask: opts.mask })
  },
  hideToast() {
    uni.hideToast()
  },
  showLoading(opts) {
    loadingDepth += 1
    if (hideTimer) {
      // Still up from the last caller: keep it rather than flicker.
      clearTimeout(hideTimer)
      hideTimer = null
      return
    }
    if (loadingDepth === 1) uni.showLoading({ title: opts.title, mask: opts.mask })
  },
  hideLoading() {
    if (loadingDepth === 0) return
    loadingDepth -= 1
    if (loadingDepth > 0 || hideTimer) return
    hideTimer = setTimeout(() => {
      hideTimer = null
      if (loadingDepth === 0) uni.hideLoading()
    }, HIDE_SETTLE_MS)
  },
  showModal(opts) {
    if (TEST_DRIVER_ENABLED) driverState.modals.push({ title: opts.title, content: opts.content })
    return new Promise((resolve) => {
      uni.showModal({
        ...opts,
        success: (res) => resolve({ confirm: !!res.confirm, cancel: !!res.cancel }),
        fail: () => resolve({ confirm: false, cancel: true }),
      })
    })
  },
  showActionSheet(opts) {
    return new Promise((resolve) => {
      uni.showActionSheet({
        itemList: opts.itemList,
        success: (res) => resolve({ tapIndex: res.tapIndex }),
        fail: () => resolve(null),
      })
    })
  },
  setNavigationBarTitle(title) {
    uni.setNavigationBarTitle({ title, fail: () => undefined })
  },
  hideKeyboard() {
    uni.hideKeyboard()
  },
}
