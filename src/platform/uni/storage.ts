import type { StoragePort } from '../types'

export const uniStorage: StoragePort = {
  get(key) {
    return uni.getStorageSync(key)
  },
  set(key, value) {
    uni.setStorageSync(key, value)
  },
  remove(key) {
    uni.removeStorageSync(key)
  },
  clear() {
    uni.clearStorageSync()
  },
  keys() {
    return uni.getStorageInfoSync().keys
  },
}
