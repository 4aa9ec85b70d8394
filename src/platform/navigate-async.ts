import { port } from './registry'
import type { NavOperation } from './types'

const navigation = port('navigation')

/**
 * Runs a navigation through the (wrapped) port and settles with its outcome,
 * so an awaited navigation still sees a failure.
 */
export function navigateAsync(op: NavOperation, arg: string | number = ''): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (op === 'navigateBack') {
      navigation.navigateBack({ delta: typeof arg === 'number' ? arg : 1, success: resolve, fail: reject })
    } else {
      navigation[op]({ url: String(arg), success: resolve, fail: reject })
    }
  })
}
