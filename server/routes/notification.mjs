// @ts-check
// The member's server-side switch for system notifications: read without query, `noti` 1 or 0 writes.
import { fail, ok, unauthorized } from '../lib/reply.mjs'

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('GET', '/member/notification', (req) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const noti = req.query.noti
    if (noti === undefined || noti === '') return ok({ noti: member.Notification === 0 ? 0 : 1 })
    if (noti !== '1' && noti !== '0') return fail('参数错误')
    member.Notification = Number(noti)
    return ok(null)
  })
}
