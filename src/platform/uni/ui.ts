import type { UiPort } from '../types'
import { driverState, TEST_DRIVER_ENABLED } from '../test-driver'

export const uniUi: UiPort = {
  showToast(opts) {
    if (TEST_DRIVER_ENABLED) driverState.toasts.push(opts.title)
    uni.showToast({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500, mask: opts.mask })
  },
  hideToast() {
    uni.hideToast()
  },
  showLoading(opts) {
    uni.showLoading({ title: opts.title, mask: opts.mask })
  },
  hideLoading() {
    uni.hideLoading()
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
}
