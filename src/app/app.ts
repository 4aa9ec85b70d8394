/**
 * The application object: lifecycle handlers and the global data. The platform calls
 * onLaunch and, right after it, onShow; onHide when the app goes to the background.
 */
import { navigation } from '../platform'
import { globalData } from './global-data'

export interface RouteDebugInfo {
  stackSize: number
  route: string
  options: Record<string, string>
}

export const App = {
  globalData,

  onLaunch(): void {},

  onShow(): void {},

  onHide(): void {},

  getRouteDebugInfo(): RouteDebugInfo {
    const pages = navigation.getCurrentPages()
    const top = pages[pages.length - 1]
    return {
      stackSize: pages.length,
      route: (top && (top.route || top.$page?.route)) || '',
      options: (top && (top.options || top.$page?.options)) || {},
    }
  },
}

export type AppObject = typeof App
