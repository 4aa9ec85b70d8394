import type { UiPort } from '../types'
import { createIndicatorGate } from '../indicator-gate'

// The web runtime applies show and hide on timers of its own; the gate waits this long before a hide.
const HIDE_SETTLE_MS = 30
// Its fade takes 250 ms; an indicator comes back only once the fade of the last hide is over.
const RESHOW_GAP_MS = 300
const gate = createIndicatorGate(
  {
    show: (opts) => uni.showLoading({ title: opts.title, mask: opts.mask }),
    hide: () => uni.hideLoading(),
    toast: (opts) =>
      uni.showToast({
        title: opts.title,
        icon: opts.icon ?? 'none',
        duration: opts.duration ?? 1500,
        mask: opts.mask,
      }),
  },
  HIDE_SETTLE_MS,
  RESHOW_GAP_MS,
)

export const uniUi: UiPort = {
  showToast(opts) {
    gate.showToast(opts)
  },
  hideToast() {
    uni.hideToast()
  },
  showLoading(opts) {
    gate.showLoading(opts)
  },
  hideLoading() {
    gate.hideLoading()
  },
  showModal(opts) {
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
