import type { NavigationPort, PageRecord } from '../types'
import { topRouteOf } from '../page-route'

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
}
