import { navigation } from '../platform'
import { ENTRY_ROUTE, isTabRoute, routeOf } from './routes'

/** One screen back; alone on the stack, to the fallback screen instead (a tab is switched to). */
export function goBackOr(fallback: string = ENTRY_ROUTE): void {
  if (navigation.getCurrentPages().length > 1) {
    navigation.navigateBack({ delta: 1 })
    return
  }
  const url = `/${routeOf(fallback) || ENTRY_ROUTE}`
  if (isTabRoute(url)) navigation.switchTab({ url })
  else navigation.reLaunch({ url })
}
