import type { NetworkPort } from '../types'

/**
 * In a browser the runtime reads the network from the connection record, which still says "4g"
 * while the browser is offline and does not change when it goes offline; the browser's own
 * online flag and its online/offline events are the ones to trust there.
 */
function browserOffline(): boolean {
  // #ifdef H5
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true
  // #endif
  return false
}

export const uniNetwork: NetworkPort = {
  supportsChangeEvents: () => typeof uni.onNetworkStatusChange === 'function',
  getNetworkType: () =>
    new Promise((resolve, reject) => {
      if (browserOffline()) return resolve('none')
      uni.getNetworkType({ success: (res) => resolve(res.networkType), fail: reject })
    }),
  onStatusChange(cb) {
    // #ifdef H5
    if (typeof window !== 'undefined') {
      const report = () =>
        uniNetwork.getNetworkType().then(
          (networkType) => cb({ isConnected: !browserOffline() && networkType !== 'none', networkType }),
          () => cb({ isConnected: !browserOffline(), networkType: 'unknown' }),
        )
      window.addEventListener('online', report)
      window.addEventListener('offline', report)
      return
    }
    // #endif
    uni.onNetworkStatusChange((res) => cb({ isConnected: res.isConnected, networkType: res.networkType }))
  },
}
