import type { EventChannelLike, NavigationPort, PageRecord } from '../types'
import { topRouteOf } from '../page-route'

type ChannelHolder = { getOpenerEventChannel?: () => EventChannelLike | undefined } | null | undefined

function channelOf(holder: ChannelHolder): EventChannelLike | null {
  try {
    const ch = holder?.getOpenerEventChannel?.()
    return ch && typeof ch.on === 'function' ? ch : null
  } catch {
    return null
  }
}

type AnyOpts = Record<string, unknown>

export const uniNavigation: NavigationPort = {
  navigateTo: (opts) => uni.navigateTo(opts as unknown as UniApp.NavigateToOptions),
  redirectTo: (opts) => uni.redirectTo(opts as unknown as UniApp.RedirectToOptions),
  reLaunch: (opts) => uni.reLaunch(opts as unknown as UniApp.ReLaunchOptions),
  switchTab: (opts) => uni.switchTab(opts as unknown as UniApp.SwitchTabOptions),
  navigateBack: (opts) => uni.navigateBack(opts as AnyOpts as UniApp.NavigateBackOptions),
  getCurrentPages: () => getCurrentPages() as unknown as PageRecord[],
  topRoute: () => topRouteOf(getCurrentPages() as unknown as PageRecord[]),
  queryArrivesDecoded: () => {
    // #ifdef H5
    return true
    // #endif
    // #ifndef H5
    return false
    // #endif
  },
  openerChannel: (scope) => {
    const pages = getCurrentPages() as unknown as Array<ChannelHolder & { $vm?: ChannelHolder }>
    const top = pages[pages.length - 1]
    return channelOf(scope as ChannelHolder) ?? channelOf(top) ?? channelOf(top?.$vm)
  },
}
