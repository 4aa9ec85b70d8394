/** Back one screen; a screen alone on the stack is replaced by its fallback instead of leaving nothing. */
import { navigation } from '../platform'
import { ENTRY_ROUTE, isTabRoute, routeOf } from './routes'

export function goBackOr(fallback: string = ENTRY_ROUTE): void {
  if (navigation.getCurrentPages().length > 1) {
    navigation.navigateBack({ delta: 1 })
    return
  }
  const url = `/${routeOf(fallback) || ENTRY_ROUTE}`
  if (isTabRoute(url)) navigation.switchTab({ url })
  else navigation.redirectTo({ url })
}
