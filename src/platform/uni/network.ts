import type { NetworkPort } from '../types'

export const uniNetwork: NetworkPort = {
  supportsChangeEvents: () => typeof uni.onNetworkStatusChange === 'function',
  getNetworkType: () =>
    new Promise((resolve, reject) => {
      uni.getNetworkType({ success: (res) => resolve(res.networkType), fail: reject })
    }),
  onStatusChange(cb) {
    uni.onNetworkStatusChange((res) => cb({ isConnected: res.isConnected, networkType: res.networkType }))
  },
}
