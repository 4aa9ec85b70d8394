/** What the account screens that draw their own header share: their sizes and where back leads alone. */
import { system } from '../../platform'

/** Back from a screen alone on the stack leads to the mine tab. */
export const MINE_ROUTE = 'pages/tabBar/mine'
/** Header height in rpx, taken off the window for the scroll area. */
const HEADER_RPX = 104

/** The header's top inset and the scroll area below the header (window − status bar − 104 rpx), in px. */
export function headerScrollMetrics(): { statusBarHeight: number; scrollHeight: number } {
  try {
    const info = system.getInfo()
    const statusBarHeight = info.statusBarHeight || 0
    const header = (HEADER_RPX * (info.windowWidth || 375)) / 750
    return { statusBarHeight, scrollHeight: Math.max(0, (info.windowHeight || 0) - statusBarHeight - header) }
  } catch {
    return { statusBarHeight: 0, scrollHeight: 0 }
  }
}
