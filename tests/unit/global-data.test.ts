import { describe, expect, it } from 'vitest'
import { globalData, initialGlobalData } from '../../src/app/global-data'
import { App } from '../../src/app/app'

describe('globalData', () => {
  it('starts with every field at its initial value', () => {
    expect(initialGlobalData()).toEqual({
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
    })
    expect(App.globalData).toBe(globalData)
  })

  it('reports the top screen for route debugging', () => {
    expect(App.getRouteDebugInfo()).toEqual({ stackSize: 0, route: '', options: {} })
    fake.setStack('/pages/tabBar/home', '/pages/details/index?id=7')
    expect(App.getRouteDebugInfo()).toEqual({ stackSize: 2, route: 'pages/details/index', options: { id: '7' } })
  })
})
