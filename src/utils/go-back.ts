/** The back control of a screen: one screen back, or, alone on the stack, to the fallback screen. */
import { navigation } from '../platform'
import { isTabRoute, routeOf } from './routes'

export function goBackOr(fallback: string): void {
  if (navigation.getCurrentPages().length > 1) {
    navigation.navigateBack({ delta: 1 })
    return
  }
  const url = `/${routeOf(fallback)}`
  if (isTabRoute(url)) navigation.switchTab({ url })
  else navigation.reLaunch({ url })
}
