/** Height of the system status bar in px, for screens that draw their own header; 0 when unknown. */
import { system } from '../platform'

export function statusBarHeight(): number {
  try {
    return system.getInfo().statusBarHeight || 0
  } catch {
    return 0
  }
}
