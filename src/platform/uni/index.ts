import type { PlatformImpl } from '../types'
import { uniStorage } from './storage'
import { uniHttp } from './http'
import { uniUi } from './ui'
import { uniNavigation } from './navigation'
import { uniSystem } from './system'
import { uniNetwork } from './network'
import { uniBus, uniClipboard, uniImage, uniLocation, uniScan, uniTabBar } from './misc'
import { uniLayout } from './layout'
import { uniPage } from './page'
import { uniDevice, uniIntent, uniOneClick, uniPush, uniWechat } from './native'

export function createUniPlatform(): PlatformImpl {
  return {
    storage: uniStorage,
    http: uniHttp,
    ui: uniUi,
    navigation: uniNavigation,
    system: uniSystem,
    network: uniNetwork,
    clipboard: uniClipboard,
    image: uniImage,
    bus: uniBus,
    tabBar: uniTabBar,
    push: uniPush,
    intent: uniIntent,
    device: uniDevice,
    oneClick: uniOneClick,
    wechat: uniWechat,
    scan: uniScan,
    location: uniLocation,
    layout: uniLayout,
    page: uniPage,
  }
}
