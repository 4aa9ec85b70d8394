/** The application's global data: in-memory state that lives as long as the process. */

export interface PageStayTracker {
  key: string
  route: string
  options: Record<string, string>
  enterAt: number
}

export interface GlobalData {
  token: string
  refreshToken: string
  routeDebugLoggerInited: boolean
  _lastPushNavId: string
  _lastPushNavAt: number
  pageStayTracker: PageStayTracker
  pageStayStartTimer: ReturnType<typeof setTimeout> | null
  nativeServicesReady: boolean
  schemeLaunchHandlerInited: boolean
  schemeConsumeTimer: ReturnType<typeof setTimeout> | null
  schemeHandlingInProgress: boolean
  lastSchemeConsumedAt: number
  lastHandledSchemeUrl: string
  fontSize: 'small' | 'medium' | 'large'
  isNetworkConnected: boolean
}

export function initialGlobalData(): GlobalData {
  return {
    token: '',
    refreshToken: '',
    routeDebugLoggerInited: false,
    _lastPushNavId: '',
    _lastPushNavAt: 0,
    pageStayTracker: { key: '', route: '', options: {}, enterAt: 0 },
    pageStayStartTimer: null,
    nativeServicesReady: false,
    schemeLaunchHandlerInited: false,
    schemeConsumeTimer: null,
    schemeHandlingInProgress: false,
    lastSchemeConsumedAt: 0,
    lastHandledSchemeUrl: '',
    fontSize: 'medium',
    isNetworkConnected: true,
  }
}

/** The one record, shared by the application object and every module. */
export const globalData: GlobalData = initialGlobalData()

/** Puts the record back to its initial values (tests). */
export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData())
}
