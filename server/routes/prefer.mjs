// @ts-check
// Interest preferences: whether the signed-in member has already chosen them.
import { ok, unauthorized } from '../lib/reply.mjs'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  // data true: preferences chosen, the interest guide stays closed.
  route('GET', '/member/prefer/get/v2', (req) => {
    if (!memberOf(req)) return unauthorized()
    return ok(true, 'ok')
  })
}
