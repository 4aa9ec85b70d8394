/** The app's subscription stores (plans have no backend yet) and the sign-in guard of their screens. */
import { getNotification } from '../../api'
import { requireSignIn, storedToken } from '../session'
import { routeUrl } from '../../utils/routes'
import { createPushSettingsStore, createSubscriptionStore, type SubscriptionAdapter } from './store'
import { testPlanAdapter } from '../../platform/driven/plan-adapter'

export * from './plan'
export * from './store'

export const SUBSCRIBE_PATH = routeUrl('pages/tabBar/subscribe')

/** With a token true; without, opens the sign-in screen that returns to `path` and answers false. */
export function requireSubscriptionLogin(path: string = SUBSCRIBE_PATH): boolean {
  return requireSignIn({ returnTo: path })
}

const remote: SubscriptionAdapter | undefined = testPlanAdapter()

export const subscriptionStore = createSubscriptionStore({ getAccount: storedToken, remote })
export const pushSettingsStore = createPushSettingsStore({ getAccount: storedToken, getNotification })
