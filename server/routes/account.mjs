// @ts-check
// The operations console's QR sign-in, which the app confirms for a ticket it scanned.
import { fail, ok, unauthorized } from '../lib/reply.mjs'

/** Tickets the sample console shows (README); each signs the console in once. */
export const SAMPLE_SCAN_TICKETS = Object.freeze(['TSVOCONSOLE2026', 'Demo8Ticket'])

/**
 * @param {(method: string, path: string, handler: import('../app.mjs').Handler) => void} route
 * @param {import('./index.mjs').RouteKit} kit
 */
export function register(route, { memberOf }) {
  route('POST', '/admin/scan-login/confirm', (req, ctx) => {
    const member = memberOf(req)
    if (!member) return unauthorized()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const ticket = typeof body.ticket === 'string' ? body.ticket : ''
    /** @type {Set<string>} */
    const used = (ctx.state.scanTicketsUsed ??= new Set())
    if (!SAMPLE_SCAN_TICKETS.includes(ticket) || used.has(ticket)) return fail('二维码已失效')
    used.add(ticket)
    return ok({ ticket, confirmedBy: member.UserId }, '确认成功')
  })
}
