/** Ports of the platform layer. No `uni.` or `plus.` call lives outside src/platform. */
import { port } from './registry'

export const storage = port('storage')
export const http = port('http')
export const ui = port('ui')
export const navigation = port('navigation')
export const system = port('system')
export const network = port('network')
export const clipboard = port('clipboard')
export const image = port('image')
export const bus = port('bus')
export const tabBar = port('tabBar')
export const push = port('push')
export const intent = port('intent')
export const device = port('device')
export const oneClick = port('oneClick')
export const wechat = port('wechat')
export const scan = port('scan')
export const location = port('location')
export const layout = port('layout')
export const page = port('page')

export {
  installPlatform,
  resetPlatform,
  currentPlatform,
  setDefaultPlatformFactory,
  setNavigationWrapper,
  NAV_OPERATIONS,
  type NavigationWrapper,
} from './registry'
export * from './types'
export { navigateAsync } from './navigate-async'
export { topRouteOf } from './page-route'
